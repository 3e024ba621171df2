// A seeded soak of the room socket: the real `WebsocketService` against two
// stand-in signalling instances over the in-memory network, under fake timers,
// with one numbered payload each way every 250 ms and a seeded run of faults
// between them. It counts, per direction, what became of every payload, and
// after `destroy()` what the stand-in found wrong and what was left running.
import { Subject, type Subscription } from 'rxjs';
import { vi } from 'vitest';
import { FeatureFlag } from '../../renderer/core/flags';
import type { HeartbeatWorker } from '../../renderer/room/signalling';
import { FakeSignallingNetwork } from '../signalling/fake-signalling-network';
import type { SignallingConnection, SignallingSession } from '../signalling/signalling-connection';
import { SignallingCore } from '../signalling/signalling-core';
import { STANDARD_HANDLERS } from '../signalling/standard-handlers';
import { standaloneSignalling } from './standalone-signalling';

export const SOAK_FAULT_KINDS = [
  'cut',
  'close',
  'drop-output',
  'drop-input',
  'refuse-short',
  'refuse-long',
  'stall-short',
  'stall-long',
  'outage-short',
  'outage-long',
  'duplicate',
  'duplicate-first',
  'gap',
  'reorder',
  'transfer',
] as const;
export type SoakFaultKind = (typeof SOAK_FAULT_KINDS)[number];

// How often each kind is drawn, out of the sum.
const WEIGHTS: Record<SoakFaultKind, number> = {
  cut: 4,
  close: 3,
  'drop-output': 2,
  'drop-input': 2,
  'refuse-short': 2,
  'refuse-long': 1,
  'stall-short': 2,
  'stall-long': 1,
  'outage-short': 2,
  'outage-long': 1,
  duplicate: 4,
  'duplicate-first': 2,
  gap: 3,
  reorder: 3,
  transfer: 2,
};

/** What became of the payloads of one direction. */
export interface SoakDirection {
  /** Payloads handed to the service (client) or put on a connection (server). */
  sent: number;
  exactlyOnce: number;
  /** Lost, and a lost run was announced on `runLost$` after it was sent. */
  announced: number;
  /** Never handed to a socket: dropped at send by a guard that logs and reports it. */
  droppedAtSend: number;
  /** Lost, and nothing announced it. */
  silent: number;
  /** Arrived more than once. */
  duplicated: number;
  /** Arrived after a payload sent later had arrived. */
  outOfOrder: number;
}

export interface SoakReport {
  seed: number;
  faults: number;
  byKind: Record<SoakFaultKind, number>;
  clientToServer: SoakDirection;
  serverToClient: SoakDirection;
  /** Each reason announced on `runLost$`, with its count. */
  runsLost: Record<string, number>;
  violations: number;
  /** The stand-in's violations by kind. */
  violationKinds: Record<string, number>;
  /** Fake timers still pending once everything that `destroy()` should have ended had time to end. */
  pendingTimers: number;
  /** Subscriptions left on the service's streams and on the store after `destroy()`. */
  subscribers: number;
  simulatedSeconds: number;
  /** The page stayed without a socket for five minutes, and the faults stopped there. */
  hung: boolean;
}

export interface SoakOptions {
  seed: number;
  faults: number;
  /** Waits as between faults, as many times, but injects none: the floor to measure a faulty run against. */
  faultFree?: boolean;
}

const URL_A = 'ws://localhost:4000/signalling/soak-a';
const URL_B = 'ws://localhost:4000/signalling/soak-b';
const TICK_MS = 250;
/** A session outlives its socket this long: a longer outage loses the run. */
const SESSION_EXPIRY_MS = 45_000;
const CLOSE_CODES = [1000, 1001, 1011, 1012, 4000, 4408];

/** mulberry32: small, fast and good enough to draw faults from. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A heartbeat worker as the page sees one: it ticks on its own timer and each
 * tick reaches the page a hop later, as a posted message does.
 */
class PostingHeartbeatWorker implements HeartbeatWorker {
  onmessage: HeartbeatWorker['onmessage'] = null;
  private timer: ReturnType<typeof setInterval> | undefined;

  postMessage(message: { interval: number }): void {
    clearInterval(this.timer);
    this.timer = setInterval(() => setTimeout(() => this.onmessage?.({ data: 'ping' } as MessageEvent), 0), message.interval);
  }

  terminate(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}

interface Payload {
  readonly sentAt: number;
  arrivals: number;
}

function tally(payloads: Map<number, Payload>, arrivalOrder: number[], handed: (id: number) => boolean, lostRuns: number[]): SoakDirection {
  const result: SoakDirection = {
    sent: payloads.size,
    exactlyOnce: 0,
    announced: 0,
    droppedAtSend: 0,
    silent: 0,
    duplicated: 0,
    outOfOrder: 0,
  };
  for (const [id, payload] of payloads) {
    if (payload.arrivals === 1) result.exactlyOnce++;
    else if (payload.arrivals > 1) result.duplicated++;
    else if (!handed(id)) result.droppedAtSend++;
    else if (lostRuns.some((at) => at >= payload.sentAt)) result.announced++;
    else result.silent++;
  }
  let highest = 0;
  for (const id of arrivalOrder) {
    if (id < highest) result.outOfOrder++;
    else highest = id;
  }
  return result;
}

/** Counts the subscribers of every subject the service holds. */
function serviceSubscribers(service: object): number {
  let count = 0;
  for (const value of Object.values(service)) {
    if (value instanceof Subject) count += value.observers.length;
  }
  return count;
}

/** Runs one soak; installs fake timers for its run and takes them away after. */
export async function runSignallingSoak(options: SoakOptions): Promise<SoakReport> {
  vi.useFakeTimers();
  try {
    return await soak(options);
  } finally {
    vi.useRealTimers();
  }
}

async function soak(options: SoakOptions): Promise<SoakReport> {
  const started = Date.now();
  const random = seeded(options.seed);
  const draw = (n: number) => Math.floor(random() * n);
  const network = new FakeSignallingNetwork();
  const cores = [URL_A, URL_B].map((url, i) => {
    const core = new SignallingCore({ name: `soak-${'ab'[i]}`, settings: { sessionExpiryMs: SESSION_EXPIRY_MS } });
    network.serve(url, core);
    return { core, url };
  });
  const own: Subscription[] = [];

  // The server's side of the participant: the session last joined or resumed,
  // or the socket of a transfer, which has none.
  let target: { session: SignallingSession; core: SignallingCore } | { connection: SignallingConnection } | undefined;
  const connections: { connection: SignallingConnection; at: (typeof cores)[number] }[] = [];
  const toServer = new Map<number, Payload>();
  const toClient = new Map<number, Payload>();
  const serverArrivals: number[] = [];
  const clientArrivals: number[] = [];
  for (const at of cores) {
    const { core } = at;
    core.onConnection((connection) => {
      connections.push({ connection, at });
      if (connection.transfer) target = { connection };
    });
    core.handle('musinf', (frame, connection, server) => {
      STANDARD_HANDLERS['musinf'](frame, connection, server);
      if (connection.session) target = { session: connection.session, core };
    });
    core.handle('resume', (frame, connection, server) => {
      STANDARD_HANDLERS['resume'](frame, connection, server);
      if (connection.session) target = { session: connection.session, core };
    });
    core.handle('chatsend', ({ message }) => {
      const id = Number(message?.['id']);
      const payload = toServer.get(id);
      if (payload) payload.arrivals++;
      serverArrivals.push(id);
    });
  }

  const page = standaloneSignalling({
    openSocket: network.openSocket,
    openWorker: () => new PostingHeartbeatWorker(),
    flags: { [FeatureFlag.signalling_resume]: true },
  });
  const socket = page.service;
  const lostRuns: number[] = [];
  const runsLost: Record<string, number> = {};
  own.push(
    socket.runLost$.subscribe((reason) => {
      lostRuns.push(Date.now());
      runsLost[reason] = (runsLost[reason] ?? 0) + 1;
    }),
    socket.message$.subscribe((message) => {
      if (message.t !== 'chatmsg') return;
      const id = Number(message['id']);
      const payload = toClient.get(id);
      if (payload) payload.arrivals++;
      clientArrivals.push(id);
    }),
    // The room page joins on every open.
    socket.open$.subscribe((open) => {
      if (open) socket.joinRoom('#0af').catch(() => undefined);
    }),
  );

  let nextId = 0;
  let downSince: number | undefined;
  const current = () => {
    const last = connections.at(-1);
    return last?.connection.open ? last : undefined;
  };
  const serverSend = (id: number) => {
    let connection: SignallingConnection | undefined;
    if (target && 'session' in target) {
      if (target.core.sessions.get(target.session.sid) === target.session) connection = target.session.connection;
    } else if (target?.connection.open) {
      connection = target.connection;
    }
    if (!connection) return;
    toClient.set(id, { sentAt: Date.now(), arrivals: 0 });
    connection.send({ t: 'chatmsg', id });
  };
  const tick = async () => {
    const id = ++nextId;
    toServer.set(id, { sentAt: Date.now(), arrivals: 0 });
    try {
      socket.sendMessage({ t: 'chatsend', id });
    } catch {
      // Refused by the socket: logged by the service, and the socket's end follows.
    }
    serverSend(id);
    await vi.advanceTimersByTimeAsync(TICK_MS);
    // A page left without a socket for a minute hears the network come back.
    if (current()) downSince = undefined;
    else if (downSince === undefined) downSince = Date.now();
    else if (Date.now() - downSince > 60_000) {
      downSince = undefined;
      network.goOnline();
    }
  };
  const wait = async (ms: number) => {
    for (let spent = 0; spent < ms; spent += TICK_MS) await tick();
  };

  socket.connect(URL_A, 'room-1');
  await wait(2_000);

  const bag = SOAK_FAULT_KINDS.flatMap((kind) => Array<SoakFaultKind>(WEIGHTS[kind]).fill(kind));
  const byKind = Object.fromEntries(SOAK_FAULT_KINDS.map((k) => [k, 0])) as Record<SoakFaultKind, number>;
  let hung = false;
  let lastApplied = Date.now();
  for (let applied = 0; applied < options.faults;) {
    await wait(TICK_MS * (1 + draw(8)));
    const on = current();
    if (!on) {
      // Five minutes without a socket, "online" events included: the page is stuck.
      if (Date.now() - lastApplied > 5 * 60_000) {
        hung = true;
        break;
      }
      continue;
    }
    lastApplied = Date.now();
    if (options.faultFree) {
      applied++;
      continue;
    }
    const { connection } = on;
    const { core } = on.at;
    const kind = bag[draw(bag.length)];
    const numbered = connection.level > 0 && connection.numbering.txSeq > 0;
    if ((kind === 'duplicate' || kind === 'duplicate-first' || kind === 'gap' || kind === 'reorder') && !numbered) continue;
    byKind[kind]++;
    applied++;
    switch (kind) {
      case 'cut':
        connection.cut();
        break;
      case 'close':
        connection.closeWith(CLOSE_CODES[draw(CLOSE_CODES.length)]);
        break;
      case 'drop-output':
        connection.dropOutputAfter(draw(4));
        break;
      case 'drop-input':
        connection.dropInputAfter(draw(4));
        break;
      case 'refuse-short':
        core.refuseUpgrades(1 + draw(2));
        connection.cut();
        break;
      case 'refuse-long':
        // Past the ladder: the page gives up until the network comes back.
        core.refuseUpgrades(5);
        connection.cut();
        await wait(20_000);
        network.goOnline();
        break;
      case 'stall-short':
        core.stallUpgrades(1);
        connection.cut();
        break;
      case 'stall-long':
        core.stallUpgrades(2 + draw(2));
        connection.cut();
        break;
      case 'outage-short':
        network.goOffline();
        await wait(1_000 + draw(4_000));
        network.goOnline();
        break;
      case 'outage-long':
        network.goOffline();
        await wait(40_000 + draw(30_000));
        network.goOnline();
        break;
      case 'duplicate': {
        const last = connection.numbering.txSeq;
        connection.redeliver(Math.max(1, last - draw(6)));
        break;
      }
      case 'duplicate-first':
        connection.redeliver(1);
        break;
      case 'gap':
        connection.withholdNext(1);
        break;
      case 'reorder': {
        const late = connection.numbering.txSeq + 1;
        connection.withholdNext(1);
        await wait(2 * TICK_MS);
        if (connection.open && connection.numbering.textOf(late) !== undefined) connection.redeliver(late);
        break;
      }
      case 'transfer': {
        const other = cores.find((c) => c.core !== core) ?? cores[0];
        other.core.expectTransfer();
        connection.transferTo(other.url);
        break;
      }
    }
  }

  // Traffic goes on a while, then stops, and recovery gets time to finish.
  await wait(10_000);
  network.goOnline();
  await vi.advanceTimersByTimeAsync(120_000);

  for (const subscription of own) subscription.unsubscribe();
  const closed = socket.close();
  socket.destroy();
  await closed;
  // Long enough for the close time-out, the last socket hops and the stand-in's session expiry.
  await vi.advanceTimersByTimeAsync(SESSION_EXPIRY_MS + 10_000);

  const handed = new Set<number>();
  for (const s of network.sockets) {
    for (const frame of s.sent) {
      if (!frame.startsWith('{"t":"chatsend"')) continue;
      handed.add(Number((JSON.parse(frame) as { id: unknown }).id));
    }
  }
  const report: SoakReport = {
    seed: options.seed,
    faults: options.faults,
    byKind,
    clientToServer: tally(toServer, serverArrivals, (id) => handed.has(id), lostRuns),
    serverToClient: tally(toClient, clientArrivals, () => true, lostRuns),
    runsLost,
    violations: cores.reduce((n, c) => n + c.core.violations.length, 0),
    violationKinds: {},
    pendingTimers: vi.getTimerCount(),
    subscribers: serviceSubscribers(socket) + page.storeSubscribers(),
    simulatedSeconds: Math.round((Date.now() - started) / 1000),
    hung,
  };
  for (const { core } of cores) {
    for (const v of core.violations) report.violationKinds[v.kind] = (report.violationKinds[v.kind] ?? 0) + 1;
  }
  page.dispose();
  return report;
}
