/*
 * Drives `ChatService` from outside, through socket frames, own sends and store changes, and
 * checks the feeds, unread counts and toasts that result. The mock store's state is rebuilt from
 * the shared `core` and `room` variables, which the helpers change and push as a whole. The clock
 * is faked, and messages land asynchronously because a sender may have to be looked up, so a test
 * lets pending work finish with `settle` before it reads a feed. The groups cover reading,
 * moderated chat, and own messages with history.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebsocketService } from '../../../../testing/renderer/fake-websocket-service';
import { captureLogs } from '../../../../testing/renderer/log-capture';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { UserController } from '../../../core/controllers/user-controller';
import type { UserEntity } from '../../../core/controllers/user-records';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { type CoreState, coreFeature } from '../../../core/state';
import { ChatMessageState } from '../../../core/text/room-chat';
import { ToastService } from '../../../shell/snackbar/toast.service';
import { type RoomState, initialRoomState } from '../../signalling/state/room-state';
import { WebsocketService } from '../../signalling/websocket.service';
import { AgentChatService } from '../agent-chat.service';
import { ChatService } from './chat.service';
import { ChatModerationStatus, ChatPrivacy, ChatTab } from './chat-message';

const me: UserEntity = { userId: 'me', firstName: 'Mia', lastName: 'Ro' };
const ann: UserEntity = { userId: 'ann', firstName: 'Ann', lastName: 'Lee' };
const host: UserEntity = { userId: 'h1', firstName: 'Hana', lastName: 'Ito' };

let store: MockStore;
let core: CoreState;
let room: RoomState;
const toasts = { error: vi.fn(), success: vi.fn() };

/**
 * Changes add up over a test, because each is merged into the shared `room`. The merge is shallow:
 * a new `sharedState` replaces the old one whole. `setState` swaps the entire store state, so both
 * slices are passed each time.
 */
function setRoom(change: Partial<RoomState>): void {
  room = { ...room, ...change };
  store.setState({ [coreFeature.name]: core, room });
}

/**
 * Builds new objects instead of changing the old ones, since memoized selectors compare by
 * reference and would miss a change made in place.
 */
function setFlag(flag: FeatureFlag, on: boolean): void {
  core = { ...core, featureFlags: { ...core.featureFlags, [flag]: on } };
  store.setState({ [coreFeature.name]: core, room });
}

/** Moderated chat on, with the space's settings given. */
function moderated(settings: Record<string, unknown> = { MODERATED_CHAT: true }): void {
  // Nothing reaches the store on this line; `setRoom` below pushes the flag and the settings
  // together. The settings given replace the default, so `moderated({ HOST_CHAT: true })` runs
  // without a MODERATED_CHAT setting.
  core = { ...core, featureFlags: { ...core.featureFlags, [FeatureFlag.moderated_chat]: true } };
  setRoom({ roomSettings: { setSettings: settings } });
}

/**
 * The given fields are spread last, so a test can override the public default with its own
 * `privacy`.
 */
const chatmsg = (fields: Record<string, unknown>) => ({ t: 'chatmsg', privacy: 'public', ...fields });
/**
 * Advancing by 0 ms lets pending promises and timers already due finish without moving the clock
 * towards the 700 ms after which messages count as read.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // The toast mocks are shared by the whole file, so calls counted in an earlier test have to be
  // wiped here.
  vi.clearAllMocks();
  const initialCore = coreFeature.reducer(undefined, { type: '@@init' });
  core = { ...initialCore, user: { user: me, isGuest: false } };
  // By default the chat is closed and `me` is an attendee, with `h1` as the only listed host.
  // Tests about hosts add `me` themselves.
  room = { ...initialRoomState, chatEnabled: false, sharedState: { hosts: ['h1'] }, vexloverseUsers: { me, ann, h1: host } };
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({ initialState: { [coreFeature.name]: core, room } }),
      { provide: WebsocketService, useValue: new FakeWebsocketService() },
      { provide: ToastService, useValue: toasts },
      { provide: AgentChatService, useValue: { isAgentUser: (id: string) => id === 'agent' } },
    ],
  });
  captureLogs();
  store = TestBed.inject(MockStore);
});

afterEach(() => {
  TestBed.resetTestingModule();
  AppModuleServices.injector = undefined;
  vi.useRealTimers();
  // Several tests spy on the prototype of `UserController`, which all tests share, so the real
  // method has to be put back.
  vi.restoreAllMocks();
});

describe('ChatService reading', () => {
  it('marks the main feed read 700 ms after its last change while the chat is open, and shows a repeated message once', async () => {
    const chat = TestBed.inject(ChatService);
    setRoom({ chatEnabled: true });
    chat.wsMessageReceived(chatmsg({ fromId: 'ann', text: 'hi', sentDate: 1000 }));
    chat.wsMessageReceived(chatmsg({ fromId: 'ann', text: 'hi', sentDate: 1000 }));
    await settle();
    expect(chat.feed().map((m) => m.messageState)).toEqual([ChatMessageState.RECEIVED]);
    await vi.advanceTimersByTimeAsync(500);
    chat.wsMessageReceived(chatmsg({ fromId: 'ann', text: 'again', sentDate: 2000 }));
    await settle();
    // The message at 500 ms starts the wait again. At 1199 ms both are still unread, though the
    // first is well past 700 ms, and at 1200 ms both turn READ together.
    await vi.advanceTimersByTimeAsync(699);
    expect(chat.mainUnreadCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(chat.feed().map((m) => m.messageState)).toEqual([ChatMessageState.READ, ChatMessageState.READ]);
  });

  it('keeps a closed chat unread, and closing it resets the receiver to "all"', async () => {
    const chat = TestBed.inject(ChatService);
    const receivers: string[] = [];
    chat.chatReceiver.subscribe((r) => receivers.push(r));
    chat.wsMessageReceived(chatmsg({ fromId: 'ann', text: 'hi', sentDate: 1000 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(chat.mainUnreadCount()).toBe(1);
    chat.chatReceiver.next('ann');
    // The chat starts out closed, so it is opened first to give the service a real change from
    // open to closed. The last receiver must then be "all" and no longer "ann".
    setRoom({ chatEnabled: true });
    setRoom({ chatEnabled: false });
    expect(receivers.at(-1)).toBe('all');
  });

  it('lets a host who cannot see the hosts tab receive host messages read, never counted', async () => {
    const chat = TestBed.inject(ChatService);
    chat.wsMessageReceived(chatmsg({ fromId: 'h1', privacy: 'hosts', text: 'psst', sentDate: 5 }));
    await settle();
    // `me` has no hosts tab here in which the message could ever be read. Landing it as READ keeps
    // the total at 0 instead of leaving a count the user cannot clear.
    expect(chat.hostFeed()[0].messageState).toBe(ChatMessageState.READ);
    expect(chat.totalUnreadCount()).toBe(0);
  });

  it('reads host messages arriving while the Hosts tab shows, and leaves them unread behind another tab', async () => {
    moderated({ HOST_CHAT: true });
    setRoom({ sharedState: { hosts: ['h1', 'me'] }, chatEnabled: true });
    const chat = TestBed.inject(ChatService);
    chat.selectTab(ChatTab.HOSTS);
    chat.wsMessageReceived(chatmsg({ fromId: 'h1', privacy: 'hosts', text: 'one', sentDate: 5 }));
    await settle();
    expect(chat.hostsUnreadCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(700);
    expect(chat.hostsUnreadCount()).toBe(0);
    setRoom({ chatEnabled: false });
    expect(chat.totalUnreadCount()).toBe(0);

    setRoom({ chatEnabled: true });
    chat.selectTab(ChatTab.MAIN);
    // The chat is open, but on the main tab. Even 5000 ms leave "two" unread, so the wait applies
    // only to the tab that is showing.
    chat.wsMessageReceived(chatmsg({ fromId: 'h1', privacy: 'hosts', text: 'two', sentDate: 6 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(chat.hostsUnreadCount()).toBe(1);
  });

  it("drops an agent's private message, and fetches a sender missing from the room", async () => {
    const getUser = vi.spyOn(UserController.prototype, 'getUser').mockResolvedValue({ userId: 'zed', firstName: 'Zed' });
    const chat = TestBed.inject(ChatService);
    chat.wsMessageReceived(chatmsg({ fromId: 'agent', privacy: 'private', text: 'tip', sentDate: 1 }));
    // "zed" is not among the room's users, so the message can land only once `getUser` has
    // resolved. The agent's tip, sent earlier, must be absent from the feed.
    chat.wsMessageReceived(chatmsg({ fromId: 'zed', text: 'yo', sentDate: 2 }));
    await settle();
    expect(getUser).toHaveBeenCalledWith('zed');
    expect(chat.feed().map((m) => m.rawMessage)).toEqual(['yo']);
  });

  it('re-renders every entry when rich text turns on, and falls back from a tab the user may not see', async () => {
    const chat = TestBed.inject(ChatService);
    chat.wsMessageReceived(chatmsg({ fromId: 'ann', text: '**bold** www.a.com', sentDate: 1 }));
    await settle();
    expect(chat.feed()[0].message).toBe('**bold** <a href="http://www.a.com" target="_blank" rel="noopener noreferrer">www.a.com</a>');
    // The entry landed before the flag changed, so its shown `message` has to be built anew while
    // it is already in the feed.
    setFlag(FeatureFlag.rich_text_chat, true);
    expect(chat.feed()[0].message).toContain('<strong>bold</strong>');

    moderated({ HOST_CHAT: true });
    setRoom({ sharedState: { hosts: ['h1', 'me'] } });
    chat.selectTab(ChatTab.HOSTS);
    expect(chat.tabSelected()).toBe(ChatTab.HOSTS);
    // Clearing the settings takes the hosts tab away while it is selected. The selection must move
    // to the main tab without another call to `selectTab`.
    setRoom({ roomSettings: { setSettings: {} } });
    expect(chat.tabSelected()).toBe(ChatTab.MAIN);
  });
});

describe('ChatService moderated chat', () => {
  // Builds the sender's own message coming back with a decision. `sourceDate` is the date of the
  // original send, 100 as passed to `addMessageISent`, while `sentDate` belongs to the decision
  // itself.
  const own = (status: ChatModerationStatus, sentDate = 9) =>
    chatmsg({ fromId: 'me', text: 'q?', sentDate, sourceDate: 100, status, moderatorId: 'h1' });

  it.each([
    { status: ChatModerationStatus.REJECTED, kind: 'error', text: 'Hosted Dismissed your message.', title: 'Message Dismissed' },
    { status: ChatModerationStatus.APPROVED, kind: 'success', text: 'Hosts published your message.', title: 'Messaged Published' },
  ])('tells the sender of a live $status decision, and nothing through history', async ({ status, kind, text, title }) => {
    moderated();
    const chat = TestBed.inject(ChatService);
    chat.addMessageISent('q?', ChatPrivacy.PUBLIC, 'all', 100);
    chat.wsMessageReceived(own(status));
    await settle();
    expect(toasts[kind as 'error' | 'success']).toHaveBeenCalledExactlyOnceWith(text, title);
    expect(chat.feed()[0].status).toBe(status);
    vi.clearAllMocks();
    // History asks `getUser` even for senders who are in the room, so the lookup has to be mocked
    // although both users are in the store.
    vi.spyOn(UserController.prototype, 'getUser').mockImplementation(async (id) => (id === 'me' ? me : host));
    // The calls were cleared above, so only the history is judged here. Its `sentDate` of 10
    // differs from the live frame's 9, so this is not an exact repeat, and still no toast may
    // appear.
    chat.wsMessageReceived({ t: 'chathist', messages: [own(status, 10)] });
    await settle();
    expect(toasts.error).not.toHaveBeenCalled();
    expect(toasts.success).not.toHaveBeenCalled();
  });

  it("puts an answer just before the last main entry, holds attendees' messages for a host, and moves a replied entry to the log's end", async () => {
    moderated();
    const chat = TestBed.inject(ChatService);
    chat.wsMessageReceived(chatmsg({ fromId: 'h1', text: 'welcome', sentDate: 1 }));
    await settle();
    chat.addMessageISent('q?', ChatPrivacy.PUBLIC, 'all', 100);
    // The feed holds "welcome" and "q?" at this point; the REPLIED answer goes in at index 1,
    // ahead of the last entry, not at the end.
    chat.wsMessageReceived(
      chatmsg({ fromId: 'h1', privacy: 'private', text: 'answer', sentDate: 200, status: ChatModerationStatus.REPLIED }),
    );
    await settle();
    expect(chat.feed().map((m) => m.rawMessage)).toEqual(['welcome', 'answer', 'q?']);

    setRoom({ sharedState: { hosts: ['h1', 'me'] } });
    chat.wsMessageReceived(chatmsg({ fromId: 'ann', text: 'one', sentDate: 300, status: ChatModerationStatus.PENDING }));
    chat.wsMessageReceived(chatmsg({ fromId: 'ann', text: 'two', sentDate: 301, status: ChatModerationStatus.PENDING }));
    await settle();
    expect(chat.moderationUnreadCount()).toBe(2);
    // The `sourceDate` of 300 points at the held "one". That entry leaves its place, takes the new
    // status and moderator and goes to the end, so the unread count drops from 2 to 1.
    chat.wsMessageReceived(
      chatmsg({ fromId: 'ann', text: 'one', sentDate: 400, sourceDate: 300, status: ChatModerationStatus.REPLIED, moderatorId: 'h1' }),
    );
    await settle();
    expect(chat.moderationFeed().map((m) => [m.rawMessage, m.status, m.moderator?.userId])).toEqual([
      ['two', ChatModerationStatus.PENDING, undefined],
      ['one', ChatModerationStatus.REPLIED, 'h1'],
    ]);
    expect(chat.moderationUnreadCount()).toBe(1);
  });

  // Three separate facts make `me` a host: the hosts list, owning the room, and the list of
  // alternate hosts. Each has to be enough alone.
  it.each([
    { who: 'a listed host', change: { sharedState: { hosts: ['h1', 'me'] } } },
    { who: "the room's owner", change: { currentSocial: { socialId: 'r1', userId: 'me' } } },
    { who: 'an alternate host', change: { currentSocial: { socialId: 'r1', userId: 'o', alternateHosts: [{ userId: 'me' }] } } },
  ])("shows $who an attendee's private message, live and from history, which no host decides on", async ({ change }) => {
    moderated();
    setRoom(change as Partial<RoomState>);
    vi.spyOn(UserController.prototype, 'getUser').mockImplementation(async (id) => (id === 'ann' ? ann : host));
    const chat = TestBed.inject(ChatService);
    chat.wsMessageReceived(chatmsg({ fromId: 'ann', privacy: 'private', text: 'just you', sentDate: 50 }));
    await settle();
    chat.moderationChatHistory = true;
    chat.wsMessageReceived({ t: 'chathist', messages: [chatmsg({ fromId: 'ann', privacy: 'private', text: 'earlier', sentDate: 40 })] });
    await settle();
    // The private messages carry no status, so they belong in the main feed and not in the
    // moderation log. "earlier" has the older date, 40 against 50, but comes second because it
    // arrived second.
    expect([chat.feed().map((m) => m.rawMessage), chat.moderationFeed()]).toEqual([['just you', 'earlier'], []]);
  });

  it("a host's history asked twice (made a host by two hosts at once) holds each message once in the log", async () => {
    moderated();
    setRoom({ sharedState: { hosts: ['h1', 'me'] } });
    vi.spyOn(UserController.prototype, 'getUser').mockImplementation(async (id) => (id === 'ann' ? ann : host));
    const chat = TestBed.inject(ChatService);
    chat.moderationChatHistory = true;
    // Held while the history was on its way: it comes live and again in the history.
    chat.wsMessageReceived(chatmsg({ fromId: 'ann', text: 'two', sentDate: 301, status: ChatModerationStatus.PENDING }));
    await settle();
    // "one" appears twice: held at 300, and decided at 400 with a `sourceDate` of 300. Landing
    // oldest first puts the held message before its decision, so the two frames end as one
    // APPROVED entry.
    const history = {
      t: 'chathist',
      messages: [
        chatmsg({ fromId: 'ann', text: 'two', sentDate: 301, status: ChatModerationStatus.PENDING }),
        chatmsg({ fromId: 'ann', text: 'one', sentDate: 400, sourceDate: 300, status: ChatModerationStatus.APPROVED, moderatorId: 'h1' }),
        chatmsg({ fromId: 'ann', text: 'one', sentDate: 300, status: ChatModerationStatus.PENDING }),
      ],
    };
    const log = () => chat.moderationFeed().map((m) => [m.rawMessage, m.status]);
    chat.wsMessageReceived(history);
    await settle();
    const once = [
      ['two', ChatModerationStatus.PENDING],
      ['one', ChatModerationStatus.APPROVED],
    ];
    expect(log()).toEqual(once);
    // On the second pass the held "one" arrives when the log already has it as APPROVED; it must
    // neither return to PENDING nor add an entry.
    chat.wsMessageReceived(history);
    await settle();
    expect(log()).toEqual(once);
    // Only "two" still waits for a decision, hence 1. The approved "one" also shows in the main
    // feed, once despite the two histories.
    expect(chat.moderationUnreadCount()).toBe(1);
    expect(chat.feed().map((m) => m.rawMessage)).toEqual(['one']);
  });

  it.each([
    {
      what: 'a message among the hosts',
      text: 'psst',
      frame: chatmsg({ fromId: 'h1', privacy: 'hosts', text: 'psst', sentDate: 5 }),
      held: (chat: ChatService) => chat.hostFeed(),
      count: (chat: ChatService) => chat.hostsUnreadCount(),
    },
    {
      what: "an attendee's message held for the hosts",
      text: 'q?',
      frame: chatmsg({ fromId: 'ann', text: 'q?', sentDate: 300, status: ChatModerationStatus.PENDING }),
      held: (chat: ChatService) => chat.moderationFeed(),
      count: (chat: ChatService) => chat.moderationUnreadCount(),
    },
  ])('shows a host $what that comes twice once, counted once', async ({ text, frame, held, count }) => {
    moderated({ MODERATED_CHAT: true, HOST_CHAT: true });
    setRoom({ sharedState: { hosts: ['h1', 'me'] } });
    const chat = TestBed.inject(ChatService);
    chat.wsMessageReceived(frame);
    // No `settle` separates the two frames, so the repeat arrives before the test has let the
    // first one finish landing.
    chat.wsMessageReceived(frame);
    await settle();
    expect(held(chat).map((m) => m.rawMessage)).toEqual([text]);
    expect(count(chat)).toBe(1);
  });

  it("keeps an attendee's held message decided when it comes again after the host's decision", async () => {
    moderated();
    setRoom({ sharedState: { hosts: ['h1', 'me'] } });
    const chat = TestBed.inject(ChatService);
    const pending = chatmsg({ fromId: 'ann', text: 'q?', sentDate: 300, status: ChatModerationStatus.PENDING });
    chat.wsMessageReceived(pending);
    await settle();
    chat.wsMessageReceived(
      chatmsg({ fromId: 'ann', text: 'q?', sentDate: 400, sourceDate: 300, status: ChatModerationStatus.APPROVED, moderatorId: 'h1' }),
    );
    await settle();
    // The held frame's date, 300, is the decision's `sourceDate`, so it must be recognised as
    // already decided. Taken as new, it would add a PENDING entry and raise the count to 1.
    chat.wsMessageReceived(pending);
    await settle();
    expect(chat.moderationFeed().map((m) => m.status)).toEqual([ChatModerationStatus.APPROVED]);
    expect(chat.moderationUnreadCount()).toBe(0);
  });

  it('shows the own message to the hosts once when the server sends it back', async () => {
    moderated({ HOST_CHAT: true });
    setRoom({ sharedState: { hosts: ['h1', 'me'] } });
    const chat = TestBed.inject(ChatService);
    chat.addMessageISent('to hosts', ChatPrivacy.HOSTS, ['h1'], 10);
    // The returned frame has the same sender, text and date, 10, as the message added locally, and
    // must not become a second entry.
    chat.wsMessageReceived(chatmsg({ fromId: 'me', privacy: 'hosts', text: 'to hosts', sentDate: 10 }));
    await settle();
    expect(chat.hostFeed().map((m) => m.rawMessage)).toEqual(['to hosts']);
  });
});

describe('ChatService own messages and history', () => {
  it('marks the oldest own message awaiting its answer FAILED, whatever moved it since', async () => {
    moderated();
    const chat = TestBed.inject(ChatService);
    chat.wsMessageReceived(chatmsg({ fromId: 'h1', text: 'welcome', sentDate: 1 }));
    await settle();
    chat.addMessageISent('first', ChatPrivacy.PUBLIC, 'all', 10);
    chat.addMessageISent('second', ChatPrivacy.PRIVATE, ['ann'], 11);
    // A host's answer lands before the last entry and shifts the own messages' positions.
    chat.wsMessageReceived(
      chatmsg({ fromId: 'h1', privacy: 'private', text: 'answer', sentDate: 12, status: ChatModerationStatus.REPLIED }),
    );
    await settle();
    // The answers carry no message id, so they are matched by send order. The first names someone
    // not reached and fails "first"; the second belongs to "second", which the inserted answer has
    // pushed from index 2 to 3.
    chat.wsMessageReceived({ t: 'chatres', sentTo: [], notSentTo: ['x'] });
    chat.wsMessageReceived({ t: 'chatres', sentTo: ['ann'], notSentTo: [] });
    const states = Object.fromEntries(chat.feed().map((m) => [m.rawMessage, m.messageState]));
    expect(states).toEqual({
      welcome: ChatMessageState.RECEIVED,
      first: ChatMessageState.FAILED,
      answer: ChatMessageState.RECEIVED,
      second: ChatMessageState.READ,
    });
    expect(chat.feed().find((m) => m.rawMessage === 'second')?.receiver).toEqual(ann);
  });

  it('marks a failed message to the hosts in the hosts feed, and a chatres after clear changes nothing', () => {
    const chat = TestBed.inject(ChatService);
    chat.addMessageISent('hosts only', ChatPrivacy.HOSTS, ['h1'], 10);
    // The frame has no `sentTo` at all; a filled `notSentTo` is enough to fail the message, and it
    // is looked up in the hosts feed where it was added.
    chat.wsMessageReceived({ t: 'chatres', notSentTo: ['h1'] });
    expect(chat.hostFeed()[0].messageState).toBe(ChatMessageState.FAILED);
    chat.addMessageISent('lost', ChatPrivacy.PUBLIC, 'all', 11);
    // Clearing also has to forget that "lost" waits for an answer, so the next "chatres" finds no
    // entry to change and must not fail on the empty feed.
    chat.clear();
    chat.wsMessageReceived({ t: 'chatres', notSentTo: ['x'] });
    expect(chat.feed()).toEqual([]);
  });

  it("drops the left room's messages and history still looking up their senders when the feeds are cleared, and ends a reply", async () => {
    // Holds the resolver of the latest lookup, so the test decides when `getUser` answers. A new
    // lookup overwrites it, so each one has to be answered before the next begins.
    let answer: (user: UserEntity) => void = () => undefined;
    vi.spyOn(UserController.prototype, 'getUser').mockImplementation(
      (id) => new Promise((resolve) => (answer = (user) => resolve({ ...user, userId: id }))),
    );
    const chat = TestBed.inject(ChatService);
    chat.setUserIdToReply('ann', { rawMessage: 'held' } as never);
    chat.wsMessageReceived(chatmsg({ fromId: 'zed', text: 'old room', sentDate: 5 }));
    await settle();
    chat.clear();
    // The lookup ends only after the feeds were cleared. The message belongs to the room that was
    // left, so it must be dropped here; the history below goes through the same steps.
    answer({ userId: 'zed', firstName: 'Zed' });
    await settle();
    chat.wsMessageReceived({ t: 'chathist', messages: [{ fromId: 'zed', privacy: 'public', text: 'old history', sentDate: 4 }] });
    await settle();
    chat.clear();
    answer({ userId: 'zed', firstName: 'Zed' });
    await settle();
    expect(chat.feed()).toEqual([]);
    expect([chat.userIdToReply(), chat.repliedMsg()]).toEqual([undefined, undefined]);
    // "ann" is in the room and needs no lookup. Her message landing shows that clearing drops the
    // old work without blocking what comes afterwards.
    chat.wsMessageReceived(chatmsg({ fromId: 'ann', text: 'new room', sentDate: 6 }));
    await settle();
    expect(chat.feed().map((m) => m.rawMessage)).toEqual(['new room']);
  });

  it('lands a history oldest first, one at a time, and adds nothing it already shows', async () => {
    const getUser = vi.spyOn(UserController.prototype, 'getUser').mockImplementation(async (id) => {
      // One failed lookup may cost only its own message: "lost" is missing below, while "newer",
      // which comes after it, still lands.
      if (id === 'gone') throw new Error('404');
      return id === 'ann' ? ann : host;
    });
    const chat = TestBed.inject(ChatService);
    const history = {
      t: 'chathist',
      messages: [
        { fromId: 'ann', privacy: 'public', text: 'newer', sentDate: 2 },
        { fromId: 'gone', privacy: 'public', text: 'lost', sentDate: 1.5 },
        { fromId: 'h1', privacy: 'public', text: 'older', sentDate: 1 },
      ],
    };
    chat.wsMessageReceived(history);
    await settle();
    expect(chat.feed().map((m) => m.rawMessage)).toEqual(['older', 'newer']);
    // The frame lists the newest first, but the lookups run from the oldest: `h1`, then `gone`,
    // then `ann`.
    expect(getUser.mock.calls.map(([id]) => id)).toEqual(['h1', 'gone', 'ann']);
    chat.markTabRead(ChatTab.MAIN);
    chat.clear();
    chat.wsMessageReceived(history);
    // The feed was just cleared, so the first copy lands again in full and the second must add
    // nothing, even though no `settle` comes between them.
    chat.wsMessageReceived(history);
    await settle();
    // The read keys outlive clear: a message seen before keeps its read state.
    expect(chat.feed().map((m) => [m.rawMessage, m.messageState])).toEqual([
      ['older', ChatMessageState.READ],
      ['newer', ChatMessageState.READ],
    ]);
  });
});
