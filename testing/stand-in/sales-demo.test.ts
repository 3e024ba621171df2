import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeSignallingNetwork } from '../signalling/fake-signalling-network';
import { SignallingCore } from '../signalling/signalling-core';
import { closeBareStandIn, startBareStandIn } from './bare-stand-in';
import { serveDemo } from './demo';
import { SALES_DEMO_BUILD_MS, SALES_DEMO_ROOM_ID, SALES_DEMO_SPACE_ID, announceSalesDemoReady } from './sales-demo';
import type { StandIn } from './stand-in';

describe('the sales demo on the stand-in', () => {
  let standIn: StandIn;
  const post = (path: string, body: unknown) =>
    fetch(`${standIn.origin}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  beforeAll(async () => {
    standIn = await startBareStandIn();
    serveDemo(standIn);
  });
  afterAll(async () => {
    await closeBareStandIn(standIn);
  });

  it('builds a space from a website: its room, in a nameless space that the provisioning page loads', async () => {
    const built = await post('/api/v1/social/sales/demo', { website: 'globex.example' });
    expect(await built.json()).toMatchObject({ socialId: SALES_DEMO_ROOM_ID, socialRoomSetId: SALES_DEMO_SPACE_ID });
    const space = (await (await fetch(`${standIn.origin}/api/v1/social/room/set/${SALES_DEMO_SPACE_ID}`)).json()) as {
      name: string;
      socials: { socialId: string; socialMeta: { peerConnectionURL: string } }[];
    };
    expect(space.name).toBe('');
    expect(space.socials.map((r) => r.socialId)).toEqual([SALES_DEMO_ROOM_ID]);
    // The address must end with the room's own id. The default `signallingPath` of `serveRooms`
    // gives plain `/signalling/rooms` for each room and would fail this match.
    expect(space.socials[0].socialMeta.peerConnectionURL).toMatch(/^ws:\/\/.+\/sales-demo-room$/);
    expect((await post('/api/v1/social/sales/demo', { website: ' ' })).status).toBe(400);
  });

  // `every` is true for an empty list, so the route's separate length check is what turns `[]`
  // into a 400.
  it.each([
    { what: 'a list of addresses', emails: ['zed@globex.example'], status: 204 },
    { what: 'no address', emails: [], status: 400 },
  ])('takes the wrap-up invitations of $what with $status', async ({ emails, status }) => {
    expect((await post('/api/v1/sales-demo/invite', { emails, variant: 'TEAMMATE' })).status).toBe(status);
  });

  // `typeof ['linkedin']` is also `'object'`, so the list is refused only because the route asks
  // `Array.isArray` as well.
  it.each([
    { what: 'a record', body: { source: 'linkedin', ref: 'rep-7' }, status: 204 },
    { what: 'a list', body: ['linkedin'], status: 400 },
  ])('takes the campaign attribution of $what with $status', async ({ body, status }) => {
    expect((await post('/api/v1/sales-demo/attribution', body)).status).toBe(status);
  });

  describe("the demo room's socket", () => {
    const URL = 'ws://localhost:4000/signalling/rooms/sales-demo-room';
    // Runs after a failed test too, so a faked clock cannot leak into later tests.
    afterEach(() => vi.useRealTimers());

    it('says the room is ready once the build time has passed after its version check, and not after a close', async () => {
      vi.useFakeTimers();
      const network = new FakeSignallingNetwork();
      const core = new SignallingCore({ name: 'sales-demo' });
      network.serve(URL, core);
      const stop = announceSalesDemoReady(core);
      // Returns a reader, not a list: each call filters the inbox afresh and so sees frames that
      // came since the last call. Text that does not start with `{` is skipped before parsing.
      const received = (socket: ReturnType<FakeSignallingNetwork['openSocket']>) => {
        const inbox: string[] = [];
        socket.onmessage = (e) => inbox.push(String(e.data));
        return () => inbox.filter((text) => text.startsWith('{')).map((text) => (JSON.parse(text) as { t: string }).t);
      };
      const [first, second] = [network.openSocket(URL), network.openSocket(URL)];
      const [inboxOfFirst, inboxOfSecond] = [received(first), received(second)];
      await vi.advanceTimersByTimeAsync(10);
      for (const socket of [first, second]) socket.send(JSON.stringify({ t: 'version-check', clientType: 'web-app', version: '1.3' }));
      await vi.advanceTimersByTimeAsync(10);
      // By now this socket's ready timer is already pending, and closing does not cancel it. The
      // `connection.open` check in the timer's callback is what keeps the frame from being sent.
      second.close();
      // The version checks go out at 10 ms, so their timers fall due shortly after 4010 ms. This
      // step stops at 20 + 3900 = 3920 ms, before them, and the next at 4120 ms, past them.
      await vi.advanceTimersByTimeAsync(SALES_DEMO_BUILD_MS - 100);
      expect(inboxOfFirst()).toEqual(['version-checked']);
      await vi.advanceTimersByTimeAsync(200);
      expect(inboxOfFirst()).toEqual(['version-checked', 'sales-demo-room-ready']);
      expect(inboxOfSecond()).toEqual(['version-checked']);
      stop();
    });
  });
});
