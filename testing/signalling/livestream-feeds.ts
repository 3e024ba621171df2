// The picture a livestream shows under the stand-in. It ingests no outside
// HLS or RTMP source: every livestream plays the talking-head clip's VP8
// frames on a loop, so a host's preview plays and the stage has a stream.
import { MediaStreamTrack, RtpHeader, RtpPacket, type RTCPeerConnection } from 'werift';
import { createLoopbackPeer, isLoopbackCandidate, loopbackOnly } from '../media/loopback-peer';
import { startLoopbackStun, type LoopbackStun } from '../media/loopback-stun';
import { TALKING_HEAD_CLIPS } from '../public-chat/talking-head-clips';
import { gatheredDescription } from './media-peers';

/** One VP8 frame of a WebM clip, at its time from the clip's start. */
export interface ClipFrame {
  readonly ms: number;
  readonly data: Uint8Array;
  readonly keyframe: boolean;
}

const SEGMENT = 0x18538067;
const CLUSTER = 0x1f43b675;
const CLUSTER_TIMECODE = 0xe7;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;
const SIMPLE_BLOCK = 0xa3;
/** The clip's video track: the talking-head clips carry VP8 on track 1 and Opus on track 2. */
const VIDEO_TRACK = 1;

/** An EBML variable-length number at `at`: its value (marker bit removed unless `keepMarker`) and length. */
function vint(bytes: Uint8Array, at: number, keepMarker = false): { value: number; length: number } {
  const first = bytes[at]!;
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
  if (length > 8) throw new Error(`bad EBML number at ${at}`);
  let value = keepMarker ? first : first & (0xff >> length);
  for (let i = 1; i < length; i++) value = value * 256 + bytes[at + i]!;
  return { value, length };
}

/**
 * The video frames of a WebM clip in order. Reads only what a clip recorded
 * by Chromium holds: clusters of simple blocks or block groups with
 * millisecond timecodes; an alpha layer in the block additions is skipped.
 */
export function vp8FramesOf(clip: Uint8Array): ClipFrame[] {
  const frames: ClipFrame[] = [];
  let clusterMs = 0;
  const walk = (start: number, end: number) => {
    let at = start;
    while (at < end) {
      const id = vint(clip, at, true);
      const size = vint(clip, at + id.length);
      const body = at + id.length + size.length;
      // An unknown size (all ones) runs to the end of the parent.
      const unknown = size.value === 2 ** (7 * size.length) - 1;
      const next = unknown ? end : Math.min(end, body + size.value);
      if (id.value === SEGMENT || id.value === CLUSTER || id.value === BLOCK_GROUP) walk(body, next);
      else if (id.value === CLUSTER_TIMECODE) {
        clusterMs = 0;
        for (let i = body; i < next; i++) clusterMs = clusterMs * 256 + clip[i]!;
      } else if (id.value === BLOCK || id.value === SIMPLE_BLOCK) {
        const track = vint(clip, body);
        const offset = body + track.length;
        const relative = (((clip[offset]! << 8) | clip[offset + 1]!) << 16) >> 16;
        const data = clip.subarray(offset + 3, next);
        // A VP8 frame tag's lowest bit is clear on a keyframe.
        if (track.value === VIDEO_TRACK && data.length > 0) frames.push({ ms: clusterMs + relative, data, keyframe: (data[0]! & 1) === 0 });
      }
      at = next;
    }
  };
  walk(0, clip.length);
  return frames;
}

/** One livestream's peer, offered to one subscriber. */
export interface LivestreamFeed {
  /** The offer, with the peer's candidates in it. */
  readonly offer: { type: 'offer' | 'answer'; sdp: string };
  answer(sdp: string): Promise<void>;
  candidate(init: { candidate?: string }): Promise<void>;
  close(): void;
}

/** Makes the peers that carry livestreams to subscribers. */
export interface LivestreamFeeds {
  open(streamId: string): Promise<LivestreamFeed>;
  close(): Promise<void>;
}

const VP8_PAYLOAD_TYPE = 96;
const RTP_PAYLOAD_BYTES = 1100;
const VP8_CLOCK_PER_MS = 90;

/** A frame as VP8 RTP payloads: the first starts the partition, the last carries the marker. */
export function vp8Payloads(frame: Uint8Array, max = RTP_PAYLOAD_BYTES): Buffer[] {
  const payloads: Buffer[] = [];
  for (let at = 0; at < frame.length; at += max) {
    payloads.push(Buffer.concat([Buffer.from([at === 0 ? 0x10 : 0x00]), frame.subarray(at, at + max)]));
  }
  return payloads;
}

/** The clip's frames sent on a loop to each connected subscriber peer, from the keyframe on. */
export function testCardFeeds(clip: Uint8Array = TALKING_HEAD_CLIPS[0]!): LivestreamFeeds {
  const frames = vp8FramesOf(clip);
  const lastMs = frames.at(-1)?.ms ?? 0;
  const frameMs = frames.length > 1 ? lastMs / (frames.length - 1) : 66;
  const loopMs = lastMs + frameMs;
  let stun: Promise<LoopbackStun> | undefined;
  const peers = new Set<RTCPeerConnection>();
  return {
    async open() {
      stun ??= startLoopbackStun();
      const peer = createLoopbackPeer(await stun);
      peers.add(peer);
      const track = new MediaStreamTrack({ kind: 'video' });
      peer.addTransceiver(track, { direction: 'sendonly' });
      let timer: ReturnType<typeof setTimeout> | undefined;
      let sequenceNumber = 0;
      const play = (index: number, round: number) => {
        const frame = frames[index];
        if (!frame) return;
        const timestamp = (Math.round((round * loopMs + frame.ms) * VP8_CLOCK_PER_MS) >>> 0) % 2 ** 32;
        const payloads = vp8Payloads(frame.data);
        payloads.forEach((payload, i) => {
          sequenceNumber = (sequenceNumber + 1) % 65536;
          const header = new RtpHeader({ payloadType: VP8_PAYLOAD_TYPE, sequenceNumber, timestamp, marker: i === payloads.length - 1 });
          track.writeRtp(new RtpPacket(header, payload));
        });
        const wrap = index + 1 >= frames.length;
        const nextMs = wrap ? loopMs - frame.ms : frames[index + 1]!.ms - frame.ms;
        timer = setTimeout(() => play(wrap ? 0 : index + 1, wrap ? round + 1 : round), Math.max(nextMs, 1));
      };
      peer.connectionStateChange.subscribe((state) => {
        if (state === 'connected' && timer === undefined) play(0, 0);
        if ((state === 'failed' || state === 'closed') && timer !== undefined) {
          clearTimeout(timer);
          timer = undefined;
        }
      });
      await peer.setLocalDescription(await peer.createOffer());
      const offer = await gatheredDescription(peer);
      const answered = { done: Promise.resolve() };
      return {
        offer,
        answer(sdp) {
          answered.done = peer.setRemoteDescription({ type: 'answer', sdp: loopbackOnly(sdp) });
          return answered.done;
        },
        async candidate(init) {
          if (!isLoopbackCandidate(init.candidate)) return;
          await answered.done;
          await peer.addIceCandidate(init as never);
        },
        close() {
          if (timer !== undefined) clearTimeout(timer);
          timer = undefined;
          peers.delete(peer);
          void peer.close();
        },
      };
    },
    async close() {
      await Promise.allSettled([...peers].map((peer) => peer.close()));
      peers.clear();
      if (stun) await (await stun).close();
    },
  };
}
