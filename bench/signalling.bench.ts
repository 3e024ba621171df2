// The room socket's receive path and its numbering, at the volume of a long,
// busy room: 100 000 recorded server frames through the socket's message
// handling with 40 features filtering its message stream, and 100 000 sends
// and receives (1% of them out of order) through the numbering state alone.
// Each prints the median cost per frame and the heap before and after.
import '@angular/compiler';
import { writeSync } from 'node:fs';
import { Injector } from '@angular/core';
import { Store } from '@ngrx/store';
import { of } from 'rxjs';
import { bench, describe } from 'vitest';
import { HealthTelemetryService } from '../renderer/core/analytics';
import { AppModuleServices } from '../renderer/core/app-module-services';
import { LogService } from '../renderer/core/logging';
import { coreFeature } from '../renderer/core/state';
import {
  OPEN_HEARTBEAT_WORKER,
  OPEN_SOCKET,
  PHONE_BROWSER,
  SIGNALLING_ROOM,
  type SignallingSocketLike,
  WebsocketService,
} from '../renderer/room/signalling';
import { ReplayState } from '../renderer/room/signalling/replay-state';
import { heapMiB, median } from './measure';

const FRAMES = 100_000;
const SUBSCRIBERS = 40;

type Mode = 'warmup' | 'run';

/**
 * Times each run of `fn`; after the measured runs (warm-up left out) prints the
 * median per frame and the heap, collected, before and after them.
 */
function measured(label: string, fn: () => void) {
  const durations: number[] = [];
  let heapBefore = 0;
  return {
    run: () => {
      const start = performance.now();
      fn();
      durations.push(performance.now() - start);
    },
    setup: (_task: unknown, mode: Mode) => {
      durations.length = 0;
      if (mode === 'run') heapBefore = heapMiB();
    },
    teardown: (_task: unknown, mode: Mode) => {
      if (mode !== 'run') return;
      const heapAfter = heapMiB();
      const perFrameUs = (median(durations) / FRAMES) * 1000;
      // Straight to the terminal: the bench reporter shows no console output.
      writeSync(
        1,
        `${label}: median ${perFrameUs.toFixed(3)} µs per frame over ${durations.length} runs of ${FRAMES}; ` +
          `heap ${heapBefore.toFixed(1)} MiB before, ${heapAfter.toFixed(1)} MiB after\n`,
      );
    },
  };
}

/** A socket that only counts what it is given, so the bench measures the service and not a fake. */
class CountingSocket implements SignallingSocketLike {
  readyState = 0;
  onopen: SignallingSocketLike['onopen'] = null;
  onmessage: SignallingSocketLike['onmessage'] = null;
  onerror: SignallingSocketLike['onerror'] = null;
  onclose: SignallingSocketLike['onclose'] = null;
  sent = 0;
  send(): void {
    this.sent++;
  }
  close(): void {
    this.readyState = 3;
  }
}

/** A room session's server frames: mostly numbered room traffic, with candidates and acknowledgements mixed in. */
function recordedFrames(): string[] {
  const kinds = ['chatmsg', 'state-change', 'data', 'user', 'reaction', 'participant-count-update', 'position-data', 'suboff'];
  const frames: string[] = [];
  let sq = 0;
  for (let i = 0; i < FRAMES; i++) {
    if (i % 50 === 0) frames.push(JSON.stringify({ t: 'srv-ack', rx: i }));
    else if (i % 10 === 0) frames.push(JSON.stringify({ t: 'subcan', sq: ++sq, candidate: { candidate: `candidate:${i} 1 udp 2122260223 10.0.0.${i % 255} 5${i % 1000} typ host`, sdpMid: '0' } }));
    else {
      const t = kinds[i % kinds.length];
      frames.push(JSON.stringify({ t, sq: ++sq, ak: i >> 1, userId: `user-${i % 300}`, d: `{"type":${i % 13},"x":${i % 1000},"y":${(i * 7) % 1000}}` }));
    }
  }
  return frames;
}

function makeService(socket: () => CountingSocket): WebsocketService {
  const quiet = () => undefined;
  const log = { trace: quiet, debug: quiet, info: quiet, warn: quiet, error: quiet, fatal: quiet };
  const telemetry = new Proxy({}, { get: () => quiet });
  const core = coreFeature.reducer(undefined, { type: '@@init' });
  const state = { [coreFeature.name]: { ...core, user: { user: { userId: 'bench-user' }, isGuest: false } } };
  const store = { select: <T>(selector: (s: typeof state) => T) => of(selector(state)) };
  const room = {
    currentSocialId$: of('room-1'),
    region$: of('us-east-2'),
    videoEnabled$: of(true),
    micEnabled$: of(true),
    roomStarted: quiet,
    socialTransferred: quiet,
    settingsChanged: quiet,
    fetchRoom: () => Promise.reject(new Error('not in the bench')),
    showFailFastError: quiet,
  };
  const injector = Injector.create({
    providers: [
      { provide: LogService, useValue: log },
      { provide: HealthTelemetryService, useValue: telemetry },
      { provide: Store, useValue: store },
      { provide: SIGNALLING_ROOM, useValue: room },
      { provide: OPEN_SOCKET, useValue: socket },
      { provide: OPEN_HEARTBEAT_WORKER, useValue: null },
      { provide: PHONE_BROWSER, useValue: false },
      { provide: WebsocketService, useClass: WebsocketService, deps: [] },
    ],
  });
  AppModuleServices.injector = injector;
  const service = injector.get(WebsocketService);
  service.init();
  return service;
}

describe('signalling receive path', () => {
  const frames = recordedFrames();
  let current = new CountingSocket();
  const service = makeService(() => (current = new CountingSocket()));
  let delivered = 0;
  for (let i = 0; i < SUBSCRIBERS; i++) {
    const wanted = ['chatmsg', 'state-change', 'data', 'user', 'reaction', 'init-state', 'publish', 'suboff'][i % 8];
    service.message$.subscribe((m) => {
      if (m.t === wanted) delivered++;
    });
  }

  const replay = measured('100 000 server frames, 40 subscribers', () => {
    // A new socket and run each time, so the recorded numbers are new again.
    service.connect('wss://bench.test/ws', 'room-1');
    const socket = current;
    socket.readyState = 1;
    socket.onopen?.(new Event('open'));
    const deliver = (data: string) => socket.onmessage?.({ data } as MessageEvent);
    deliver(JSON.stringify({ t: 'version-checked', compatible: true, resume: 1 }));
    deliver(JSON.stringify({ t: 'initpos', x: 0, y: 0 }));
    for (const frame of frames) deliver(frame);
  });
  bench('replay 100 000 server frames', replay.run, {
    iterations: 20,
    time: 0,
    warmupIterations: 2,
    setup: replay.setup,
    teardown: (task, mode) => {
      replay.teardown(task, mode);
      if (mode !== 'run') return;
      service.destroy();
      if (delivered === 0) throw new Error('no frame reached a subscriber');
    },
  });
});

describe('signalling numbering', () => {
  const text = JSON.stringify({ t: 'chatsend', text: 'hello there', sq: 1, ak: 1 });
  // The server's numbers in arrival order: every hundredth pair arrives swapped.
  const arrivals = Array.from({ length: FRAMES }, (_, i) => i + 1);
  for (let i = 50; i + 1 < FRAMES; i += 100) [arrivals[i], arrivals[i + 1]] = [arrivals[i + 1], arrivals[i]];

  const numbering = measured('100 000 sends and receives, 1% reordered', () => {
    const state = new ReplayState();
    state.activate(1);
    state.session('bench');
    for (let i = 0; i < FRAMES; i++) {
      const out = state.envelope({ t: 'chatsend', text: 'hello there' });
      state.remember(out, text);
      // The server confirms what it got a few messages behind.
      state.accept(arrivals[i], i > 8 ? i - 8 : undefined);
    }
    if (state.rxSeq !== FRAMES || state.buffered > 512) throw new Error('numbering went wrong');
  });
  bench('number 100 000 sends and receives', numbering.run, {
    iterations: 20,
    time: 0,
    warmupIterations: 2,
    setup: numbering.setup,
    teardown: numbering.teardown,
  });
});
