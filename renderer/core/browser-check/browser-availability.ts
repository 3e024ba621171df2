/** The answer of the browser support check. */
export interface BrowserAvailability {
  /** The rooms may be used. */
  isAvailable: boolean;
  /** Show a warning beside an available answer; no rule sets it. */
  showWarning: boolean;
  /** Available as early access. */
  earlyAccess: boolean;
  /** Refused because the device runs iOS. */
  isIOS: boolean;
}

/** The browser family the check found. */
export const BrowserType = {
  CHROME: 'CHROME',
  FIREFOX: 'FIREFOX',
  SAFARI: 'SAFARI',
  EDGE: 'EDGE',
  UNSUPPORTED: 'UNSUPPORTED',
} as const;
export type BrowserType = (typeof BrowserType)[keyof typeof BrowserType];
