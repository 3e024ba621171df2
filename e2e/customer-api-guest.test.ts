import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standInClientConfig } from '../testing/stand-in/client-config';
import { openApp, type AppSession } from './support/app';
import { answerRegionLookup } from './support/region-host';

/**
 * The names hold letters outside ASCII. In UTF-8 each of these takes two bytes, so decoding the
 * token one byte per character would turn "Zoé" into "ZoÃ©", which the first test would catch.
 */
const GUEST = { userId: 'g-zoe', firstName: 'Zoé', lastName: 'Brontë' };
const BEARER = 'Guest eyJhbGciOiJub25lIn0.eyJleHAiOjQxMDI0NDQ4MDB9.sig';
const SESSION = { SocialId: 'r1', bearer: BEARER, refreshBearer: BEARER, user: GUEST };
/** Base64 of the UTF-8 bytes of the session, as a customer's server writes it. */
const GOOD_TOKEN = Buffer.from(JSON.stringify(SESSION), 'utf8').toString('base64');
/**
 * How long a refused hand-over is watched. The customer page sends ten times, 200 ms apart, so the
 * series takes 2000 ms and this wait outlasts it.
 */
const NEGATIVE_WAIT_MS = 2500;

/**
 * The customer's page: it frames the landing page, keeps every message the app
 * posts to it, and answers "PageLoadedNotification" with the token of its
 * address. With `eager` it keeps sending the token for a few seconds without
 * waiting for that notice, and with `sibling` a second frame of its own origin
 * does so instead.
 */
const PARENT_PAGE = `<!doctype html>
<html>
  <body>
    <iframe id="app" width="900" height="700"></iframe>
    <script>
      const query = new URLSearchParams(location.search);
      const app = document.getElementById('app');
      const appOrigin = query.get('appOrigin');
      const request = { context: 'kestrane', type: 'AuthRequest', token: query.get('token') };
      window.received = [];
      window.addEventListener('message', (event) => {
        if (event.source !== app.contentWindow) return;
        window.received.push({ origin: event.origin, data: event.data });
        if (event.data && event.data.type === 'PageLoadedNotification' && !query.has('sibling')) {
          event.source.postMessage(request, appOrigin);
        }
      });
      app.addEventListener('load', () => {
        if (query.has('eager')) {
          let sends = 0;
          const timer = setInterval(() => {
            app.contentWindow.postMessage(request, appOrigin);
            if (++sends === 10) clearInterval(timer);
          }, 200);
        }
        if (query.has('sibling')) {
          const sibling = document.createElement('iframe');
          const send = 'parent.frames[0].postMessage(' + JSON.stringify(request) + ', ' + JSON.stringify(appOrigin) + ')';
          sibling.srcdoc = '<script>let n = 0; const t = setInterval(() => { ' + send + '; if (++n === 10) clearInterval(t); }, 200)<\\/script>';
          document.body.appendChild(sibling);
        }
      });
      app.src = appOrigin + '/web/guest';
    </script>
  </body>
</html>`;

interface Received {
  origin: string;
  data: { type?: string; context?: string; message?: string };
}

/** A plain server for the customer's page, on a loopback origin of its own. */
async function serveParent(dir: string): Promise<{ server: Server; port: number }> {
  // Any path and query gets the same page; the query matters only to the script inside it. A read
  // that fails gives a 404 rather than an unhandled rejection.
  const server = createServer((_req, res) => {
    void readFile(join(dir, 'parent.html')).then(
      (body) => res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server
  // listens, so the listening callback is awaited first.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

describe('the customer-API guest entry across two origins', () => {
  let app: AppSession;
  let parent: { server: Server; port: number };
  let dir: string;
  /**
   * The customer's origin, the one on the configured list: another port of the
   * app's own host name, so that the framed app keeps its storage.
   */
  let allowed: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vexlo-customer-'));
    await writeFile(join(dir, 'parent.html'), PARENT_PAGE);
    [app, parent] = await Promise.all([openApp(), serveParent(dir)]);
    allowed = `http://localhost:${parent.port}`;
    const { standIn } = app;
    standIn.route('GET', '/client/config', () => ({ json: { ...standInClientConfig, customerApiOrigins: [allowed] } }));
    // Only the exact bearer of the session is accepted, so a header altered on its way through the
    // app would get the 401.
    standIn.route('GET', '/api/v1/user/if/exists', (req) =>
      req.headers.authorization === BEARER ? { json: GUEST } : { status: 401, json: { message: 'unknown guest' } },
    );
    standIn.route('GET', '/api/v1/user/current/ext', () => ({ json: GUEST }));
    standIn.route('GET', '/api/v1/company/user/active', () => ({ json: { companyId: 'c-1', companyName: 'Customer' } }));
    const room = { socialId: 'r1', name: 'Customer room', socialRoomSetId: 'set-1', connectedRoom: false };
    standIn.route('GET', '/api/v1/social/r1', () => ({ json: room }));
    // The room link's guard and resolver: a space of one room opens in place.
    standIn.route('GET', '/api/v1/social/match/r1', () => ({ json: { social: room } }));
    standIn.route('GET', '/api/v1/social/room/set/set-1', () => ({ json: { socialRoomSetId: 'set-1', socials: [room] } }));
    standIn.route('GET', '/api/v1/guest/user/room/setting', () => ({ json: { micOn: false } }));
    await answerRegionLookup(app.context);
  });
  afterAll(async () => {
    await app?.close();
    await new Promise((resolve) => parent?.server.close(resolve));
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  // Opens the customer page under the given origin and hands back the page with a finder for the
  // app frame. The query carries appOrigin plus the test's own entries, which the page's script
  // reads to choose its behaviour.
  const openParent = async (origin: string, query: Record<string, string>): Promise<{ page: Page; appFrame: () => Frame }> => {
    const page = await app.context.newPage();
    const search = new URLSearchParams({ appOrigin: app.standIn.origin, ...query });
    await page.goto(`${origin}/parent.html?${search}`);
    // Searched anew on each call, as the app navigates while a test runs. Until the frame has left
    // its blank start there is no match and the result is undefined despite the assertion, hence
    // the optional chaining in the first test.
    const appFrame = () => page.frames().find((f) => f.url().startsWith(app.standIn.origin))!;
    await page.waitForFunction(() => document.querySelector('iframe')?.src.includes('/web/guest'));
    return { page, appFrame };
  };
  const received = (page: Page) => page.evaluate(() => (window as unknown as { received: Received[] }).received);
  const guestChecks = () => app.standIn.received('/api/v1/user/if/exists').length;

  it('takes the session from the framing page, keeps the guest\'s name intact and opens room/r1', async () => {
    const { page, appFrame } = await openParent(allowed, { token: GOOD_TOKEN });
    await expect.poll(() => appFrame()?.url(), { timeout: 20_000 }).toBe(`${app.standIn.origin}/room/r1`);
    await appFrame().getByTestId('room-page').getByText('Customer room').waitFor({ timeout: 20_000 });

    const [check] = app.standIn.received('/api/v1/user/if/exists');
    expect(check.headers.authorization).toBe(BEARER);
    await expect.poll(() => app.standIn.received('/api/v1/guest/user/room/setting')[0]?.query.get('socialId')).toBe('r1');
    const stored = await appFrame().evaluate(() => JSON.parse(localStorage.getItem('kestraneGuestUser') ?? 'null'));
    expect(stored.user.firstName).toBe('Zoé');
    expect(stored.user.lastName).toBe('Brontë');
    // The app spoke to the framing page under its own origin only; nothing failed.
    const messages = await received(page);
    expect(messages).toEqual([{ origin: app.standIn.origin, data: { type: 'PageLoadedNotification', context: 'kestrane' } }]);
    await page.close();
  });

  it('answers an unreadable token with one AuthError to the framing page and one error dialog', async () => {
    const checksBefore = guestChecks();
    // Percent signs are not Base64 characters. URLSearchParams escapes them in the address and the
    // page's script unescapes them, so the app is handed exactly %%%.
    const { page, appFrame } = await openParent(allowed, { token: '%%%' });
    await appFrame()
      .getByText('There was an error loading your room, please try again.')
      .waitFor({ state: 'visible', timeout: 20_000 });
    expect(await appFrame().getByText('Oops...').count()).toBe(1);
    const errors = (await received(page)).filter((m) => m.data.type === 'AuthError');
    expect(errors).toEqual([
      { origin: app.standIn.origin, data: { type: 'AuthError', context: 'kestrane', message: 'GuestAuthRequest token parse failed' } },
    ]);
    // An unchanged count shows that the token was turned down before any check of the guest was
    // requested.
    expect(guestChecks()).toBe(checksBefore);
    await page.close();
  });

  // The first case has the right window but the wrong origin. It must send unprompted, because no
  // notice arrives there to answer. The second has the right origin but the wrong window: a srcdoc
  // frame inherits its parent's origin, so checking the origin alone would let it in.
  it.each([
    { what: 'a framing page whose origin is off the list', host: '127.0.0.1', mode: 'eager' },
    { what: 'another frame of the allowed origin', host: 'localhost', mode: 'sibling' },
  ])('ignores a session handed in by $what, answering nothing', async ({ host, mode }) => {
    const checksBefore = guestChecks();
    const origin = `http://${host}:${parent.port}`;
    const { page, appFrame } = await openParent(origin, { token: GOOD_TOKEN, [mode]: '1' });
    // The loading text proves that the app is up; without it the checks below would also hold for
    // a frame that never rendered.
    await appFrame().getByText('Please wait while your room is loading.').waitFor({ state: 'visible', timeout: 20_000 });
    await page.waitForTimeout(NEGATIVE_WAIT_MS);
    expect(guestChecks()).toBe(checksBefore);
    expect(appFrame().url()).toBe(`${app.standIn.origin}/web/guest`);
    const types = (await received(page)).map((m) => m.data.type);
    // Only the page under the allowed origin is told that the app is there.
    expect(types).toEqual(host === 'localhost' ? ['PageLoadedNotification'] : []);
    await page.close();
  });
});
