import { describe, expect, it } from 'vitest';
import { AUDIO_HELPER_NAME, HELPER_NAME, resolveHelperPath, WINDOW_HELPER_NAME } from './helper-path';

describe('resolveHelperPath', () => {
  const R = '/Applications/Vexlo.app/Contents/Resources';
  it.each([
    { isPackaged: true, name: undefined, path: `${R}/native/vexlo-audio-tap` },
    { isPackaged: true, name: WINDOW_HELPER_NAME, path: `${R}/native/vexlo-window-tap` },
    { isPackaged: false, name: WINDOW_HELPER_NAME, path: '/repo/build/native/vexlo-window-tap' },
    { isPackaged: false, name: undefined, path: '/repo/build/native/vexlo-audio-tap' },
  ])('packaged $isPackaged, helper $name: $path', ({ isPackaged, name, path }) => {
    expect(resolveHelperPath({ isPackaged, resourcesPath: R, appPath: '/repo' }, name)).toBe(path);
  });

  it('keeps the older name for the audio helper', () => {
    expect([HELPER_NAME, AUDIO_HELPER_NAME]).toEqual(['vexlo-audio-tap', 'vexlo-audio-tap']);
  });
});
