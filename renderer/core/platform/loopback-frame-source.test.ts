/*
 * Drives LoopbackFrameSource through a whole capture with fakes in place of the web engine's
 * screen capture, audio context and worklet node. The facilities passed to the source record every
 * context and node it creates, so a test can post frames as the worklet would and check what was
 * released. Those records and the resume switch are module variables, reset before each test.
 * Warnings are observed on the injected LogService.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../app-module-services';
import { LogService } from '../logging';
import { LoopbackFrameSource } from './loopback-frame-source';

/**
 * A real EventTarget, so the source's own `ended` listener runs. `stop` fires no event, which
 * leaves each test to decide when a track ends.
 */
class FakeTrack extends EventTarget {
  readonly stop = vi.fn();
  end(): void {
    this.dispatchEvent(new Event('ended'));
  }
}

class FakeContext {
  /**
   * Starts suspended, so the source sees `running` only if `resume` succeeds.
   */
  state: AudioContextState = 'suspended';
  readonly options: AudioContextOptions;
  readonly audioWorklet = { addModule: vi.fn(async (_url: string) => {}) };
  readonly source = { connect: vi.fn() };
  readonly createMediaStreamSource = vi.fn(() => this.source);
  readonly resume = vi.fn(async () => {
    // Read when `resume` is called, so a test can set the switch before it starts the capture. The
    // throw leaves the state at `suspended`.
    if (resumeFails) throw new Error('not allowed');
    this.state = 'running';
  });
  readonly close = vi.fn(async () => {
    this.state = 'closed';
  });
  constructor(options: AudioContextOptions) {
    this.options = options;
  }
}

class FakeNode {
  constructor(readonly options: AudioWorkletNodeOptions) {}
  /**
   * The source assigns `onmessage` during start; tests call it directly to play the part of the
   * worklet.
   */
  readonly port = { postMessage: vi.fn(), onmessage: null as ((event: { data: unknown }) => void) | null };
  readonly disconnect = vi.fn();
}

function stream(tracks: FakeTrack[]) {
  return { getTracks: () => tracks, getAudioTracks: () => tracks } as unknown as MediaStream;
}

let warn: ReturnType<typeof vi.spyOn>;
let resumeFails = false;
let contexts: FakeContext[];
let nodes: FakeNode[];

function source(capture: () => Promise<MediaStream>) {
  return new LoopbackFrameSource({
    requestCapture: capture,
    createAudioContext: (options) => {
      const context = new FakeContext(options);
      contexts.push(context);
      return context as unknown as AudioContext;
    },
    createWorkletNode: (_context, _name, options) => {
      const node = new FakeNode(options);
      nodes.push(node);
      return node as unknown as AudioWorkletNode;
    },
  });
}

beforeEach(() => {
  contexts = [];
  nodes = [];
  resumeFails = false;
  TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
  // The spy needs the configured module, since it replaces the method on the very LogService
  // instance that module provides.
  warn = vi.spyOn(TestBed.inject(LogService), 'warn');
});

afterEach(() => TestBed.resetTestingModule());

describe('LoopbackFrameSource', () => {
  it('captures at 48 kHz and delivers only whole 960-sample frames', async () => {
    const capture = vi.fn(async () => stream([new FakeTrack()]));
    const onFrame = vi.fn();
    await source(capture).start(onFrame);
    expect(capture).toHaveBeenCalledWith({ audio: true, video: false });
    expect(contexts[0].options.sampleRate).toBe(48_000);
    expect(contexts[0].source.connect).toHaveBeenCalledWith(nodes[0]);
    // System audio is stereo and the processor keeps its first channel: the engine mixes both into it.
    expect(nodes[0].options).toMatchObject({ channelCount: 1, channelCountMode: 'explicit', channelInterpretation: 'speakers' });
    const frame = new Float32Array(960);
    // Half a frame (480 of 960 samples) and a string both fail the source's check, so only the
    // third message reaches the callback.
    nodes[0].port.onmessage?.({ data: new Float32Array(480) });
    nodes[0].port.onmessage?.({ data: 'noise' });
    nodes[0].port.onmessage?.({ data: frame });
    expect(onFrame.mock.calls).toEqual([[frame]]);
  });

  it('reports a track that ends during capture, but not one ended by stop', async () => {
    const track = new FakeTrack();
    const onError = vi.fn();
    const capture = source(async () => stream([track]));
    await capture.start(vi.fn(), onError);
    // Ending the track only reports the failure; the node and the context stay open until `stop`
    // is called.
    track.end();
    expect(onError).toHaveBeenCalledWith('System audio capture stopped unexpectedly');
    expect(warn).toHaveBeenCalledWith(expect.anything(), 'System audio capture ended unexpectedly');
    await capture.stop();
    // `stop` has already cleared the stream the listener compares against, so this second `ended`
    // event is ignored and the error count stays at 1.
    track.end();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(track.stop).toHaveBeenCalled();
    expect(nodes[0].port.postMessage).toHaveBeenCalledWith('stop');
    expect(contexts[0].close).toHaveBeenCalledTimes(1);
  });

  it('fails without an audio track and leaves no context open', async () => {
    // With no tracks the first audio track is undefined, and the source rejects on that before it
    // asks for a context.
    const capture = source(async () => stream([]));
    await expect(capture.start(vi.fn())).rejects.toThrow('System audio capture returned no audio track');
    expect(contexts.every((c) => c.state === 'closed')).toBe(true);
  });

  it('goes on when the context cannot resume, warning that no frames will arrive', async () => {
    // The source catches the rejected `resume` and goes on, then finds the context still
    // `suspended` and warns about the missing frames; `start` itself resolves.
    resumeFails = true;
    await source(async () => stream([new FakeTrack()])).start(vi.fn());
    expect(warn).toHaveBeenCalledWith(expect.anything(), expect.stringContaining('no frames will arrive'));
  });

  it('releases a stream that arrives after it was stopped', async () => {
    let grant!: (s: MediaStream) => void;
    const track = new FakeTrack();
    // The request stays pending until the test grants it. `start` reaches this promise
    // synchronously, so `grant` is assigned before the next statement runs.
    const capture = source(() => new Promise((resolve) => (grant = resolve)));
    const starting = capture.start(vi.fn());
    // Nothing is open yet, so this call mainly marks the source as stopped. When the stream
    // arrives, the source sees the mark, stops the track and rejects before creating a context.
    await capture.stop();
    grant(stream([track]));
    await expect(starting).rejects.toThrow(/stopped/);
    expect(track.stop).toHaveBeenCalled();
    expect(contexts).toHaveLength(0);
  });
});
