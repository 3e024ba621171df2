/*
 * Runs DeviceService and NoiseCancellationService from the TestBed against a fake audio graph and
 * fake media devices, and checks the nodes, tracks and flags they leave. Each test enters a room
 * through start(), which fills the shared variables, and then changes the microphone, answers for
 * the worklet or leaves the room. When suppression is wanted, a microphone change waits for the
 * worklet's answer, so such tests start the change without awaiting it, let pending promises run,
 * answer, and only then await it. After each test the devices are destroyed and the media fake is
 * restored.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DeviceHarness, setUpDeviceHarness } from '../../../../testing/renderer/device-harness';
import {
  type FakeAnalyser,
  type FakeAudioContext,
  type FakeAudioGraph,
  type FakeAudioNode,
  type FakeGainNode,
  fakeAudioGraph,
} from '../../../../testing/renderer/fake-audio-graph';
import { THREE_MICS_AND_SPEAKERS } from '../../../../testing/renderer/fake-media-devices';
import { FeatureFlag } from '../../../core/flags';
import { CoreActions } from '../../../core/state';
import * as MediaActions from '../../signalling/state/media.actions';
import { listOpenCaptureStreams } from '../devices/capture-streams';
import { DeviceService, GAIN_LOOP_INTERVAL_MS, GAIN_REVERT_MS } from '../devices/device.service';
import { AUDIO_GRAPH } from './audio-graph';
import { NoiseCancellationService, RNNOISE_MODULE, RNNOISE_READY_TIMEOUT_MS } from './noise-cancellation.service';

let h: DeviceHarness;
let graph: FakeAudioGraph;
let devices: DeviceService;
let noise: NoiseCancellationService;

/**
 * Lets a chain of settled promises advance a few steps without using a timer, so it works under
 * fake timers too. Work that waits for a worklet answer or a held capture stays pending.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const kinds = (node: FakeAudioNode | undefined) => node?.connections.map((n) => n.kind);

/** The room entered and its devices started; on Safari when asked, with `prepare` setting the audio graph up first. */
async function start(
  options: { gainLoop?: boolean; supported?: boolean; safari?: boolean; prepare?: (graph: FakeAudioGraph) => void } = {},
) {
  graph = fakeAudioGraph({ workletsSupported: options.supported ?? true });
  // Runs before any service is injected, so the very first context is already made with the
  // changed settings.
  options.prepare?.(graph);
  // The fake graph must be provided before the services are injected below, since the token's own
  // factory would otherwise build real audio contexts.
  h = setUpDeviceHarness({ providers: [{ provide: AUDIO_GRAPH, useValue: graph }] });
  if (options.safari) h.browser.isSafari = true;
  h.media.devices.setDevices(THREE_MICS_AND_SPEAKERS);
  devices = TestBed.inject(DeviceService);
  noise = TestBed.inject(NoiseCancellationService);
  h.enterRoom();
  devices.init();
  // Dispatched before the devices open, so that the first microphone chain is built with the
  // wanted gain setting.
  h.store.dispatch(CoreActions.flagChange({ flags: { [FeatureFlag.social_gain_control]: options.gainLoop ?? false } }));
  await devices.initializeDevices({ audio: true, video: false });
}

afterEach(async () => {
  // Real timers come back first, so that destroy() cannot hang on a fake clock that nobody
  // advances. The optional calls cover a first start() that threw before assigning the variables.
  vi.useRealTimers();
  await devices?.destroy();
  h?.media.restore();
});

describe('the microphone chain', () => {
  beforeEach(() => start());

  it('runs the captured track through gain and the suppressor at 48 kHz, and sends the processed track', async () => {
    const context = graph.contexts[0];
    expect(context.options).toEqual({ sampleRate: 48000 });
    expect(context.modules).toEqual([RNNOISE_MODULE]);
    // The source is the first node made in the context; following its connections from here walks
    // the whole chain: source, gain, worklet, destination.
    const [source] = context.nodes;
    expect(kinds(source)).toEqual(['gain']);
    expect(kinds(source.connections[0])).toEqual(['worklet']);
    expect(kinds(graph.worklets[0])).toEqual(['destination']);
    expect(graph.worklets[0].options).toMatchObject({ numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] });
    const sent = devices.audioStream!.getAudioTracks();
    expect(sent).toHaveLength(1);
    // What is sent is the destination node's track, not the captured one. The two have separate
    // lives, which is why later tests look at both.
    expect(sent[0]).toBe(devices.gainStreamDestinationNode!.stream.getAudioTracks()[0]);
    const captured = (source as unknown as { mediaStream: MediaStream }).mediaStream.getAudioTracks()[0];
    expect(captured.getSettings().deviceId).toBe('default');
    // Suppression has not been switched on here, yet the worklet is already in the chain and
    // counts as initialized; it lets the sound through.
    expect(h.logs.has('info', 'RNNoise AudioWorklet initialized in passthrough mode')).toBe(true);
    expect(noise.initialized()).toBe(true);

    // A new microphone stops the old capture and replaces the node.
    await devices.changeMicDevice('mic-1');
    // The captured track has to be stopped itself: replacing the processed track alone would leave
    // the old microphone open.
    expect(captured.readyState).toBe('ended');
    expect(graph.worklets[0].disconnected).toBe(true);
    expect(context.state).toBe('closed');
    expect(graph.contexts).toHaveLength(2);
  });

  it('opens the microphone again when the browser ended its capture under the live processed track', async () => {
    const source = graph.contexts[0].nodes[0] as unknown as { mediaStream: MediaStream };
    const captured = source.mediaStream.getAudioTracks()[0] as unknown as { remoteStop(): void };
    const sentBefore = devices.audioStream!.getAudioTracks()[0];
    // The microphone permission taken back and given again: the devices read the same.
    captured.remoteStop();
    // The processed track stays live although its microphone is gone, so neither its state nor the
    // unchanged device list shows that a new capture is needed.
    expect(sentBefore.readyState).toBe('live');

    await devices.initializeDevices({ audio: true, video: false });
    await flush();
    // Read again from the service, because `source` above still belongs to the old chain.
    const reopened = (devices.gainStreamSourceNode as unknown as { mediaStream: MediaStream }).mediaStream.getAudioTracks()[0];
    expect(reopened.readyState).toBe('live');
    expect(reopened.getSettings().deviceId).toBe('default');
    expect(devices.audioStream!.getAudioTracks()[0]).not.toBe(sentBefore);
  });

  it('starts the next node enabled after suppression was switched on without one, and waits for "ready"', async () => {
    // Takes the node built by start() away from the service, so enable() has nothing to post to
    // and only records that suppression is wanted.
    noise.destroy();
    void noise.enable();
    expect(noise.active()).toBe(true);
    const changing = devices.changeMicDevice('mic-2');
    // Brings the change as far as the new node, where it stops to wait; awaiting `changing` here
    // would not return before the answer or the timeout.
    await flush();
    const node = graph.worklets.at(-1)!;
    // The wish recorded earlier is posted to the new node without a second call to enable().
    expect(node.posted).toEqual([{ type: 'enable' }]);
    expect(noise.loading()).toBe(true);
    node.answer({ type: 'ready' });
    await changing;
    expect(noise.loading()).toBe(false);
    expect(h.logs.has('info', 'RNNoise AudioWorklet initialized and enabled')).toBe(true);
    noise.disable();
    expect(node.posted.at(-1)).toEqual({ type: 'disable' });
  });

  // Each row gives a way to fail and the message expected from it. The last one ignores the node
  // and moves the clock to the timeout instead.
  it.each([
    [
      'a suppressor that fails to load',
      (n: { answer: (d: unknown) => void }) => n.answer({ type: 'error', message: 'no memory' }),
      'no memory',
    ],
    ['an error without text', (n: { answer: (d: unknown) => void }) => n.answer({ type: 'error' }), 'Unknown worklet error'],
    ['no answer', () => vi.advanceTimersByTime(RNNOISE_READY_TIMEOUT_MS), 'WASM init timeout'],
  ])('builds the chain without suppression after %s', async (_case, fail, message) => {
    // Installed after start() has finished in beforeEach but before the new node is awaited, so
    // the ready timeout runs on the fake clock.
    vi.useFakeTimers();
    void noise.enable();
    const errors: (Error | null)[] = [];
    noise.lastError$.subscribe((e) => errors.push(e));
    const changing = devices.changeMicDevice('mic-1');
    // Advancing by 0 runs the pending promises up to the new node without using up any of its
    // timeout.
    await vi.advanceTimersByTimeAsync(0);
    fail(graph.worklets.at(-1)!);
    await changing;
    expect(h.logs.has('error', 'Failed to create processor node')).toBe(true);
    expect(noise.lastError()?.message).toBe(message);
    expect(errors.at(-1)?.message).toBe(message);
    // A real failure also withdraws the wish for suppression (`active` is false), unlike leaving
    // the room while the node loads, where it is kept.
    expect([noise.initialized(), noise.loading(), noise.active()]).toEqual([false, false, false]);
    const context = graph.contexts.at(-1)!;
    const gain = context.nodes.find((n) => n.kind === 'gain');
    // Gain is now joined straight to the destination, so the microphone is still sent, only
    // without suppression.
    expect(kinds(gain)).toEqual(['destination']);
    expect(devices.audioStream?.getAudioTracks()[0]).toBe(devices.gainStreamDestinationNode!.stream.getAudioTracks()[0]);
  });

  it('reports a failed enable on an existing node', async () => {
    vi.useFakeTimers();
    // Left pending on purpose: the call settles once the node has answered on the next line.
    const enabling = noise.enable();
    graph.worklets[0].answer({ type: 'error', message: 'bad' });
    await enabling;
    expect(h.logs.has('error', 'Failed to enable noise cancellation')).toBe(true);
    expect([noise.active(), noise.loading(), noise.lastError()?.message]).toEqual([false, false, 'bad']);
  });

  it('falls back once to the previous microphone when the new one cannot open, and stops when that fails too', async () => {
    // One queued failure is used up by the request for mic-1, so the fallback request for the
    // default microphone succeeds.
    h.media.devices.failures = [new DOMException('busy', 'NotReadableError')];
    await devices.changeMicDevice('mic-1');
    expect(h.logs.has('error', 'Error Changing Mic Mic 1 with id mic-1')).toBe(true);
    expect(devices.mic?.deviceId).toBe('default');
    expect(devices.audioStream?.getAudioTracks()[0]?.readyState).toBe('live');

    const asked = h.media.devices.requests.length;
    // Two failures cover both the new microphone and the fallback.
    h.media.devices.failures = [new DOMException('busy', 'NotReadableError'), new DOMException('busy', 'NotReadableError')];
    await devices.changeMicDevice('mic-2');
    // Exactly two requests: the failed fallback does not start a fallback of its own, which could
    // otherwise go on without end.
    expect(h.media.devices.requests.length - asked).toBe(2);
    expect(h.logs.has('error', 'Error Changing Mic Default with id default')).toBe(true);
    const selected = h.actions.filter((a) => a.type === MediaActions.micSelected.type);
    expect(selected.length).toBeGreaterThan(0);
  });

  it('stops the new capture when its chain cannot be built, so only the fallback microphone stays open', async () => {
    const createContext = graph.createContext;
    // Breaks one context only. The replacement puts the original createContext back during its
    // first call, so the fallback microphone gets a working chain.
    graph.createContext = (options) => {
      const context = createContext(options) as unknown as FakeAudioContext;
      // Throws at a point where the microphone is already captured, so a stream exists that no
      // finished chain owns.
      context.createMediaStreamSource = () => {
        throw new DOMException('the source runs at another rate', 'NotSupportedError');
      };
      graph.createContext = createContext;
      return context as unknown as AudioContext;
    };
    await devices.changeMicDevice('mic-1');
    expect(h.logs.has('error', 'Error Changing Mic Mic 1 with id mic-1')).toBe(true);
    // Looks through every stream the fake has opened, because the service no longer refers to the
    // abandoned one.
    const live = h.media.devices.opened
      .flatMap((stream) => stream.getAudioTracks())
      .filter((track) => track.readyState === 'live')
      .map((track) => track.getSettings().deviceId);
    expect(live).not.toContain('mic-1');
    expect(devices.mic?.deviceId).toBe('default');
  });

  it('reports no failure and keeps suppression wanted when the room is left while the node loads', async () => {
    vi.useFakeTimers();
    void noise.enable();
    const errors: (Error | null)[] = [];
    noise.lastError$.subscribe((e) => errors.push(e));
    const changing = devices.changeMicDevice('mic-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(noise.loading()).toBe(true);
    // Leaves while the change still waits for its node; `changing` must settle all the same, or
    // the await further down would hang.
    await devices.destroy();
    // A closed context's node never answers.
    await vi.advanceTimersByTimeAsync(RNNOISE_READY_TIMEOUT_MS);
    await changing;
    // Null entries only say that there is no error, so they are filtered out before the check.
    expect(errors.filter(Boolean)).toEqual([]);
    // `active` stays true, so that suppression is still wanted when the next room builds its
    // chain.
    expect([noise.active(), noise.loading(), noise.initialized()]).toEqual([true, false, false]);
    expect(h.logs.has('error', 'Failed to create processor node')).toBe(false);
  });

  it("does not wait on the node of a room's chain once that room is left, and starts the next room's node enabled", async () => {
    vi.useFakeTimers();
    // Kept from the first room, to prove below that nothing more is posted to it.
    const left = graph.worklets[0];
    await devices.destroy();
    expect(graph.contexts[0].state).toBe('closed');
    // Before the next room's microphone chain exists, the user switches suppression on.
    const errors: (Error | null)[] = [];
    noise.lastError$.subscribe((e) => errors.push(e));
    const enabling = noise.enable();
    await vi.advanceTimersByTimeAsync(0);
    expect(left.posted).toEqual([]);
    // Wanted but not loading: without a current node there is nothing to wait for.
    expect([noise.active(), noise.loading(), noise.initialized()]).toEqual([true, false, false]);
    // Passing the whole timeout shows that no timer was left running that would report the missing
    // answer as a failure.
    await vi.advanceTimersByTimeAsync(RNNOISE_READY_TIMEOUT_MS);
    await enabling;
    expect(noise.lastError()).toBeNull();
    expect(errors.filter(Boolean)).toEqual([]);

    // The next chain reads the kept wish: its new node is told to enable and is awaited until it
    // answers "ready".
    const next = devices.initializeDevices({ audio: true, video: false });
    await vi.advanceTimersByTimeAsync(0);
    const node = graph.worklets.at(-1)!;
    expect(node).not.toBe(left);
    expect(node.posted).toEqual([{ type: 'enable' }]);
    node.answer({ type: 'ready' });
    await next;
    expect([noise.initialized(), noise.loading()]).toEqual([true, false]);
  });

  it('keeps only the newest of two overlapping microphone changes captured and in the chain', async () => {
    const captured: MediaStreamTrack[] = [];
    const media = h.media.devices;
    const getUserMedia = media.getUserMedia.bind(media);
    // Records every track handed out, including those the service stops and forgets, since a
    // leaked capture could not be found through the service.
    media.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      captured.push(...stream.getTracks());
      return stream;
    };
    // Holding the requests makes the changes truly overlap: the second begins before the first has
    // its stream.
    media.hold();
    const first = devices.changeMicDevice('mic-1');
    const second = devices.changeMicDevice('mic-2');
    media.release();
    await Promise.all([first, second]);
    const live = captured.filter((track) => track.readyState === 'live').map((track) => track.getSettings().deviceId);
    // Whether or not mic-1 was opened on the way, none of its tracks may still be live once both
    // changes have settled.
    expect(live).not.toContain('mic-1');
    expect(live).toContain('mic-2');
    expect(devices.mic?.deviceId).toBe('mic-2');
    const sent = devices.audioStream!.getAudioTracks();
    expect(sent).toEqual([devices.gainStreamDestinationNode!.stream.getAudioTracks()[0]]);
    const source = devices.gainStreamSourceNode!.mediaStream.getAudioTracks()[0];
    expect(source.getSettings().deviceId).toBe('mic-2');
    expect(source.readyState).toBe('live');
  });
});

describe('the manual gain loop', () => {
  const tick = () => vi.advanceTimersByTimeAsync(GAIN_LOOP_INTERVAL_MS);
  // Searches the newest context, as each change of microphone makes new ones; like `gain` below,
  // it is a function so that it does not keep a node of an old chain.
  const analyser = () => graph.contexts.at(-1)!.nodes.find((n) => n.kind === 'analyser') as FakeAnalyser;
  const gain = () => devices.gainNode as unknown as FakeGainNode;

  it('sits at 0.2 while quiet, goes to 1 on a loud tick and back to 0.2 four seconds after the last one', async () => {
    // Set before start(), unlike in the suppression tests, so that the loop's interval is created
    // on the fake clock.
    vi.useFakeTimers();
    await start({ gainLoop: true });
    await devices.changeMicDevice('mic-1');
    expect(analyser().fftSize).toBe(32);
    // An analyser has half as many bins as its fftSize: 32 gives 16 bytes.
    expect(devices.dataArray).toHaveLength(16);
    expect(devices.analyserStream?.getAudioTracks()[0]?.getSettings().deviceId).toBe('mic-1');
    // The loop touches the gain only while audio is enabled, so this must be set before the first
    // tick.
    devices.mediaState = { ...devices.mediaState, audioEnabled: true };
    await tick();
    expect(gain().gain.value).toBe(0.2);
    // Silence is 128 in byte samples, so 133 is a distance of 5, enough to count as loud.
    analyser().level = 128 + 5;
    await tick();
    expect(gain().gain.value).toBe(1);
    analyser().level = 128;
    // Stops one millisecond short of the revert time, then takes that last millisecond, which pins
    // the delay to the last loud tick.
    await vi.advanceTimersByTimeAsync(GAIN_REVERT_MS - 1);
    expect(gain().gain.value).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(gain().gain.value).toBe(0.2);

    // Muted, the loop leaves the gain alone.
    devices.mediaState = { ...devices.mediaState, audioEnabled: false };
    // A distance of 72 from silence would surely raise the gain if the loop were still acting.
    analyser().level = 200;
    await tick();
    expect(gain().gain.value).toBe(0.2);
  });

  it('does not run with the browser gain control on', async () => {
    await start({ gainLoop: false });
    expect(h.logs.has('info', 'Disabling manual gain control loop')).toBe(true);
    expect(devices.soundInputTimer).toBeUndefined();
  });

  it('on Safari runs the microphone through a 48 kHz context of its own, without a gain node', async () => {
    vi.useFakeTimers();
    // The context starts suspended and refuses to resume, standing for a browser that wants a user
    // gesture before it plays audio.
    const suspended = (g: FakeAudioGraph) => Object.assign(g, { initialState: 'suspended', refuseResume: true });
    await start({ safari: true, gainLoop: true, prepare: suspended });
    devices.mediaState = { ...devices.mediaState, audioEnabled: true };
    const safari = graph.contexts[0] as FakeAudioContext;
    expect(safari).toBe(noise.safariAudioContext as unknown);
    expect(safari.options).toEqual({ sampleRate: 48000 });
    expect(devices.gainNode).toBeUndefined();
    expect(devices.audioStream?.getAudioTracks()[0]).toBe(noise.safariDestinationNode!.stream.getAudioTracks()[0]);
    // The gain loop has nothing to drive.
    analyser().level = 200;
    await tick();
    expect(devices.gainNode).toBeUndefined();
    // Kept suspended at first, the context resumes on the next gesture.
    await vi.advanceTimersByTimeAsync(0);
    expect(safari.state).toBe('suspended');
    // Only the refusal is lifted here; the state changes once the key press below makes the
    // service try again.
    safari.refuseResume = false;
    document.dispatchEvent(new KeyboardEvent('keydown'));
    await vi.advanceTimersByTimeAsync(0);
    expect(safari.state).toBe('running');
  });
});

describe('leaving the room while the microphone is being changed', () => {
  // Which capture of the change (the microphone itself, its echo for the speaking ring, the
  // gain loop's) is still opening when the room is left.
  it.each([
    ['the microphone', 0],
    ['its echo capture', 1],
    ['the gain loop capture', 2],
  ])('leaves nothing captured when the room is left while %s opens', async (_stage, held) => {
    // The counting wrapper is put in after start(), so the captures made on entering the room are
    // not counted.
    await start({ gainLoop: true });
    const media = h.media.devices;
    const open = media.getUserMedia.bind(media);
    let calls = 0;
    let letGo!: () => void;
    // A promise runs its executor at once, so `letGo` is assigned before anything can call it.
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    media.getUserMedia = async (constraints) => {
      // Compares the count before raising it, so `held` is the zero-based number of the capture
      // that waits: with 1, the first opens normally and the second stops at the gate.
      if (calls++ === held) await gate;
      return open(constraints);
    };
    const changing = devices.changeMicDevice('mic-1');
    // Flushes until the held capture has been asked for. The limit of 50 ends the loop if the
    // change never gets that far, and the next check then fails with a clear count.
    for (let i = 0; i < 50 && calls <= held; i++) await flush();
    expect(calls).toBe(held + 1);
    await devices.destroy();
    // The stream now arrives after the room was left, so the code that asked for it has to stop
    // it.
    letGo();
    await changing;
    await flush();
    // Mapping to device ids makes a failure name the microphone that stayed open.
    expect(media.liveStreams().map((s) => s.getTracks()[0]?.getSettings().deviceId)).toEqual([]);
    expect(listOpenCaptureStreams().size).toBe(0);
    expect(devices.soundInputTimer).toBeUndefined();
  });
});

describe('the Safari microphone path', () => {
  it('stops the captured microphone behind the processed track on a change of microphone and on leaving', async () => {
    await start({ safari: true });
    // A function, since each change of microphone replaces the source node; a stored track would
    // still be the old one.
    const capturedOf = () => (noise.safariSourceNode as unknown as { mediaStream: MediaStream }).mediaStream.getAudioTracks()[0]!;
    const first = capturedOf();
    expect(first.getSettings().deviceId).toBe('default');

    await devices.changeMicDevice('mic-1');
    // On this path too, the captured track sits behind a processed one and must be stopped on its
    // own.
    expect(first.readyState).toBe('ended');
    const second = capturedOf();
    expect(second.getSettings().deviceId).toBe('mic-1');
    expect(second.readyState).toBe('live');

    await devices.destroy();
    expect(second.readyState).toBe('ended');
  });
});
