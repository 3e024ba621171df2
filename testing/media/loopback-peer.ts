// werift peers held to loopback: the stand-in media server runs on the same
// machine as the browsers it serves, and a test must never leave 127.0.0.1.
import { RTCPeerConnection, RTCRtpCodecParameters, type RTCIceCandidate } from 'werift';
import type { LoopbackStun } from './loopback-stun';

const LOOPBACK_HOST = /^127\./;

const VIDEO_FEEDBACK = [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }, { type: 'goog-remb' }];

/** The codecs a loopback peer negotiates, by kind. */
export interface LoopbackCodecs {
  readonly video: RTCRtpCodecParameters[];
  readonly audio: RTCRtpCodecParameters[];
}

/** VP8 and Opus with the feedback a publisher's keyframe requests and losses need. */
const CODECS: LoopbackCodecs = {
  video: [new RTCRtpCodecParameters({ mimeType: 'video/VP8', clockRate: 90000, rtcpFeedback: VIDEO_FEEDBACK })],
  audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })],
};

/**
 * What a screen may arrive in: the client shares in constrained-baseline H.264
 * unless told otherwise, and in VP8 when told so. The stand-in only forwards
 * the packets, so it takes either.
 */
export const SCREEN_CODECS: LoopbackCodecs = {
  video: [
    ...CODECS.video,
    new RTCRtpCodecParameters({
      mimeType: 'video/H264',
      clockRate: 90000,
      rtcpFeedback: VIDEO_FEEDBACK,
      parameters: 'level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42e01f',
    }),
  ],
  audio: [],
};

export function createLoopbackPeer(stun: LoopbackStun, codecs: LoopbackCodecs = CODECS): RTCPeerConnection {
  return new RTCPeerConnection({
    codecs,
    iceServers: [{ urls: stun.url }],
    iceAdditionalHostAddresses: ['127.0.0.1'],
    iceUseIpv6: false,
    iceFilterCandidatePair: (pair) => LOOPBACK_HOST.test(pair.localCandidate.host) && LOOPBACK_HOST.test(pair.remoteCandidate.host),
  });
}

/** The connection address of an SDP candidate line ("candidate:…" with or without "a="), if it has one. */
function candidateHost(line: string): string | undefined {
  return line.replace(/^a=/, '').split(' ')[4];
}

/** Whether a candidate points at loopback, and comes from it; every other one is dropped on both sides. */
export function isLoopbackCandidate(candidate: string | undefined): boolean {
  const host = candidate ? candidateHost(candidate) : undefined;
  if (host === undefined || !LOOPBACK_HOST.test(host)) return false;
  const related = candidate!.split(' raddr ')[1]?.split(' ')[0];
  return related === undefined || LOOPBACK_HOST.test(related);
}

/** The description without its non-loopback candidate lines. */
export function loopbackOnly(sdp: string): string {
  return sdp
    .split('\r\n')
    .filter((line) => !line.startsWith('a=candidate:') || isLoopbackCandidate(line))
    .join('\r\n');
}

/** A werift candidate as the browser's `RTCIceCandidateInit`. */
export function candidateInit(candidate: RTCIceCandidate): { candidate: string; sdpMid?: string; sdpMLineIndex?: number } {
  const { candidate: text, sdpMid, sdpMLineIndex } = candidate.toJSON();
  return { candidate: text ?? '', ...(sdpMid != null ? { sdpMid } : {}), ...(sdpMLineIndex != null ? { sdpMLineIndex } : {}) };
}
