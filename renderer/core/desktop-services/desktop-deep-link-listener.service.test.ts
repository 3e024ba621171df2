/*
 * Plays deep links into the listener service through a fake desktop bridge and checks whether each
 * one navigates, asks first or does nothing. The setup replaces the dialog opener with a recording
 * fake, spies on the router and starts the service, so a test only has to emit a path, let the
 * pending promises run, and read the spy and the recorded dialogs. Whether a room has been entered
 * in the room store decides if a question comes up. A question stays open until the test answers
 * it, a newer link closes it or the service is destroyed.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { messagesOf, setUpDesktopServices, tearDownDesktopServices } from '../../../testing/renderer/desktop-services-harness';
import { DesktopDeepLinkListenerService } from './desktop-deep-link-listener.service';
import { type InfoModalData, OPEN_INFO_MODAL } from './info-modal';

/**
 * The id holds lower-case letters, so its upper-case form is a different text for the same room.
 */
const room = { socialId: 'a0b1c2d3-e4f5-4a6b-9c8d-7e6f5a4b3c2d', socialRoomSetId: 'set-1' };
/**
 * A zero timeout fires after the promise callbacks already queued, which gives the service time to
 * read the room and open its dialog.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Dialogs the service opened, each closable by the test as a user would. */
function fakeDialogs() {
  // Kept in order of opening and never removed, so index 0 stays the first question even after it
  // was closed.
  const opened: { data: InfoModalData; closed: Subject<unknown>; close: ReturnType<typeof vi.fn> }[] = [];
  const open = (data: InfoModalData) => {
    const closed = new Subject<unknown>();
    // Closing emits undefined, which is not 'primary', so the waiting link is dropped just as if
    // the user had dismissed the dialog.
    const close = vi.fn(() => {
      closed.next(undefined);
      closed.complete();
    });
    opened.push({ data, closed, close });
    return { afterClosed: () => closed.asObservable(), close };
  };
  // Emits the button's result and then completes. On a dialog that is already closed this changes
  // nothing, as a completed Subject drops later values.
  const answer = (index: number, result: unknown) => {
    opened[index].closed.next(result);
    opened[index].closed.complete();
  };
  return { opened, open, answer };
}

function setUp(desktop = true) {
  const dialogs = fakeDialogs();
  const harness = setUpDesktopServices({ desktop, providers: [{ provide: OPEN_INFO_MODAL, useValue: dialogs.open }] });
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
  const service = TestBed.inject(DesktopDeepLinkListenerService);
  // Started here, so the bridge has its listener before a test emits its first link.
  service.init();
  return { ...harness, dialogs, navigate, service };
}

afterEach(tearDownDesktopServices);

describe('DesktopDeepLinkListenerService', () => {
  it('navigates at once, query and hash included, while the user is in no room', async () => {
    const { bridge, navigate, dialogs } = setUp();
    bridge().emit('onDeepLink', '/home?tab=rooms#top');
    await settle();
    expect(navigate).toHaveBeenCalledWith('/home?tab=rooms#top');
    expect(dialogs.opened).toHaveLength(0);
  });

  it('does nothing at all for a link to the room the user is in', async () => {
    // The harness's room is renamed because `room` already names the sample room above.
    const { bridge, room: store, navigate, dialogs } = setUp();
    store.enter(room);
    // Differs from the current room in letter case and query only; neither may make it count as
    // another room.
    bridge().emit('onDeepLink', `/room/${room.socialId.toUpperCase()}?magicCode=1`);
    await settle();
    expect(navigate).not.toHaveBeenCalled();
    expect(dialogs.opened).toHaveLength(0);
  });

  // Undefined stands for a dialog closed without a button, which must keep the user in the room
  // like the secondary button does.
  it.each([
    { answer: 'primary', navigates: true },
    { answer: 'secondary', navigates: false },
    { answer: undefined, navigates: false },
  ])('asks before leaving the room and navigates only on the primary button ($answer)', async ({ answer, navigates }) => {
    const { bridge, room: store, navigate, dialogs } = setUp();
    store.enter(room);
    bridge().emit('onDeepLink', '/room/b1c2d3e4-f5a6-4b7c-8d9e-0f1a2b3c4d5e');
    await settle();
    expect(dialogs.opened).toHaveLength(1);
    dialogs.answer(0, answer);
    await settle();
    expect(navigate).toHaveBeenCalledTimes(navigates ? 1 : 0);
  });

  it('asks with the room-link question for a room and the other question for any other page', async () => {
    const { bridge, room: store, dialogs } = setUp();
    store.enter(room);
    bridge().emit('onDeepLink', '/connected-room/set-1/b1c2d3e4-f5a6-4b7c-8d9e-0f1a2b3c4d5e?x=1');
    await settle();
    // The word room stands in the query only. The query is cut off before the question is chosen,
    // so this path gets the other-page text.
    bridge().emit('onDeepLink', '/settings?room=1');
    await settle();
    // The second link closed the first question, yet both remain recorded, so their texts can be
    // compared in order.
    expect(dialogs.opened.map((d) => d.data.text)).toEqual([
      expect.stringContaining('another room'),
      expect.stringContaining('another page'),
    ]);
  });

  it('lets a later link replace the question of an earlier one, which then counts as no', async () => {
    const { bridge, room: store, navigate, dialogs } = setUp();
    store.enter(room);
    bridge().emit('onDeepLink', '/home');
    await settle();
    bridge().emit('onDeepLink', '/settings');
    await settle();
    expect(dialogs.opened[0].close).toHaveBeenCalled();
    dialogs.answer(1, 'primary');
    await settle();
    // The replaced link's wait ended with undefined, so only the answered one reaches the router.
    expect(navigate.mock.calls).toEqual([['/settings']]);
  });

  it.each([
    { case: 'the user has left the room since', later: '/settings', leave: true, navigations: [['/settings']] },
    { case: 'it names the room the user is in', later: `/room/${room.socialId}`, leave: false, navigations: [] },
  ])('lets any later link replace the question of an earlier one: $case', async ({ later, leave, navigations }) => {
    const { bridge, room: store, navigate, dialogs } = setUp();
    store.enter(room);
    bridge().emit('onDeepLink', '/home');
    await settle();
    // Out of the room, the later link navigates without asking. In the other case it returns
    // before navigating. Both have to close the old question first.
    if (leave) store.enter(null);
    bridge().emit('onDeepLink', later);
    await settle();
    expect(dialogs.opened[0].close).toHaveBeenCalled();
    // Answering a question that a later link replaced takes the user nowhere.
    dialogs.answer(0, 'primary');
    await settle();
    expect(navigate.mock.calls).toEqual(navigations);
  });

  it('logs a failed navigation and goes on with the next link', async () => {
    const { bridge, navigate, logs } = setUp();
    // Rejects a single call; the navigation after it runs as usual.
    navigate.mockRejectedValueOnce(new Error('guard threw'));
    bridge().emit('onDeepLink', '/home');
    await settle();
    expect(messagesOf(logs.error)).toEqual(['Error opening a desktop deep link']);
    bridge().emit('onDeepLink', '/settings');
    await settle();
    expect(navigate).toHaveBeenLastCalledWith('/settings');
  });

  it('ignores what is not an app route', async () => {
    const { bridge, navigate } = setUp();
    // Does not start with a slash, so it is turned away before the room is read or a dialog
    // opened.
    bridge().emit('onDeepLink', 'https://elsewhere.example/');
    await settle();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('subscribes once however often it is started, and ends its subscription and dialog with the page', async () => {
    const { bridge, room: store, service, dialogs } = setUp();
    // The setup has already started the service, so this second call must return early and leave
    // one listener.
    service.init();
    expect(bridge().listenerCount('onDeepLink')).toBe(1);
    store.enter(room);
    bridge().emit('onDeepLink', '/home');
    await settle();
    // Resetting the test module destroys the service, and its destroy hook unsubscribes and closes
    // the question still open.
    TestBed.resetTestingModule();
    expect(bridge().listenerCount('onDeepLink')).toBe(0);
    expect(dialogs.opened[0].close).toHaveBeenCalled();
  });
});
