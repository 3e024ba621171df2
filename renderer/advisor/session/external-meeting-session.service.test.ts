/*
 * Drives the coaching session service from start to teardown with fake devices and fake sockets,
 * but with the real socket client and echo gate in between. setUp() provides the fakes through
 * Angular and hands them back in a harness; a test then plays the server through the socket and
 * the devices through the stored frame callbacks, and reads the result from the session callbacks
 * and the logs. The fakes write to one shared order list, which setUp() empties. Tests about time
 * install fake timers before the start, so that the session's own timers are faked too.
 */
import { TestBed } from '@angular/core/testing';
import { provideMockStore } from '@ngrx/store/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SystemAudioSupport, WindowTapState } from '../../../desktop/ipc/contract';
import { FakeCoachingSocket } from '../../../testing/renderer/fake-coaching-socket';
import { type LogCapture, captureLogs } from '../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../core/app-module-services';
import { ExternalMeetingController } from '../../core/controllers/external-meeting-controller';
import { featureFlagDefaults } from '../../core/flags/feature-flags';
import { AccessibilityPort, InertAccessibilityPort } from '../../core/platform/accessibility-port';
import { PlatformKind } from '../../core/platform/platform-kind';
import type { SystemAudioCaptureOptions, SystemAudioFrameCallback } from '../../core/platform/system-audio-port';
import { SystemAudioPort } from '../../core/platform/system-audio-port';
import { type VideoSegmentCallback, WindowCapturePort } from '../../core/platform/window-capture-port';
import { getFeatureFlags } from '../../core/state/core.selectors';
import { EchoGate } from '../capture/echo-gate';
import type { MicFrameSource } from '../capture/mic-frame-source';
import type { OpusFrameEncoder } from '../capture/opus-frame-encoder';
import { COACHING_FACTORIES } from './coaching-factories';
import { ExternalMeetingAudioSocket } from './external-meeting-audio-socket';
import {
  type CoachingSessionCallbacks,
  ExternalMeetingSessionService,
  SILENT_CHANNEL_WATCHDOG_MS,
  WINDOW_CAPTURE_MAX_RETRIES,
  WINDOW_CAPTURE_RETRY_MS,
} from './external-meeting-session.service';

/**
 * A promise the test settles by hand, to hold the session at a chosen step. The promise executor
 * runs synchronously, so both functions are assigned before the return.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Records the order in which the session touched its channels. */
let order: string[];

/**
 * Keeps running and stopped as separate flags, so that an encoder that was stopped can be told
 * from one that was never started.
 */
class FakeEncoder {
  readonly pushes: [Float32Array, number | undefined][] = [];
  running = false;
  stopped = false;
  start = () => {
    order.push('encoder');
    this.running = true;
  };
  push = (samples: Float32Array, time?: number) => this.pushes.push([samples, time]);
  stop = vi.fn(async () => {
    this.running = false;
    this.stopped = true;
  });
  isRunning = () => this.running;
}

class FakeMic {
  /**
   * While this is set, prepare() answers with it, which holds a start at the engine step until the
   * test resolves it. A start that already took the promise keeps waiting on it even if the field
   * is cleared.
   */
  prepareGate: Promise<void> | null = null;
  onFrame?: (samples: Float32Array) => void;
  startDelayMs = 0;
  prepare = vi.fn(() => {
    order.push('prepare');
    return this.prepareGate ?? Promise.resolve();
  });
  start = vi.fn(async (onFrame: (samples: Float32Array) => void) => {
    order.push('mic');
    // Moves the faked clock instead of waiting: with 6600 the microphone seems to take 6.6 seconds
    // to open. Setting the time fires no timers.
    if (this.startDelayMs) vi.setSystemTime(Date.now() + this.startDelayMs);
    this.onFrame = onFrame;
  });
  stop = vi.fn(async () => {});
}

class FakeSystemAudio {
  readonly platform = PlatformKind.DESKTOP_APP;
  support: SystemAudioSupport = { supported: true, reason: null, mode: 'helper' } as SystemAudioSupport;
  onFrame?: SystemAudioFrameCallback;
  onError?: (message: string) => void;
  options?: SystemAudioCaptureOptions;
  /**
   * Reads the field on each call, so a test can change the support between two starts.
   */
  getSupport = vi.fn(async () => this.support);
  start = vi.fn(async (onFrame: SystemAudioFrameCallback, onError?: (m: string) => void, options?: SystemAudioCaptureOptions) => {
    order.push('system-audio');
    // Keeps the session's callbacks so that tests can play far-side frames and speaker events
    // themselves, also after the session has ended.
    Object.assign(this, { onFrame, onError, options });
  });
  stop = vi.fn(async () => {});
}

class FakeWindowCapture {
  readonly platform = PlatformKind.DESKTOP_APP;
  /** Starts that the main process refuses while the previous helper is still exiting. */
  blockedStarts = 0;
  /** Helpers the main process started. */
  spawned = 0;
  private started = false;
  /** As the real port: a start while started is that same start, and reaches no helper. */
  start = vi.fn(async (_onSegment: VideoSegmentCallback, onState?: (state: WindowTapState) => void) => {
    if (this.started) return;
    this.started = true;
    if (this.blockedStarts > 0) {
      // A refused start still leaves the port started, so asking again needs a stop first. With
      // Infinity the count never runs down, and every ask is refused.
      this.blockedStarts--;
      onState?.({ event: 'start-blocked', reason: 'previous-helper-exiting' });
    } else {
      this.spawned++;
    }
  });
  stop = vi.fn(async () => {
    // Without this a repeated ask would return early in start() and never reach the blocked or
    // spawned branch.
    this.started = false;
  });
}

interface Harness {
  service: ExternalMeetingSessionService;
  sockets: FakeCoachingSocket[];
  encoders: FakeEncoder[];
  mic: FakeMic;
  systemAudio: FakeSystemAudio;
  windowCapture: FakeWindowCapture;
  create: ReturnType<typeof vi.spyOn>;
  logs: LogCapture;
  callbacks: ReturnType<typeof fakeCallbacks>;
}

function fakeCallbacks() {
  return {
    onAdvisor: vi.fn<CoachingSessionCallbacks['onAdvisor']>(),
    onError: vi.fn<CoachingSessionCallbacks['onError']>(),
    onLevel: vi.fn<CoachingSessionCallbacks['onLevel']>(),
    onChannelQuiet: vi.fn<NonNullable<CoachingSessionCallbacks['onChannelQuiet']>>(),
  };
}

/**
 * Builds one harness, with the given flags laid over the defaults. The TestBed cannot be
 * configured again once a service has been injected, so a test that calls this twice must reset
 * the testing module in between.
 */
function setUp(flags: Partial<typeof featureFlagDefaults> = {}, session = { sessionId: 's1', wsToken: 'tok' }): Harness {
  order = [];
  const sockets: FakeCoachingSocket[] = [];
  const encoders: FakeEncoder[] = [];
  const mic = new FakeMic();
  const systemAudio = new FakeSystemAudio();
  const windowCapture = new FakeWindowCapture();
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({ selectors: [{ selector: getFeatureFlags, value: { ...featureFlagDefaults, ...flags } }] }),
      { provide: AccessibilityPort, useValue: new InertAccessibilityPort(PlatformKind.DESKTOP_APP) },
      { provide: SystemAudioPort, useValue: systemAudio },
      { provide: WindowCapturePort, useValue: windowCapture },
      {
        provide: COACHING_FACTORIES,
        useValue: {
          // Only the WebSocket is replaced: frames are still tagged, sent and refused by the real
          // client, so the tests see the same closed and failed states as a running session.
          createSocket: (url: string, onFrame: (d: unknown) => void, onFailure: (m: string) => void) =>
            new ExternalMeetingAudioSocket(url, onFrame, onFailure, (u) => {
              const socket = new FakeCoachingSocket(u);
              sockets.push(socket);
              // The client attaches onopen after the factory has returned, so the open waits for a
              // microtask, which runs once start() has reached its wait.
              queueMicrotask(() => socket.open());
              return socket as unknown as WebSocket;
            }),
          createEncoder: () => {
            const encoder = new FakeEncoder();
            // The service creates the microphone's encoder first and the far side's second; tests
            // that take the list apart as me and them depend on that.
            encoders.push(encoder);
            return encoder as unknown as OpusFrameEncoder;
          },
          createMic: () => mic as unknown as MicFrameSource,
          createGate: () => new EchoGate(),
        },
      },
    ],
  });
  const logs = captureLogs();
  // The spy sits on the prototype, so it also catches the instance that injection creates later.
  const create = vi.spyOn(ExternalMeetingController.prototype, 'createExternalMeeting').mockImplementation(async () => {
    order.push('post');
    return session;
  });
  const callbacks = fakeCallbacks();
  return {
    service: TestBed.inject(ExternalMeetingSessionService),
    sockets,
    encoders,
    mic,
    systemAudio,
    windowCapture,
    create,
    logs,
    callbacks,
  };
}

/**
 * Waits for a real macrotask, by which time the promise steps already queued have run. With
 * setTimeout faked it would not resolve until the clock is moved, so those tests advance the
 * timers by 0 instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * 960 samples of constant 0.3, which the session reports as a level of about 0.3.
 */
const loud = () => new Float32Array(960).fill(0.3);

// Faked timers and prototype spies are global and would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('ExternalMeetingSessionService: starting', () => {
  it('sends the recording-off change before any capture and ends the start when the server says otherwise', async () => {
    // The & and = would break the query apart if they were put into the address unencoded; reading
    // them back through searchParams shows that both values arrive whole.
    const h = setUp({}, { sessionId: 'a&b', wsToken: 't=1' });
    const started = h.service.start('ag1', h.callbacks, { recording: false, disclosureVersion: 'v2' });
    // The start cannot be awaited yet: it is waiting for the server's recordingState, which the
    // test plays further down.
    await settle();
    expect(h.create).toHaveBeenCalledWith({ advisorAgentId: 'ag1', consentPolicyVersion: 'v2', consentIncludesRecording: false });
    const socket = h.sockets[0];
    const query = new URL(socket.url).searchParams;
    expect([query.get('sessionId'), query.get('token')]).toEqual(['a&b', 't=1']);
    expect(new URL(socket.url).pathname).toBe('/api/v1/external-meeting/audio');
    expect(socket.texts()).toEqual([{ type: 'recording', enabled: false }]);
    // The session asked for false, so an answer of true counts as a refusal, not as a
    // confirmation.
    socket.receive('{"type":"recordingState","enabled":true}');
    await started;
    expect(h.callbacks.onError.mock.calls).toEqual([['The server did not accept the recording change — nothing was captured']]);
    // The POST is the only step recorded: no encoder, microphone or system audio was touched
    // before the server's answer.
    expect(order).toEqual(['post']);
    expect(h.encoders).toHaveLength(0);
    expect(socket.closedByClient).toBe(true);
    expect(h.logs.lines.some((l) => JSON.stringify([l.message, ...l.args]).includes('t=1'))).toBe(false);
  });

  it('runs the channels in order and starts window capture only with the recording flag', async () => {
    for (const flag of [false, true]) {
      const h = setUp({ external_meeting_recording: flag });
      await h.service.start('ag1', h.callbacks);
      // Both encoders run and the audio engine is prepared before either source starts, and the
      // microphone comes last. The window capture fake does not write to this list, so it is
      // checked by its call count.
      expect(order).toEqual(['post', 'encoder', 'encoder', 'prepare', 'system-audio', 'mic']);
      expect(h.windowCapture.start).toHaveBeenCalledTimes(flag ? 1 : 0);
      expect(h.systemAudio.options).toMatchObject({ speakers: false, timestamps: false });
      expect(h.callbacks.onError).not.toHaveBeenCalled();
      await h.service.stop();
      TestBed.resetTestingModule();
    }
  });

  it('ignores a start while one runs, and reports an unsupported system audio once', async () => {
    const h = setUp();
    h.systemAudio.support = { supported: false, reason: null } as unknown as SystemAudioSupport;
    await h.service.start('ag1', h.callbacks);
    expect(h.callbacks.onError.mock.calls).toEqual([['System audio capture is unavailable on this device']]);
    h.systemAudio.support = { supported: true, reason: null } as unknown as SystemAudioSupport;
    await h.service.start('ag1', h.callbacks);
    const second = fakeCallbacks();
    await h.service.start('ag2', second);
    expect(h.logs.has('warn', 'start() called while a session is already starting or running; ignoring')).toBe(true);
    // Three starts make one POST: the unsupported one ended before it, and the one for ag2 was
    // ignored.
    expect(h.create).toHaveBeenCalledTimes(1);
  });

  it.each([null, {}, { sessionId: 's1' }])('refuses a created session answered as %j, ready for the next start', async (answer) => {
    const h = setUp();
    // Only the first POST gets the bad answer; the second start falls back to the valid session
    // from setUp().
    h.create.mockResolvedValueOnce(answer as never);
    await h.service.start('ag1', h.callbacks);
    expect(h.callbacks.onError.mock.calls).toEqual([['Failed to start the coaching session']]);
    expect(h.sockets).toHaveLength(0);
    await h.service.start('ag1', h.callbacks);
    expect(h.sockets).toHaveLength(1);
    expect(h.callbacks.onError).toHaveBeenCalledTimes(1);
  });

  it('a stop during the POST ends the start silently, keeping the created id and opening nothing', async () => {
    const h = setUp();
    const post = deferred<{ sessionId: string; wsToken: string }>();
    h.create.mockReturnValue(post.promise);
    const started = h.service.start('ag1', h.callbacks);
    await settle();
    // The stop arrives while the POST is unanswered. The answer still comes, so the start itself
    // has to notice that it was cancelled before it opens a socket.
    await h.service.stop();
    post.resolve({ sessionId: 's9', wsToken: 'x' });
    await started;
    expect(h.service.sessionId).toBe('s9');
    expect(h.sockets).toHaveLength(0);
    expect(h.callbacks.onError).not.toHaveBeenCalled();
    expect(h.logs.has('warn', 'Session cancelled before its channels opened; leaving the created row orphaned')).toBe(true);
  });

  it('a stop during engine preparation stops both encoders and the socket, leaving a newer start its sources', async () => {
    const h = setUp();
    const engine = deferred();
    h.mic.prepareGate = engine.promise;
    const first = h.service.start('ag1', h.callbacks);
    // Lets the first start run until it hangs on the engine promise, with its socket open and its
    // encoders made.
    await settle();
    const [firstSocket] = h.sockets;
    await h.service.stop();
    h.mic.prepareGate = null;
    await h.service.start('ag1', h.callbacks);
    // Both starts use the same microphone and system audio fakes. Counting after the second start
    // shows whether the first one, resuming late, stops sources that now belong to its successor.
    const stopsBefore = [h.mic.stop.mock.calls.length, h.systemAudio.stop.mock.calls.length];
    engine.resolve();
    await first;
    expect(h.logs.has('warn', 'Session was stopped while it was still starting; undoing partial capture')).toBe(true);
    expect([h.mic.stop.mock.calls.length, h.systemAudio.stop.mock.calls.length]).toEqual(stopsBefore);
    // The first pair belongs to the cancelled start and the second pair to the running one.
    expect(h.encoders.map((e) => e.stopped)).toEqual([true, true, false, false]);
    expect(firstSocket.closedByClient).toBe(true);
    expect(h.sockets[1].closedByClient).toBe(false);
  });
});

describe('ExternalMeetingSessionService: a running session', () => {
  // Starts a session and picks out its first socket. The harness is copied by spreading, but the
  // fakes in it are the same objects the service uses.
  async function running(flags = {}) {
    const h = setUp(flags);
    await h.service.start('ag1', h.callbacks);
    return { ...h, socket: h.sockets[0] };
  }

  it('hands tips on, drops malformed frames without logging their text, and fails on a server error', async () => {
    const h = await running();
    h.socket.receive('{"type":"advisor","text":"Ask about budget","tipId":42}');
    // The parser drops the unusable id 42, so the callback gets the text as its sole argument.
    expect(h.callbacks.onAdvisor.mock.calls).toEqual([['Ask about budget']]);
    h.socket.receive('{"type":"channelError","channel":"elsewhere","detail":"x"}');
    h.socket.receive('{"type":"recordingState","enabled":"yes"}');
    h.socket.receive('Jane Doe: my secret budget is 5m');
    expect(h.callbacks.onError).not.toHaveBeenCalled();
    // One line for each of the three bad frames: an unknown channel, a non-boolean flag and plain
    // text that is not JSON.
    expect(h.logs.lines.filter((l) => l.message === 'Failed to parse advisor frame')).toHaveLength(3);
    expect(JSON.stringify(h.logs.lines.map((l) => [l.message, l.args]))).not.toContain('Jane');

    // The checks run inside the callback because afterwards the teardown would be complete either
    // way, and the order could no longer be seen.
    h.callbacks.onError.mockImplementation(() => {
      // Torn down before the user hears of it.
      expect(h.socket.closedByClient).toBe(true);
      expect(h.mic.stop).toHaveBeenCalled();
    });
    h.socket.receive('{"type":"error","detail":"quota"}');
    await settle();
    expect(h.callbacks.onError.mock.calls).toEqual([['quota']]);
    h.socket.receive('{"type":"advisor","text":"late"}');
    expect(h.callbacks.onAdvisor).toHaveBeenCalledTimes(1);
  });

  it('gates the microphone, sends far-side frames with their times, and drops frames of an ended session', async () => {
    const h = await running();
    const [me, them] = h.encoders;
    // The far-side frame goes first, so its level is the first onLevel call and the microphone's
    // is the second.
    h.systemAudio.onFrame!(loud(), 1234);
    h.mic.onFrame!(new Float32Array(960));
    expect(them.pushes[0][1]).toBe(1234);
    expect(h.callbacks.onLevel.mock.calls[0]).toEqual(['them', expect.closeTo(0.3, 5)]);
    expect(h.callbacks.onLevel.mock.calls[1]).toEqual(['me', 0, false]);
    expect(me.pushes[0][0].every((s) => s === 0)).toBe(true);
    await h.service.stop();
    // The fakes still hold the ended session's callbacks, like a device that delivers a frame
    // late. The level count must stay at two.
    h.systemAudio.onFrame!(loud());
    h.mic.onFrame!(loud());
    expect(h.callbacks.onLevel).toHaveBeenCalledTimes(2);
  });

  it('confirms a recording change only on a matching answer, one at a time', async () => {
    const h = await running();
    // Left pending on purpose: the next request has to be refused while this one waits for its
    // answer.
    const change = h.service.setRecording(true, 'v3');
    await expect(h.service.setRecording(false)).rejects.toThrow('A recording change is already in flight');
    // One text frame in all, so the refused second change never reached the server.
    expect(h.socket.texts()).toEqual([{ type: 'recording', enabled: true, disclosureVersion: 'v3' }]);
    h.socket.receive('{"type":"recordingState","enabled":true}');
    await change;
    // Nothing is waiting any more, so this state is only logged and changes no promise.
    h.socket.receive('{"type":"recordingState","enabled":false}');
    expect(h.logs.has('info', 'recordingState arrived with no change pending; server says')).toBe(true);
  });

  it('fails the session with the channel named when a channel stops being transcribed', async () => {
    const h = await running();
    // The report is put together from both fields: "them" becomes "the meeting audio", and the
    // detail follows the colon.
    h.socket.receive('{"type":"channelError","channel":"them","detail":"no speech for 60 s"}');
    await settle();
    expect(h.callbacks.onError.mock.calls).toEqual([['The advisor stopped hearing the meeting audio: no speech for 60 s']]);
  });

  it('gives up on a recording change the server never confirms', async () => {
    // Only the timeouts are faked, and before the start. queueMicrotask stays real, so the fake
    // socket still opens and the start can finish without moving the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = await running();
    // Both channels sound, so that the silent-channel watchdog lets the session live.
    h.mic.onFrame!(loud());
    h.systemAudio.onFrame!(loud());
    const change = h.service.setRecording(false);
    // The expectation is attached before the clock moves; otherwise the change would reject while
    // nothing handles it.
    const failed = expect(change).rejects.toThrow('The server did not confirm the recording change');
    await vi.advanceTimersByTimeAsync(10_000);
    await failed;
    expect(h.logs.has('warn', 'No recordingState frame came back within 10000 ms')).toBe(true);
  });

  it('settles a recording change asked for during the teardown, so the next start can change recording again', async () => {
    const h = await running();
    let release!: () => void;
    // The teardown hangs here until release() is called. That function is assigned when the
    // microphone's stop is called, and the test uses it without awaiting anything first, so
    // service.stop() has to reach the microphone synchronously.
    h.mic.stop.mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    const stopped = h.service.stop();
    // The socket is still open while the sources stop: the change goes out, and no answer can come any more.
    const change = h.service.setRecording(false);
    let outcome = 'pending';
    change.then(
      () => (outcome = 'done'),
      (error: Error) => (outcome = error.message),
    );
    release();
    await stopped;
    await settle();
    expect(outcome).toBe('The session ended before the recording change was confirmed');
    // This start sends a recording change of its own. Had the old one stayed pending, it would be
    // refused as already in flight.
    const next = h.service.start('ag1', h.callbacks, { recording: false });
    await settle();
    expect(h.sockets[1].texts()).toEqual([{ type: 'recording', enabled: false }]);
    h.sockets[1].receive('{"type":"recordingState","enabled":false}');
    await next;
    expect(h.callbacks.onError).not.toHaveBeenCalled();
  });

  it('sends a question, and says so when the connection is gone', async () => {
    const h = await running();
    h.service.ask('What next?');
    expect(h.socket.texts()).toEqual([{ type: 'question', text: 'What next?' }]);
    await h.service.stop();
    // The service still reports to the last session's callbacks after a stop, so the question is
    // not lost without a word.
    h.service.ask('Again?');
    expect(h.callbacks.onError.mock.calls).toEqual([['The coaching connection is not available; your question was not sent']]);
  });

  it('a question on a connection already closing ends the capture with the report, once', async () => {
    const h = await running();
    // The server's close has begun; its close event has not come yet.
    h.socket.readyState = 2;
    // Ready state 2 means closing, so the client's sendText() throws although no close event has
    // fired. That failed send is what ends the session here.
    h.service.ask('Are you there?');
    await settle();
    expect(h.callbacks.onError.mock.calls).toEqual([['The coaching connection is not available; your question was not sent']]);
    expect(h.mic.stop).toHaveBeenCalled();
    expect(h.systemAudio.stop).toHaveBeenCalled();
    // The close event comes only after the teardown and must not add a second report.
    h.socket.closeFromServer();
    await settle();
    expect(h.callbacks.onError).toHaveBeenCalledTimes(1);
    // The next start is a real start, not one ignored as already running.
    const next = fakeCallbacks();
    await h.service.start('ag1', next);
    expect(h.sockets).toHaveLength(2);
    expect(next.onError).not.toHaveBeenCalled();
  });

  it('fails once when the socket closes under it, a question asked while it ends included', async () => {
    const h = await running();
    const slowStop = deferred();
    h.mic.stop.mockImplementationOnce(() => slowStop.promise);
    h.socket.closeFromServer();
    // The failure's teardown is still stopping the microphone when the user asks.
    h.service.ask('Are you there?');
    slowStop.resolve();
    await settle();
    // The close is what gets reported; the question asked during the teardown adds no message of
    // its own.
    expect(h.callbacks.onError.mock.calls).toEqual([['The coaching connection closed']]);
  });

  it('a failure whose teardown outlasts a stop and a new start leaves the new session alone', async () => {
    const h = await running();
    const slowStop = deferred();
    // Holds only the first stop of the microphone, the one made by the failure. The user's own
    // stop gets the default fake and finishes at once, so a new session can start while the old
    // teardown still hangs.
    h.mic.stop.mockImplementationOnce(() => slowStop.promise);
    // The failure's teardown hangs on the microphone while the user stops and starts again.
    h.socket.closeFromServer();
    await h.service.stop();
    const next = fakeCallbacks();
    await h.service.start('ag1', next);
    // The old teardown resumes only now, with the new session running. From here on it must not
    // touch the new socket or callbacks.
    slowStop.resolve();
    await settle();
    h.sockets[1].receive('{"type":"advisor","text":"Fresh tip"}');
    expect(next.onAdvisor.mock.calls).toEqual([['Fresh tip']]);
    expect(next.onError).not.toHaveBeenCalled();
    // The old session's failure is not reported over the new one.
    expect(h.callbacks.onError).not.toHaveBeenCalled();
    expect(h.sockets[1].closedByClient).toBe(false);
    h.service.ask('Still there?');
    expect(h.sockets[1].texts()).toContainEqual({ type: 'question', text: 'Still there?' });
  });

  it('sends speaker frames without repeats and never logs their names', async () => {
    const h = await running({ external_meeting_speaker_reader: true });
    // The speaker reader flag turns on the timestamps along with the speakers; without it both are
    // false.
    expect(h.systemAudio.options).toMatchObject({ speakers: true, timestamps: true });
    const event = { type: 'speaker-state' as const, t: 1, app: 'meet', ok: true, speaking: ['Ann'] };
    h.systemAudio.options!.onSpeakerEvent!(event);
    // Only the time differs from the event before, so no second frame goes out.
    h.systemAudio.options!.onSpeakerEvent!({ ...event, t: 2 });
    expect(h.socket.texts()).toEqual([{ type: 'speaker', t: 1, app: 'meet', ok: true, speaking: ['Ann'] }]);
  });
});

describe('ExternalMeetingSessionService: silent-channel watchdog', () => {
  // Starts a session under a faked clock. Date is faked as well, because the microphone's opening
  // delay is simulated by moving the system time. Advancing by 0 lets the start finish without
  // using up watchdog time.
  async function watched(micDelayMs: number) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const h = setUp();
    h.mic.startDelayMs = micDelayMs;
    const started = h.service.start('ag1', h.callbacks);
    await vi.advanceTimersByTimeAsync(0);
    await started;
    return h;
  }

  // A delay of 6600 ms is told to the user as 7 seconds, while 300 ms gets the general message
  // without a time.
  it.each([
    { delay: 300, text: /^Your microphone is not reaching the advisor — / },
    { delay: 6600, text: /^Your microphone took 7 seconds to open and then sent no audio/ },
  ])('ends a session whose microphone sent nothing (opened in $delay ms)', async ({ delay, text }) => {
    const h = await watched(delay);
    // The far side delivers sound, so the microphone alone can trip the watchdog.
    h.systemAudio.onFrame!(loud());
    await vi.advanceTimersByTimeAsync(SILENT_CHANNEL_WATCHDOG_MS);
    expect(h.callbacks.onError).toHaveBeenCalledTimes(1);
    expect(h.callbacks.onError.mock.calls[0][0]).toMatch(text);
    expect(h.callbacks.onChannelQuiet).not.toHaveBeenCalled();
  });

  it('only warns of a silent far side and a digitally silent microphone', async () => {
    const h = await watched(10);
    // A frame of zeros still proves that the microphone delivers, so its silence is only warned
    // about; sending no frame at all would end the session. The far side gets no frame here and is
    // only warned about too.
    h.mic.onFrame!(new Float32Array(960));
    await vi.advanceTimersByTimeAsync(SILENT_CHANNEL_WATCHDOG_MS);
    expect(h.callbacks.onError).not.toHaveBeenCalled();
    expect(h.callbacks.onChannelQuiet.mock.calls).toEqual([['them'], ['me']]);
    await h.service.stop();
  });
});

describe('ExternalMeetingSessionService: meeting-window capture behind a helper still exiting', () => {
  async function blocked(blockedStarts: number) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = setUp({ external_meeting_recording: true });
    // Set before the start, because the first ask for window capture happens within it.
    h.windowCapture.blockedStarts = blockedStarts;
    const started = h.service.start('ag1', h.callbacks);
    await vi.advanceTimersByTimeAsync(0);
    await started;
    // Both channels deliver, so the watchdog keeps the session up however long the asking takes.
    h.mic.onFrame!(loud());
    h.systemAudio.onFrame!(loud());
    return h;
  }

  it('asks again until the previous helper has exited, and then no more', async () => {
    const h = await blocked(3);
    expect(h.windowCapture.spawned).toBe(0);
    // The first ask and two retries use up the three refusals, and the third retry starts the
    // helper. That makes four starts, with a stop before each of the three retries.
    await vi.advanceTimersByTimeAsync(3 * WINDOW_CAPTURE_RETRY_MS);
    expect(h.windowCapture.spawned).toBe(1);
    expect(h.windowCapture.start).toHaveBeenCalledTimes(4);
    expect(h.windowCapture.stop).toHaveBeenCalledTimes(3);
    // Ten more intervals without another ask show that the retry timer ended with the success.
    await vi.advanceTimersByTimeAsync(10 * WINDOW_CAPTURE_RETRY_MS);
    expect(h.windowCapture.start).toHaveBeenCalledTimes(4);
    expect(h.callbacks.onError).not.toHaveBeenCalled();
    await h.service.stop();
  });

  it('gives up after its last ask, and a stop ends the asking', async () => {
    const h = await blocked(Infinity);
    await vi.advanceTimersByTimeAsync((WINDOW_CAPTURE_MAX_RETRIES + 5) * WINDOW_CAPTURE_RETRY_MS);
    // The retries come on top of the first ask, hence the one added. The clock ran five intervals
    // past the last retry, so a further ask would have been counted.
    expect(h.windowCapture.start).toHaveBeenCalledTimes(WINDOW_CAPTURE_MAX_RETRIES + 1);
    expect(h.logs.has('warn', 'Meeting window capture stayed blocked by the previous recording; continuing without video')).toBe(true);
    // The second blocked() call configures the TestBed again, which needs a fresh testing module.
    TestBed.resetTestingModule();

    const stopped = await blocked(Infinity);
    await stopped.service.stop();
    await vi.advanceTimersByTimeAsync(5 * WINDOW_CAPTURE_RETRY_MS);
    // The one call is the ask made during the start; the stop has to cancel the retry that was
    // waiting.
    expect(stopped.windowCapture.start).toHaveBeenCalledTimes(1);
  });
});
