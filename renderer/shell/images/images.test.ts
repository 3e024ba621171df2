/*
 * Exercises the picture address helpers: the WebP or PNG choice, the two sized address forms, the
 * pipe over them, the flag-driven switch between them and the `.ktx2` twin. The sizing code keeps
 * its extension and its CDN switch in module variables that outlive a test, so the groups depend
 * on order. The extension is settled once before the sizing tests and later groups rely on it,
 * while the CDN switch is put back to off after each test that may turn it on.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FeatureFlag, featureFlagDefaults } from '../../core/flags';
import { initialCoreState } from '../../core/state/core-state';
import { compressedTextureUrl } from './compressed-texture-url';
import { detectImageExtension } from './image-extension';
import { ImageSizePipe } from './image-size.pipe';
import { imageSizeUrl, setImageResizeCdn } from './image-size-url';
import { provideImageResizeSwitch } from './provide-image-resize-switch';

const uri = 'https://img.example.com/u/42/pic';

// jsdom has no canvas: give it one that encodes as a WebP-capable browser does.
function canvasEncodes(type: string) {
  // An empty object is enough, because the detection only asks whether a context exists; the
  // prefix of the data URL then decides.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue(`data:${type};base64,AAAA`);
}

describe('detectImageExtension', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a canvas that encodes WebP', () => canvasEncodes('image/webp'), '.webp'],
    ['a canvas that falls back to PNG', () => canvasEncodes('image/png'), '.png'],
    [
      'a canvas without a 2-D context',
      () => vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null),
      '.png',
    ],
    [
      'a canvas that throws',
      () =>
        vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => {
          throw new Error('blocked');
        }),
      '.png',
    ],
  ])('gives %s %s', (_case, arrange, extension) => {
    arrange();
    expect(detectImageExtension()).toBe(extension);
    expect(document.getElementById('webp-test')).toBeNull();
  });
});

describe('imageSizeUrl', () => {
  // Later expectations of `.webp`, including those in the flag test, rest on this call coming
  // before any other sized address. The detection tests above call the detector directly, which
  // stores nothing.
  beforeAll(() => {
    // The extension is fixed by the first sized address of the page.
    canvasEncodes('image/webp');
    imageSizeUrl(uri, 1);
    vi.restoreAllMocks();
  });
  afterEach(() => setImageResizeCdn(false));

  // Only a missing height falls back to the width: 0 is kept by `??`, so 48 by 0 gives `48x0` and
  // not `48x48`.
  it.each<[string, number, number | undefined, boolean, string]>([
    ['a square from the width', 64, undefined, false, `${uri}/s/64x64.webp`],
    ['width and height', 2000, 1000, false, `${uri}/s/2000x1000.webp`],
    ['a height of 0', 48, 0, false, `${uri}/s/48x0.webp`],
    ['a square through the resizing CDN', 64, undefined, true, `${uri}?w=64&h=64`],
    ['width and height through the resizing CDN', 120, 80, true, `${uri}?w=120&h=80`],
  ])('writes %s', (_case, width, height, cdn, address) => {
    setImageResizeCdn(cdn);
    expect(imageSizeUrl(uri, width, height)).toBe(address);
  });

  it.each(['assets/x.png', '/assets/images/room.webp'])('leaves the application file %s unchanged', (file) => {
    // The `assets/` check comes before the choice of form, so both switch positions must return
    // the same path.
    for (const cdn of [false, true]) {
      setImageResizeCdn(cdn);
      expect(imageSizeUrl(file, 64)).toBe(file);
      expect(imageSizeUrl(file, 2000, 10)).toBe(file);
    }
  });

  // A fresh detection would now answer `.png`; the `.webp` result shows that `??=` did not ask
  // again.
  it('keeps the extension it chose first, whatever the canvas says later', () => {
    canvasEncodes('image/png');
    expect(imageSizeUrl(uri, 32)).toBe(`${uri}/s/32x32.webp`);
    vi.restoreAllMocks();
  });

  it('the imageSize pipe gives nothing for an empty address', () => {
    const pipe = new ImageSizePipe();
    expect(pipe.transform('', 48, 48)).toBeUndefined();
    expect(pipe.transform(null, 48, 48)).toBeUndefined();
    expect(pipe.transform(uri, 48, 48)).toBe(`${uri}/s/48x48.webp`);
  });
});

describe('provideImageResizeSwitch', () => {
  afterEach(() => {
    setImageResizeCdn(false);
    TestBed.resetTestingModule();
  });

  it('follows the image_resize_cdn flag', () => {
    TestBed.configureTestingModule({
      providers: [provideMockStore({ initialState: { core: initialCoreState } }), provideImageResizeSwitch()],
    });
    const store = TestBed.inject(MockStore);
    expect(imageSizeUrl(uri, 10)).toBe(`${uri}/s/10x10.webp`);
    // Nothing is awaited before the next address, so the switch has to take up the new flag
    // synchronously.
    store.setState({ core: { ...initialCoreState, featureFlags: { ...featureFlagDefaults, [FeatureFlag.image_resize_cdn]: true } } });
    expect(imageSizeUrl(uri, 10)).toBe(`${uri}?w=10&h=10`);
  });
});

// The pattern needs a non-empty name directly under `public/` and `.webp` at the very end.
// `/imgs/public/lobby-2.webp` captures `/imgs/public/lobby-2` and gains `.ktx2`, while
// `sub/room.webp` fails on its extra slash.
describe('compressedTextureUrl', () => {
  it.each<[string, string | undefined]>([
    ['https://cdn.example.com/imgs/public/room.webp', 'https://cdn.example.com/imgs/public/room.ktx2'],
    ['/imgs/public/lobby-2.webp', '/imgs/public/lobby-2.ktx2'],
    ['https://cdn.example.com/imgs/public/room.webp?v=2', undefined],
    ['https://cdn.example.com/imgs/public/room.webp#top', undefined],
    ['https://cdn.example.com/imgs/public/room.png', undefined],
    ['https://cdn.example.com/imgs/public/sub/room.webp', undefined],
    ['https://cdn.example.com/imgs/private/room.webp', undefined],
    ['https://cdn.example.com/imgs/public/.webp', undefined],
  ])('%s has the compressed variant %s', (address, compressed) => {
    expect(compressedTextureUrl(address)).toBe(compressed);
  });
});
