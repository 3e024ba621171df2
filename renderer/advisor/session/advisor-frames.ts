import type { VideoSegment } from '../../../desktop/ipc/contract';
import { isValidTipId } from '../advisor-tips';

/** A side of the meeting: the user's microphone, or the far side heard through system audio. */
export type AudioChannel = 'me' | 'them';

/** The first byte of every binary frame on the coaching socket. */
export const CoachingFrame = {
  /** Microphone audio: the Opus packet. */
  ME_AUDIO: 0,
  /** Far-side audio without a capture time: the Opus packet. */
  THEM_AUDIO: 1,
  /** Meeting-window video: the helper's 13-byte packet header, then the segment. */
  VIDEO: 2,
  /** Far-side audio with a capture time: 8 bytes of epoch ms, then the Opus packet. */
  THEM_AUDIO_TIMED: 3,
} as const;

/** The tag of one binary coaching frame. */
export type CoachingFrameTag = (typeof CoachingFrame)[keyof typeof CoachingFrame];

/** A text frame of the coaching server, as far as the client acts on it. */
export type AdvisorServerFrame =
  | { type: 'advisor'; text: string; tipId?: string }
  | { type: 'recordingState'; enabled: boolean }
  | { type: 'error'; detail: string }
  | { type: 'channelError'; channel: AudioChannel; detail: string };

const isChannel = (value: unknown): value is AudioChannel => value === 'me' || value === 'them';

/** The server frame the text holds, or null when it is not one exactly. */
export function parseAdvisorFrame(text: string): AdvisorServerFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value) || !('type' in value)) return null;
  const frame = value as Record<string, unknown>;
  switch (frame['type']) {
    case 'advisor': {
      const tipText = frame['text'];
      if (typeof tipText !== 'string') return null;
      const tipId = frame['tipId'];
      return isValidTipId(tipId) ? { type: 'advisor', text: tipText, tipId } : { type: 'advisor', text: tipText };
    }
    case 'recordingState':
      return typeof frame['enabled'] === 'boolean' ? { type: 'recordingState', enabled: frame['enabled'] } : null;
    case 'error':
      return typeof frame['detail'] === 'string' ? { type: 'error', detail: frame['detail'] } : null;
    case 'channelError': {
      const { channel, detail } = frame;
      return typeof detail === 'string' && isChannel(channel) ? { type: 'channelError', channel, detail } : null;
    }
    default:
      return null;
  }
}

/** The type of a frame that did not parse, when it is readable; safe to log, unlike its text. */
export function frameTypeOf(text: string): string | undefined {
  try {
    const value: unknown = JSON.parse(text);
    const type = typeof value === 'object' && value !== null ? (value as Record<string, unknown>)['type'] : undefined;
    return typeof type === 'string' ? type.slice(0, 64) : undefined;
  } catch {
    return undefined;
  }
}

/** One audio frame: the tag, then the packet. */
export function audioFrame(tag: CoachingFrameTag, packet: Uint8Array): Uint8Array {
  const frame = new Uint8Array(packet.byteLength + 1);
  frame[0] = tag;
  frame.set(packet, 1);
  return frame;
}

/** A far-side audio frame with its capture time, rounded to whole epoch milliseconds. */
export function timedAudioFrame(packet: Uint8Array, captureTimeMs: number): Uint8Array {
  const frame = new Uint8Array(packet.byteLength + 9);
  frame[0] = CoachingFrame.THEM_AUDIO_TIMED;
  new DataView(frame.buffer).setBigInt64(1, BigInt(Math.round(captureTimeMs)), false);
  frame.set(packet, 9);
  return frame;
}

/** A video frame: the tag, the window helper's packet header unchanged, then the segment. */
export function videoFrame(segment: VideoSegment): Uint8Array {
  const frame = new Uint8Array(segment.bytes.byteLength + 14);
  const view = new DataView(frame.buffer);
  frame[0] = CoachingFrame.VIDEO;
  frame[1] = segment.type;
  view.setUint32(2, segment.sequence >>> 0, false);
  view.setBigUint64(6, BigInt(Math.max(0, Math.round(segment.captureTimeMs))), false);
  frame.set(segment.bytes, 14);
  return frame;
}
