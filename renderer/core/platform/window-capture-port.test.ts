/*
 * Checks the desktop window-capture port against a fake bridge: how it answers segments, passes on
 * states, and cleans up after a failed start or a stop. `setUp` installs the bridge and injects
 * the port; tests then emit on the bridge's channels and read the recorded calls. The hook after
 * each test resets the injector and removes the bridge, so no capture state carries over.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VideoSegment } from '../../../desktop/ipc/contract';
import { type FakeBridgeOptions, installFakeBridge } from '../../../testing/renderer/fake-bridge';
import { provideAppModuleServices } from '../app-module-services';
import { DesktopPorts } from './desktop-ports';
import { WindowCapturePort } from './window-capture-port';

let uninstall = () => {};

afterEach(() => {
  TestBed.resetTestingModule();
  uninstall();
});

function setUp(options: FakeBridgeOptions = {}) {
  const installed = installFakeBridge(window, options);
  uninstall = installed.uninstall;
  TestBed.configureTestingModule({ providers: [provideAppModuleServices(), ...DesktopPorts] });
  return { fake: installed.fake, port: TestBed.inject(WindowCapturePort) };
}

/**
 * The sequence number also sets the time and the payload: `segment(2)` is captured at
 * 1_700_000_000_002 and holds the single byte 2.
 */
const segment = (sequence: number): VideoSegment => ({
  type: 1,
  sequence,
  captureTimeMs: 1_700_000_000_000 + sequence,
  bytes: new Uint8Array([sequence]),
});

describe('WindowCapturePort in the desktop app', () => {
  // The next segment waits for an answer to the last, so a throwing callback must still produce
  // one, or the capture would stall. Segment 1 throws and gives false; segment 2 returns true.
  it('acknowledges every segment once, with false when the callback throws', async () => {
    const { fake, port } = setUp();
    const onSegment = vi.fn((s: VideoSegment) => {
      if (s.sequence === 1) throw new Error('socket closed');
      return true;
    });
    await port.start(onSegment);
    fake.emit('onWindowCaptureSegment', segment(1));
    fake.emit('onWindowCaptureSegment', segment(2));
    expect(onSegment).toHaveBeenCalledTimes(2);
    expect(fake.callsOf('acknowledgeWindowCaptureSegment')).toEqual([[false], [true]]);
  });

  it('passes on state records and starts once for two calls', async () => {
    const { fake, port } = setUp();
    const onState = vi.fn();
    // The second call joins the first start and its callbacks are not subscribed, which is why
    // `onState` runs once for one record.
    await Promise.all([port.start(() => true, onState), port.start(() => true, onState)]);
    fake.emit('onWindowCaptureState', { event: 'capturing', app: 'zoom' });
    expect(onState).toHaveBeenCalledWith({ event: 'capturing', app: 'zoom' });
    expect(onState).toHaveBeenCalledTimes(1);
    expect(fake.callsOf('startWindowCapture')).toHaveLength(1);
  });

  it.each([
    { answer: { started: false }, message: 'Could not start window capture' },
    { answer: { started: false, reason: 'Window capture is not supported on win32' }, message: 'not supported' },
  ])('releases and stops when the start answers $answer, and can start again', async ({ answer, message }) => {
    const { fake, port } = setUp({ answers: { startWindowCapture: answer } });
    await expect(port.start(() => true, vi.fn())).rejects.toThrow(message);
    expect(fake.listenerCount('onWindowCaptureSegment') + fake.listenerCount('onWindowCaptureState')).toBe(0);
    expect(fake.callsOf('stopWindowCapture')).toHaveLength(1);
    fake.answer('startWindowCapture', { started: true });
    await port.start(() => true);
    // The restart passes no `onState`, so it adds a segment listener only; a count of 1 also shows
    // that none remained from the failed start.
    expect(fake.listenerCount('onWindowCaptureSegment')).toBe(1);
  });

  it('ends its subscriptions on stop', async () => {
    const { fake, port } = setUp();
    await port.start(() => true, vi.fn());
    await port.stop();
    expect(fake.listenerCount('onWindowCaptureSegment') + fake.listenerCount('onWindowCaptureState')).toBe(0);
    expect(fake.callsOf('stopWindowCapture')).toHaveLength(1);
  });

  it('rejects without a bridge', async () => {
    const { port } = setUp();
    uninstall();
    await expect(port.start(() => true)).rejects.toThrow('Desktop bridge unavailable');
    // Stopping without a bridge is no error: the port skips the bridge call and resolves, unlike
    // `start`, which has to report that nothing will be captured.
    await expect(port.stop()).resolves.toBeUndefined();
  });
});
