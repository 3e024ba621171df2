import type { Loggable } from '../../../core/logging/loggable';
import { ParticipantRtcStats } from '../../media/transport/participant-rtc-stats';
import { SubscriptionType } from '../../media/transport/subscription-need';

/** Retries of a failed relayed peer wait this long, for as long as the subscriber lives. */
export const RELAYED_RETRY_MS = 1500;
export const RELAYED_STATS_MS = 1000;
/** A peer that fails within this time of connecting also climbs the subscriber ladder. */
export const RELAYED_STABLE_PEER_MS = 60_000;

/** The statistics counter of a failed subscriber peer, by what it subscribes to. */
export function subscriberFailureCounter(type: SubscriptionType): string {
  switch (type) {
    case SubscriptionType.MIRROR:
      return 'mirror_subscriber_connection_failed';
    case SubscriptionType.MIX:
      return 'mix_subscriber_connection_failed';
    case SubscriptionType.LIVE_STREAM:
      return 'live_stream_subscriber_connection_failed';
    default:
      throw new Error(`Unexpected subscription type: ${type}`);
  }
}

export interface RelayedOfferTexts {
  /** "mirror" or the livestream's type, as the stale-offer log names it. */
  readonly what: string;
}

/**
 * Answers a media server offer on a receive-only peer. `isStale` is asked
 * around every awaited step: once the peer is replaced, closed or renumbered
 * no answer may go out, and an error of a stale peer is dropped.
 * Answers the local description to send, or nothing.
 */
export async function answerRelayedOffer(
  peer: RTCPeerConnection,
  offer: RTCSessionDescriptionInit,
  isStale: () => boolean,
  log: Pick<Loggable, 'info' | 'error'>,
  texts: RelayedOfferTexts,
): Promise<RTCSessionDescriptionInit | undefined> {
  const dropped = () => {
    log.info(`Dropping ${texts.what} offer for a peer that has since been replaced`);
    return undefined;
  };
  if (isStale()) return dropped();
  let answer: RTCSessionDescriptionInit;
  try {
    await peer.setRemoteDescription(offer);
    if (isStale()) return dropped();
    peer.getTransceivers().forEach((transceiver) => (transceiver.direction = 'recvonly'));
    answer = await peer.createAnswer();
    if (isStale()) return dropped();
  } catch (error) {
    if (isStale()) return undefined;
    throw error;
  }
  if (!answer.type || !answer.sdp) {
    log.error('addOffer: Got unexpected undefined value in answer');
    return undefined;
  }
  try {
    await peer.setLocalDescription(answer);
  } catch (error) {
    if (isStale()) return undefined;
    throw error;
  }
  if (isStale()) return dropped();
  return { type: answer.type, sdp: answer.sdp };
}

/** The statistics report of a peer as logged once it connects or fails. */
export async function logPeerStats(peer: RTCPeerConnection, state: string, log: Pick<Loggable, 'info'>): Promise<void> {
  const reports = [...(await peer.getStats()).values()];
  if (reports.length) log.info('RTC Stats ', reports, state);
  else log.info('No RTC stats', state);
}

/** The streams a relayed peer has brought, and the element that plays its audio. */
export interface RelayedStreams {
  audioStream: MediaStream | undefined;
  videoStream: MediaStream | undefined;
  readonly audioElement: HTMLAudioElement;
}

/** Takes a received track: every track goes to the silencer first; a track's first stream becomes its kind's stream. */
export function takeRelayedTrack(event: RTCTrackEvent, silencer: { adopt(track: MediaStreamTrack): void }, into: RelayedStreams): void {
  silencer.adopt(event.track);
  const stream = event.streams[0];
  if (stream && event.track.kind === 'video') into.videoStream = stream;
  if (stream && event.track.kind === 'audio') {
    into.audioStream = stream;
    into.audioElement.srcObject = stream;
  }
}

/**
 * Samples a relayed peer's statistics every second and reports stuck media
 * once a sample finds it. Only a scene participant's video can be found
 * stuck, so on relayed peers it is in practice the audio.
 */
export class RelayedStatsWatch {
  private readonly helper: ParticipantRtcStats;
  private readonly timer: ReturnType<typeof setInterval>;
  private stopped = false;

  constructor(
    readonly id: string,
    label: string,
    peer: RTCPeerConnection,
    flags: () => { readonly videoEnabled: boolean; readonly audioEnabled: boolean },
    onStuck: (result: { videoStuck: boolean; audioStuck: boolean }) => void,
    log: Pick<Loggable, 'warn'>,
  ) {
    const helper = (this.helper = new ParticipantRtcStats(id));
    this.timer = setInterval(() => {
      const { videoEnabled, audioEnabled } = flags();
      void peer.getStats().then(
        (report) => {
          if (this.stopped) return;
          let videoStuck = false;
          if (videoEnabled) videoStuck = helper.isVideoStuck(report, id, label);
          else helper.resetConnectionStatus();
          const audioStuck = audioEnabled && helper.isAudioStuck(report, id, label);
          if (videoStuck || audioStuck) onStuck({ videoStuck, audioStuck });
        },
        (error) => log.warn('Statistics of a relayed peer failed', error),
      );
    }, RELAYED_STATS_MS);
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.timer);
    this.helper.destroy();
  }
}
