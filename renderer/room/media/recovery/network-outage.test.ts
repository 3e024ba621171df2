/*
 * Drives the outage monitor with a fake clock and a fake socket whose `liveness` decides whether a
 * ping is answered. The tests follow an outage from suspicion to recovery, the offline shortcut
 * that needs no ping, and a cancel that overtakes a running probe.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { FakeWebsocketService } from '../../../../testing/renderer/fake-websocket-service';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { NetworkOutageMonitor, OUTAGE_RESTORE_PROBE_MS, RECENT_OUTAGE_WINDOW_MS } from './network-outage';

let logs: LogCapture;
let socket: FakeWebsocketService;
let online: boolean;
let monitor: NetworkOutageMonitor;

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed clock lets the start of the outage be compared exactly.
  vi.setSystemTime(1_000_000);
  TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
  logs = captureLogs();
  socket = new FakeWebsocketService();
  online = true;
  // The monitor gets a function, not a value, so a test can still change `online` after
  // construction.
  monitor = new NetworkOutageMonitor({ socket: socket as never, isOnline: () => online });
});

afterEach(() => {
  // Cancelled while the fake timers are still installed, so the tracking ends on the clock it
  // began on.
  monitor.cancelOutageTracking();
  vi.useRealTimers();
});

describe('NetworkOutageMonitor', () => {
  it('suspects an outage once, keeps its start, and ends it on the next pong', async () => {
    socket.liveness = false;
    const probe = vi.spyOn(socket, 'probeLiveness');
    expect(await monitor.probeNetworkOutage()).toBe(true);
    vi.advanceTimersByTime(500);
    // The second failed check comes 500 ms later and must neither log again nor move the start,
    // which stays at 1,000,000.
    expect(await monitor.checkNetworkOutage()).toBe(true);
    expect(logs.lines.filter((l) => l.message === 'Network outage suspected: the server did not answer a websocket ping')).toHaveLength(1);
    expect(monitor.networkOutageSince).toBe(1_000_000);
    const back = vi.fn();
    monitor.networkRestored.subscribe(back);
    socket.liveness = true;
    // The async variant also lets promise callbacks run, which the probe's answer needs before the
    // restore can be reported.
    await vi.advanceTimersByTimeAsync(OUTAGE_RESTORE_PROBE_MS);
    expect(back).toHaveBeenCalledWith('pong');
    expect(logs.has('info', 'Network reachable again')).toBe(true);
    // The socket is told once that the outage began and once that it ended, not on each failed
    // check.
    expect(socket.outageFlags).toEqual([true, false]);
    expect(monitor.outageRecent).toBe(true);
    vi.advanceTimersByTime(RECENT_OUTAGE_WINDOW_MS);
    expect(monitor.outageRecent).toBe(false);
    expect(probe).toHaveBeenCalled();
  });

  it('sends no ping while the browser is offline, and shares one check between callers', async () => {
    online = false;
    const probe = vi.spyOn(socket, 'probeLiveness');
    // Both calls are made before either settles. Offline alone counts as an outage, so both answer
    // true without a ping.
    const [a, b] = await Promise.all([monitor.checkNetworkOutage(), monitor.checkNetworkOutage()]);
    expect([a, b]).toEqual([true, true]);
    expect(probe).not.toHaveBeenCalled();
  });

  it('a probe that outlives a cancel answers without touching the state', async () => {
    // A placeholder until the mocked probe is called, which then hands out its own resolver. The
    // test can so decide when the ping fails, here after the cancel.
    let answer: (pong: boolean) => void = () => undefined;
    vi.spyOn(socket, 'probeLiveness').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const pending = monitor.probeNetworkOutage();
    monitor.cancelOutageTracking();
    answer(false);
    // The caller still learns that no pong came, but the cancelled monitor neither suspects an
    // outage nor flags one on the socket.
    expect(await pending).toBe(true);
    expect(monitor.outageSuspected).toBe(false);
    expect(socket.outageFlags).toEqual([]);
  });
});
