// The publish side both screen shares have in common: the room's own share and
// the share to the user's group put a captured screen on a send-only peer the
// same way, and climb the same publish ladder when that peer fails.
import { PUBLISH_RESOLUTIONS, PresenterVideoQuality } from '../../signalling/state/publish-resolutions';
import { offerAv1DependencyDescriptor } from '../transport/av1-dependency-descriptor';
import { ConnectionFailureCounter } from '../transport/connection-failure-counter';
import type { VideoCodecOverride } from '../transport/publish-peer';

/** A publisher that fails within this time of its start lets the publish ladder climb. */
const STABLE_PEER_MS = 60_000;

/** What a screen publisher logs through. */
export interface ScreenPublishLog {
  trace(message: unknown, ...args: unknown[]): void;
  info(message: unknown, ...args: unknown[]): void;
  error(message: unknown, ...args: unknown[]): void;
}

/** The video room's SVC settings, present while the room runs SVC. */
type SvcSettings = Readonly<Record<string, unknown>> | undefined;

/** The bitrate a screen share asks for: full HD when enhanced, else the room's SVC bitrate or the standard one. */
export function screenShareBitrate(enhanced: boolean, svc: SvcSettings): number {
  if (enhanced) return PUBLISH_RESOLUTIONS[PresenterVideoQuality.QUALITY_1080P].bitrate;
  const svcBitrate = svc?.['bitrate'];
  return typeof svcBitrate === 'number' ? svcBitrate : PUBLISH_RESOLUTIONS[PresenterVideoQuality.QUALITY_STANDARD].bitrate;
}

/**
 * How the share's codec flag applies: only outside SVC rooms, which pick
 * their own codec; AV1 when the flag asks for it or, without the flag, the
 * room runs it.
 */
export function shareCodecRules(codec: VideoCodecOverride, svc: SvcSettings, roomIsAv1: boolean): { useCodecFlag: boolean; av1: boolean } {
  const useCodecFlag = !!codec.mimeType && !svc;
  return { useCodecFlag, av1: useCodecFlag ? codec.mimeType.toLowerCase() === 'video/av1' : roomIsAv1 };
}

/** The video encodings of a screen share: the room's share scalability mode while it runs SVC. */
export function screenSendEncodings(svc: SvcSettings): RTCRtpEncodingParameters[] {
  const shareMode = svc?.['shareScalabilityMode'];
  return svc && typeof shareMode === 'string' ? [{ scalabilityMode: shareMode } as RTCRtpEncodingParameters] : [];
}

/** Logs the publisher's candidate errors and its ICE states, each with the time the peer was made. */
export function logPublishIceStates(peer: RTCPeerConnection, peerTime: number, log: ScreenPublishLog): void {
  peer.onicecandidateerror = (event) => log.trace('Candidate error', event);
  peer.oniceconnectionstatechange = () => log.info('Publish ICE state change', { iceConnectionState: peer.iceConnectionState, peerTime });
  peer.onicegatheringstatechange = () =>
    log.info('Publish ICE gathering state change', { iceGatheringState: peer.iceGatheringState, peerTime });
}

export interface ScreenOfferOptions {
  readonly sendEncodings: RTCRtpEncodingParameters[];
  /** The video codecs in the order to prefer them; none leaves the platform's order. */
  readonly codecs: RTCRtpCodec[] | undefined;
  /** The share's codec flag asks for AV1 or, without one, the room runs AV1. */
  readonly av1: boolean;
  /** Firefox takes no codec preferences on a send-only transceiver. */
  readonly isFirefox: boolean;
}

/**
 * Puts the screen on the peer send-only (its video, and its audio when it
 * has some), prefers the given codecs, offers the AV1 dependency descriptor
 * and sets the local offer. Resolves with the offer to send, or with nothing,
 * logged, when the platform made an empty one.
 */
export async function offerScreen(
  peer: RTCPeerConnection,
  stream: MediaStream,
  { sendEncodings, codecs, av1, isFirefox }: ScreenOfferOptions,
  log: ScreenPublishLog,
): Promise<{ type: RTCSdpType; sdp: string } | undefined> {
  const [videoTrack] = stream.getVideoTracks();
  const video = peer.addTransceiver(videoTrack, { direction: 'sendonly', streams: [stream], sendEncodings });
  const audioTracks = stream.getAudioTracks();
  if (audioTracks.length > 0) {
    peer.addTransceiver(audioTracks[0], { direction: 'sendonly', streams: [stream] });
    const sent = new Set(peer.getSenders().map((s) => s.track));
    for (const track of audioTracks) if (!sent.has(track)) peer.addTrack(track, stream);
  }
  if (!isFirefox && codecs?.length) video.setCodecPreferences(codecs);
  log.info('Dependency descriptor', offerAv1DependencyDescriptor(video, av1));

  const offer = await peer.createOffer();
  await peer.setLocalDescription(offer);
  if (!offer?.type || !offer.sdp) {
    log.error('Got unexpected undefined offer value');
    return undefined;
  }
  return { type: offer.type, sdp: offer.sdp };
}

/** What a failed publisher reports to and climbs. */
export interface PublishFailureSink {
  incrementCounter(name: string): void;
  advancePublishReconnectionState(failure: { connectionTime?: number }): void;
}

/** Counts a failed screen publisher and lets the publish ladder climb, unless the peer had run stable for a while. */
export function countScreenPublishFailure(
  stats: Pick<PublishFailureSink, 'incrementCounter'>,
  videoRoom: Pick<PublishFailureSink, 'advancePublishReconnectionState'>,
  connectionTime: number | undefined,
  now: () => number,
): void {
  stats.incrementCounter(ConnectionFailureCounter.SCREENSHARE_PUBLISHER);
  if (connectionTime === undefined || now() - connectionTime < STABLE_PEER_MS) {
    videoRoom.advancePublishReconnectionState({ connectionTime });
  }
}
