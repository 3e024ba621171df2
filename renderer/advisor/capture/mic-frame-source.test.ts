/*
 * Runs MicFrameSource against fake contexts, nodes and streams, so that engine loading and
 * microphone permission finish exactly when a test decides. The fakes record themselves in
 * module-level arrays, which are emptied before each test. Most of the cases concern order: two
 * loads at once, a load that hangs or fails, and a stop that arrives while a start or load is
 * still waiting.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LogCapture, captureLogs } from '../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../core/app-module-services';
import { ENGINE_DID_NOT_START, MicFrameSource, STOPPED_DURING_START, WORKLET_ATTEMPT_TIMEOUT_MS } from './mic-frame-source';

/**
 * Follows the state changes the source depends on: suspended until resumed, closed after close.
 */
class FakeContext {
  state: AudioContextState = 'suspended';
  /**
   * The inner arrow looks up addModule when called, so a test can replace the variable after the
   * mocks are defined.
   */
  readonly audioWorklet = { addModule: vi.fn(() => addModule()) };
  readonly createMediaStreamSource = vi.fn(() => ({ connect: vi.fn() }));
  readonly resume = vi.fn(async () => {
    this.state = 'running';
  });
  readonly close = vi.fn(async () => {
    this.state = 'closed';
  });
}

class FakeNode {
  constructor(readonly options: AudioWorkletNodeOptions) {}
  /**
   * The source assigns onmessage; tests call it to play the worklet posting a frame.
   */
  readonly port = { postMessage: vi.fn(), onmessage: null as ((event: { data: unknown }) => void) | null };
  readonly disconnect = vi.fn();
}

let addModule: () => Promise<void>;
let contexts: FakeContext[];
let nodes: FakeNode[];
let logs: LogCapture;
const track = () => ({ label: 'Built-in', muted: false, readyState: 'live', stop: vi.fn() }) as unknown as MediaStreamTrack;

/**
 * The default microphone grants a new live track per request; a test may pass its own to delay the
 * grant.
 */
function source(
  requestMicrophone = async () => {
    const t = track();
    return { getTracks: () => [t], getAudioTracks: () => [t] } as unknown as MediaStream;
  },
) {
  return new MicFrameSource({
    requestMicrophone,
    createAudioContext: () => {
      const context = new FakeContext();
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
  TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
  logs = captureLogs();
  addModule = async () => {};
  contexts = [];
  nodes = [];
});

// Restores real timers here rather than in the test, so a failed assertion cannot leave fake ones
// behind.
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('MicFrameSource', () => {
  // The second prepare finds the first one's pending promise and shares it. The later start reuses
  // the loaded context, and the 128-sample message is dropped.
  it('loads one engine for two prepares at once, and delivers only 960-sample frames', async () => {
    const mic = source();
    await Promise.all([mic.prepare(), mic.prepare()]);
    expect(contexts).toHaveLength(1);
    const frames: Float32Array[] = [];
    await mic.start((f) => frames.push(f));
    // A stereo microphone is mixed into the one channel the processor keeps.
    expect(nodes[0].options).toMatchObject({ channelCount: 1, channelCountMode: 'explicit', channelInterpretation: 'speakers' });
    nodes[0].port.onmessage!({ data: new Float32Array(960) });
    nodes[0].port.onmessage!({ data: new Float32Array(128) });
    expect(frames).toHaveLength(1);
    expect(logs.find('info', 'Microphone capture started')?.[0]).toMatchObject({ workletAttempts: 1, contextState: 'running' });
  });

  it('abandons a context whose worklet hangs and gives up after the last attempt', async () => {
    vi.useFakeTimers();
    addModule = () => new Promise(() => {});
    const mic = source();
    const prepared = mic.prepare();
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler in place.
    const failed = expect(prepared).rejects.toThrow(ENGINE_DID_NOT_START);
    // Each turn uses up one attempt's timeout. The async variant also lets promise callbacks run,
    // so the next attempt can set its own timer before the next turn.
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(WORKLET_ATTEMPT_TIMEOUT_MS);
    await failed;
    expect(contexts.map((c) => c.state)).toEqual(['closed', 'closed', 'closed']);
    expect(logs.lines.filter((l) => l.level === 'warn')).toHaveLength(3);
  });

  // Only a timeout leads to another attempt; a rejected load is passed on after its context is
  // closed.
  it('fails a failing module load at once, closing its context', async () => {
    addModule = async () => {
      throw new Error('bad module');
    };
    await expect(source().prepare()).rejects.toThrow('bad module');
    expect(contexts[0].state).toBe('closed');
  });

  // When stop runs, the source holds no stream yet, so start itself must release the one granted
  // later.
  it('a stop while the microphone is asked for releases the late stream and fails the start', async () => {
    let grant!: (stream: MediaStream) => void;
    const t = track();
    const mic = source(() => new Promise((resolve) => (grant = resolve)));
    const started = mic.start(vi.fn());
    await mic.stop();
    grant({ getTracks: () => [t], getAudioTracks: () => [t] } as unknown as MediaStream);
    await expect(started).rejects.toThrow(STOPPED_DURING_START);
    expect(t.stop).toHaveBeenCalled();
    // The start failed before reaching the point where a worklet node is made.
    expect(nodes).toHaveLength(0);
  });

  // The context under load is not yet stored in the source, so stop cannot close it; the load does
  // so once it notices the stop.
  it('a stop during the engine load closes the new context and fails the load', async () => {
    let finish!: () => void;
    addModule = () => new Promise((resolve) => (finish = resolve));
    const mic = source();
    const prepared = mic.prepare();
    await mic.stop();
    finish();
    await expect(prepared).rejects.toThrow(STOPPED_DURING_START);
    expect(contexts[0].state).toBe('closed');
  });

  // A stopped source can be started again, but on a second context, since the first was closed.
  it('stop tells the worklet, stops the tracks and closes the engine; the next start loads anew', async () => {
    const mic = source();
    await mic.start(vi.fn());
    await mic.stop();
    expect(nodes[0].port.postMessage).toHaveBeenCalledWith('stop');
    expect(contexts[0].state).toBe('closed');
    await mic.start(vi.fn());
    expect(contexts).toHaveLength(2);
  });
});
