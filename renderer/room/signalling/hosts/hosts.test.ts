import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebsocketService } from '../../../../testing/renderer/fake-websocket-service';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { FeatureFlag } from '../../../core/flags';
import { type CoreState, coreFeature } from '../../../core/state';
import { HeaderMultipleOptionsMessageService, HeaderToastMessageService } from '../../../shell/banners';
import { VideoChatService } from '../facade/video-chat.service';
import { changePlaylist } from '../state/room.actions';
import { type RoomState, initialRoomState } from '../state/room-state';
import { RoomEventType, type SharedRoomState } from '../state/shared-room-state';
import { WebsocketService } from '../websocket.service';
import { FavoriteService } from './favorite.service';
import { HostService } from './host.service';
import { RoomDataMessageKind as Kind } from './room-data-message';
import { PHOTO_BOOTH, ROOM_CHAT, SIDE_CONTAINER } from './room-neighbours';
import { SocialMessageService } from './social-message.service';

/** Header banners, recorded. */
class FakeBanners {
  readonly shown: { message: string; buttonText?: string; durationInSeconds?: number }[] = [];
  readonly removed: number[] = [];
  /**
   * HostService also passes a callback for the banner's button, which this fake does not take, so
   * a shown banner is never dismissed here. The returned id is the entry's index in shown: 0 for
   * the first banner.
   */
  pushTemporaryMessage(request: { message: string; buttonText?: string; durationInSeconds?: number }): number {
    this.shown.push(request);
    return this.shown.length - 1;
  }
  removeMessage(id: number): void {
    this.removed.push(id);
  }
}

let socket: FakeWebsocketService;
let store: MockStore;
let banners: FakeBanners;
let options: HeaderMultipleOptionsMessageService;
let logs: LogCapture;
/**
 * These two hold the latest value of each store slice. MockStore's setState replaces the whole
 * state, so every change has to send both, and a helper that left one variable stale would undo an
 * earlier change.
 */
let core: CoreState;
let room: RoomState;
/**
 * Each double returns a promise because HostService chains catch on the result; a bare mock
 * returning undefined would throw there.
 */
const facade = {
  setAdmittedStatus: vi.fn(() => Promise.resolve()),
  setAdmittedStatuses: vi.fn(() => Promise.resolve()),
  addSocialHost: vi.fn(() => Promise.resolve()),
};
/**
 * Shared by all tests in the module, and HostService writes moderationChatHistory on it, so the
 * flag has to be reset before each test.
 */
const chat = { wsMessageReceived: vi.fn(), moderationChatHistory: false, clear: vi.fn() };
const sideContainer = { openActionMenu: vi.fn() };
const photoBooth = { boothStartedByUser: false, boothInSession: false, handlePhotoBoothStart: vi.fn() };

/**
 * Merges only at the top level: a given sharedState replaces the earlier one completely, including
 * its hosts.
 */
function setRoom(change: Partial<RoomState>): void {
  room = { ...room, ...change };
  store.setState({ [coreFeature.name]: core, room });
}

function setShared(shared: SharedRoomState): void {
  setRoom({ sharedState: shared });
}

/**
 * Stores the flag in core as well as in the store, so that a later setRoom call sends it again
 * instead of dropping it.
 */
function setFlag(flag: FeatureFlag, on: boolean): void {
  core = { ...core, featureFlags: { ...core.featureFlags, [flag]: on } };
  store.setState({ [coreFeature.name]: core, room });
}

beforeEach(() => {
  // Faked before any service exists, so the 100 ms MANAGE timer waits for an explicit advance and
  // Date.now() stands still between a call and its assertion.
  vi.useFakeTimers();
  // Clears recorded calls but keeps the implementations, so the facade still returns resolved
  // promises. Plain fields on the doubles are untouched by this and are reset by hand below.
  vi.clearAllMocks();
  chat.moderationChatHistory = false;
  Object.assign(photoBooth, { boothStartedByUser: false, boothInSession: false });
  socket = new FakeWebsocketService();
  banners = new FakeBanners();
  // An action the reducer does not know, given with undefined state, yields the feature's initial
  // state.
  const initialCore = coreFeature.reducer(undefined, { type: '@@init' });
  core = { ...initialCore, user: { user: { userId: 'me', firstName: 'Me' }, isGuest: false } };
  // The starting room has three roles the tests rely on: h1 is in the hosts list, owner is the
  // room's owner but not in that list, and x is an ordinary participant. The current user, me, is
  // not a host yet.
  room = {
    ...initialRoomState,
    currentSocial: { socialId: 'room-1', userId: 'owner' },
    sharedState: { hosts: ['h1'] },
    vexloverseUsers: { h1: { userId: 'h1', firstName: 'Hana', lastName: 'Ito' }, x: { userId: 'x', firstName: 'Xu' } },
  };
  // Core and room must be assigned by now, since the mock store takes its initial state from them
  // here.
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({ initialState: { [coreFeature.name]: core, room } }),
      { provide: WebsocketService, useValue: socket },
      { provide: VideoChatService, useValue: facade },
      { provide: HeaderToastMessageService, useValue: banners },
      { provide: ROOM_CHAT, useValue: chat },
      { provide: SIDE_CONTAINER, useValue: sideContainer },
      { provide: PHOTO_BOOTH, useValue: photoBooth },
    ],
  });
  logs = captureLogs();
  store = TestBed.inject(MockStore);
  options = TestBed.inject(HeaderMultipleOptionsMessageService);
});

afterEach(() => {
  TestBed.resetTestingModule();
  // This static field outlives the testing module; left set, it would hand the next test an
  // injector that is already destroyed.
  AppModuleServices.injector = undefined;
  vi.useRealTimers();
});

describe('HostService waiting room', () => {
  let hosts: HostService;
  beforeEach(() => {
    hosts = TestBed.inject(HostService);
    hosts.init();
  });

  type Waiting = { userId: string; firstName?: string; lastName?: string };
  // Sets hosts and waiting users together because setShared drops whatever the shared state held
  // before. The users are keyed by id, and their insertion order is the order the admit calls are
  // later checked in.
  const waitingFor = (hostIds: string[], users: Waiting[]) =>
    setShared({ hosts: hostIds, readOnly: { waitingUsers: Object.fromEntries(users.map((u) => [u.userId, u])) } });
  // The user hosts the room beside h1.
  const waiting = (...users: Waiting[]) => waitingFor(['h1', 'me'], users);
  const ann = { userId: 'a', firstName: 'Ann', lastName: 'Lee' };
  const bob = { userId: 'b', firstName: 'Bob', lastName: 'Ray' };

  it('offers admission only while the user hosts the room, from the moment they are made host', () => {
    waitingFor(['h1'], [ann]);
    expect(options.isActive.value).toBe(false);
    waitingFor(['h1'], [ann, bob]);
    expect(options.isActive.value).toBe(false);
    // Only the hosts list differs from the step before, so the notice here is caused by the change
    // of role and not by a new arrival. The next step takes the role away again, which turns the
    // list into an empty one and removes the notice.
    waitingFor(['h1', 'me'], [ann, bob]);
    expect(options.message()).toBe('2 people are in the waiting room');
    waitingFor(['h1'], [ann, bob]);
    expect(options.isActive.value).toBe(false);
  });

  it('replaces the single notice by the count when a second user arrives; "ADMIT ALL" admits both', () => {
    waiting(ann);
    expect(options.message()).toBe('Ann Lee is in the waiting room');
    expect(options.multipleOptions()).toEqual([
      { text: 'ADMIT', color: '#39AD65' },
      { text: 'MANAGE', color: '#81B7E2' },
    ]);
    waiting(ann, bob);
    expect(options.message()).toBe('2 people are in the waiting room');
    expect(options.multipleOptions().map((o) => o.text)).toEqual(['ADMIT ALL', 'MANAGE']);
    // choose counts from 0 while HostService compares with positions counted from 1: choose(0)
    // arrives as 1 and admits, choose(1) arrives as 2 and manages.
    options.choose(0);
    expect(facade.setAdmittedStatuses).toHaveBeenCalledWith('room-1', ['a', 'b'], true, false);
    expect(facade.setAdmittedStatus).not.toHaveBeenCalled();
    // Checked without awaiting anything: the notice goes as soon as the choice is handled, not
    // when the admission promise settles.
    expect(options.message()).toBe('');
  });

  it('admits the single waiting user with "ADMIT"', () => {
    waiting(ann);
    options.choose(0);
    expect(facade.setAdmittedStatus).toHaveBeenCalledWith('room-1', 'a', true, false);
    expect(options.isActive.value).toBe(false);
  });

  it('opens the guest list at once and the action menu 100 ms later on "MANAGE"', async () => {
    waiting(ann);
    options.choose(1);
    expect(hosts.requestOpenGuestList$.value).toBe(true);
    expect(sideContainer.openActionMenu).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(sideContainer.openActionMenu).toHaveBeenCalledTimes(1);
    expect(facade.setAdmittedStatus).not.toHaveBeenCalled();
  });

  it.each([
    { users: [ann], error: 'Tried to manage user admit with undefined social' },
    { users: [ann, bob], error: 'Tried to manage multiple user admit with undefined social' },
  ])('keeps the notice and logs "$error" without a room', ({ users, error }) => {
    // The user still hosts through the hosts list, so the notice appears, but roomId is null when
    // the choice arrives. HostService then returns before it unsubscribes or removes the message,
    // which is why the notice stays.
    setRoom({ currentSocial: null });
    waiting(...users);
    options.choose(0);
    expect(logs.has('error', error)).toBe(true);
    expect(options.isActive.value).toBe(true);
    expect(facade.setAdmittedStatus).not.toHaveBeenCalled();
  });

  it('removes the notice when nobody waits any more, and stops after destroy', () => {
    waiting(ann);
    waiting();
    expect(options.isActive.value).toBe(false);
    hosts.destroy();
    waiting(ann);
    expect(options.isActive.value).toBe(false);
  });

  // destroy runs inside the 100 ms between the choice and the action menu. Advancing the clock
  // afterwards shows that the pending timer was cancelled, not merely that it had not fired yet.
  it("withdraws a MANAGE's request to open the guest list when the room is left before the side menu was closed", async () => {
    waiting(ann);
    options.choose(1);
    hosts.destroy();
    // The next room's side menu would otherwise open on its guest list, unasked.
    expect(hosts.requestOpenGuestList$.value).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(sideContainer.openActionMenu).not.toHaveBeenCalled();
  });

  // Ending the subscriptions would not clear a notice already on screen; destroy has to remove it
  // explicitly.
  it('takes the notice down when the host leaves the room while a guest still waits', () => {
    waiting(ann);
    hosts.destroy();
    // Its buttons would answer no one on the page the host goes to next.
    expect(options.isActive.value).toBe(false);
    expect(options.message()).toBe('');
  });
});

describe('HostService making hosts', () => {
  let hosts: HostService;
  beforeEach(() => {
    hosts = TestBed.inject(HostService);
    hosts.init();
  });

  it('asks the shared state and the room for the new host, and shows a banner for 7 s', () => {
    hosts.addHost('me', 'x', 'room-1', 'Xu', 'Lin');
    expect(socket.sent.map((m) => [m.t, m['name'], m['value']])).toEqual([['array-add-unique', 'hosts', 'x']]);
    // The tx value ends in parts that differ from call to call, so its shape is matched: acting
    // user, the word addHost, new host, digits, then eight lowercase letters or digits.
    expect(String(socket.sent[0]['tx'])).toMatch(/^me-addHost-x-\d+-[0-9a-z]{8}$/);
    expect(banners.shown).toEqual([{ message: 'Xu Lin is now a host.', buttonText: 'OKAY', durationInSeconds: 7 }]);
    expect(facade.addSocialHost).toHaveBeenCalledWith('room-1', 'x');
  });

  // Each omitted argument switches off its own step: no new host id falls back to the current
  // user, no first name means no banner, and no room id means no facade call.
  it('makes the current user host without a new host id, and skips the room call', () => {
    hosts.addHost('me');
    expect(socket.sent[0]['value']).toBe('me');
    expect(banners.shown).toEqual([]);
    expect(facade.addSocialHost).not.toHaveBeenCalled();
  });

  // The check for a running event comes first in addHost, so the shared state, the banner and the
  // room call are all skipped together.
  it.each([RoomEventType.CONVO, RoomEventType.TOAST])('does nothing at all while a %s runs', (eventType) => {
    setShared({ hosts: ['h1'], eventType, socialEvent: { eventType } });
    hosts.addHost('me', 'x', 'room-1', 'Xu', 'Lin');
    expect(socket.sent).toEqual([]);
    expect(banners.shown).toEqual([]);
    expect(facade.addSocialHost).not.toHaveBeenCalled();
  });
});

describe('SocialMessageService room data', () => {
  let messages: SocialMessageService;
  beforeEach(() => {
    // HostService learns the current user's id only through init. Without it, didSomeoneMakeMeHost
    // returns early and no make-host banner could appear.
    TestBed.inject(HostService).init();
    messages = TestBed.inject(SocialMessageService);
  });

  const data = (payload: object) => JSON.stringify(payload);
  // The names differ on purpose from those the store holds for h1, so a banner built from the
  // payload would read "Fake Name" and fail the test below.
  const makeHost = { type: Kind.NEW_HOST, message: 'has made you a host.', firstName: 'Fake', lastName: 'Name', userId: 'me' };

  it('shows who made the user host by the sender the server named, as this client knows them', () => {
    messages.receiveMessage(data(makeHost), 'h1');
    expect(banners.shown).toEqual([{ message: 'Hana Ito has made you a host.', buttonText: 'OKAY', durationInSeconds: 7 }]);
  });

  // x is a known participant, so being in the room is not enough; the sender must be a host or the
  // owner. A missing sender is logged as null.
  it.each([
    { case: 'a participant who is not a host', from: 'x' },
    { case: 'no stamped sender', from: undefined },
  ])('ignores a make-host from $case', ({ from }) => {
    messages.receiveMessage(data(makeHost), from);
    expect(banners.shown).toEqual([]);
    expect(logs.find('warn', 'Ignoring room data from a participant who is not a host')).toEqual([
      { type: Kind.NEW_HOST, from: from ?? null },
    ]);
  });

  it('accepts room data from the room owner even before a hosts list arrived', () => {
    // Drops the hosts list, leaving the userId of currentSocial as the only thing that marks the
    // sender as entitled.
    setShared({});
    messages.receiveMessage(data({ type: Kind.SCREEN_SHARE_GRANTED, userId: 'me' }), 'owner');
    expect(banners.shown[0]?.message).toBe('You can screen share now. Click the Share Screen button to share your screen.');
  });

  it.each([
    { case: 'a make-host for another user', payload: { ...makeHost, userId: 'x' } },
    { case: 'a screen-share grant for another user', payload: { type: Kind.SCREEN_SHARE_GRANTED, userId: 'x' } },
    { case: 'a kind handled elsewhere', payload: { type: Kind.TOAST_START } },
  ])('shows nothing for $case', ({ payload }) => {
    // Sent from h1, a real host, so it is the payload's content and not the sender check that
    // keeps the banner away.
    messages.receiveMessage(data(payload), 'h1');
    expect(banners.shown).toEqual([]);
  });

  // Needs both the feature flag and the room setting, since HostService reads the setting only
  // while the flag is on. The exact beforeDate can be compared because the faked clock does not
  // move.
  it('asks for the moderation history when made host of a moderated chat', () => {
    setFlag(FeatureFlag.moderated_chat, true);
    setRoom({ roomSettings: { setSettings: { MODERATED_CHAT: true } } });
    messages.receiveMessage(data(makeHost), 'h1');
    expect(chat.moderationChatHistory).toBe(true);
    expect(socket.sentOf('chatget')).toEqual([{ t: 'chatget', beforeDate: Date.now(), maxCount: 20 }]);
  });

  it('changes the playlist and starts the photo booth for a host\'s payloads', () => {
    const dispatch = vi.spyOn(store, 'dispatch');
    messages.receiveMessage(data({ type: Kind.PLAYLIST_CHANGED, identity: 'pl-1' }), 'h1');
    expect(dispatch).toHaveBeenCalledWith(changePlaylist({ playlistId: 'pl-1' }));
    messages.receiveMessage(data({ type: Kind.PHOTO_BOOTH_START, shots: 3 }), 'h1');
    expect(photoBooth.handlePhotoBoothStart).toHaveBeenCalledWith({ type: Kind.PHOTO_BOOTH_START, shots: 3 });
    // With a session under way a second start is dropped, so the call count stays at the 1 from
    // the first payload.
    photoBooth.boothInSession = true;
    messages.receiveMessage(data({ type: Kind.PHOTO_BOOTH_START }), 'h1');
    expect(photoBooth.handlePhotoBoothStart).toHaveBeenCalledTimes(1);
  });

  // Empty text is passed over quietly, but the parse error is not caught, so whoever calls
  // receiveMessage has to handle it.
  it('ignores an empty d and lets unreadable JSON out to the caller', () => {
    messages.receiveMessage('', 'h1');
    expect(() => messages.receiveMessage('{not json', 'h1')).toThrow(SyntaxError);
  });

  it('sends a payload as "data", and sends nothing when it cannot be encoded', () => {
    messages.sendMessage({ type: Kind.NEW_HOST, userId: 'x' });
    expect(socket.sent).toEqual([{ t: 'data', d: '{"type":11,"userId":"x"}' }]);
    // An object that contains itself makes JSON.stringify throw. Both send methods must catch that
    // and log it, giving two log lines, while the single entry in sent is still the valid payload
    // from above.
    const circular: Record<string, unknown> = { type: Kind.POSITION };
    circular['self'] = circular;
    messages.sendMessage(circular as never);
    messages.sendPlainMessage(circular as never);
    expect(socket.sent).toHaveLength(1);
    expect(socket.raw).toEqual([]);
    expect(logs.lines.filter((l) => l.message === 'Could not send message, encoding failed')).toHaveLength(2);
  });
});

describe('FavoriteService', () => {
  let favorites: FavoriteService;
  beforeEach(() => {
    favorites = TestBed.inject(FavoriteService);
    favorites.init();
  });

  // The returned array is live and keeps growing with each emission. The favorite streams replay
  // their current value, so its first entry is the value held at the time of subscribing.
  function collect<T>(source: { subscribe(fn: (value: T) => void): unknown }): T[] {
    const seen: T[] = [];
    source.subscribe((value) => seen.push(value));
    return seen;
  }

  // Traces the list from ['a']: the request alone changes nothing, the confirmed b gives ['a',
  // 'b'], a repeated add of a emits nothing, a failed removal is ignored, and the confirmed
  // removal leaves ['b'].
  it('changes the list only as the server confirms, and stays silent for a user already in it', () => {
    favorites.setFavoriteList(['a']);
    const lists = collect(favorites.favoriteListStream$);
    favorites.favoriteParticipant('me', 'b');
    expect(socket.sent).toEqual([{ t: 'add-favorite', userId: 'b' }]);
    expect(lists).toEqual([['a']]);
    socket.receive({ t: 'favorite-result', userId: 'b', add: true, error: false, msg: '' });
    socket.receive({ t: 'favorite-result', userId: 'a', add: true, error: false, msg: '' });
    socket.receive({ t: 'favorite-result', userId: 'a', add: false, error: 'not allowed', msg: '' });
    expect(lists).toEqual([['a'], ['a', 'b']]);
    // isFavorite answers from its cache first, so this and the check after the removal show that
    // verdicts update the cache along with the list.
    expect(favorites.isFavorite('a')).toBe(true);
    socket.receive({ t: 'favorite-result', userId: 'a', add: false, error: false, msg: '' });
    expect(lists.at(-1)).toEqual(['b']);
    expect(favorites.isFavorite('a')).toBe(false);
  });

  it('sends nothing for the own id', () => {
    favorites.favoriteParticipant('me', 'me');
    // An empty id is turned away by the same guard as the user's own.
    favorites.unfavoriteParticipant('me', '');
    expect(socket.sent).toEqual([]);
  });

  // The socket's exception is caught and logged inside the service, so the caller sees no throw.
  it('logs a send the socket refuses', () => {
    socket.refuseSends = new Error('closed');
    favorites.favoriteParticipant('me', 'b');
    expect(logs.has('error', 'Failed to add user to favorite')).toBe(true);
  });

  it('empties and replaces its streams on destroy, and hears no result after it', async () => {
    favorites.setFavoriteList(['a']);
    const before = collect(favorites.favoriteListStream$);
    favorites.destroy();
    // The old subscriber receives an empty list before its stream completes. The getters read
    // afterwards return the replacement streams, which hold the starting values because the late
    // result reached nobody.
    expect(before).toEqual([['a'], []]);
    socket.receive({ t: 'favorite-result', userId: 'b', add: true, error: false, msg: '' });
    expect(await firstValueFrom(favorites.favoriteListStream$)).toEqual([]);
    expect(await firstValueFrom(favorites.favoriteResultStream$)).toEqual({ userId: '', add: false, error: false, msg: '' });
  });
});
