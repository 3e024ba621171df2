/*
 * Picks the scalability mode to publish with by asking the platform about the preferred mode and
 * L1T2 side by side, and remembers the verdict in memory and local storage. A request is answered
 * from the remembered verdicts first and probes only when none matches. After a real publish, an
 * observation that the encoder was not power efficient can turn a remembered verdict to L1T2 for
 * later requests. Reading and writing both go through one map, filled from storage on first use.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';
import { LocalStorageService } from '../../../auth/local-storage.service';
import { Loggable } from '../../../core/logging/loggable';
import type { ScalabilityMode } from '../../../core/text/scalability-mode';

/** The local-storage key of the remembered verdicts. */
export const SVC_VERDICTS_KEY = 'kestraneSvcEncoderVerdicts';
/** Bumped when the verdict format or the probing changes: every older verdict is probed again. */
export const SVC_VERDICT_VERSION = 1;
/** A mode hardware encoders take: temporal layers only. */
export const HARDWARE_SAFE_MODE: ScalabilityMode = 'L1T2';

/**
 * The first four reasons are never stored: 'cached' stands in for the stored reason when a verdict
 * is served again, and after 'api-unavailable' or 'probe-failed' the next request probes anew.
 */
export type SvcResolveReason =
  | 'no-svc-requested'
  | 'cached'
  | 'api-unavailable'
  | 'probe-failed'
  | 'unsupported'
  | 'svc-power-efficient'
  | 'svc-loses-hardware'
  | 'no-hardware-either-way';

export interface SvcProbeContext {
  readonly contentType: string;
  /**
   * The bitrate goes into the query but not into the cache key, so contexts that differ only in
   * bitrate share one verdict.
   */
  readonly resolution: { readonly width: number; readonly height: number; readonly bitrate: number };
  readonly framerate: number;
}

export interface SvcVerdict {
  readonly version: number;
  readonly mode: ScalabilityMode;
  readonly reason: SvcResolveReason;
  /**
   * Whether L1T2 was power efficient when probed; a later downgrade depends on it, since leaving
   * SVC pays off only if L1T2 keeps the efficient encoder.
   */
  readonly fallbackPowerEfficient: boolean;
}

type EncodingInfo = (config: unknown) => Promise<{ supported?: boolean; smooth?: boolean; powerEfficient?: boolean }>;

/** The platform's media-capabilities encoding query, where it has one. */
export const MEDIA_ENCODING_INFO = new InjectionToken<() => EncodingInfo | undefined>('MEDIA_ENCODING_INFO', {
  providedIn: 'root',
  // The token holds a function, so the platform is looked up at each probe and not at injection.
  // The typeof test avoids a ReferenceError where no navigator global exists.
  factory: () => () => {
    const capabilities = typeof navigator === 'undefined' ? undefined : navigator.mediaCapabilities;
    // The arrow keeps encodingInfo bound to its object; browsers reject the method when it is
    // called detached.
    return capabilities?.encodingInfo ? (config) => capabilities.encodingInfo(config as MediaEncodingConfiguration) : undefined;
  },
});

export const svcCacheKey = (context: SvcProbeContext, mode: ScalabilityMode) =>
  `${context.contentType}|${mode}|${context.resolution.width}x${context.resolution.height}@${context.framerate}`;

/**
 * Entries of another version fail here and stay out of the map, and as a save writes the whole
 * map, the next one drops them from storage too.
 */
const isVerdict = (value: unknown): value is SvcVerdict =>
  typeof value === 'object' &&
  value !== null &&
  (value as SvcVerdict).version === SVC_VERDICT_VERSION &&
  typeof (value as SvcVerdict).mode === 'string';

/**
 * Whether the platform encodes a scalability mode power-efficiently, probed
 * once per codec, mode, size and frame rate and remembered across pages.
 */
@Injectable({ providedIn: 'root' })
export class SvcEncoderSupportService extends Loggable {
  private readonly storage = inject(LocalStorageService);
  private readonly encodingInfo = inject(MEDIA_ENCODING_INFO);
  private readonly verdicts = new Map<string, SvcVerdict>();
  private loadedFromStorage = false;

  constructor() {
    super();
    this.setDisplayName('SvcEncoderSupportService');
  }

  async resolve(preferred: ScalabilityMode, context: SvcProbeContext): Promise<{ mode: ScalabilityMode; reason: SvcResolveReason }> {
    if (preferred === 'none' || preferred === HARDWARE_SAFE_MODE) return { mode: preferred, reason: 'no-svc-requested' };
    const key = svcCacheKey(context, preferred);
    const known = this.load().get(key);
    if (known) return { mode: known.mode, reason: 'cached' };
    const result = await this.probe(preferred, context, key);
    this.info('Resolved publisher scalability mode', {
      preferred,
      chosen: result.mode,
      reason: result.reason,
      contentType: context.contentType,
    });
    return result;
  }

  /** After a publish: a mode that cost the hardware encoder is not used again where the safe mode keeps it. */
  recordObservedEncoder(
    preferred: ScalabilityMode,
    context: SvcProbeContext,
    publishedMode: ScalabilityMode,
    powerEfficient: boolean | undefined,
  ): void {
    // Only an explicit false counts as a lost encoder; undefined means nothing was observed and
    // changes nothing.
    if (publishedMode === HARDWARE_SAFE_MODE || publishedMode === 'none' || powerEfficient !== false) return;
    // Keyed by the preferred mode, not the published one, because that is the key resolve looks
    // up.
    const key = svcCacheKey(context, preferred);
    const verdict = this.load().get(key);
    // A verdict already at L1T2 is left as it is, so the warning and the write are not repeated
    // for the same key.
    if (!verdict?.fallbackPowerEfficient || verdict.mode === HARDWARE_SAFE_MODE) return;
    this.warn('Published with SVC but the encoder is not power efficient; downgrading for the next publish', {
      preferred,
      publishedMode,
      contentType: context.contentType,
    });
    this.save(key, { version: SVC_VERDICT_VERSION, mode: HARDWARE_SAFE_MODE, reason: 'svc-loses-hardware', fallbackPowerEfficient: true });
  }

  private async probe(
    preferred: ScalabilityMode,
    context: SvcProbeContext,
    key: string,
  ): Promise<{ mode: ScalabilityMode; reason: SvcResolveReason }> {
    const query = this.encodingInfo();
    if (!query) return { mode: HARDWARE_SAFE_MODE, reason: 'api-unavailable' };
    // The spread puts width, height and bitrate beside contentType, the flat shape the query
    // expects of a video configuration.
    const ask = (scalabilityMode: ScalabilityMode) =>
      query({
        type: 'webrtc',
        video: { contentType: context.contentType, ...context.resolution, framerate: context.framerate, scalabilityMode },
      });
    let answers: Awaited<ReturnType<EncodingInfo>>[];
    try {
      // Both answers are needed to decide, so one rejection fails the whole probe. The calls are
      // made inside the try, which also catches a query that throws at once.
      answers = await Promise.all([ask(preferred), ask(HARDWARE_SAFE_MODE)]);
    } catch (error) {
      this.warn('Scalability mode probe failed; keeping the hardware-safe mode', error);
      return { mode: HARDWARE_SAFE_MODE, reason: 'probe-failed' };
    }
    // A missing answer or field becomes false, so only a clear yes counts.
    const [svc, safe] = answers.map((a) => ({ supported: a?.supported === true, powerEfficient: a?.powerEfficient === true }));
    const [mode, reason]: [ScalabilityMode, SvcResolveReason] = !svc.supported
      ? [HARDWARE_SAFE_MODE, 'unsupported']
      : svc.powerEfficient
        ? [preferred, 'svc-power-efficient']
        : safe.powerEfficient
          ? [HARDWARE_SAFE_MODE, 'svc-loses-hardware']
          : [preferred, 'no-hardware-either-way'];
    // The fallback's efficiency is kept even when the preferred mode wins, for that is the verdict
    // a later publish may overturn.
    this.save(key, { version: SVC_VERDICT_VERSION, mode, reason, fallbackPowerEfficient: safe.powerEfficient });
    return { mode, reason };
  }

  private load(): Map<string, SvcVerdict> {
    if (this.loadedFromStorage) return this.verdicts;
    this.loadedFromStorage = true;
    const stored = this.storage.retrieve(SVC_VERDICTS_KEY, (text) => JSON.parse(text) as unknown);
    // The stored JSON may be any value, and an array would pass the typeof test, so it is ruled
    // out separately.
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
      for (const [key, verdict] of Object.entries(stored)) if (isVerdict(verdict)) this.verdicts.set(key, verdict);
    }
    return this.verdicts;
  }

  private save(key: string, verdict: SvcVerdict): void {
    // Going through load first brings in the stored verdicts; otherwise the write below would
    // replace them all with this one. The map is set before storage is tried, so a refused write
    // still leaves the verdict usable on this page.
    this.load().set(key, verdict);
    try {
      this.storage.store(SVC_VERDICTS_KEY, Object.fromEntries(this.verdicts));
    } catch (error) {
      this.error('Failed to persist scalability mode verdict', error);
    }
  }
}
