import { isDevMode } from '@angular/core';

/** The three page checks that decide which log streams may run. */
export interface LogEnvironment {
  /** No stream is ever attached in a headless page. */
  headless: boolean;
  /** A real page (desktop app, web build, native shell); without it nothing is logged. */
  page: boolean;
  /** A development build, which starts with the console stream. */
  devBuild: boolean;
}

/** Whether the page runs without a screen: an automated headless browser or a DOM emulation. */
function isHeadless(): boolean {
  return typeof navigator !== 'undefined' && /HeadlessChrome|jsdom/.test(navigator.userAgent);
}

/** The checks for the current page. */
export function currentLogEnvironment(): LogEnvironment {
  return {
    headless: isHeadless(),
    page: typeof window !== 'undefined' && typeof document !== 'undefined',
    devBuild: isDevMode(),
  };
}
