/*
 * Judges from successive WebRTC statistics reports whether one participant's incoming audio or
 * video has stalled. The two public checks filter out calls that should not count, then share a
 * private routine that compares the byte count with the one kept from the previous report. Since
 * that memory lives in the instance, reports must arrive in order and belong to the same
 * participant. While video stands still, the link status goes to the player badge and the store,
 * and it is cleared once bytes move again.
 */
import type { Store } from '@ngrx/store';
import { Loggable } from '../../../core/logging/loggable';
import { participantConnectionStatus } from '../../../core/room-effects/network-health.actions';
import { ParticipantConnectionStatus } from '../../../core/room-effects/network-health-state';
import type { ParticipantConnectionStatus as PlayerBadgeStatus } from '../../scene/scene-player';
import type { StatsEntry, StatsReportLike } from './peer-connection-stats';

/**
 * The first sample only sets the baseline, so ten standing samples mean the eleventh identical
 * reading answers stuck.
 */
export const bytesReceivedStuckCountLimit = 10;
export const bytesReceivedStuckCountWarning = 5;
/**
 * Seven missing reports are tolerated; the eighth takes the allowance to -1 and answers stuck.
 */
export const videoNotFoundLimit = 7;
export const audioNotFoundLimit = 7;

/** What the stuck-media check needs of the room scene. */
export interface RtcStatsScene {
  getPlayer(userId: string): { readonly videoEnabled?: boolean } | undefined;
  getUser(userId: string): { readonly cameraOn?: unknown } | undefined;
  readonly sceneManager?: { setPlayerConnectionStatus(userId: string, status: PlayerBadgeStatus): void } | undefined;
}

interface KindCounter {
  lastBytes: number;
  stuckCount: number;
  /** Reports that may still lack this kind's entry before the stream counts as stuck; never restored. */
  missingAllowance: number;
  missingLogged: boolean;
}

const counter = (allowance: number): KindCounter => ({
  lastBytes: -1,
  stuckCount: 0,
  missingAllowance: allowance,
  missingLogged: false,
});

/**
 * Notices that a received stream stopped moving: its byte count stands still
 * sample after sample, or its report entry is missing. Subscribers ask it
 * once a second; for remote participants it also shows the link status on
 * the player and in the store.
 */
export class ParticipantRtcStats extends Loggable {
  private readonly video = counter(videoNotFoundLimit);
  private readonly audio = counter(audioNotFoundLimit);
  /**
   * Last status actually dispatched. It stays NONE without a store, so a reset then has nothing to
   * clear.
   */
  private lastStatus = ParticipantConnectionStatus.NONE;

  constructor(
    private readonly userId: string,
    private readonly scene?: RtcStatsScene,
    private readonly store?: Pick<Store, 'dispatch'>,
  ) {
    super();
    this.setDisplayName('ParticipantRtcStats');
  }

  isVideoStuck(report: StatsReportLike, userId: string, label: string): boolean {
    if (!userId) return false;
    const player = this.scene?.getPlayer(userId);
    // Only an explicit false counts as off; an undefined flag lets the check go on. A skipped
    // report leaves the counters untouched.
    if (!player || player.videoEnabled === false || this.scene?.getUser(userId)?.cameraOn === false) return false;
    return this.check(report, 'video', userId, label);
  }

  isAudioStuck(report: StatsReportLike, userId: string, label: string): boolean {
    if (!userId) return false;
    // Audio needs no player or camera state, so this check also works without a scene.
    return this.check(report, 'audio', userId, label);
  }

  /** Clears a bad status shown for the participant. */
  resetConnectionStatus(): void {
    if (this.lastStatus !== ParticipantConnectionStatus.NONE && this.lastStatus !== ParticipantConnectionStatus.CONNECTED) {
      this.dispatchConnectionStatus(ParticipantConnectionStatus.NONE);
    }
  }

  dispatchConnectionStatus(status: ParticipantConnectionStatus): void {
    if (!this.store || !this.userId) return;
    this.lastStatus = status;
    this.scene?.sceneManager?.setPlayerConnectionStatus(this.userId, status.toLowerCase() as PlayerBadgeStatus);
    this.store.dispatch(participantConnectionStatus({ userId: this.userId, status, atMs: Date.now() }));
  }

  destroy(): void {
    for (const kind of [this.video, this.audio]) {
      // -1 can never equal a positive byte count, so the next sample becomes a new baseline.
      kind.lastBytes = -1;
      kind.stuckCount = 0;
    }
  }

  private check(report: StatsReportLike, kind: 'audio' | 'video', userId: string, label: string): boolean {
    const state = kind === 'video' ? this.video : this.audio;
    const name = kind.toUpperCase();
    const entries: StatsEntry[] = [];
    let found = false;
    let stuck = false;
    report.forEach((entry) => {
      entries.push(entry);
      if (entry.type !== 'inbound-rtp' || entry['kind'] !== kind) return;
      found = true;
      const bytes = typeof entry['bytesReceived'] === 'number' ? entry['bytesReceived'] : 0;
      // Zero bytes, or a count that is not a number, never counts as standing still.
      if (bytes > 0 && bytes === state.lastBytes) {
        state.stuckCount += 1;
        this.warn(`RTC Stats - ${name} Error #${state.stuckCount}`, userId, label, bytes);
        if (kind === 'video' && this.scene) {
          this.dispatchConnectionStatus(
            state.stuckCount < bytesReceivedStuckCountWarning
              ? ParticipantConnectionStatus.INTERMITTENT
              : ParticipantConnectionStatus.DISCONNECTED,
          );
        }
        if (state.stuckCount >= bytesReceivedStuckCountLimit) {
          // Starting over while keeping lastBytes means a stream that stays frozen answers stuck
          // again after ten more samples.
          state.stuckCount = 0;
          this.error(`RTC Stats - ${name} got Stuck`, userId);
          stuck = true;
        }
      } else {
        // Any different count is taken as movement, a lower one included.
        state.lastBytes = bytes;
        state.stuckCount = 0;
        if (kind === 'video') this.resetConnectionStatus();
      }
    });
    if (found) {
      // Rearms the warning for the next absence, while the allowance already spent stays spent.
      state.missingLogged = false;
      return stuck;
    }
    if (!state.missingLogged) {
      state.missingLogged = true;
      this.warn(`RTC Stats - ${kind === 'video' ? 'Video' : 'Audio'}Report NOT FOUND`, entries, userId);
    }
    state.missingAllowance -= 1;
    // Once the allowance is used up, each further report without this kind answers stuck at once.
    return state.missingAllowance < 0;
  }
}
