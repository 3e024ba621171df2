/** Where the page runs: in the desktop app, inside the native mobile shell, or in a plain browser. */
export const PlatformKind = {
  DESKTOP_APP: 'desktop-app',
  NATIVE_SHELL: 'native-shell',
  WEB: 'web',
} as const;
export type PlatformKind = (typeof PlatformKind)[keyof typeof PlatformKind];
