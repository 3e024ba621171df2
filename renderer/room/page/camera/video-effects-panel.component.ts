/*
 * Lets a participant try a video effect on a private preview and publishes it only on Apply. A
 * single signal holds the tentative effect: it starts from the stored one, every control replaces
 * it as a whole, and the template passes it to the camera preview. Feature flags and browser
 * support decide which controls appear. Apply hands the current value to the effect service and
 * closes the dialog with it, while Cancel closes without a result.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatSliderModule } from '@angular/material/slider';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Store } from '@ngrx/store';
import { BrowserService } from '../../../core/browser-check/browser.service';
import { FeatureFlag, selectFeatureFlag } from '../../../core/flags';
import { Loggable } from '../../../core/logging';
import { areBackgroundEffectsSupported, areFacialEffectsSupported } from '../../local-media/effects/effects-support';
import { DEFAULT_VIDEO_EFFECT, type VideoEffect, VideoEffectMode, toVideoEffect } from '../../local-media/effects/video-effect';
import { VideoEffectService } from '../../local-media/effects/video-effect.service';
import { getVideoEffect } from '../../signalling/state/room.selectors';
import { CameraComponent } from './camera.component';

/** The blur level of the blur button, the one the guest blur policy applies too. */
export const DEFAULT_BLUR_LEVEL = 3;
/**
 * Bounds of the slider only; the handlers store the level they are given without clamping it. The
 * default level of 3 lies inside.
 */
export const BLUR_RANGE = { min: 1, max: 10, step: 1 } as const;

/**
 * The src is also the picture's identity: the effect stores it, the list is tracked by it, and the
 * selected border compares it. It must therefore be unique in the list.
 */
export interface BackgroundPicture {
  readonly label: string;
  readonly src: string;
}

/**
 * A relative path, which the browser resolves against the document's base address.
 */
const BACKGROUNDS = './assets/images/video-backgrounds/';

/**
 * The order matters beyond display: the first entry is the one chosen when the background mode
 * opens with no picture selected.
 */
export const BACKGROUND_PICTURES: readonly BackgroundPicture[] = [
  { label: 'Studio', src: `${BACKGROUNDS}studio.svg` },
  { label: 'Mountains', src: `${BACKGROUNDS}mountains.svg` },
  { label: 'Beach', src: `${BACKGROUNDS}beach.svg` },
  { label: 'Night city', src: `${BACKGROUNDS}night-city.svg` },
  { label: 'Sunset', src: `${BACKGROUNDS}sunset.svg` },
  { label: 'Vexlo', src: `${BACKGROUNDS}brand.svg` },
];

/**
 * The type is what goes into the effect and marks the selected button; label and icon are for
 * display only.
 */
export interface FacialEffectChoice {
  readonly type: string;
  readonly label: string;
  readonly icon: string;
}

/**
 * The icon values are Material icon names drawn by mat-icon, so they must exist in the loaded icon
 * font.
 */
export const FACIAL_EFFECT_CHOICES: readonly FacialEffectChoice[] = [
  { type: 'glasses', label: 'Glasses', icon: 'eyeglasses' },
  { type: 'sunglasses', label: 'Sunglasses', icon: 'wb_sunny' },
  { type: 'hat', label: 'Hat', icon: 'school' },
  { type: 'crown', label: 'Crown', icon: 'workspace_premium' },
  { type: 'heartEyes', label: 'Heart eyes', icon: 'favorite' },
  { type: 'sparkles', label: 'Sparkles', icon: 'auto_awesome' },
];

/**
 * "Video Effects": no effect, a blur with its level, a background picture or
 * a facial effect, tried on a preview of the raw camera; Apply makes it the
 * participant's effect, Cancel leaves that as it was.
 */
@Component({
  selector: 'app-video-effects-panel',
  imports: [MatButtonModule, MatIconModule, MatSliderModule, MatTooltipModule, CameraComponent],
  template: `
    <div class="panel" data-testid="video-effects-panel">
      <header>
        <h2>Video Effects</h2>
        <button mat-icon-button type="button" aria-label="Close" data-testid="video-effects-close" (click)="handleCancel()">
          <mat-icon>close</mat-icon>
        </button>
      </header>
      <app-camera class="preview" [previewEffects]="effect()" />
      <div class="modes">
        @for (choice of modeChoices; track choice.mode) {
          @if (!choice.needsSegmentation || segmentationSupported()) {
            <button
              type="button"
              class="mode"
              [attr.data-testid]="choice.testId"
              [attr.aria-label]="choice.label"
              [matTooltip]="choice.label"
              [class.active]="effect().mode === choice.mode"
              (click)="chooseMode(choice.mode)"
            >
              <mat-icon>{{ choice.icon }}</mat-icon>
            </button>
          }
        }
      </div>
      @if (showBlurControls()) {
        <label class="blur">
          <span>Blur Level</span>
          <mat-slider [min]="blurRange.min" [max]="blurRange.max" [step]="blurRange.step" discrete>
            <input matSliderThumb data-testid="blur-level" [value]="effect().blurRadius ?? defaultBlurLevel" (valueChange)="onBlurChange($event)" />
          </mat-slider>
        </label>
      }
      @if (showBackgroundControls()) {
        <div class="pictures" role="list">
          @for (picture of pictures; track picture.src) {
            <button
              type="button"
              role="listitem"
              class="picture"
              [class.selected]="picture.src === effect().image"
              [attr.aria-pressed]="picture.src === effect().image"
              [matTooltip]="picture.label"
              [title]="picture.label"
              [attr.aria-label]="picture.label"
              (click)="handleBackgroundImageClick(picture.src)"
            >
              <img [src]="picture.src" [alt]="picture.label" width="96" height="54" />
            </button>
          }
        </div>
      }
      @if (facialEffectsEnabled()) {
        <div class="facial" role="list">
          @for (choice of facialEffects; track choice.type) {
            <button
              type="button"
              role="listitem"
              class="face"
              [class.selected]="effect().mode === modes.FACIAL_EFFECT && effect().type === choice.type"
              [matTooltip]="choice.label"
              (click)="handleFacialEffectClick(choice.type)"
            >
              <mat-icon>{{ choice.icon }}</mat-icon>
              <span>{{ choice.label }}</span>
            </button>
          }
        </div>
      }
      <footer>
        <button mat-button type="button" data-testid="video-effects-cancel" (click)="handleCancel()">Cancel</button>
        <button mat-flat-button type="button" data-testid="video-effects-apply" (click)="handleApply()">Apply</button>
      </footer>
    </div>
  `,
  styles: `
    .panel { display: flex; flex-direction: column; gap: 16px; padding: 24px; width: min(420px, 90vw); box-sizing: border-box; }
    header { display: flex; align-items: center; justify-content: space-between; }
    h2 { margin: 0; font-size: 20px; }
    .preview { width: 220px; align-self: center; }
    .modes, .facial { display: flex; flex-wrap: wrap; gap: 8px; justify-content: center; }
    .mode, .face, .picture { border: 2px solid transparent; border-radius: 8px; background: #f1f3f8; cursor: pointer; padding: 6px; }
    .mode.active, .face.selected, .picture.selected { border-color: #1e88e5; }
    .face { display: flex; flex-direction: column; align-items: center; font-size: 12px; min-width: 72px; }
    .blur { display: flex; flex-direction: column; }
    .pictures { display: grid; grid-template-columns: repeat(3, 1fr); gap: 8px; }
    .picture img { display: block; width: 100%; height: auto; border-radius: 4px; }
    footer { display: flex; justify-content: flex-end; gap: 8px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VideoEffectsPanelComponent extends Loggable {
  private readonly store = inject(Store);
  private readonly browser = inject(BrowserService);
  private readonly videoEffects = inject(VideoEffectService);
  /**
   * Optional, so the panel can also be rendered outside a dialog; Apply still publishes there, and
   * closing does nothing.
   */
  private readonly dialogRef = inject(MatDialogRef<VideoEffectsPanelComponent>, { optional: true });

  /**
   * Entries with needsSegmentation are left out of the template when the browser or the flag rules
   * them out, so "No effect" is offered in any case. Facial effects have buttons of their own and
   * no entry here.
   */
  protected readonly modeChoices = [
    { mode: VideoEffectMode.NONE, icon: 'blur_off', label: 'No effect', testId: 'effect-none', needsSegmentation: false },
    { mode: VideoEffectMode.BLUR, icon: 'blur_on', label: 'Blur', testId: 'effect-blur', needsSegmentation: true },
    {
      mode: VideoEffectMode.BACKGROUND_IMAGE,
      icon: 'image',
      label: 'Background picture',
      testId: 'effect-background',
      needsSegmentation: true,
    },
  ];
  /**
   * Templates can reach only members of the class, so this and the next four fields expose the
   * module's constants to it.
   */
  protected readonly modes = VideoEffectMode;
  protected readonly defaultBlurLevel = DEFAULT_BLUR_LEVEL;
  protected readonly blurRange = BLUR_RANGE;
  protected readonly pictures = BACKGROUND_PICTURES;
  protected readonly facialEffects = FACIAL_EFFECT_CHOICES;

  /**
   * All three flags start as false, so the controls that depend on them stay hidden until the
   * store gives true.
   */
  private readonly blurFlag = toSignal(selectFeatureFlag(this.store, FeatureFlag.video_background_blur), { initialValue: false });
  private readonly facialFlag = toSignal(selectFeatureFlag(this.store, FeatureFlag.facial_effects_enabled), { initialValue: false });
  private readonly safariFlag = toSignal(selectFeatureFlag(this.store, FeatureFlag.safari_video_effects), { initialValue: false });

  /** The tentative effect, starting from the participant's own. */
  readonly effect = signal<VideoEffect>(toVideoEffect(this.store.selectSignal(getVideoEffect)()) ?? { ...DEFAULT_VIDEO_EFFECT });

  /**
   * Covers blur and background pictures alike. Both the flag and the browser must allow them; the
   * Safari flag is passed on as a strict boolean, so a missing value counts as off.
   */
  readonly segmentationSupported = computed(
    () => this.blurFlag() === true && areBackgroundEffectsSupported(this.browser.browserType, this.safariFlag() === true),
  );
  /**
   * Independent of the blur flag: facial effects can be offered while blur and pictures are not,
   * and the other way round.
   */
  readonly facialEffectsEnabled = computed(
    () => this.facialFlag() === true && areFacialEffectsSupported(this.browser.browserType, this.safariFlag() === true),
  );
  /**
   * Checks support as well as mode, because the starting effect comes from the store: a stored
   * blur would otherwise show the slider where blur is not offered.
   */
  readonly showBlurControls = computed(() => this.segmentationSupported() && this.effect().mode === VideoEffectMode.BLUR);
  readonly showBackgroundControls = computed(() => this.segmentationSupported() && this.effect().mode === VideoEffectMode.BACKGROUND_IMAGE);

  constructor() {
    super();
    this.setDisplayName('VideoEffectsPanelComponent');
  }

  /**
   * The last branch takes any mode other than blur or picture; from the buttons that can only be
   * "No effect". Clicking Blur while it is already active puts the level back to the default, for
   * example from 7 to 3.
   */
  protected chooseMode(mode: VideoEffectMode): void {
    if (mode === VideoEffectMode.BLUR) this.handleBlurClick(DEFAULT_BLUR_LEVEL);
    else if (mode === VideoEffectMode.BACKGROUND_IMAGE) this.handleImageBackgroundModeClick();
    else this.handleNoEffectsClick();
  }

  /**
   * Sets a copy, so the shared default object is not the one handed to the preview and the
   * service.
   */
  handleNoEffectsClick(): void {
    this.effect.set({ ...DEFAULT_VIDEO_EFFECT });
  }

  /**
   * The new object carries no image or type, so nothing of an earlier mode lingers in the effect.
   * The level is expected to lie within BLUR_RANGE.
   */
  handleBlurClick(level: number): void {
    this.effect.set({ enabled: true, mode: VideoEffectMode.BLUR, blurRadius: level });
  }

  /**
   * Called as the slider's value changes. Moving from 3 to 5 sets a new object with blurRadius 5,
   * and that new reference is what makes the signal notify the preview; changing the old object in
   * place would not.
   */
  onBlurChange(level: number): void {
    this.effect.set({ enabled: true, mode: VideoEffectMode.BLUR, blurRadius: level });
  }

  /** Opens the pictures, keeping the one already chosen, else the first. */
  handleImageBackgroundModeClick(): void {
    // With Beach selected, a second click on the mode button keeps Beach. After switching to blur
    // in between, the image is gone from the effect, so the same click selects Studio, the first
    // entry.
    const current = this.effect();
    const image = current.mode === VideoEffectMode.BACKGROUND_IMAGE && current.image ? current.image : BACKGROUND_PICTURES[0]?.src;
    this.effect.set({ enabled: true, mode: VideoEffectMode.BACKGROUND_IMAGE, image });
  }

  /**
   * Sets the mode together with the image, so it works whichever mode was active before.
   */
  handleBackgroundImageClick(src: string): void {
    this.effect.set({ enabled: true, mode: VideoEffectMode.BACKGROUND_IMAGE, image: src });
  }

  /**
   * Replaces a blur or picture instead of adding to it, since the effect has a single mode. The
   * buttons pass a type from FACIAL_EFFECT_CHOICES, but the parameter accepts any string
   * unchecked.
   */
  handleFacialEffectClick(type: string): void {
    this.effect.set({ enabled: true, mode: VideoEffectMode.FACIAL_EFFECT, type });
  }

  /**
   * Reads the signal once, so the log, the service and the dialog's result all refer to the same
   * effect. The log entry carries only the mode, not the picture or the facial type.
   */
  handleApply(): void {
    const effect = this.effect();
    this.logUserAction('video-effects-apply', 'click', { mode: effect.mode });
    this.videoEffects.applyEffect(effect);
    this.dialogRef?.close(effect);
  }

  /**
   * Serves both the Cancel button and the close icon. Whoever opened the dialog receives undefined
   * as its result, which tells a cancel from an Apply, and the tentative effect is dropped with
   * the panel.
   */
  handleCancel(): void {
    this.dialogRef?.close();
  }
}
