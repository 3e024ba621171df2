/*
 * Exercises OpusFrameEncoder with a fake codec that records input timestamps and emits packets
 * only when told to. This lets the cases choose the order and timestamps of packets and check
 * which capture time reaches the sink.
 */
import { describe, expect, it, vi } from 'vitest';
import { OPUS_CONFIG, OpusFrameEncoder } from './opus-frame-encoder';

class FakeEncoder {
  readonly inputs: number[] = [];
  config?: AudioEncoderConfig;
  closed = false;
  constructor(readonly init: AudioEncoderInit) {}
  configure(config: AudioEncoderConfig) {
    this.config = config;
  }
  encode(data: AudioData) {
    this.inputs.push(data.timestamp);
  }
  flush = vi.fn(async () => {});
  close() {
    this.closed = true;
  }
  /** Emits a packet for the input timestamp. */
  out(timestamp: number, bytes = [1]) {
    // Offers just the parts of a chunk that the encoder reads: timestamp, length and copyTo.
    const chunk = { timestamp, byteLength: bytes.length, copyTo: (d: Uint8Array) => d.set(bytes) };
    this.init.output(chunk as unknown as EncodedAudioChunk, {} as EncodedAudioChunkMetadata);
  }
}

function setUp() {
  let encoder!: FakeEncoder;
  const sink = vi.fn();
  const onFailure = vi.fn();
  const opus = new OpusFrameEncoder(sink, onFailure, {
    createEncoder: (init) => (encoder = new FakeEncoder(init)),
    createAudioData: (init) => ({ timestamp: init.timestamp, close: vi.fn() }) as unknown as AudioData,
  });
  // The fake is handed out through a function because it does not exist until start creates it.
  return { opus, sink, onFailure, encoder: () => encoder };
}

const frame = new Float32Array(960);

describe('OpusFrameEncoder', () => {
  // The first recorded timestamp is 0, so the push before start did not advance the count either.
  it('configures Opus and steps the input timestamps by 20 000 µs; pushes outside a run encode nothing', async () => {
    const { opus, encoder } = setUp();
    opus.push(frame);
    opus.start();
    expect(encoder().config).toEqual(OPUS_CONFIG);
    opus.push(frame);
    opus.push(frame);
    await opus.stop();
    opus.push(frame);
    expect(encoder().inputs).toEqual([0, 20_000]);
    expect(encoder().flush).toHaveBeenCalled();
    expect(encoder().closed).toBe(true);
  });

  // The inputs are stamped 0, 20 000, 40 000 and 60 000. Packet 20 000 takes 120 and discards the
  // entry for 0; the unknown 999 999 then takes the oldest left, 140, and after it 160.
  it('gives a packet its own capture time, else the oldest pending one, dropping older entries', () => {
    const { opus, sink, encoder } = setUp();
    opus.start();
    [100, 120, 140, 160].forEach((t) => opus.push(frame, t));
    encoder().out(20_000);
    encoder().out(999_999);
    encoder().out(999_999);
    expect(sink.mock.calls.map((c) => c[1])).toEqual([120, 140, 160]);
  });

  // The second frame has no time and no entry is pending, so the last time is extended: 500 + 20 =
  // 520. Without an earlier time there is nothing to extend, and the sink gets the packet alone.
  it('keeps times 20 ms apart once a timed stream runs dry, and none for a stream that never had them', () => {
    const timed = setUp();
    timed.opus.start();
    timed.opus.push(frame, 500);
    timed.encoder().out(0);
    timed.opus.push(frame);
    timed.encoder().out(20_000);
    expect(timed.sink.mock.calls.map((c) => c[1])).toEqual([500, 520]);

    const untimed = setUp();
    untimed.opus.start();
    untimed.opus.push(frame);
    untimed.encoder().out(0, [4, 5]);
    expect(untimed.sink.mock.calls).toEqual([[new Uint8Array([4, 5])]]);
  });

  // The first error ends the run, and both the second error and the push are ignored because
  // nothing is running.
  it('fails once, and ignores later pushes', () => {
    const { opus, onFailure, encoder } = setUp();
    opus.start();
    encoder().init.error(new DOMException('codec died'));
    encoder().init.error(new DOMException('again'));
    opus.push(frame);
    expect(onFailure.mock.calls).toEqual([['codec died']]);
    expect(encoder().inputs).toEqual([]);
    expect(opus.isRunning()).toBe(false);
  });
});
