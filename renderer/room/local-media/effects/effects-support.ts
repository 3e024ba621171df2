import { BrowserType } from '../../../core/browser-check/browser-availability';

/** Whether any camera effects pipeline may run in this browser; Safari only behind its flag. */
export function isEffectsPipelineSupported(browserType: BrowserType, safariVideoEffects: boolean): boolean {
  switch (browserType) {
    case BrowserType.CHROME:
    case BrowserType.EDGE:
    case BrowserType.FIREFOX:
      return true;
    case BrowserType.SAFARI:
      return safariVideoEffects;
    default:
      return false;
  }
}
