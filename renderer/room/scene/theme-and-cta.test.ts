/*
 * Checks three separate helpers of the scene: the room theme written as CSS properties, the image
 * sprites and button offsets of call-to-action items, and saving a URL as a file. The theme tests
 * share the real body and root element, so their inline styles are cleared after each test. The
 * sprite tests take a fake texture source, and the download tests replace fetch and the object URL
 * functions, so neither needs a network.
 */
import 'vitest-canvas-mock';
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { type Texture } from 'pixi.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSceneTestBed } from '../../../testing/scene/scene-harness';
import { TestPlayer } from '../../../testing/scene/test-player';
import { loadSocial } from '../signalling/state/room.actions';
import { buttonOffsetBelowImage, createCtaImageSprite, mapButtonY } from './cta-button';
import { DownloadError, downloadFromUrl } from './download-from-url';
import type { TextureAssets } from './room-texture';
import { SceneService } from './scene.service';
import { THEME_PROPERTIES, ThemeService } from './theme.service';

afterEach(() => {
  // Inline styles on these two elements outlive the test bed, so a leftover colour would show up
  // in the next test's expected values.
  for (const el of [document.body, document.documentElement]) THEME_PROPERTIES.forEach((p) => el.style.removeProperty(p));
  vi.unstubAllGlobals();
  TestBed.resetTestingModule();
});

const colours = {
  colorPrimary: '#111111',
  colorSecondary: '#222222',
  colorButtonText: '#333333',
  colorButtonBG: '#444444',
  colorBackground: '#555555',
  colorGradientBackground: 'linear-gradient(#666, #777)',
};
/**
 * Values come in the order of THEME_PROPERTIES, so the expected arrays are positional; an unset
 * property reads as an empty string.
 */
const props = (el: HTMLElement) => THEME_PROPERTIES.map((p) => el.style.getPropertyValue(p));

describe('ThemeService', () => {
  beforeEach(() => configureSceneTestBed());

  // With SINGLE_COLOR the first and last values, primary and gradient, both become the background
  // colour #555555; the other four stay as given.
  it.each([
    { type: 'IMAGE', expected: ['#111111', '#222222', '#333333', '#444444', '#555555', 'linear-gradient(#666, #777)'] },
    { type: 'SINGLE_COLOR', expected: ['#555555', '#222222', '#333333', '#444444', '#555555', '#555555'] },
  ])('a $type theme sets the six colours on the body and the root', ({ type, expected }) => {
    TestBed.inject(ThemeService).setTheme({ theme: { socialThemeId: 't', type, ...colours } });
    expect(props(document.body)).toEqual(expected);
    expect(props(document.documentElement)).toEqual(expected);
  });

  it('a missing colour removes its property', () => {
    const themes = TestBed.inject(ThemeService);
    themes.setTheme({ theme: { socialThemeId: 't', ...colours } });
    // The second theme carries only the primary colour. The five empty strings show that the
    // earlier values are removed rather than left standing.
    themes.setTheme({ theme: { socialThemeId: 't', colorPrimary: '#abcdef' } });
    expect(props(document.body)).toEqual(['#abcdef', '', '', '', '', '']);
  });

  it('applies a new room theme when the theme id changes, and hands it to the own player', async () => {
    const scene = TestBed.inject(SceneService);
    scene.init({ nativeElement: document.createElement('div') });
    // Gives the scene's set-up a turn of the event loop before sceneManager is used below.
    await new Promise((r) => setTimeout(r));
    const own = new TestPlayer('me', { primary: true });
    const updateTheme = vi.spyOn(own, 'updateTheme');
    scene.sceneManager!.addPlayer(own);
    const themes = TestBed.inject(ThemeService);
    themes.init();
    const store = TestBed.inject(Store);
    store.dispatch(loadSocial({ social: { socialId: 'r', theme: { socialThemeId: 'a', ...colours } } }));
    // A new theme object with the same id: the id decides, not the object. The own player is not
    // called for the first theme either, only once the id goes from a to b.
    store.dispatch(loadSocial({ social: { socialId: 'r', theme: { socialThemeId: 'a', ...colours } } }));
    expect(updateTheme).not.toHaveBeenCalled();
    store.dispatch(loadSocial({ social: { socialId: 'r', theme: { socialThemeId: 'b', ...colours, colorPrimary: '#0000ff' } } }));
    expect(updateTheme).toHaveBeenCalledOnce();
    expect(themes.theme?.socialThemeId).toBe('b');
    expect(document.body.style.getPropertyValue('--primary-color')).toBe('#0000ff');
    await scene.destroy();
  });
});

describe('call-to-action image sprites', () => {
  const assets: TextureAssets = {
    // A plain object with a size is enough for these tests. Its 10 by 10 also differs from the
    // item's own size, so a sprite sized by its texture would be noticed.
    load: async () => ({ width: 10, height: 10, source: {} }) as unknown as Texture,
    unload: () => undefined,
  };

  it('needs both an id and an image', async () => {
    expect(await createCtaImageSprite({ imageURI: 'a.png' }, 1, false, undefined, assets)).toBeUndefined();
    expect(await createCtaImageSprite({ CTAItemId: 'c' }, 1, false, undefined, assets)).toBeUndefined();
  });

  it('is labelled by the item, sized by the ratio and placed at the item', async () => {
    const sprite = await createCtaImageSprite(
      { CTAItemId: 'c1', imageURI: 'a.png', imageWidth: 200, imageHeight: 100, x: 30 },
      2,
      false,
      undefined,
      assets,
    );
    expect(sprite!.label).toBe('cta-asset-c1');
    // 200 x 2 = 400 and 100 x 2 = 200: the ratio scales the size but not the position, so x stays
    // 30, and the missing y becomes 0.
    expect([sprite!.width, sprite!.height, sprite!.x, sprite!.y]).toEqual([400, 200, 30, 0]);
  });

  it('offsets a button below the image', () => {
    expect(buttonOffsetBelowImage(100)).toBe(90);
    expect(mapButtonY(10, 100, 0.5)).toBe(10 + 25 + 10 + 10 + 2);
  });
});

describe('downloadFromUrl', () => {
  it('saves the body under the given name, else the last path segment, and releases the object URL', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('data')),
    );
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    const names: string[] = [];
    // A function rather than an arrow, so that this is the clicked link and its download name can
    // be recorded; no real click goes through.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    await downloadFromUrl('https://files.test/a/report%20q3.pdf');
    await downloadFromUrl('https://files.test/a/b.pdf', 'mine.pdf');
    // The path has no last segment to take a name from, so the fallback "download" is used. In the
    // first call %20 is decoded to a space.
    await downloadFromUrl('https://files.test/');
    expect(names).toEqual(['report q3.pdf', 'mine.pdf', 'download']);
    expect(revoke).toHaveBeenCalledTimes(3);
    // The temporary links must not stay in the document after the click.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    click.mockRestore();
  });

  it('rejects with the cause when the fetch fails', async () => {
    const cause = new TypeError('Failed to fetch');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(cause)),
    );
    // Turns the rejection into a value so that both its class and its cause can be checked. Had
    // the download succeeded, error would be no DownloadError and the next line would fail.
    const error = await downloadFromUrl('https://files.test/x.pdf').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect((error as DownloadError).cause).toBe(cause);
  });
});
