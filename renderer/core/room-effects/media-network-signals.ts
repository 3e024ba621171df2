import { InjectionToken } from '@angular/core';
import { EMPTY, type Observable, of } from 'rxjs';
import type { NetworkSeverity, PressureState } from './network-health-state';

/** A participant's network as the server reports it ("net-cond"). */
export interface ParticipantNetworkReport {
  readonly userId: string;
  readonly severity: NetworkSeverity;
  readonly causes: readonly string[];
}

/** The media transport's network signals. */
export interface MediaNetworkSignals {
  /** False at first, then each of the server's slow-link signals. */
  readonly slowNetworkConnection$: Observable<boolean>;
  readonly participantNetworkCondition$: Observable<ParticipantNetworkReport>;
  /** The SVC degradation bucket, 0 at first and on reset. */
  readonly svcLevel$: Observable<number>;
}

/** Until the media transport provides its signals, the network reads as fine. */
export const MEDIA_NETWORK_SIGNALS = new InjectionToken<MediaNetworkSignals>('MEDIA_NETWORK_SIGNALS', {
  providedIn: 'root',
  factory: () => ({ slowNetworkConnection$: of(false), participantNetworkCondition$: EMPTY, svcLevel$: of(0) }),
});

/** The browser's CPU pressure states, sampled every second where the browser has a pressure observer. */
export const CPU_PRESSURE = new InjectionToken<Observable<PressureState>>('CPU_PRESSURE', {
  providedIn: 'root',
  factory: () => EMPTY,
});
