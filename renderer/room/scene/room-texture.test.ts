/*
 * Tests how room images load through their compressed variant, and two label helpers of the
 * call-to-action button. A scripted fake takes the place of the renderer's asset cache and records
 * each URL asked for, so the order of variant and original can be compared. The clock is faked,
 * and back-off and time limits are stepped by hand. The list of failed variants and the load gate
 * belong to the module and outlive a single test, so variants get fresh URLs and places taken in
 * the gate have to be given back.
 */
import 'vitest-canvas-mock';
import { type Texture, ktxTranscoderUrls } from 'pixi.js';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { compressedVariant, loadRoomTexture, registerCompressedTextures, type TextureAssets } from './room-texture';
import { parseHexColor, truncateLabel } from './cta-button';

// The loader modules load once, on real time, before the clock is faked.
beforeAll(() => registerCompressedTextures());
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The default rgba8unorm is not a block format, so such a texture passes the 4x4 check whatever
 * its size.
 */
const texture = (format = 'rgba8unorm', width = 1024, height = 1024) =>
  ({ source: { format, pixelWidth: width, pixelHeight: height }, width, height }) as unknown as Texture;

/** Assets whose loads of each URL follow a script: an Error fails that attempt, a texture answers it. */
function scriptedAssets(script: Record<string, (Texture | Error)[]>) {
  const calls: string[] = [];
  const assets: TextureAssets & { unloaded: string[] } = {
    unloaded: [],
    load: vi.fn(async (url: string) => {
      calls.push(url);
      // Each call uses up one entry. A URL without a script, or with a finished one, gets a plain
      // texture, so a test lists just the attempts it cares about.
      const next = script[url]?.shift() ?? texture();
      if (next instanceof Error) throw next;
      return next;
    }),
    unload: (url: string) => void assets.unloaded.push(url),
  };
  return { assets, calls };
}

let n = 0;
/** A fresh public image each time: failed variants are remembered for the page. */
const image = () => `https://cdn.test/imgs/public/room-${++n}.webp?v=2`;

describe('compressed variants', () => {
  // The query and hash are set aside for the match and put back after the new extension. A private
  // image, another extension or a subfolder under public gives no variant.
  it.each([
    ['https://x.test/imgs/public/a.webp', 'https://x.test/imgs/public/a.ktx2'],
    ['https://x.test/imgs/public/a.webp?x=1#y', 'https://x.test/imgs/public/a.ktx2?x=1#y'],
    ['https://x.test/imgs/private/a.webp', undefined],
    ['https://x.test/imgs/public/a.png', undefined],
    ['https://x.test/imgs/public/sub/a.webp', undefined],
  ])('%s -> %s', (src, variant) => {
    expect(compressedVariant(src)).toBe(variant);
  });
});

describe('loadRoomTexture', () => {
  it('without compression, or without a variant, loads only the original', async () => {
    const onFallback = vi.fn();
    const { assets, calls } = scriptedAssets({});
    const src = image();
    expect((await loadRoomTexture(src, { onFallback }, assets)).src).toBe(src);
    // This path is not under /imgs/public/, so it has no variant even with compression on, and
    // onFallback stays quiet because nothing was tried.
    expect((await loadRoomTexture('https://cdn.test/other.webp', { compressed: true, onFallback }, assets)).src).toBe(
      'https://cdn.test/other.webp',
    );
    expect(calls).toEqual([src, 'https://cdn.test/other.webp']);
    expect(onFallback).not.toHaveBeenCalled();
  });

  it('retries a network-style failure three times with jittered back-off and uses the variant; the transcoder is the shipped copy', async () => {
    const src = image();
    const variant = compressedVariant(src)!;
    const net = () => new Error('Failed to fetch');
    const { assets, calls } = scriptedAssets({ [variant]: [net(), net(), net(), texture()] });
    // A random value of 0.5 makes the jitter factor 0.75 + 0.25 = 1, so the waits are exactly
    // 2000, 4000 and 8000 ms.
    const result = loadRoomTexture(src, { compressed: true }, assets, () => 0.5);
    // Stops at 13999 ms, one short of the three waits together: three attempts have failed and the
    // fourth has not begun.
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 7999);
    expect(calls.filter((c) => c === variant)).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect((await result).src).toBe(variant);
    expect(ktxTranscoderUrls.jsUrl).toBe(new URL('assets/scene/ktx/libktx.js', document.baseURI).href);
    expect(ktxTranscoderUrls.wasmUrl).toBe(new URL('assets/scene/ktx/libktx.wasm', document.baseURI).href);
  });

  it('four failures fall back once, and the next request loads the original directly', async () => {
    const src = image();
    const variant = compressedVariant(src)!;
    const net = () => new Error('NetworkError when attempting to fetch resource');
    // Four errors are the first attempt and its three retries. On the fourth, attempt is 3, the
    // length of the back-off list, so the error is rethrown.
    const { assets, calls } = scriptedAssets({ [variant]: [net(), net(), net(), net()] });
    const onFallback = vi.fn();
    // A random value of 1 gives the longest waits, factor 1.25: 2500 + 5000 + 10000 = 17500 ms,
    // which fits in the 20000 ms stepped below.
    const result = loadRoomTexture(src, { compressed: true, onFallback }, assets, () => 1);
    await vi.advanceTimersByTimeAsync(20000);
    expect((await result).src).toBe(src);
    expect(onFallback).toHaveBeenCalledOnce();
    expect(onFallback.mock.calls[0][0]).toBe(variant);
    // Cleared so that just the second request is counted. The variant is now remembered as failed,
    // so neither it nor onFallback is used again.
    calls.length = 0;
    await loadRoomTexture(src, { compressed: true, onFallback }, assets);
    expect(calls).toEqual([src]);
    expect(onFallback).toHaveBeenCalledOnce();
  });

  it('a decoding error falls back at once, without retries', async () => {
    const src = image();
    const variant = compressedVariant(src)!;
    // The message matches none of the network patterns, so the first failure is final. A retry
    // would sleep on the faked clock, which this test does not advance, and the await would hang.
    const { assets, calls } = scriptedAssets({ [variant]: [new Error('Invalid KTX2 header')] });
    expect((await loadRoomTexture(src, { compressed: true }, assets)).src).toBe(src);
    expect(calls).toEqual([variant, src]);
  });

  it.each([
    { format: 'etc2-rgb8unorm', used: false },
    { format: 'bc3-rgba-unorm', used: false },
    { format: 'rgba8unorm', used: true },
  ])('a 1022 x 1024 variant in $format is used: $used', async ({ format, used }) => {
    const src = image();
    const variant = compressedVariant(src)!;
    // 1022 leaves 2 when divided by 4, which breaks the rule for the etc2 and bc3 block formats;
    // rgba8unorm has no blocks and is accepted at the same size.
    const { assets } = scriptedAssets({ [variant]: [texture(format, 1022, 1024)] });
    const onFallback = vi.fn();
    const result = await loadRoomTexture(src, { compressed: true, onFallback }, assets);
    expect(result.src).toBe(used ? variant : src);
    if (!used) {
      expect(String(onFallback.mock.calls[0][1])).toContain(`${format} texture is 1022x1024, not a multiple of the 4x4 block`);
      // The variant did load, so it has to be released from the cache before the original takes
      // its place.
      expect(assets.unloaded).toEqual([variant]);
    }
  });

  it('a transcoder that cannot be had fails the variant at once and loads the original', async () => {
    const src = image();
    const { assets, calls } = scriptedAssets({});
    // Asked before the gate and before any load, so the variant's URL does not appear in calls.
    assets.transcoderReady = async () => false;
    const onFallback = vi.fn();
    expect((await loadRoomTexture(src, { compressed: true, onFallback }, assets)).src).toBe(src);
    expect(calls).toEqual([src]);
    expect(String(onFallback.mock.calls[0][1])).toContain('The KTX transcoder is not available');
  });

  it('an attempt left unanswered gives its place back after 15 s and the original loads', async () => {
    const src = image();
    const variant = compressedVariant(src)!;
    const assets: TextureAssets = {
      // The variant's promise does not settle at all, so the time limit is the one thing that can
      // end the attempt.
      load: (url) => (url === variant ? new Promise<Texture>(() => undefined) : Promise.resolve(texture())),
      unload: () => undefined,
    };
    const onFallback = vi.fn();
    const result = loadRoomTexture(src, { compressed: true, onFallback }, assets);
    await vi.advanceTimersByTimeAsync(14999);
    expect(onFallback).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect((await result).src).toBe(src);
    // The timeout message matches no network pattern either, so there is one attempt of 15 s and
    // no retry.
    expect(String(onFallback.mock.calls[0][1])).toContain('timed out after 15000 ms');
    // The place came back: six more variants start at once.
    let started = 0;
    const counting: TextureAssets = { load: async () => (started++, texture()), unload: () => undefined };
    await Promise.all(Array.from({ length: 6 }, () => loadRoomTexture(image(), { compressed: true }, counting)));
    expect(started).toBe(6);
  });

  it('runs at most six variant loads at once; the seventh starts when one finishes', async () => {
    const releases: (() => void)[] = [];
    const started: string[] = [];
    const assets: TextureAssets = {
      load: (url) => {
        started.push(url);
        // Variants stay open until their release function is called, which keeps their places in
        // the gate taken; originals would answer at once.
        return url.includes('.ktx2') ? new Promise((resolve) => releases.push(() => resolve(texture()))) : Promise.resolve(texture());
      },
      unload: () => undefined,
    };
    const loads = Array.from({ length: 7 }, () => loadRoomTexture(image(), { compressed: true }, assets));
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toHaveLength(6);
    releases[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toHaveLength(7);
    // The seventh load has added its own release by now, so this ends the remaining six and leaves
    // the shared gate empty.
    releases.slice(1).forEach((r) => r());
    await Promise.all(loads);
  });
});

// The leading # is optional and unreadable text gives NaN. toBe compares with Object.is, so NaN
// matches itself.
describe('parseHexColor', () => {
  it.each([
    ['#ff8800', 0xff8800],
    ['ff8800', 0xff8800],
    ['#zz', NaN],
  ])('%s -> %d', (text, value) => {
    expect(parseHexColor(text)).toBe(value);
  });
});

describe('truncateLabel', () => {
  /** A label whose width is its length in code points times 10. */
  const label = () => {
    const l = {
      text: '',
      // A getter, so the width follows each shorter text that is tried, as with a drawn label.
      get width() {
        // Array.from splits by code point: an emoji counts once, 10 wide, though it takes two
        // UTF-16 units.
        return Array.from(l.text).length * 10;
      },
    };
    return l;
  };

  // "Hello…" is six code points, 60 wide, and just fits. Spaces left before the ellipsis are
  // trimmed, an emoji is not cut in half, and where even the ellipsis is too wide (10 against 5)
  // it still stays.
  it.each([
    { text: 'Hello world', max: 60, out: 'Hello…' },
    { text: 'ab    cdef', max: 60, out: 'ab…' },
    { text: '😀😀😀😀😀😀', max: 40, out: '😀😀😀…' },
    { text: 'Wide', max: 5, out: '…' },
  ])('$text in $max -> $out', ({ text, max, out }) => {
    const l = label();
    expect(truncateLabel(l, text, max)).toBe(out);
    expect(l.text).toBe(out);
  });
});
