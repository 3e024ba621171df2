/*
 * Drives the desktop system-audio port against a fake bridge, over both of its routes: the
 * bridge's helper and a loopback source. `setUp` installs the bridge, builds an injector and
 * returns the fake with the port; tests then script answers, emit frames or errors, and read back
 * recorded calls and listener counts. Much of it concerns the start: callers that share one,
 * failures that leave the port idle, and a stop that overtakes it. The module-level `uninstall`
 * has to name the bridge installed last, because the hook after each test calls it.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SpeakerEvent } from '../../../desktop/ipc/contract';
import { type FakeBridge, type FakeBridgeOptions, installFakeBridge } from '../../../testing/renderer/fake-bridge';
import { provideAppModuleServices } from '../app-module-services';
import { DesktopPorts } from './desktop-ports';
import type { LoopbackFrameSource } from './loopback-frame-source';
import { LOOPBACK_SOURCE_FACTORY } from './loopback-source-factory';
import { SystemAudioCaptureError } from './port-errors';
import { SystemAudioPort } from './system-audio-port';

/**
 * A no-op at first, so the hook can still run when `setUp` fails before a bridge is installed.
 */
let uninstall = () => {};

afterEach(() => {
  // Drops the injector and the port with it; a `startup` left from one test would make the next
  // test's `start` return at once.
  TestBed.resetTestingModule();
  uninstall();
});

interface FakeSource {
  start: ReturnType<typeof vi.fn>;
  stop: ReturnType<typeof vi.fn>;
}

/**
 * The factory takes sources from a copy of the list, one for each loopback start, so a restart
 * gets the next fake. Helper tests pass none, as their route never calls the factory.
 */
function setUp(options: FakeBridgeOptions = {}, sources: FakeSource[] = []) {
  const installed = installFakeBridge(window, options);
  uninstall = installed.uninstall;
  const queue = [...sources];
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      ...DesktopPorts,
      { provide: LOOPBACK_SOURCE_FACTORY, useValue: () => queue.shift() as unknown as LoopbackFrameSource },
    ],
  });
  return { fake: installed.fake, port: TestBed.inject(SystemAudioPort) };
}

function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns;
  // the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Sums all three bridge channels, so a result of 0 means that no listener is left on any of them.
 */
const subscriptions = (fake: FakeBridge) =>
  fake.listenerCount('onSystemAudioFrame') +
  fake.listenerCount('onSystemAudioError') +
  fake.listenerCount('onSystemAudioSpeakerEvent');

describe('SystemAudioPort in the desktop app', () => {
  it('starts once for two calls, with both options false unless exactly true', async () => {
    const { fake, port } = setUp({ answers: { getSystemAudioSupport: { supported: true, reason: null } } });
    const onFrame = vi.fn();
    const first = port.start(onFrame);
    const second = port.start(onFrame, undefined, { speakers: 'yes' as never });
    // Identity holds because `start` is not an async function: it returns the stored promise
    // itself, where an async one would wrap it in a new promise on each call.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    await port.start(onFrame);
    expect(fake.callsOf('startSystemAudio')).toEqual([[{ speakers: false, timestamps: false }]]);
  });

  // Both callers hold the same promise. The port's own `catch` handler was attached before theirs,
  // so `startup` is already cleared when the awaits finish, and the third call sends a second
  // request.
  it('gives a second caller the failure of the start still in flight, then tries again', async () => {
    const { fake, port } = setUp({ answers: { startSystemAudio: { started: false, reason: 'Helper missing' } } });
    const first = port.start(vi.fn());
    const second = port.start(vi.fn());
    await expect(first).rejects.toThrow('Helper missing');
    await expect(second).rejects.toThrow('Helper missing');
    fake.answer('startSystemAudio', { started: true });
    await port.start(vi.fn());
    expect(fake.callsOf('startSystemAudio')).toHaveLength(2);
  });

  it('rejects with the support reason on an old macOS and is idle again', async () => {
    const reason = 'System audio capture requires macOS 14.4 or later';
    const { fake, port } = setUp({ answers: { getSystemAudioSupport: { supported: false, reason } } });
    await expect(port.start(vi.fn())).rejects.toThrow(new SystemAudioCaptureError(reason));
    await expect(port.start(vi.fn())).rejects.toThrow(reason);
    // Two support requests show that a refusal is not remembered: each start asks again, and
    // neither gets as far as the helper.
    expect(fake.callsOf('getSystemAudioSupport')).toHaveLength(2);
    expect(fake.callsOf('startSystemAudio')).toHaveLength(0);
  });

  it.each([
    { answer: { started: false }, message: 'Could not start system audio capture' },
    { answer: { started: false, reason: 'Busy' }, message: 'Busy' },
  ])('releases and stops the helper when the start answers $answer', async ({ answer, message }) => {
    const { fake, port } = setUp({ answers: { startSystemAudio: answer } });
    // Passing both callbacks makes the port subscribe to all three channels before it asks the
    // helper to start, so the zero below covers each of them.
    await expect(port.start(vi.fn(), vi.fn(), { onSpeakerEvent: vi.fn() })).rejects.toThrow(message);
    expect(subscriptions(fake)).toBe(0);
    expect(fake.callsOf('stopSystemAudio')).toHaveLength(1);
  });

  it('rejects with the failure of the support request as it is', async () => {
    const { fake, port } = setUp();
    const failure = new Error('ipc broke');
    fake.fail('getSystemAudioSupport', failure);
    // `toBe` asks for the very same error object: a failed support request is rethrown without
    // being wrapped in a `SystemAudioCaptureError`.
    await expect(port.start(vi.fn())).rejects.toBe(failure);
  });

  // The clean-up stop runs before the original error is rethrown, so its own failure has to be
  // swallowed or the caller would see "stop broke" instead of "Busy".
  it('keeps the start failure when the clean-up stop fails too', async () => {
    const { fake, port } = setUp({ answers: { startSystemAudio: { started: false, reason: 'Busy' } } });
    fake.fail('stopSystemAudio', new Error('stop broke'));
    await expect(port.start(vi.fn())).rejects.toThrow('Busy');
  });

  it('rejects without a bridge and stays idle', async () => {
    const { port } = setUp();
    uninstall();
    await expect(port.start(vi.fn())).rejects.toThrow('Desktop bridge unavailable');
    // The port looks the bridge up on each call, and the rejected start stored no `startup`, so
    // the same port can use a bridge that appears later.
    const installed = installFakeBridge();
    uninstall = installed.uninstall;
    await port.start(vi.fn());
    expect(installed.fake.callsOf('startSystemAudio')).toHaveLength(1);
  });

  it('hands on frames with their capture time only when they have one, aligned or not', async () => {
    const { fake, port } = setUp();
    const onFrame = vi.fn();
    await port.start(onFrame, undefined, { timestamps: true });
    const samples = Float32Array.from({ length: 960 }, (_, i) => i / 960);
    const aligned = new Uint8Array(samples.buffer);
    // 960 samples of 4 bytes take 3840 bytes; the extra one lets the frame begin at offset 1,
    // which is no multiple of 4 and so forces the copying path.
    const shifted = new Uint8Array(3841);
    shifted.set(aligned, 1);
    fake.emit('onSystemAudioFrame', aligned);
    fake.emit('onSystemAudioFrame', new Uint8Array(shifted.buffer, 1, 3840), 1_700_000_000_000);
    // Counts arguments: a frame without a capture time must reach the callback with one argument,
    // not with an explicit `undefined` as the second.
    expect(onFrame.mock.calls[0]).toHaveLength(1);
    expect(onFrame.mock.calls[1]).toHaveLength(2);
    expect(onFrame.mock.calls[1][1]).toBe(1_700_000_000_000);
    for (const [received] of onFrame.mock.calls) expect(received).toEqual(samples);
  });

  it('passes on errors as text and only the speaker events the check accepts', async () => {
    const { fake, port } = setUp();
    const onError = vi.fn();
    const onSpeakerEvent = vi.fn();
    await port.start(vi.fn(), onError, { onSpeakerEvent, speakers: true });
    const good: SpeakerEvent = { type: 'speaker-state', t: 1, ok: true, speaking: ['Ana'] };
    // This reading has no `speaking` list, so it fails the shape check and must not reach the
    // callback.
    fake.emit('onSystemAudioSpeakerEvent', { type: 'speaker-state', t: 2, ok: true } as unknown as SpeakerEvent);
    fake.emit('onSystemAudioSpeakerEvent', good);
    fake.emit('onSystemAudioError', { message: 'Helper exited' });
    expect(onSpeakerEvent.mock.calls).toEqual([[good]]);
    expect(onError).toHaveBeenCalledWith('Helper exited');
    expect(fake.callsOf('startSystemAudio')).toEqual([[{ speakers: true, timestamps: false }]]);
  });

  it('ends its subscriptions and the helper on stop', async () => {
    const { fake, port } = setUp();
    await port.start(vi.fn(), vi.fn());
    await port.stop();
    expect(subscriptions(fake)).toBe(0);
    expect(fake.callsOf('stopSystemAudio')).toHaveLength(1);
  });

  // The helper answers `started: true`, yet the start must fail: `stop` has advanced the run
  // count, so the start finds its own number outdated once the answer arrives.
  it('fails a start that a stop overtook, leaving nothing subscribed', async () => {
    const answer = deferred<{ started: boolean }>();
    const { fake, port } = setUp({ answers: { startSystemAudio: () => answer.promise } });
    const starting = port.start(vi.fn());
    // The start request goes out only after the support answer has been awaited. Stopping sooner
    // would end the start at the earlier run check and leave this one untested.
    await vi.waitFor(() => expect(fake.callsOf('startSystemAudio')).toHaveLength(1));
    await port.stop();
    answer.resolve({ started: true });
    await expect(starting).rejects.toThrow(/stopped/);
    expect(subscriptions(fake)).toBe(0);
  });

  describe('over loopback audio', () => {
    // The `loopback` mode in the support answer is what sends a start to the source factory
    // instead of the helper.
    const loopback = { answers: { getSystemAudioSupport: { supported: true, reason: null, mode: 'loopback' as const } } };

    it('runs the loopback source without bridge subscriptions and stops it, not the helper', async () => {
      const source = { start: vi.fn().mockResolvedValue(undefined), stop: vi.fn().mockResolvedValue(undefined) };
      const { fake, port } = setUp(loopback, [source]);
      await port.start(vi.fn());
      expect(subscriptions(fake)).toBe(0);
      expect(fake.callsOf('startSystemAudio')).toHaveLength(0);
      await port.stop();
      expect(source.stop).toHaveBeenCalledTimes(1);
      expect(fake.callsOf('stopSystemAudio')).toHaveLength(0);
    });

    // Both starts get the same `onError`, so only the port's check of which source is current can
    // keep "late" out.
    it('reports errors of the current source only', async () => {
      const first = { start: vi.fn().mockResolvedValue(undefined), stop: vi.fn().mockResolvedValue(undefined) };
      const second = { start: vi.fn().mockResolvedValue(undefined), stop: vi.fn().mockResolvedValue(undefined) };
      const { port } = setUp(loopback, [first, second]);
      const onError = vi.fn();
      await port.start(vi.fn(), onError);
      // The second argument of the source's `start` is the port's own wrapper around `onError`;
      // keeping it lets the test report an error after that source has been replaced.
      const firstError = first.start.mock.calls[0][1] as (message: string) => void;
      firstError('System audio capture stopped unexpectedly');
      await port.stop();
      await port.start(vi.fn(), onError);
      firstError('late');
      expect(onError.mock.calls).toEqual([['System audio capture stopped unexpectedly']]);
    });

    // An `Error` passes its message on, while a thrown value of another kind, such as the string
    // "odd", gets the general text.
    it.each([
      { failure: new Error('Permission denied'), message: 'Permission denied' },
      { failure: 'odd', message: 'Could not start system audio capture' },
    ])('turns a failed source start ($failure) into a capture error and is idle again', async ({ failure, message }) => {
      const source = {
        start: vi.fn().mockRejectedValue(failure),
        stop: vi.fn().mockRejectedValue(new Error('stop broke')),
      };
      // The first source also fails to stop, which must not hide the start failure; the second one
      // serves the retry at the end.
      const { port } = setUp(loopback, [source, { start: vi.fn().mockResolvedValue(undefined), stop: vi.fn() }]);
      const starting = port.start(vi.fn());
      await expect(starting).rejects.toThrow(new SystemAudioCaptureError(message));
      expect(source.stop).toHaveBeenCalled();
      await expect(port.start(vi.fn())).resolves.toBeUndefined();
    });
  });
});
