import { BrowserType } from '../../../core/browser-check/browser-availability';
import { type VideoEffectMode, VideoEffectMode as Mode } from './video-effect';

// Safari runs effects only behind its flag; an unknown browser never does.
function byBrowser(browserType: BrowserType, safariVideoEffects: boolean): boolean {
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

/** Whether any camera effects pipeline may run in this browser; Safari only behind its flag. */
export function isEffectsPipelineSupported(browserType: BrowserType, safariVideoEffects: boolean): boolean {
  return byBrowser(browserType, safariVideoEffects);
}

/** Blur, background picture and background colour. */
export function areBackgroundEffectsSupported(browserType: BrowserType, safariVideoEffects: boolean): boolean {
  return byBrowser(browserType, safariVideoEffects);
}

/** Facial effects and face reframing, which need the landmark model on top of the pipeline. */
export function areFacialEffectsSupported(browserType: BrowserType, safariVideoEffects: boolean): boolean {
  return byBrowser(browserType, safariVideoEffects);
}

/** Insertable video streams exist only in the Chromium family. */
export function isTrackProcessorSupported(browserType: BrowserType): boolean {
  return browserType === BrowserType.CHROME || browserType === BrowserType.EDGE;
}

/** Effect frames per second before the room gives its guest video rate; the canvas method costs more. */
export function defaultEffectFps(browserType: BrowserType): number {
  return isTrackProcessorSupported(browserType) ? 18 : 15;
}

export function isEffectModeSupported(mode: VideoEffectMode, browserType: BrowserType, safariVideoEffects: boolean): boolean {
  if (mode === Mode.NONE) return true;
  if (mode === Mode.FACIAL_EFFECT) return areFacialEffectsSupported(browserType, safariVideoEffects);
  return areBackgroundEffectsSupported(browserType, safariVideoEffects);
}

/** Whether the 2-D context blurs through its `filter`; otherwise the pipeline blurs by hand. */
export function isCanvasFilterSupported(): boolean {
  return typeof CanvasRenderingContext2D !== 'undefined' && 'filter' in CanvasRenderingContext2D.prototype;
}
