import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RoomEventType } from '../renderer/room/signalling/state/shared-room-state';
import { serveChat } from '../testing/signalling/chat-handlers';
import { userOf } from '../testing/signalling/room-data-handlers';
import { serveFinding } from '../testing/signalling/finding-handlers';
import { serveMedia, type MediaServer } from '../testing/signalling/media-handlers';
import { servePresentations } from '../testing/signalling/presentation-handlers';
import { serveScene } from '../testing/signalling/scene-handlers';
import { serveSharedState, type SharedStateServer } from '../testing/signalling/shared-state-handlers';
import { SignallingCore } from '../testing/signalling/signalling-core';
import { serveSignalling, type SignallingEndpoint } from '../testing/signalling/signalling-ws-server';
import { serveDemo } from '../testing/stand-in/demo';
import { demoCompany } from '../testing/stand-in/demo-company';
import { demoRooms, roomSignallingPath } from '../testing/stand-in/rooms';
import { openApp, type AppSession } from './support/app';
import { dismissHardwareNotice } from './support/hardware-notice';
import { loopbackOnlyProblem } from './support/loopback-only';
import { FAKE_MEDIA_FLAGS, LOOPBACK_PEER_FLAGS, MEDIA_PERMISSIONS } from './support/media-flags';
import { signIn } from './support/sign-in';
import { signInAsDemoOwner } from './support/sign-in-demo';

const WAIT = { timeout: 60_000 };
// The room's scene draws on a software renderer here: once it shows, the page answers slowly.
const IN_ROOM = { timeout: 90_000 };

// The demo's open room, its owner the host; a second member of the company comes in as the audience.
const ROOM = demoRooms.rooms.find((room) => room.isOpen)!;
const host = demoCompany.members.find((m) => m.owner)!;
const attendee = demoCompany.members.find((m) => !m.owner)!;
const attendeeAccount = { email: attendee.emailAddress, password: 'attendee-test-2026' };

// What of the transition a page has shown so far: the cover and the background fades come and go
// on their own timers, so the page notes each the moment it is drawn rather than the test catching it.
const NOTE_TRANSITION = `(() => {
  const seen = (window.__transitionSeen = {});
  // Counted across loads of the tab: a reload in the room would start the notes afresh.
  sessionStorage.setItem('loads', String(Number(sessionStorage.getItem('loads') ?? 0) + 1));
  const names = {
    cover: 'app-overlay-transition',
    fullCover: 'app-overlay-transition .overlay:not(.partial)',
    fadeOut: '[data-testid="background-fade-out"]',
    fadeIn: '[data-testid="background-fade-in"]',
  };
  const look = () => {
    for (const [name, selector] of Object.entries(names)) if (document.querySelector(selector)) seen[name] = (seen[name] ?? 0) + 1;
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
})()`;

type Seen = Partial<Record<'cover' | 'fullCover' | 'fadeOut' | 'fadeIn', number>>;

const seenOn = (page: Page) => page.evaluate(() => ({ ...((window as unknown as { __transitionSeen: Seen }).__transitionSeen ?? {}) }));
const forgetSeen = (page: Page) =>
  page.evaluate(() => {
    const seen = (window as unknown as { __transitionSeen: Record<string, number> }).__transitionSeen;
    for (const key of Object.keys(seen)) delete seen[key];
  });

/** What the attendee's page shows, for a failure's message. */
const pageState = (page: Page) =>
  page.evaluate(() => ({
    loads: sessionStorage.getItem('loads'),
    seen: (window as unknown as { __transitionSeen?: Seen }).__transitionSeen,
    stage: !!document.querySelector('[data-testid="presentation-area"]'),
    cover: !!document.querySelector('app-overlay-transition'),
    inRoom: !!document.querySelector('app-presentation-toolbar'),
  }));

/**
 * Whether the attendee can use the room: the middle of the toolbar's chat button is the topmost thing
 * there, with no cover or fade left over it.
 */
const roomUsable = (page: Page) =>
  page.evaluate(() => {
    if (document.querySelector('app-overlay-transition, [data-testid="join-overlay"]')) return false;
    const chat = document.querySelector('app-presentation-toolbar button.chat');
    if (!chat) return false;
    const box = chat.getBoundingClientRect();
    return chat.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
  });

/**
 * The room's scene counts as loading until this long after the join, on a timer the page sets before
 * its join overlay goes; a presentation that starts meanwhile is shown as one the person arrived into,
 * without the transition.
 */
const SCENE_LOADING_OFF_MS = 2500;

async function enterRoom(page: Page, origin: string): Promise<void> {
  await page.setViewportSize({ width: 800, height: 520 });
  await page.goto(`${origin}/${ROOM.socialId}`);
  await dismissHardwareNotice(page, WAIT);
  // The button is enabled once the welcome has opened and checked the camera and microphone: a loaded machine takes long over it.
  await page.getByTestId('enter-room').click(IN_ROOM);
  await page.getByRole('button', { name: 'Leave' }).waitFor(IN_ROOM);
  await page.getByTestId('join-overlay').waitFor({ state: 'detached', ...IN_ROOM });
  await expect.poll(() => roomUsable(page), IN_ROOM).toBe(true);
  // Until the scene has loaded: a timer of the same length set now, on the same page, runs after the page's own.
  await page.evaluate((ms) => new Promise((done) => setTimeout(done, ms)), SCENE_LOADING_OFF_MS);
}

describe('the audience side of a presentation on the stand-in', () => {
  const loopbackProblem = loopbackOnlyProblem();
  let app: AppSession | undefined;
  let core: SignallingCore;
  let shared: SharedStateServer;
  let endpoint: SignallingEndpoint | undefined;
  let media: MediaServer | undefined;

  beforeAll(async () => {
    if (loopbackProblem) return;
    app = await openApp({ extraArgs: [...FAKE_MEDIA_FLAGS, ...LOOPBACK_PEER_FLAGS] });
    const { standIn } = app;
    serveDemo(standIn);
    standIn.userPool.add(attendeeAccount);
    // The room as npm start serves it, its state within the test's reach.
    core = new SignallingCore({ name: ROOM.socialId });
    const users = demoCompany.members.map(({ userId, firstName, lastName }) => ({ userId, firstName, lastName }));
    serveFinding(core, { users, livePresence: true });
    shared = serveSharedState(core);
    servePresentations(core, { users });
    serveChat(core);
    const scene = serveScene(core, { walk: true });
    endpoint = serveSignalling(standIn, core, roomSignallingPath(ROOM.socialId));
    media = await serveMedia(core, { positionOf: scene.positionOf });
  }, 120_000);
  afterAll(async () => {
    await media?.close();
    await endpoint?.close();
    await app?.close();
  });

  it("fades the attendee's room out under the cover as the host starts presenting, leaves the room usable, and fades it back in at the end", async () => {
    if (loopbackProblem) throw new Error(loopbackProblem);
    const { standIn } = app!;
    const hostPage = app!.page;
    await app!.context.grantPermissions(MEDIA_PERMISSIONS, { origin: standIn.origin });
    await signInAsDemoOwner(app!);
    await enterRoom(hostPage, standIn.origin);

    const attendeeContext = await app!.browser.newContext();
    await attendeeContext.grantPermissions(MEDIA_PERMISSIONS, { origin: standIn.origin });
    await attendeeContext.addInitScript(NOTE_TRANSITION);
    const attendeePage = await attendeeContext.newPage();
    const errors: string[] = [];
    attendeePage.on('pageerror', (error) => errors.push(String(error)));
    await signIn({ page: attendeePage, standIn }, attendeeAccount);
    await enterRoom(attendeePage, standIn.origin);
    // Both are joined on the room's socket, so the change below reaches the attendee.
    const joined = () => new Set(core.connections.filter((c) => c.open && c.session).map(userOf));
    await expect.poll(() => joined().has(attendee.userId) && joined().has(host.userId), IN_ROOM).toBe(true);
    await forgetSeen(attendeePage);

    // The host starts a presentation with themself on stage: the room's state changes for everyone in it.
    core.state = {
      ...core.state,
      eventType: RoomEventType.PRESENTATION,
      socialEvent: {
        eventType: RoomEventType.PRESENTATION,
        presenters: { [host.userId]: { userId: host.userId, firstName: host.firstName, lastName: host.lastName } },
        presentationCreator: host.userId,
        requestedPresenterIds: [],
        queuedToSpeakIds: [],
        speakingParticipants: {},
        crossRoom: false,
        meetingMode: false,
      },
    };
    shared.broadcast(`${host.userId}-${RoomEventType.PRESENTATION}-start`);

    // The attendee's room fades out and is covered, the full cover while the stage loads; then the cover goes.
    await expect
      .poll(() => seenOn(attendeePage), IN_ROOM)
      .toMatchObject({ fadeOut: expect.any(Number), fullCover: expect.any(Number) })
      .catch(async (failure: unknown) => {
        const sockets = core.connections.map((c) => ({ user: userOf(c), open: c.open, joined: !!c.session }));
        throw new Error(
          `${String(failure)}; the attendee's page: ${JSON.stringify(await pageState(attendeePage))}; sockets: ${JSON.stringify(sockets)}`,
        );
      });
    await attendeePage.getByTestId('presentation-area').waitFor({ state: 'attached', ...IN_ROOM });
    await attendeePage.locator('app-overlay-transition').waitFor({ state: 'detached', ...IN_ROOM });
    await expect.poll(() => roomUsable(attendeePage), IN_ROOM).toBe(true);
    await forgetSeen(attendeePage);

    // The host ends it: the attendee is back in mingle, the room fading in, nothing left over it.
    core.state = { ...core.state, eventType: RoomEventType.NONE, socialEvent: {} };
    shared.broadcast(`${host.userId}-end-${RoomEventType.PRESENTATION}`);
    await attendeePage.getByTestId('presentation-area').waitFor({ state: 'detached', ...IN_ROOM });
    await expect.poll(() => seenOn(attendeePage), IN_ROOM).toMatchObject({ fadeIn: expect.any(Number) });
    await attendeePage.getByTestId('background-fade-in').waitFor({ state: 'detached', ...IN_ROOM });
    await expect.poll(() => roomUsable(attendeePage), IN_ROOM).toBe(true);
    expect(errors).toEqual([]);
  }, 400_000);
});
