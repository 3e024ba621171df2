/// <reference path="./pixi-ktx2.d.ts" />
import type { Texture } from 'pixi.js';
import { loadOnce } from '../../shell/chunk-load/load-once';
import { LoadGate } from './load-gate';

/** Where the page loads textures from: the renderer's asset cache, or a test's fake. */
export interface TextureAssets {
  load(url: string, data?: Record<string, unknown>): Promise<Texture>;
  unload(url: string): Promise<void> | void;
  /** Whether the KTX transcoder can be had; taken as yes when absent. */
  transcoderReady?(): Promise<boolean>;
}

export interface RoomTextureOptions {
  /** Whether the KTX2 variant may be tried (the `ktx2_compression` flag, read by the caller). */
  compressed?: boolean;
  /** Loader options passed through (mipmaps for background tiles). */
  data?: Record<string, unknown>;
  /** Called once when the variant failed and the original is used instead. */
  onFallback?: (ktx2Uri: string, error: unknown) => void;
}

export interface RoomTexture {
  readonly texture: Texture;
  /** The URL actually loaded. */
  readonly src: string;
}

/** The transcoder ships with the app; it is never fetched from anywhere else. */
export const KTX_TRANSCODER_DIR = 'assets/scene/ktx/';
const MAX_COMPRESSED_LOADS = 6;
const BACKOFF_MS = [2000, 4000, 8000];
const NETWORK_ERRORS = [/Failed to load KTX2? texture/, /Failed to fetch/, /NetworkError/, /Load failed/];
const BLOCK_FORMATS = /^(bc|etc2|eac|astc)/;
/**
 * A transcoder that failed to start leaves its load unanswered for good: an
 * attempt that takes longer than this fails the variant instead of holding
 * its place in the gate.
 */
export const VARIANT_ATTEMPT_TIMEOUT_MS = 15000;

/** Page-wide: variants that failed once are never tried again in this page. */
const failedVariants = new Set<string>();
const gate = new LoadGate(MAX_COMPRESSED_LOADS);
let defaultAssets: TextureAssets | undefined;

/** The ".ktx2" twin of a public ".webp" room image, or undefined when it has none. */
export function compressedVariant(src: string): string | undefined {
  const cut = src.search(/[?#]/);
  const path = cut < 0 ? src : src.slice(0, cut);
  if (!/\/imgs\/public\/[^/?#]+\.webp$/.test(path)) return undefined;
  return `${path.slice(0, -'.webp'.length)}.ktx2${cut < 0 ? '' : src.slice(cut)}`;
}

/**
 * Registers the KTX2 loader, the compressed-texture URL resolver and format
 * detection once per page, and points the transcoder at the shipped copies
 * first, so no compressed load can ever reach for a remote default. A
 * registration whose files failed to load (the network was away) is tried
 * again by the next scene, which would otherwise never draw in this page.
 */
export const registerCompressedTextures = loadOnce(async (): Promise<void> => {
  const { setKTXTranscoderPath } = await import('pixi.js');
  // Resolved now: the transcoder runs in a worker whose own base is a blob URL.
  const base = new URL(KTX_TRANSCODER_DIR, document.baseURI);
  setKTXTranscoderPath({ jsUrl: new URL('libktx.js', base).href, wasmUrl: new URL('libktx.wasm', base).href });
  await import('pixi.js/ktx2');
});

async function pixiAssets(): Promise<TextureAssets> {
  if (!defaultAssets) {
    const { Assets, ktxTranscoderUrls } = await import('pixi.js');
    let ready: Promise<boolean> | undefined;
    defaultAssets = {
      load: (url, data) => Assets.load<Texture>(data ? { src: url, data } : url),
      unload: (url) => Assets.unload(url),
      // Asked once per page: without the shipped files every variant would wait forever.
      transcoderReady: () =>
        (ready ??= Promise.all(
          [ktxTranscoderUrls.jsUrl, ktxTranscoderUrls.wasmUrl].map((url) =>
            fetch(url, { method: 'HEAD' }).then(
              (r) => r.ok,
              () => false,
            ),
          ),
        ).then((answers) => answers.every(Boolean))),
    };
  }
  return defaultAssets;
}

function withTimeLimit<T>(work: Promise<T>, url: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`KTX2 load of ${url} timed out after ${VARIANT_ATTEMPT_TIMEOUT_MS} ms`)),
      VARIANT_ATTEMPT_TIMEOUT_MS,
    );
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function isNetworkStyle(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return NETWORK_ERRORS.some((pattern) => pattern.test(text));
}

/** The back-off before a retry: the attempt's delay times a factor in [0.75, 1.25]. */
function backoffDelay(attempt: number, random: () => number): number {
  return BACKOFF_MS[attempt] * (0.75 + random() * 0.5);
}

async function gatedLoad(assets: TextureAssets, url: string, random: () => number): Promise<Texture> {
  for (let attempt = 0; ; attempt++) {
    await gate.acquire();
    try {
      return await withTimeLimit(assets.load(url), url);
    } catch (error) {
      if (attempt >= BACKOFF_MS.length || !isNetworkStyle(error)) throw error;
    } finally {
      gate.release();
    }
    // The sleep holds no place in the gate.
    await new Promise((resolve) => setTimeout(resolve, backoffDelay(attempt, random)));
  }
}

function checkBlockRule(texture: Texture): string | undefined {
  const source = texture.source as { format?: string; pixelWidth?: number; pixelHeight?: number };
  const format = String(source.format ?? '');
  if (!BLOCK_FORMATS.test(format)) return undefined;
  const width = source.pixelWidth ?? texture.width;
  const height = source.pixelHeight ?? texture.height;
  if (width % 4 === 0 && height % 4 === 0) return undefined;
  return `${format} texture is ${width}x${height}, not a multiple of the 4x4 block`;
}

/**
 * Loads a room image as a texture, trying its compressed variant first when
 * allowed; a failed variant falls back to the original, once per page.
 */
export async function loadRoomTexture(
  src: string,
  options: RoomTextureOptions = {},
  assets?: TextureAssets,
  random: () => number = Math.random,
): Promise<RoomTexture> {
  const loader = assets ?? (await pixiAssets());
  const variant = options.compressed ? compressedVariant(src) : undefined;
  if (variant && !failedVariants.has(variant)) {
    try {
      await registerCompressedTextures();
      if (loader.transcoderReady && !(await loader.transcoderReady())) throw new Error('The KTX transcoder is not available');
      const texture = await gatedLoad(loader, variant, random);
      const broken = checkBlockRule(texture);
      if (!broken) return { texture, src: variant };
      await loader.unload(variant);
      throw new Error(broken);
    } catch (error) {
      failedVariants.add(variant);
      options.onFallback?.(variant, error);
    }
  }
  const texture = await loader.load(src, options.data);
  return { texture, src };
}
