import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { StandIn } from '../stand-in/stand-in';
import { SignallingCore } from './signalling-core';
import { serveSignalling, type SignallingEndpoint } from './signalling-ws-server';
import { startBareStandIn, closeBareStandIn } from '../stand-in/bare-stand-in';

/** A real client socket whose frames can be awaited one by one. */
async function connect(url: string): Promise<{ ws: WebSocket; next(): Promise<string>; closed: Promise<number> }> {
  const ws = new WebSocket(url);
  const inbox: string[] = [];
  // Readers that came before their frame. A frame goes to the oldest reader if there is one and
  // otherwise to `inbox`, so at most one of the two lists holds anything.
  const waiting: ((text: string) => void)[] = [];
  ws.on('message', (data) => {
    const text = data.toString();
    const waiter = waiting.shift();
    if (waiter) waiter(text);
    else inbox.push(text);
  });
  // Listens from the start, so a close that comes before the test awaits it is still kept.
  const closed = new Promise<number>((ok) => ws.on('close', (code) => ok(code)));
  await new Promise<void>((ok, fail) => {
    ws.once('open', () => ok());
    // A failed connection rejects `connect`. Once the socket is open, a later error would call
    // `fail` on a settled promise, which has no effect.
    ws.once('error', fail);
  });
  return {
    ws,
    closed,
    // Hands out frames in order of arrival. It has no time limit of its own, so a missing frame
    // shows up as a test timeout.
    next: () => {
      const text = inbox.shift();
      return text !== undefined ? Promise.resolve(text) : new Promise<string>((ok) => waiting.push(ok));
    },
  };
}

describe('signalling over a real loopback socket', () => {
  let standIn: StandIn;
  const a = new SignallingCore({ name: 'a' });
  const b = new SignallingCore({ name: 'b' });
  let endpointA: SignallingEndpoint;
  let endpointB: SignallingEndpoint;

  beforeAll(async () => {
    standIn = await startBareStandIn();
    endpointA = serveSignalling(standIn, a, '/signalling/a');
    endpointB = serveSignalling(standIn, b, '/signalling/b');
  });
  afterAll(async () => {
    await Promise.all([endpointA.close(), endpointB.close()]);
    await closeBareStandIn(standIn);
  });

  it('joins on the page origin and transfers to the second instance', async () => {
    expect(endpointA.url).toBe(`ws://localhost:${standIn.port}/signalling/a`);
    // The query is not part of the served path, yet it must survive into the connection's `url`,
    // as checked further down.
    const client = await connect(`${endpointA.url}?room=r1`);
    client.ws.send(JSON.stringify({ t: 'version-check', clientType: 'web-app', version: '1.3', resume: 1 }));
    client.ws.send('posreq');
    client.ws.send('musinf');
    const answers = [await client.next(), await client.next(), await client.next()].map((t) => JSON.parse(t) as { t: string });
    expect(answers.map((m) => m.t)).toEqual(['version-checked', 'session-created', 'initpos']);
    client.ws.send(JSON.stringify({ t: 'session', sq: 1, ak: 2 }));
    expect(JSON.parse(await client.next())).toMatchObject({ t: 'init-state', sq: 3, ak: 1 });
    expect(a.latest!.url).toBe(`${endpointA.url}?room=r1`);

    // `b` has to expect the transfer before the client connects; otherwise the bare "ping" would
    // be recorded as a wrong first frame.
    b.expectTransfer();
    a.latest!.transferTo(endpointB.url);
    expect(JSON.parse(await client.next())).toMatchObject({ t: 'transfer', websocketUrl: endpointB.url });
    const moved = await connect(endpointB.url);
    moved.ws.send('ping');
    expect(await moved.next()).toBe('pong');
    // A cut sends no close frame, so the client reports 1006, while its own orderly close below
    // gives 1000.
    a.latest!.cut();
    expect(await client.closed).toBe(1006);
    expect([...a.violations, ...b.violations]).toEqual([]);
    moved.ws.close(1000);
    expect(await moved.closed).toBe(1000);
  });

  it('closes a socket that sends a malformed frame and goes on serving', async () => {
    const bad = await connect(endpointA.url);
    // A text frame that is not UTF-8: the server must refuse it, not fall over.
    bad.ws.send(Buffer.from([0xff, 0xfe]), { binary: false });
    // 1007 is the WebSocket close code for data that does not fit the message type, here invalid
    // UTF-8.
    expect(await bad.closed).toBe(1007);
    const next = await connect(endpointA.url);
    // A ping as first frame is recorded as a violation but still answered, which is enough to show
    // that the server lives on.
    next.ws.send('ping');
    expect(await next.next()).toBe('pong');
    next.ws.close(1000);
    await next.closed;
  });

  it.each([
    { case: 'a refused upgrade', url: () => endpointA.url, arm: () => a.refuseUpgrades(1), status: 503 },
    { case: 'a path nobody serves', url: () => `ws://localhost:${standIn.port}/signalling/none`, arm: () => {}, status: 404 },
  ])('answers $case with an HTTP error', async ({ url, arm, status }) => {
    // Must run before the socket is created; that one upgrade uses up the refusal.
    arm();
    const ws = new WebSocket(url());
    // Ending a socket that never opened reports an error; the status is what counts here.
    ws.on('error', () => {});
    // With a listener for this event `ws` leaves the rejected request to the caller, so the test
    // ends it with `terminate`.
    const answered = await new Promise<number>((ok) => ws.on('unexpected-response', (_req, res) => ok(res.statusCode ?? 0)));
    ws.terminate();
    expect(answered).toBe(status);
  });
});
