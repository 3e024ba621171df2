// werift peers held to loopback: the stand-in media server runs on the same
// machine as the browsers it serves, and a test must never leave 127.0.0.1.
import { RTCPeerConnection, RTCRtpCodecParameters, type RTCIceCandidate } from 'werift';
import type { LoopbackStun } from './loopback-stun';

const LOOPBACK_HOST = /^127\./;

/** VP8 and Opus with the feedback a publisher's keyframe requests and losses need. */
const CODECS = {
  video: [
    new RTCRtpCodecParameters({
      mimeType: 'video/VP8',
      clockRate: 90000,
      rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }, { type: 'goog-remb' }],
    }),
  ],
  audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })],
};

export function createLoopbackPeer(stun: LoopbackStun): RTCPeerConnection {
  return new RTCPeerConnection({
    codecs: CODECS,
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
