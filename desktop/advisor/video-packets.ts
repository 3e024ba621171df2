// The meeting-window helper's output: length-prefixed packets, each one
// fragmented-MP4 segment. The stream has no sync marker, so a corrupt length
// ends it: guessing ahead would feed spliced data to a decoder and look like
// success.
import { ownBytes } from './helper-process';

/** The fMP4 initialisation segment; nothing later decodes without it. */
export const SEGMENT_TYPE_INIT = 0x00;
/** One fMP4 media segment. */
export const SEGMENT_TYPE_MEDIA = 0x01;
/** The helper's media-segment cadence, which turns dropped segments into seconds. */
export const SEGMENT_INTERVAL_SECONDS = 2;
/** Type, sequence and capture time. */
export const PACKET_HEADER_BYTES = 13;
/** The length prefix before each packet. */
export const LENGTH_BYTES = 4;

/** One decoded packet, its payload in a buffer of its own. */
export interface VideoPacket {
  type: number;
  sequence: number;
  /** Milliseconds since the epoch. */
  captureTimeMs: number;
  payload: Buffer;
}

/**
 * Cuts whole packets out of the held bytes and a new read. A length under the
 * header size or over `maxFrameBytes` stops at once: the packets before it are
 * returned, the held bytes are dropped and `overflow` is set.
 */
export function reassembleVideoFrames(
  accumulator: Uint8Array,
  chunk: Uint8Array,
  maxFrameBytes: number,
): { frames: VideoPacket[]; remainder: Buffer; overflow: boolean } {
  const data =
    accumulator.length === 0 ? Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength) : Buffer.concat([accumulator, chunk]);
  const frames: VideoPacket[] = [];
  let offset = 0;
  while (data.length - offset >= LENGTH_BYTES) {
    const length = data.readUInt32BE(offset);
    if (length < PACKET_HEADER_BYTES || length > maxFrameBytes) return { frames, remainder: Buffer.alloc(0), overflow: true };
    if (data.length - offset < LENGTH_BYTES + length) break;
    const start = offset + LENGTH_BYTES;
    frames.push({
      type: data.readUInt8(start),
      sequence: data.readUInt32BE(start + 1),
      captureTimeMs: Number(data.readBigUInt64BE(start + 5)),
      // Copied: the pipe reuses its memory, and a view would keep the whole chunk alive.
      payload: ownBytes(data.subarray(start + PACKET_HEADER_BYTES, start + length)),
    });
    offset = start + length;
  }
  return { frames, remainder: ownBytes(data.subarray(offset)), overflow: false };
}

/** One frame of the stream, as the helper writes it. */
export function encodeVideoFrame(packet: Omit<VideoPacket, 'payload'> & { payload: Uint8Array }): Buffer {
  const head = Buffer.alloc(LENGTH_BYTES + PACKET_HEADER_BYTES);
  head.writeUInt32BE(PACKET_HEADER_BYTES + packet.payload.length, 0);
  head.writeUInt8(packet.type, 4);
  head.writeUInt32BE(packet.sequence, 5);
  head.writeBigUInt64BE(BigInt(packet.captureTimeMs), 9);
  return Buffer.concat([head, packet.payload]);
}

/**
 * A reader of one producer's stream, for packets far larger than its reads: once
 * a packet's length is known its bytes gather in a buffer of that size, each
 * copied once, instead of the held bytes being joined anew with every read.
 */
export function createVideoFrameReader(maxFrameBytes: number): (chunk: Uint8Array) => { frames: VideoPacket[]; overflow: boolean } {
  let accumulator: Buffer = Buffer.alloc(0);
  let pending: Buffer | undefined;
  let filled = 0;

  const step = (chunk: Uint8Array) => {
    const { frames, remainder, overflow } = reassembleVideoFrames(accumulator, chunk, maxFrameBytes);
    accumulator = remainder;
    // Whole packets and lengths were checked by the reassembler: a held length is a valid one.
    if (!overflow && accumulator.length >= LENGTH_BYTES) {
      pending = Buffer.allocUnsafeSlow(LENGTH_BYTES + accumulator.readUInt32BE(0));
      pending.set(accumulator);
      filled = accumulator.length;
      accumulator = Buffer.alloc(0);
    }
    return { frames, overflow };
  };

  return (chunk) => {
    if (!pending) return step(chunk);
    const take = Math.min(chunk.length, pending.length - filled);
    pending.set(chunk.subarray(0, take), filled);
    filled += take;
    if (filled < pending.length) return { frames: [], overflow: false };
    const whole = pending;
    pending = undefined;
    const first = reassembleVideoFrames(Buffer.alloc(0), whole, maxFrameBytes).frames;
    if (take === chunk.length) return { frames: first, overflow: false };
    const rest = step(chunk.subarray(take));
    return { frames: [...first, ...rest.frames], overflow: rest.overflow };
  };
}
