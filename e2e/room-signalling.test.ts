import type { Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CSP } from '../desktop/app-csp';
import type { SignallingConnection } from '../testing/signalling/signalling-connection';
import { SignallingCore } from '../testing/signalling/signalling-core';
import { serveSignalling, type SignallingEndpoint } from '../testing/signalling/signalling-ws-server';
import type { SignallingMessage } from '../testing/signalling/wire';
import { openAppHarness, type AppHarness } from './support/harness-page';

// The worker ticks every 10 s from the socket's start; the rest is slack for a busy machine.
const HEARTBEAT_WAIT_MS = 12_000;
const VERSION_CHECK = JSON.stringify({ t: 'version-check', clientType: 'web-app', version: '1.3', resume: 1 });

/** Waits for a condition on the stand-in's side, which the page cannot be asked about. */
async function until(what: string, condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const parse = (text: string) => JSON.parse(text) as SignallingMessage;
const isHeartbeatOrAck = (text: string) => text === 'ping' || text.startsWith('{"t":"ack"');

/** What the client sent on a connection and the server got, without heartbeats and acks, whose timing is the clock's. */
function clientFrames(connection: SignallingConnection): string[] {
  return connection.texts('in').filter((text) => !isHeartbeatOrAck(text));
}

const typeOf = (text: string) => (text.startsWith('{') ? parse(text).t : text);

/** Each run of equal values once: a lost socket may report an error before its close. */
const transitions = (values: readonly boolean[]) => values.filter((v, i) => i === 0 || v !== values[i - 1]);

describe('the room signalling connection in Chromium', () => {
  let app: AppHarness;
  let endpoint: SignallingEndpoint;
  const core = new SignallingCore({ name: 'a' });
  const workers: Worker[] = [];
  const endedWorkers = new Set<Worker>();

  beforeAll(async () => {
    app = await openAppHarness('signalling-harness');
    endpoint = serveSignalling(app.standIn, core, '/signalling/a');
    app.page.on('worker', (worker) => {
      workers.push(worker);
      worker.on('close', () => endedWorkers.add(worker));
    });
  });
  afterAll(async () => {
    await endpoint?.close();
    await app?.close();
  });

  it('joins, keeps the heartbeat, resumes after a lost socket with an exact replay, and breaks no protocol rule', async () => {
    const { page } = app;
    const response = await page.goto(app.harnessUrl);
    expect(response?.headers()['content-security-policy']).toBe(APP_CSP);
    await page.waitForFunction(() => window.vexloSignalling !== undefined, undefined, { timeout: 10_000 });

    // The first socket: handshake, then the join the room page makes on open$ true.
    await page.evaluate((url) => window.vexloSignalling!.connect(url, 'room-1'), endpoint.url);
    await page.waitForFunction(() => window.vexloSignalling!.open);
    await page.evaluate(() => window.vexloSignalling!.joinRoom('#3366ff'));
    const first = core.connections[0];
    await until('"session" on the first socket', () => clientFrames(first).length >= 4);
    await page.waitForFunction(() => window.vexloSignalling!.state === 'connected');
    const [versionCheck, posreq, musinf, session] = clientFrames(first);
    expect([versionCheck, posreq, musinf]).toEqual([VERSION_CHECK, 'posreq', 'musinf']);
    expect(parse(session)).toEqual({
      t: 'session',
      user: { userId: 'e2e-user', firstName: 'Ada', ringColor: '#3366ff', mobile: false },
      reconnect: false,
      camera: true,
      mic: true,
      publishPeerTime: 0,
      sq: 1,
      ak: 2,
    });
    await until('"init-state" to the first socket', () => first.texts('out').some((t) => typeOf(t) === 'init-state'));

    // The real heartbeat worker ticks, the service pings, the stand-in answers.
    await until('a heartbeat ping', () => first.texts('in').includes('ping'), HEARTBEAT_WAIT_MS);
    await page.waitForFunction(() => window.vexloSignalling!.pongs > 0);
    expect(workers.map((w) => new URL(w.url()).pathname)).toEqual(['/worker/websocket.worker.js']);

    // One message reaches the server and is confirmed; the next two are lost on the wire.
    await page.evaluate(() => window.vexloSignalling!.send({ t: 'chatsend', text: 'confirmed' }));
    await until('the first chat message', () => first.numbering.clientRx === 2);
    first.dropInputAfter(0);
    await page.evaluate(() => {
      window.vexloSignalling!.send({ t: 'chatsend', text: 'lost 1' });
      window.vexloSignalling!.send({ t: 'chatsend', text: 'lost 2' });
    });
    const lostChat = () => first.frames.filter((f) => f.lost && typeOf(f.text) === 'chatsend').map((f) => f.text);
    await until('two lost chat messages', () => lostChat().length === 2);
    expect(lostChat().map(parse)).toMatchObject([{ sq: 3, text: 'lost 1' }, { sq: 4, text: 'lost 2' }]);

    // The socket dies without a close frame; the server numbers one more message for the session meanwhile.
    first.cut();
    first.send({ t: 'settings-changed', settings: { CHAT: false } });

    await until('the second socket to resume', () => core.connections.length === 2);
    const second = core.connections[1];
    await until('the replay on the second socket', () => clientFrames(second).length >= 4);
    await page.waitForFunction(() => window.vexloSignalling!.open);
    expect(clientFrames(second)).toEqual([
      VERSION_CHECK,
      JSON.stringify({ t: 'resume', sid: 'a-1', rx: 3 }),
      ...lostChat(),
    ]);
    expect(second.texts('out').slice(0, 2).map(parse)).toEqual([
      { t: 'version-checked', compatible: true, resume: 1 },
      { t: 'resumed', rx: 2 },
    ]);

    // open$ true again: the page joins on the resumed run, and "session" continues its numbering.
    await page.evaluate(() => window.vexloSignalling!.joinRoom('#3366ff'));
    await until('"session" on the second socket', () => clientFrames(second).length >= 7);
    const rejoin = clientFrames(second).slice(4);
    expect(rejoin.slice(0, 2)).toEqual(['posreq', 'musinf']);
    expect(parse(rejoin[2])).toMatchObject({ t: 'session', sq: 5, reconnect: true, publishPeerTime: 0 });
    await page.waitForFunction(() => window.vexloSignalling!.state === 'connected');

    const seen = await page.evaluate(() => ({
      opens: window.vexloSignalling!.opens,
      received: window.vexloSignalling!.received,
      runsLost: window.vexloSignalling!.runsLost,
    }));
    expect(transitions(seen.opens)).toEqual([false, true, false, true]);
    expect(seen.runsLost).toEqual([]);
    expect(seen.received.map((m) => m.t)).toEqual([
      'version-checked',
      'session-created',
      'initpos',
      'init-state',
      'version-checked',
      'resumed',
      'settings-changed',
      'session-created',
      'initpos',
      'init-state',
    ]);
    expect(seen.received[6]).toMatchObject({ settings: { CHAT: false }, sq: 4 });

    // One worker per socket: the first ended with its socket.
    await until('the first heartbeat worker to end', () => endedWorkers.has(workers[0]));
    expect(workers.map((w) => new URL(w.url()).pathname)).toEqual(['/worker/websocket.worker.js', '/worker/websocket.worker.js']);
    expect(endedWorkers.has(workers[1])).toBe(false);

    expect(core.connections).toHaveLength(2);
    expect(core.violations).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
