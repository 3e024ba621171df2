/** Whether the page runs inside the desktop app, whose shell adds its product token to the user-agent text. */
export function isDesktopUserAgent(): boolean {
  return typeof navigator !== 'undefined' && /\bElectron\//.test(navigator.userAgent);
}
