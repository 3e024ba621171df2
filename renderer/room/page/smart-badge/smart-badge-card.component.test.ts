/*
 * Drives the badge card through the store and a fake socket, then checks its signals, its rendered
 * text and the actions it dispatches. Most tests start from openAnn, which opens a badge, delivers
 * its answers and lets the pending promises settle. Scene, teleport, favourites, room lookups and
 * chat are stubs, so a test can hold back an answer and change the room or the person before
 * releasing it. The favourites, teleport and chat stubs are made once for the whole block, while
 * the store, socket and remaining stubs are made anew for each test.
 */
import { BADGE_CHAT } from './badge-chat-port';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type Action, ActionsSubject, Store, provideStore } from '@ngrx/store';
import { BehaviorSubject, Subject, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebsocketService } from '../../../../testing/renderer/fake-websocket-service';
import { captureLogs } from '../../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { UserController } from '../../../core/controllers/user-controller';
import { coreFeature } from '../../../core/state/core.reducer';
import { SceneService } from '../../scene/scene.service';
import { TeleportService } from '../../scene/teleport.service';
import { VideoChatService } from '../../signalling/facade/video-chat.service';
import { FavoriteService } from '../../signalling/hosts/favorite.service';
import type { FavoriteResult } from '../../signalling/hosts/favorite-result';
import { NO_FAVORITE_RESULT } from '../../signalling/hosts/favorite-result';
import type { SignallingMessage } from '../../signalling/signalling-message';
import { loadConnectedRoomSet, loadSocial, toggleBadgeOpen, toggleMapOpen, updatePreviewRoom } from '../../signalling/state/room.actions';
import type { Room } from '../../signalling/state/room-records';
import { previewRoomSocial } from '../../signalling/state/room.selectors';
import { CoreActions } from '../../../core/state';
import { FeatureFlag } from '../../../core/flags';
import { roomFeature } from '../../signalling/state/room.reducer';
import { WebsocketService } from '../../signalling/websocket.service';
import { SmartBadgeCardComponent } from './smart-badge-card.component';

/**
 * Shared by the tests and sent as it is by openAnn. The LinkedIn entry must stay third, because
 * the link test replaces it by index.
 */
const annData = [
  { propertyName: 'First Name', value: 'Ann' },
  { propertyName: 'Last Name', value: 'Lee' },
  { propertyName: 'LinkedIn', value: 'javascript:alert(1)' },
];

describe('SmartBadgeCardComponent', () => {
  let socket: FakeWebsocketService;
  let actions: Action[];
  let store: Store;
  let canJoin: boolean;
  // Outlives a single test and replays its latest verdict to each new subscriber, which is why the
  // card skips the first value it gets after a press.
  const results = new BehaviorSubject<FavoriteResult>(NO_FAVORITE_RESULT);
  const favorites = {
    favoriteListStream$: of([]),
    favoriteResultStream$: results,
    favoriteParticipant: vi.fn(),
    unfavoriteParticipant: vi.fn(),
  };
  const chat = { isOpen: signal(false), feedScrolled$: new Subject<void>(), messageUser: vi.fn() };
  // teleportEngaged stays false, so a Teleport button disabled during a jump can only owe that to
  // the card's own pressed flag.
  const teleport = { teleportFlow: vi.fn(async () => undefined), teleportEngaged: () => false };

  beforeEach(() => {
    // Fake time has to be in place before a card starts its Find timer, or the 1500 ms could not
    // be stepped through.
    vi.useFakeTimers();
    socket = new FakeWebsocketService();
    // canJoinSocial reads this variable when it is called, so a test can still change it before
    // opening a badge.
    canJoin = true;
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer, [roomFeature.name]: roomFeature.reducer }),
        { provide: WebsocketService, useValue: socket },
        { provide: SceneService, useValue: { getPlayer: () => undefined, participantsAndPlayerList: () => [] } },
        { provide: FavoriteService, useValue: favorites },
        { provide: TeleportService, useValue: teleport },
        { provide: VideoChatService, useValue: { canJoinSocial: () => of(canJoin), getSocial: () => of({ socialId: 'B' }) } },
        { provide: BADGE_CHAT, useValue: chat },
      ],
    });
    captureLogs();
    actions = [];
    // Records what goes through the store without spying on dispatch. The subject replays its
    // latest action on subscribing, so the list does not start empty and tests pick actions out by
    // type.
    TestBed.inject(ActionsSubject).subscribe((a) => actions.push(a));
    store = TestBed.inject(Store);
    // The user stands in room A, and the set below knows A and B. A badge in A is therefore local,
    // one in B is in a known other room, and one in C is in a room that cannot be named.
    store.dispatch(loadSocial({ social: { socialId: 'A' } }));
    store.dispatch(
      loadConnectedRoomSet({
        set: {
          socialRoomSetId: 'S',
          socials: [
            { socialId: 'A', name: 'Room A' },
            { socialId: 'B', name: 'Room B' },
          ],
        },
      }),
    );
  });

  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  async function openAnn(socialId: string) {
    // The card creates its own UserController instead of injecting one, so the method is replaced
    // on the prototype.
    vi.spyOn(UserController.prototype, 'getUser').mockResolvedValue({ userId: 'u1', socialId } as never);
    const fixture = TestBed.createComponent(SmartBadgeCardComponent);
    fixture.detectChanges();
    store.dispatch(toggleBadgeOpen({ open: true, userId: 'u1', ringColor: '#ff0000' }));
    socket.receive({ t: 'badge-data', userId: 'u1', data: annData } as unknown as SignallingMessage);
    // Advancing by 0 ms lets promises settle: first the user record, then the answer on whether
    // the room can be joined. Before that, crossRoom is still false.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    return { fixture, card: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  /** Bob's badge opened over the one shown, his answers naming him. */
  async function showBob() {
    // The user record is not set here: the caller's latest getUser stub decides what Bob's record
    // holds and when it arrives.
    store.dispatch(toggleBadgeOpen({ open: true, userId: 'u2', ringColor: '' }));
    const bob = [
      { propertyName: 'First Name', value: 'Bob' },
      { propertyName: 'Last Name', value: 'Ray' },
    ];
    socket.receive({ t: 'badge-data', userId: 'u2', data: bob } as unknown as SignallingMessage);
    await vi.advanceTimersByTimeAsync(0);
  }

  // Room C is not in the connected set, so the card stops before asking whether it can be joined.
  // Room B is found by its id, and the join answer picks between the two longer texts.
  it.each([
    ['C', true, 'Cannot determine room for Ann Lee.'],
    ['B', true, 'Ann Lee is in Room B. Change room on map dropdown to navigate to that room.'],
    ['B', false, "Ann Lee is in Room B. You can't join the room at the moment. Please try again later."],
  ])('explains a badge of a user in room %s (joinable %s)', async (room, joinable, text) => {
    canJoin = joinable;
    const { card } = await openAnn(room);
    expect(card.crossRoom()).toBe(true);
    // Find is blocked for another room even when that room can be joined; the join answer only
    // affects Teleport and the message.
    expect(card.findBlocked()).toBe(true);
    expect(card.blockedMessage()).toBe(text);
  });

  // A change of the current room makes the card compare the record it holds with the new room.
  // Opened for B while in A, the badge is cross-room until the move to B makes both ids equal;
  // opened for A, it becomes cross-room through the same move.
  it.each([
    { openedFor: 'B', movedTo: 'B', cross: false, text: '' },
    { openedFor: 'A', movedTo: 'B', cross: true, text: 'Ann Lee is in Room A. Change room on map dropdown to navigate to that room.' },
  ])(
    'a badge of a user in room $openedFor, still open as the user moves into room $movedTo, tells the room against the one entered',
    async ({ openedFor, movedTo, cross, text }) => {
      const { card } = await openAnn(openedFor);
      store.dispatch(loadSocial({ social: { socialId: movedTo } }));
      await vi.advanceTimersByTimeAsync(0);
      expect([card.crossRoom(), card.findBlocked(), card.blockedMessage()]).toEqual([cross, cross, text]);
      await card.teleportToUser();
      // The last call is the one checked, since the teleport stub is shared between tests. The
      // room id is passed only for a cross-room jump and is null otherwise.
      expect(teleport.teleportFlow).toHaveBeenLastCalledWith(
        expect.objectContaining({ isCrossRoomTeleport: cross, toTeleportRoomId: cross ? openedFor : null }),
      );
    },
  );

  it('whether the room left for can be joined, answered after the move into it, says nothing on the badge', async () => {
    // A subject that has not emitted keeps the join question open until the test answers it.
    const answer = new Subject<boolean>();
    vi.spyOn(TestBed.inject(VideoChatService), 'canJoinSocial').mockReturnValueOnce(answer);
    const { card } = await openAnn('B');
    store.dispatch(loadSocial({ social: { socialId: 'B' } }));
    await vi.advanceTimersByTimeAsync(0);
    // The record is still the same one, but the move has reset crossRoomId to null, which no
    // longer equals B, so the answer is dropped. Otherwise the refusal text would appear on a
    // badge of someone in the same room.
    answer.next(false);
    await vi.advanceTimersByTimeAsync(0);
    expect([card.crossRoom(), card.teleportBlocked(), card.blockedMessage()]).toEqual([false, false, '']);
  });

  it("opening another person's badge drops the last person's record and room until the new record arrives", async () => {
    const { card } = await openAnn('B');
    expect(card.crossRoom()).toBe(true);
    let answer: (record: unknown) => void = () => {};
    // Each request stores its own resolve function in answer, so the test decides when the latest
    // one completes.
    vi.spyOn(UserController.prototype, 'getUser').mockImplementation(() => new Promise((resolve) => (answer = resolve)) as never);
    await showBob();
    expect(card.name()).toBe('Bob Ray');
    // The name already comes from Bob's answers, while everything drawn from Ann's record is reset
    // before Bob's record is awaited.
    expect([card.baseUser(), card.crossRoom(), card.findBlocked(), card.blockedMessage()]).toEqual([undefined, false, false, '']);
    answer({ userId: 'u2', socialId: 'A' });
    await vi.advanceTimersByTimeAsync(0);
    expect(card.baseUser()).toEqual({ userId: 'u2', socialId: 'A' });
    expect(card.crossRoom()).toBe(false);
  });

  it("the late answer whether the last person's room can be joined leaves another person's badge shown meanwhile as it is", async () => {
    const annsAnswer = new Subject<boolean>();
    vi.spyOn(TestBed.inject(VideoChatService), 'canJoinSocial').mockReturnValueOnce(annsAnswer);
    const { card } = await openAnn('B');
    // Bob is placed in room B like Ann, so the room id cannot tell the two answers apart. Only the
    // comparison with the record now held rejects Ann's late refusal.
    vi.spyOn(UserController.prototype, 'getUser').mockResolvedValue({ userId: 'u2', socialId: 'B' } as never);
    await showBob();
    annsAnswer.next(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(card.teleportBlocked()).toBe(false);
    expect(card.blockedMessage()).toBe('Bob Ray is in Room B. Change room on map dropdown to navigate to that room.');
  });

  it("a switch to another person's badge shows none of the last person's answers, also when the new one has none", async () => {
    const { card, fixture, el } = await openAnn('A');
    // This record carries a first and last name because no badge answers arrive at first: the card
    // then builds the name from the record.
    vi.spyOn(UserController.prototype, 'getUser').mockResolvedValue({ userId: 'u2', firstName: 'Bob', lastName: 'Ray' } as never);
    store.dispatch(toggleBadgeOpen({ open: true, userId: 'u2', ringColor: '#00ff00' }));
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect([card.userId(), card.name(), card.ringColor()]).toEqual(['u2', 'Bob Ray', '#00ff00']);
    expect(el.textContent).not.toContain('Ann');
    socket.receive({
      t: 'badge-data',
      userId: 'u2',
      data: [{ propertyName: 'Company', value: 'Initech' }],
    } as unknown as SignallingMessage);
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    // Company is shown in the subtitle, not among the details; with no Title it stands there
    // alone, without " at ".
    expect(el.textContent).toContain('Initech');
  });

  it('shows each featured answer in its chip, a multi-select one as its chosen options', async () => {
    const { fixture, el } = await openAnn('A');
    // A second message for the same person gets through because its entries differ from the ones
    // shown; an identical list with the same ring colour would be ignored.
    socket.receive({
      t: 'badge-data',
      userId: 'u1',
      data: [
        ...annData,
        { propertyName: 'Department', value: 'Sales', featured: true },
        { propertyName: 'Interests', value: '', featured: true, multiValues: ['AI', 'Pricing'] },
      ],
    } as unknown as SignallingMessage);
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    // Ann's other entries are not marked as featured and get no chip. Interests has an empty
    // value, so its text comes from joining multiValues.
    expect([...el.querySelectorAll('.featured .chip')].map((chip) => chip.textContent?.trim())).toEqual(['Sales', 'AI, Pricing']);
  });

  // The cases follow the order of preference. The first player carries both colours, which proves
  // that the drawn one wins over the record's.
  it.each([
    ['the colour the scene draws now', { ringColor: '#00aa00', user: { userId: 'u1', ringColor: '#123456' } }, '#00aa00'],
    ["the player's record", { user: { userId: 'u1', ringColor: '#123456' } }, '#123456'],
    ['the colour it was opened with', undefined, '#ff0000'],
  ])('takes the ring colour from %s', async (_, player, color) => {
    // Has to be set before the badge opens, since the card reads the player's colour at the moment
    // it shows a person.
    vi.spyOn(TestBed.inject(SceneService), 'getPlayer').mockReturnValue(player as never);
    const { card } = await openAnn('A');
    expect(card.ringColor()).toBe(color);
  });

  it('finds a user of this room on the map and stays engaged 1500 ms; a plain-text LinkedIn answer is no link', async () => {
    const { card, el } = await openAnn('A');
    expect(card.name()).toBe('Ann Lee');
    expect(el.querySelector('a.linkedin')).toBeNull();
    await card.findUserOnMap();
    expect(actions.filter((a) => a.type === toggleMapOpen.type)).toEqual([expect.objectContaining({ open: true, userId: 'u1' })]);
    // 1499 ms is one short of the limit and the button is still engaged; the next millisecond
    // makes 1500 and releases it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(card.findEngaged()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(card.findEngaged()).toBe(false);
  });

  it.each([
    ['previews the room of a user in another room of the space', false, 1],
    ['previews nothing once the room was left while the room to preview was fetched', true, 0],
  ])('%s', async (_, moveOn, previews) => {
    const answer = new Subject<Room>();
    // Replacing the method directly does not leak into other tests, because beforeEach builds this
    // stub object anew.
    TestBed.inject(VideoChatService).getSocial = () => answer;
    // Without this flag, Find on a user in another room would open the map instead of fetching a
    // preview.
    store.dispatch(CoreActions.flagChange({ flags: { [FeatureFlag.crossroom_preview]: true } }));
    const { card } = await openAnn('B');
    // Not awaited yet: the call stays pending until the room is answered below, which leaves time
    // to move on in between.
    const found = card.findUserOnMap();
    // The card noted room A when Find was pressed. The current room is now B, so the fetched room
    // is discarded.
    if (moveOn) store.dispatch(loadSocial({ social: { socialId: 'B' } }));
    answer.next({ socialId: 'B', name: 'Room B' });
    await found;
    expect(actions.filter((a) => a.type === updatePreviewRoom.type)).toHaveLength(previews);
    expect(store.selectSignal(previewRoomSocial)().room?.socialId ?? null).toBe(previews ? 'B' : null);
  });

  it('names its action buttons for screen readers', async () => {
    const { el } = await openAnn('A');
    const names = [...el.querySelectorAll('.actions button')].map((b) => b.getAttribute('aria-label'));
    // The order is that of the template. Message is present because a chat is provided, and the
    // last label reads "Add favorite" because the favourites list is empty.
    expect(names).toEqual(['Find', 'Teleport', 'Message', 'Add favorite']);
  });

  it('messages the user from its chat button; a chat feed scroll closes only a badge opened from the chat', async () => {
    const { card, el, fixture } = await openAnn('A');
    (el.querySelector('button.chat') as HTMLButtonElement).click();
    expect(chat.messageUser).toHaveBeenCalledWith('u1');
    chat.isOpen.set(true);
    fixture.detectChanges();
    expect(el.classList.contains('chat-open')).toBe(true);
    chat.feedScrolled$.next();
    // The open flag is checked as well as the type, because opening the badge dispatched the same
    // action with open set to true.
    expect(actions.some((a) => a.type === toggleBadgeOpen.type && (a as { open?: boolean }).open === false)).toBe(false);
    // As a badge opened from the chat's participant list.
    card.isChat.set(true);
    chat.feedScrolled$.next();
    expect(actions.at(-1)).toEqual(expect.objectContaining({ type: toggleBadgeOpen.type, open: false }));
  });

  // The badge form takes a LinkedIn address with or without its scheme: one without it is still the site's page.
  it.each([
    ['https://www.linkedin.com/in/ann', 'https://www.linkedin.com/in/ann'],
    ['http://linkedin.com/in/ann', 'http://linkedin.com/in/ann'],
    ['www.linkedin.com/in/ann', 'https://www.linkedin.com/in/ann'],
    ['linkedin.com/in/ann/', 'https://linkedin.com/in/ann/'],
    ['Ann Lee', undefined],
    ['/in/ann', undefined],
  ])('links the LinkedIn answer %j to %s', async (answer, href) => {
    annData[2].value = answer;
    try {
      const { el } = await openAnn('A');
      const link = el.querySelector('a.linkedin');
      // With no link in the card the optional chain yields undefined, which is what the two
      // plain-text rows expect.
      expect(link?.getAttribute('href')).toBe(href);
      if (href) expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
      else expect(el.querySelector('span.linkedin')?.textContent).toBe(answer);
    } finally {
      // Restored even when an assertion fails, since other tests rely on this entry giving no
      // link.
      annData[2].value = 'javascript:alert(1)';
    }
  });

  it('teleports through the flow and reports a favourite result', async () => {
    const { card } = await openAnn('A');
    await card.teleportToUser();
    expect(teleport.teleportFlow).toHaveBeenCalledWith(
      expect.objectContaining({ userId: 'u1', ringColor: '#ff0000', isCrossRoomTeleport: false }),
    );
    card.toggleFavorite();
    // Sent after the press, so it is not the replayed value the card skips, and it names u1, the
    // person pressed for.
    results.next({ userId: 'u1', add: true, error: false, msg: '' });
    expect(favorites.favoriteParticipant).toHaveBeenCalled();
    expect(card.favoriteMessage()).toBe('Ann Lee has been added to your favorites');
  });

  /** Ann starred on her badge, then Bob's badge opened before the answer came. */
  async function starAnnThenShowBob() {
    const { card } = await openAnn('A');
    card.toggleFavorite();
    // getUser still returns Ann's record here, but the name is taken from Bob's answers and room A
    // is the current one, so nothing is blocked.
    await showBob();
    return card;
  }

  it("a favourite's answer landing once another person's badge shows says nothing on that badge", async () => {
    const card = await starAnnThenShowBob();
    expect(card.name()).toBe('Bob Ray');
    // The verdict matches the press on Ann's badge and ends that wait, but the card now shows u2,
    // so no message is set.
    results.next({ userId: 'u1', add: true, error: false, msg: '' });
    expect(card.favoriteMessage()).toBe('');
  });

  it("a favourite's answer about one person is not told on another's badge starred meanwhile, whose own answer is", async () => {
    const card = await starAnnThenShowBob();
    // Two waits are now open, each accepting only its own person's verdict. Ann's error ends the
    // first without a message, and Bob's verdict then reaches the second.
    card.toggleFavorite();
    results.next({ userId: 'u1', add: true, error: 'Try again later', msg: '' });
    expect(card.favoriteMessage()).toBe('');
    results.next({ userId: 'u2', add: true, error: false, msg: '' });
    expect(card.favoriteMessage()).toBe('Bob Ray has been added to your favorites');
  });

  it('a double press on Teleport starts one teleport; the button works again once it has ended', async () => {
    const { el, fixture } = await openAnn('A');
    let finish = () => {};
    // Earlier tests may have called the shared stub, so its count is cleared before calls are
    // counted.
    teleport.teleportFlow.mockClear();
    teleport.teleportFlow.mockImplementationOnce(() => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))));
    const button = el.querySelector('button.teleport') as HTMLButtonElement;
    // Both clicks come before the next render, while the button is not yet disabled in the page.
    // The second is stopped by the pressed flag inside teleportToUser.
    button.click();
    button.click();
    fixture.detectChanges();
    expect(teleport.teleportFlow).toHaveBeenCalledOnce();
    expect(button.disabled).toBe(true);
    finish();
    // Lets the card's finally step run, which clears the pressed flag; the render after it enables
    // the button again.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(button.disabled).toBe(false);
    button.click();
    // Two calls from three clicks: the first and this last one.
    expect(teleport.teleportFlow).toHaveBeenCalledTimes(2);
  });
});
