import type { WindowGetter } from './sender-guard';
import { pushToWindow } from './main-channels';

/** Hands a deep link's route path to the main window's page; true when it was sent. */
export function sendDeepLink(getWindow: WindowGetter, path: string): boolean {
  return pushToWindow(getWindow, 'deep-link:navigate', path);
}
