import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserType } from '../../../core/browser-check/browser-availability';
import { BrowserService } from '../../../core/browser-check/browser.service';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { getFeatureFlags } from '../../../core/state/core.selectors';
import * as RoomActions from '../../signalling/state/room.actions';
import { isEffectModeSupported } from './effects-support';
import { VIDEO_EFFECT_STORAGE_KEY, VIDEO_EFFECT_STORAGE_VERSION, VideoEffectService } from './video-effect.service';
import { VideoEffectMode } from './video-effect';

const BLUR = { enabled: true, mode: VideoEffectMode.BLUR, blurRadius: 3 };

function setup(browserType: BrowserType = BrowserType.CHROME, safari = false) {
  TestBed.configureTestingModule({
    providers: [provideMockStore(), { provide: BrowserService, useValue: { browserType } }],
  });
  const store = TestBed.inject(MockStore);
  store.overrideSelector(getFeatureFlags, { [FeatureFlag.safari_video_effects]: safari } as never);
  const dispatched = vi.spyOn(store, 'dispatch');
  const service = TestBed.inject(VideoEffectService);
  const warn = vi.spyOn(service, 'warn').mockImplementation(() => {});
  const error = vi.spyOn(service, 'error').mockImplementation(() => {});
  return { service, dispatched, warn, error };
}

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('VideoEffectService', () => {
  it('stores {version, effect} and dispatches the chosen effect', () => {
    const { service, dispatched } = setup();
    service.applyEffect(BLUR);
    expect(JSON.parse(localStorage.getItem(VIDEO_EFFECT_STORAGE_KEY) ?? '')).toEqual({
      version: VIDEO_EFFECT_STORAGE_VERSION,
      effect: BLUR,
    });
    expect(dispatched).toHaveBeenCalledWith(RoomActions.applyVideoEffects({ effect: BLUR }));
  });

  it('replaces a mode the browser refuses with the default effect, stored and applied', () => {
    const { service, dispatched, warn } = setup(BrowserType.SAFARI, false);
    service.applyEffect(BLUR);
    const none = { enabled: false, mode: VideoEffectMode.NONE };
    expect(warn).toHaveBeenCalledWith('Dropping unsupported video effect for this browser', { mode: 'BLUR', browserType: 'SAFARI' });
    expect(JSON.parse(localStorage.getItem(VIDEO_EFFECT_STORAGE_KEY) ?? '').effect).toEqual(none);
    expect(dispatched).toHaveBeenCalledWith(RoomActions.applyVideoEffects({ effect: none }));
  });

  it('still dispatches when storing fails', () => {
    const { service, dispatched, error } = setup();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    service.applyEffect(BLUR);
    expect(error).toHaveBeenCalledWith('Failed to store video effect in local storage', expect.any(Error));
    expect(dispatched).toHaveBeenCalledWith(RoomActions.applyVideoEffects({ effect: BLUR }));
  });

  it.each([
    ['nothing stored', undefined, false],
    ['another format version', JSON.stringify({ version: 0, effect: BLUR }), false],
    ['an unreadable record', '{not json', false],
    ['an unknown mode', JSON.stringify({ version: VIDEO_EFFECT_STORAGE_VERSION, effect: { enabled: true, mode: 'SPARKLE' } }), false],
    ['the current version', JSON.stringify({ version: VIDEO_EFFECT_STORAGE_VERSION, effect: BLUR }), true],
  ])('init with %s', (_case, text, dispatches) => {
    if (text !== undefined) localStorage.setItem(VIDEO_EFFECT_STORAGE_KEY, text);
    const { service, dispatched, error } = setup();
    service.init();
    expect(dispatched).toHaveBeenCalledTimes(dispatches ? 1 : 0);
    if (dispatches) expect(dispatched).toHaveBeenCalledWith(RoomActions.applyVideoEffects({ effect: BLUR }));
    const unreadable = _case === 'an unreadable record' || _case === 'an unknown mode';
    expect(error.mock.calls.some(([m]) => m === 'Failed to retrieve video effect from local storage')).toBe(unreadable);
  });
});

describe('effect mode support', () => {
  it.each([
    [VideoEffectMode.NONE, BrowserType.UNSUPPORTED, false, true],
    [VideoEffectMode.BLUR, BrowserType.FIREFOX, false, true],
    [VideoEffectMode.FACIAL_EFFECT, BrowserType.SAFARI, false, false],
    [VideoEffectMode.FACIAL_EFFECT, BrowserType.SAFARI, true, true],
    [VideoEffectMode.BACKGROUND_IMAGE, BrowserType.UNSUPPORTED, true, false],
  ])('%s on %s (Safari flag %s): %s', (mode, browser, flag, expected) => {
    expect(isEffectModeSupported(mode, browser, flag)).toBe(expected);
  });
});
