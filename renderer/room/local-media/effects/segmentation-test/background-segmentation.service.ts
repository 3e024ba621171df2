/*
 * Turns frames into binary person masks and uses them to run a Pixi filter on a sprite's
 * background only. Construction starts the model load and a periodic clean-up; segmentFrame gives
 * null until the model is there and activate has been called. Its mask goes through
 * updateMaskTexture into one shared render texture, which the composite filters sample.
 * updateBackgroundFilter redraws the filtered copy of the sprite and points the filter at the
 * current mask texture, so it has to run again when the picture changes. After destroy, the
 * segmenter, canvas and mask texture are gone and the methods that need them return null.
 */
import { DestroyRef, Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { Container, Filter, GlProgram, RenderTexture, type Renderer, Sprite, Texture, defaultFilterVert } from 'pixi.js';
import { Loggable } from '../../../../core/logging';
import { PERSON_SEGMENTATION_RUNTIME, type PersonSegmenter, type SegmentationConfig } from './person-segmentation-runtime';

/** Segmentations allowed before a clean-up: it comes on every 101st call. */
export const FRAMES_BEFORE_CLEANUP = 100;
/**
 * The timer runs whether or not segmentation is active, so memory is also looked after between
 * bursts of frames.
 */
export const MEMORY_CLEANUP_INTERVAL_MS = 30_000;
/** Side of the fallback mask, whatever the frame's size. */
export const FALLBACK_MASK_SIDE = 255;
/**
 * The filtered copy is a small square of this side; the shader samples it with the sprite's own
 * coordinates, which stretches it back over the picture.
 */
const FILTERED_SIDE = 120;

/**
 * A mask red above uThreshold keeps the sprite's own pixel, anything else takes the filtered one.
 * A plain white mask therefore leaves the whole sprite as it was.
 */
const BACKGROUND_ONLY_FRAGMENT = `
in vec2 vTextureCoord;
out vec4 finalColor;
uniform sampler2D uTexture;
uniform sampler2D uFilteredSampler;
uniform sampler2D uMaskSampler;
uniform float uThreshold;
void main(void) {
  vec4 own = texture(uTexture, vTextureCoord);
  vec4 filtered = texture(uFilteredSampler, vTextureCoord);
  float person = texture(uMaskSampler, vTextureCoord).r;
  finalColor = person > uThreshold ? own : filtered;
}
`;

/** A shader filter that applies its base filter to a sprite's background only. */
export interface BackgroundOnlyFilter extends Filter {
  /**
   * Both fields are optional because they are attached after the filter is built;
   * updateBackgroundFilter refuses to work without them.
   */
  baseFilter?: Filter;
  filteredTexture?: RenderTexture;
}

/** Turns camera frames into black-and-white person masks for the segmentation test page, and keeps the runtime's memory in check. */
@Injectable({ providedIn: 'root' })
export class BackgroundSegmentationService extends Loggable {
  private readonly runtime = inject(PERSON_SEGMENTATION_RUNTIME);
  /**
   * Also the sign that loading has been done: loadModel returns early while it is set, and
   * segmentFrame while it is not.
   */
  private segmenter: PersonSegmenter | undefined;
  /**
   * Covers the awaits in loadModel, during which segmenter is still unset and a second call would
   * otherwise create another one.
   */
  private isLoading = false;
  private readonly modelLoaded$ = new BehaviorSubject<boolean>(false);
  readonly modelLoaded = this.modelLoaded$.asObservable();
  /**
   * The threshold serves both the segmenter call and createFallbackMask, so changing it moves
   * both.
   */
  segmentationConfig: SegmentationConfig = {
    flipHorizontal: false,
    multiSegmentation: false,
    segmentationThreshold: 0.2,
    maxDetections: 1,
  };
  /**
   * Read when loadModel creates the canvas and the mask texture; a later change does not resize
   * them.
   */
  outputWidth = 256;
  outputHeight = 256;
  private canvas: HTMLCanvasElement | undefined;
  private maskTexture: RenderTexture | undefined;
  /**
   * Counts calls that reached a working backend. Clean-ups started by the timer or by deactivate
   * do not reset it.
   */
  frameCount = 0;
  isActive = false;
  /**
   * Set when the backend is missing or a segmentation throws, and cleared by the next call that
   * finds a backend. Finding nobody in the frame does not set it.
   */
  isErrorState = false;
  private readonly cleanupTimer: ReturnType<typeof setInterval>;

  constructor() {
    super();
    this.setDisplayName('BackgroundSegmentationService');
    this.cleanupTimer = setInterval(() => this.performMemoryCleanup(), MEMORY_CLEANUP_INTERVAL_MS);
    // The clean-up comes before destroy, while the segmenter still exists.
    inject(DestroyRef).onDestroy(() => {
      clearInterval(this.cleanupTimer);
      this.performMemoryCleanup();
      this.destroy();
    });
    // Not awaited, since a constructor cannot wait; loadModel catches its own failures and reports
    // them through modelLoaded.
    void this.loadModel();
  }

  async loadModel(): Promise<void> {
    if (this.segmenter || this.isLoading) return;
    this.isLoading = true;
    try {
      await this.runtime.prepare();
      this.segmenter = await this.runtime.createSegmenter();
      this.canvas = document.createElement('canvas');
      this.canvas.width = this.outputWidth;
      this.canvas.height = this.outputHeight;
      this.maskTexture = RenderTexture.create({ width: this.outputWidth, height: this.outputHeight });
      this.modelLoaded$.next(true);
    } catch (error) {
      this.error('Failed to load segmentation model', error);
      this.modelLoaded$.next(false);
    } finally {
      // Reset on failure too, so that a later loadModel call can try again.
      this.isLoading = false;
    }
  }

  activate(): void {
    this.isActive = true;
  }

  deactivate(): void {
    this.isActive = false;
    this.performMemoryCleanup();
  }

  async segmentFrame(source: CanvasImageSource): Promise<ImageData | null> {
    // Zero or missing dimensions give null. For a video element these are its width and height
    // attributes, which are 0 when unset, not the size of the stream.
    const { width, height } = source as { width?: number; height?: number };
    if (!this.isActive || !this.segmenter || !width || !height) return null;
    try {
      if (!this.runtime.hasBackend()) {
        this.warn('BGSEG: Tensor runtime backend not available');
        this.isErrorState = true;
        return null;
      }
      this.isErrorState = false;
      this.frameCount++;
      if (this.frameCount > FRAMES_BEFORE_CLEANUP) {
        this.frameCount = 0;
        this.performMemoryCleanup();
      }
      const people = await this.segmenter.segmentPeople(source, this.segmentationConfig);
      if (people.length === 0) {
        this.warn('BGSEG: No segmentation results detected');
        return null;
      }
      let mask: ImageData | null;
      try {
        // One mask is used, the first, in line with maxDetections being 1.
        mask = await people[0].toImageData();
      } catch (error) {
        this.warn('BGSEG: Turning the mask into an image failed, using the fallback mask', error);
        try {
          mask = this.createFallbackMask(await people[0].rawValues(), FALLBACK_MASK_SIDE, FALLBACK_MASK_SIDE);
          if (mask) this.info('BGSEG: Created fallback mask successfully');
        } catch (fallbackError) {
          this.error('BGSEG: Fallback mask creation failed:', fallbackError);
          return null;
        }
      }
      if (!mask) return null;
      // Masks from either path end up binary and opaque; the fallback's pixels without a value
      // turn from transparent to opaque black here.
      this.enhanceMaskContrast(mask);
      return mask;
    } catch (error) {
      this.error('BGSEG: Segmentation error:', error);
      this.isErrorState = true;
      const message = error instanceof Error ? error.message : String(error);
      // A case-sensitive match on the message decides whether the runtime is prepared again. The
      // current frame is lost either way.
      if (message.includes('backend') || message.includes('tensor')) await this.recover();
      return null;
    }
  }

  createFallbackMask(values: ArrayLike<number> | null | undefined, width: number, height: number): ImageData | null {
    if (!values || values.length === 0) return null;
    try {
      this.info(`BGSEG: Creating fallback mask (${width}x${height})`);
      const data = new Uint8ClampedArray(width * height * 4);
      // The smaller count guards both sides: surplus values are dropped, and pixels without a
      // value keep the array's initial zeros, alpha included.
      const count = Math.min(values.length, width * height);
      for (let i = 0; i < count; i++) {
        // The comparison is strict. At a threshold of 0.2, 0.25 gives 255 while 0.2 itself gives
        // 0.
        const v = values[i] > this.segmentationConfig.segmentationThreshold ? 255 : 0;
        data[i * 4] = v;
        data[i * 4 + 1] = v;
        data[i * 4 + 2] = v;
        data[i * 4 + 3] = 255;
      }
      return new ImageData(data, width, height);
    } catch (error) {
      this.error('BGSEG: Error in fallback mask creation:', error);
      return null;
    }
  }

  /** Red above 128 becomes opaque white, everything else opaque black. */
  enhanceMaskContrast(mask: ImageData): void {
    try {
      const d = mask.data;
      for (let i = 0; i < d.length; i += 4) {
        const v = d[i] > 128 ? 255 : 0;
        d[i] = v;
        d[i + 1] = v;
        d[i + 2] = v;
        d[i + 3] = 255;
      }
    } catch (error) {
      this.error('BGSEG: Error enhancing mask contrast:', error);
    }
  }

  /**
   * Shared by the timer, the frame counter, deactivate, recover and the teardown hook. Errors are
   * logged and not passed on, so none of these callers has to handle them.
   */
  performMemoryCleanup(): void {
    try {
      if (!this.runtime.hasBackend()) {
        this.warn('BGSEG: Tensor runtime not available for memory cleanup');
        return;
      }
      this.info('BGSEG: Performing memory cleanup');
      this.runtime.renewScope();
      const { numTensors, numBytes } = this.runtime.memory();
      this.info(`BGSEG: Memory after cleanup - Tensors: ${numTensors}, Bytes: ${numBytes}`);
    } catch (error) {
      this.error('BGSEG: Error during memory cleanup:', error);
    }
  }

  updateMaskTexture(mask: ImageData, renderer: Renderer | undefined): RenderTexture | null {
    const canvas = this.canvas;
    const target = this.maskTexture;
    const context = canvas?.getContext('2d');
    if (!canvas || !target || !context) return null;
    // Pixels are copied one to one from the top left corner, without scaling; whatever reaches
    // beyond the canvas is cut off.
    context.putImageData(mask, 0, 0);
    if (!renderer) {
      this.error('BGSEG: No valid renderer available for mask texture');
      return null;
    }
    const sprite = Sprite.from(canvas);
    renderer.render({ container: sprite, target });
    // Only the sprite goes; the texture made from the canvas is kept.
    sprite.destroy({ texture: false });
    return target;
  }

  createBackgroundOnlyFilter(baseFilter: Filter): BackgroundOnlyFilter {
    const filteredTexture = RenderTexture.create({ width: FILTERED_SIDE, height: FILTERED_SIDE, resolution: 1 });
    // Before the model has loaded there is no mask texture, and white stands in: it reads 1, above
    // the 0.5 threshold, so the sprite shows unfiltered.
    const filter = new Filter({
      glProgram: new GlProgram({ vertex: defaultFilterVert, fragment: BACKGROUND_ONLY_FRAGMENT }),
      resources: {
        backgroundOnly: { uThreshold: { value: 0.5, type: 'f32' } },
        uFilteredSampler: filteredTexture.source,
        uMaskSampler: (this.maskTexture ?? Texture.WHITE).source,
      },
    }) as BackgroundOnlyFilter;
    filter.baseFilter = baseFilter;
    filter.filteredTexture = filteredTexture;
    return filter;
  }

  updateBackgroundFilter(sprite: Sprite, filter: BackgroundOnlyFilter, renderer: Renderer): void {
    if (!filter.baseFilter || !filter.filteredTexture) {
      this.warn('BGSEG: Invalid composite filter, cannot update');
      return;
    }
    // A separate sprite with the same texture carries the base filter, so the visible sprite's
    // size, position and filters stay untouched.
    const copy = new Sprite(sprite.texture);
    copy.width = FILTERED_SIDE;
    copy.height = FILTERED_SIDE;
    copy.anchor.set(0.5);
    // A mirrored sprite needs a mirrored copy, or its background would be flipped against it. With
    // the anchor in the middle and the position at (60, 60), the copy fills 0 to 120 either way.
    if (sprite.scale.x < 0) copy.scale.x = -Math.abs(copy.scale.x);
    copy.filters = [filter.baseFilter];
    const container = new Container();
    container.addChild(copy);
    copy.position.set(FILTERED_SIDE / 2, FILTERED_SIDE / 2);
    renderer.render({ container, target: filter.filteredTexture });
    // Set again on each update because the mask texture may have been created, or destroyed, since
    // the filter was made.
    filter.resources['uMaskSampler'] = (this.maskTexture ?? Texture.WHITE).source;
    filter.resources['uFilteredSampler'] = filter.filteredTexture.source;
    // Destroys the copy along with the container but not the sprite's texture, which the copy only
    // borrowed.
    container.destroy({ children: true });
  }

  destroy(): void {
    if (this.runtime.isGpuBackend()) this.runtime.disposeVariables();
    this.segmenter?.dispose();
    // With the segmenter unset, segmentFrame returns null, and loadModel could load afresh; the
    // clean-up timer, though, is not started again.
    this.segmenter = undefined;
    this.canvas = undefined;
    this.maskTexture?.destroy(true);
    this.maskTexture = undefined;
    clearInterval(this.cleanupTimer);
    this.modelLoaded$.next(false);
  }

  /**
   * Frees memory first, then prepares the runtime again and keeps the existing segmenter.
   * isErrorState stays true until a later segmentFrame call finds a backend.
   */
  private async recover(): Promise<void> {
    this.warn('BGSEG: Trying to recover the tensor runtime');
    try {
      this.performMemoryCleanup();
      await this.runtime.prepare();
      this.info('BGSEG: Tensor runtime recovered');
    } catch (error) {
      this.error('BGSEG: Tensor runtime recovery failed', error);
    }
  }
}
