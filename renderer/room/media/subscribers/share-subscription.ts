import { changeSubscriptionStatus } from '../../signalling/state/room.actions';
import { SubscriptionReason, SubscriptionType } from '../transport/subscription-need';
import type { SubscriptionState } from './subscription-state';

/**
 * What the room's and the group's screen-share subscribers have in common:
 * the stream entries their views show, their retry budget and the store's
 * record of their subscription.
 */

/** One stream a share view shows; an entry without a stream shows no video. */
export interface ShareStreamEntry {
  id: string;
  stream: MediaStream | undefined;
}

/** Retries of a share's subscribe between two connects. */
export const MAX_SUBSCRIBE_RETRIES = 8;
/** The pause before each retry. */
export const SHARE_SUBSCRIBE_RETRY_MS = 1500;

let nextStreamId = 0;

/** A received share stream, under an id that no earlier entry had: the view attaches each new one. */
export function receivedShareStream(prefix: string, stream: MediaStream | undefined): ShareStreamEntry {
  return { id: `${prefix}-${++nextStreamId}`, stream };
}

/** The store's record of the share subscription `id` in `state`. */
export function shareSubscriptionStatus(id: string, state: SubscriptionState, audioNeeded: boolean) {
  return changeSubscriptionStatus({
    status: {
      id,
      name: id,
      state,
      videoNeeded: true,
      audioNeeded,
      reason: SubscriptionReason.SCREEN_SHARE,
      type: SubscriptionType.SCREEN_SHARE,
      peerTime: 0,
    },
  });
}

/** What a share subscriber does when a failed peer is to be retried. */
export interface ShareRetryOutcome {
  /** The budget is spent: the subscription stays failed. */
  exhausted: boolean;
  /** Retries used, this one included. */
  attempts: number;
}

/**
 * The retry budget of a share subscription: at most `MAX_SUBSCRIBE_RETRIES`
 * rebuilt peers between two connects, each after `SHARE_SUBSCRIBE_RETRY_MS`;
 * a new retry replaces a pending one.
 */
export class ShareRetryBudget {
  count = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly max = MAX_SUBSCRIBE_RETRIES,
    private readonly delayMs = SHARE_SUBSCRIBE_RETRY_MS,
  ) {}

  /** Schedules `run` unless the budget is spent. */
  retry(run: () => void): ShareRetryOutcome {
    if (this.count >= this.max) return { exhausted: true, attempts: this.count };
    this.count++;
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      run();
    }, this.delayMs);
    return { exhausted: false, attempts: this.count };
  }

  /** Stops a pending retry; the count stays. */
  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** A connect or a clear: the full budget again and nothing pending. */
  reset(): void {
    this.cancel();
    this.count = 0;
  }
}

/** The offer being answered belongs to a peer or presenter that has since changed. */
export class StaleShareOffer extends Error {}

/**
 * Answers a share's offer on a receive-only peer. `isStale` is asked after
 * each step: once it says the exchange is no longer current, the answer stops
 * with `StaleShareOffer` and nothing further is set.
 */
export async function answerShareOffer(
  peer: RTCPeerConnection,
  offer: RTCSessionDescriptionInit,
  isStale: () => boolean,
): Promise<RTCSessionDescriptionInit> {
  const check = () => {
    if (isStale()) throw new StaleShareOffer();
  };
  await peer.setRemoteDescription(offer);
  check();
  for (const transceiver of peer.getTransceivers()) transceiver.direction = 'recvonly';
  const answer = await peer.createAnswer();
  check();
  await peer.setLocalDescription(answer);
  check();
  return answer;
}
