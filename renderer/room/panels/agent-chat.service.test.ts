/*
 * Exercises the chat service through what its collaborators see and what it exposes: store state
 * goes in through a mock store, socket messages through a fake socket, and the assertions read the
 * service's feed, panel, advisor and loading state plus the frames and analytics events it emits.
 * The module-level `core` and `room` hold the current state, are rebuilt before each test, and
 * reach the service only when `set` pushes them into the store. Timers and the clock are faked, so
 * latency and expiry are exact. Tests of the advisor first make the user host of the room with
 * `hostWith`.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebsocketService } from '../../../testing/renderer/fake-websocket-service';
import { captureLogs } from '../../../testing/renderer/log-capture';
import { AgentController } from '../../agents/agent-controller';
import { PosthogService } from '../../core/analytics/posthog.service';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { type CoreState, coreFeature } from '../../core/state';
import { BUILT_IN_ADVISOR_ID } from '../scene/avatar-helper';
import { type RoomState, initialRoomState } from '../signalling/state/room-state';
import { WebsocketService } from '../signalling/websocket.service';
import { AgentChatService, BUILT_IN_ADVISOR_IDENTITY, parseMentions } from './agent-chat.service';

let store: MockStore;
let socket: FakeWebsocketService;
let core: CoreState;
let room: RoomState;
let capture: ReturnType<typeof vi.fn>;

/**
 * Version 4 layout: the third group starts with 4, and the fourth with 8, 9, a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Ann's name is a prefix of Anna's, which the mention tests depend on, and only `bot` carries the
 * agent flag.
 */
const users = {
  me: { userId: 'me', firstName: 'Mia' },
  ann: { userId: 'ann', firstName: 'Ann' },
  anna: { userId: 'anna', firstName: 'Anna' },
  bot: { userId: 'bot', firstName: 'Bot', agent: true },
};

/**
 * Merges a change into the kept state and pushes the result to the store. Room fields are replaced
 * whole, so a new `roomSettings` discards the previous one, while flags merge key by key. Calling
 * it with an empty object pushes `core` and `room` as they stand, which is how a test publishes a
 * `core` it reassigned itself.
 */
function set(change: { room?: Partial<RoomState>; flags?: Partial<Record<FeatureFlag, boolean>> }): void {
  room = { ...room, ...change.room };
  if (change.flags) core = { ...core, featureFlags: { ...core.featureFlags, ...change.flags } };
  // `setState` replaces the entire mock state, so both slices must be passed even when only one
  // changed.
  store.setState({ [coreFeature.name]: core, room });
}

/** The user hosts room r1 with these room settings. */
const hostWith = (settings: Record<string, unknown>) =>
  set({ room: { currentSocial: { socialId: 'r1', userId: 'me' }, roomSettings: { setSettings: settings } } });

beforeEach(() => {
  // Must come before the service is created, so that its timers and dates run on the fake clock.
  vi.useFakeTimers();
  socket = new FakeWebsocketService();
  capture = vi.fn();
  // An action the reducer does not know yields the feature's initial state; the signed-in user is
  // then laid over it.
  core = { ...coreFeature.reducer(undefined, { type: '@@init' }), user: { user: { userId: 'me' }, isGuest: false } };
  // The room starts out owned by someone else, so `me` is not its host until a test calls
  // `hostWith`.
  room = { ...initialRoomState, currentSocial: { socialId: 'r1', userId: 'owner' }, vexloverseUsers: users };
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({ initialState: { [coreFeature.name]: core, room } }),
      { provide: WebsocketService, useValue: socket },
      { provide: PosthogService, useValue: { capture } },
    ],
  });
  captureLogs();
  store = TestBed.inject(MockStore);
});

afterEach(() => {
  TestBed.resetTestingModule();
  // This reference lives outside the TestBed, so resetting the module does not clear it; left set,
  // it would carry one test's injector into the next.
  AppModuleServices.injector = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('parseMentions', () => {
  const people = [
    { userId: 'ann', displayName: 'Ann', user: users.ann },
    { userId: 'anna', displayName: 'Anna', user: users.anna },
  ];
  // Ranges include the `#` and exclude the end: in "#Anna and #Ann", Anna spans 0 to 5 and Ann 10
  // to 14. The text "#Anna" must not also yield Ann, a repeated name gives one entry per
  // occurrence, and "#ann" matches nobody because case counts.
  it.each([
    {
      text: '#Anna and #Ann',
      mentions: [
        ['anna', 0, 5],
        ['ann', 10, 14],
      ],
    },
    { text: '#Anna', mentions: [['anna', 0, 5]] },
    {
      text: 'ask #Ann twice #Ann',
      mentions: [
        ['ann', 4, 8],
        ['ann', 15, 19],
      ],
    },
    { text: '#ann', mentions: [] },
  ])('"$text" mentions $mentions', ({ text, mentions }) => {
    expect(parseMentions(text, people).map((m) => [m.userId, m.startIndex, m.endIndex])).toEqual(mentions);
  });
});

describe('AgentChatService', () => {
  // The setting may arrive as a string or a boolean. The string 'false' is the case to watch: it
  // is truthy in JavaScript, yet has to mean no advisor.
  it.each([
    { value: 'false', advisor: null, identity: null },
    { value: 'true', advisor: BUILT_IN_ADVISOR_ID, identity: BUILT_IN_ADVISOR_IDENTITY },
    { value: true, advisor: BUILT_IN_ADVISOR_ID, identity: BUILT_IN_ADVISOR_IDENTITY },
  ])('takes LIVE_ADVISOR $value as advisor $advisor', ({ value, advisor, identity }) => {
    const chat = TestBed.inject(AgentChatService);
    hostWith({ LIVE_ADVISOR: value });
    expect(chat.activeAdvisorId()).toBe(advisor);
    expect(chat.advisorIdentity()).toEqual(identity);
  });

  // `setSettings` holds the space's value and `settings` the room's. An explicit false from the
  // space counts as an answer and wins over the room's 'true'; only null or an absent key falls
  // through.
  it.each([
    { space: { LIVE_ADVISOR: null }, room: { LIVE_ADVISOR: 'true' }, advisor: BUILT_IN_ADVISOR_ID },
    { space: {}, room: { LIVE_ADVISOR: 'true' }, advisor: BUILT_IN_ADVISOR_ID },
    { space: { LIVE_ADVISOR: false }, room: { LIVE_ADVISOR: 'true' }, advisor: null },
    { space: { LIVE_ADVISOR: 'true' }, room: { LIVE_ADVISOR: false }, advisor: BUILT_IN_ADVISOR_ID },
  ])("takes the space's LIVE_ADVISOR $space over the room's $room unless it is missing or null", ({ space, room, advisor }) => {
    const chat = TestBed.inject(AgentChatService);
    set({ room: { currentSocial: { socialId: 'r1', userId: 'me' }, roomSettings: { setSettings: space, settings: room } } });
    expect(chat.activeAdvisorId()).toBe(advisor);
  });

  // The first case covers a failed lookup, which falls back to the name "Advisor". In the second,
  // the colour and picture are dropped but the names survive, so one unusable field does not
  // discard the whole identity. In the third, a missing last name becomes an empty string.
  it.each([
    { answer: () => Promise.reject(new Error('404')), identity: { firstName: 'Advisor', lastName: '' } },
    {
      answer: () =>
        Promise.resolve({
          identityJson: JSON.stringify({
            firstName: 'Iris',
            lastName: 'Vale',
            color: 'red;background:url(x)',
            profilePictureUrl: 'javascript:alert(1)',
          }),
        }),
      identity: { firstName: 'Iris', lastName: 'Vale' },
    },
    {
      answer: () =>
        Promise.resolve({ identityJson: JSON.stringify({ firstName: 'Iris', color: '#00aa11', profilePictureUrl: 'https://x.io/i.png' }) }),
      identity: { firstName: 'Iris', lastName: '', color: '#00aa11', profilePictureUrl: 'https://x.io/i.png' },
    },
  ])('shows an agent advisor by its identity, its colour and picture only in their safe forms', async ({ answer, identity }) => {
    // Spying on the prototype reaches whichever controller instance the service uses, and has to
    // precede `hostWith`, which sets the advisor id that needs looking up.
    vi.spyOn(AgentController.prototype, 'getAgentForFrontend').mockImplementation(answer as never);
    const chat = TestBed.inject(AgentChatService);
    hostWith({ LIVE_ADVISOR: 'agent-7' });
    // Advancing by zero moves no time but lets the settled promise's callbacks run before the
    // assertions.
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.advisorIdentity()).toEqual(identity);
    expect(chat.isAgentUser('agent-7')).toBe(true);
  });

  it('opens the panel once per host period, and only with the flag on', () => {
    const chat = TestBed.inject(AgentChatService);
    set({ flags: { [FeatureFlag.agent_chat]: true } });
    hostWith({ LIVE_ADVISOR: 'true', LIVE_ADVISOR_AUTO_OPEN: 'true' });
    expect(chat.isPanelOpen()).toBe(true);
    chat.closePanel();
    // New settings with an extra key make the store emit again while the user remains host. The
    // panel closed by hand must stay closed, even though the auto-open setting is still on.
    hostWith({ LIVE_ADVISOR: 'true', LIVE_ADVISOR_AUTO_OPEN: true, OTHER: 1 });
    expect(chat.isPanelOpen()).toBe(false);
    set({ flags: { [FeatureFlag.agent_chat]: false } });
    expect(chat.isEnabled()).toBe(false);
  });

  it("sends a host message, takes the echo and the answer, and reports the answer's latency once", async () => {
    const chat = TestBed.inject(AgentChatService);
    hostWith({ LIVE_ADVISOR: 'true' });
    // Text of only spaces must produce no frame at all.
    chat.sendMessage('   ');
    expect(socket.sentOf('agent-chat-send')).toEqual([]);
    chat.sendMessage('Who is #Ann?', ['ann']);
    const [frame] = socket.sentOf('agent-chat-send');
    expect(frame).toEqual({ t: 'agent-chat-send', text: 'Who is #Ann?', mentions: ['ann'], sentDate: Date.now() });
    // The user's own message gets its mentions from the ids passed in, with a 0 to 0 range, not
    // from the position of "#Ann" in the text, which would be 7 to 11.
    expect(chat.feed()[0].mentions).toEqual([{ userId: 'ann', displayName: 'Ann', startIndex: 0, endIndex: 0 }]);
    expect(chat.isLoading()).toBe(true);
    // The echo has to settle the entry already in the feed, not add a second one, hence a single
    // 'sent' status.
    socket.receive({ t: 'agent-chat-msg', fromId: 'me', messageId: 'm1', text: 'Who is #Ann?', sentDate: 1 });
    expect(chat.feed().map((m) => m.status)).toEqual(['sent']);
    // No time passes between send and echo, so these 1500 ms are the whole wait and become the
    // latency of 1.5 seconds asserted below.
    await vi.advanceTimersByTimeAsync(1500);
    // Carries another room's chat id, so it must neither enter the feed nor count as the answer.
    socket.receive({ t: 'agent-chat-msg', fromId: BUILT_IN_ADVISOR_ID, messageId: 'other', chatId: 'r2', text: 'elsewhere', sentDate: 2 });
    socket.receive({
      t: 'agent-chat-msg',
      fromId: BUILT_IN_ADVISOR_ID,
      messageId: 'm2',
      chatId: 'r1',
      text: '[icon:insight] Ann leads',
      sentDate: 2,
    });
    // Repeats message `m2`. The duplicate must not add a feed entry, a second analytics event or
    // another unread message.
    socket.receive({
      t: 'agent-chat-msg',
      fromId: BUILT_IN_ADVISOR_ID,
      messageId: 'm2',
      chatId: 'r1',
      text: '[icon:insight] Ann leads',
      sentDate: 2,
    });
    expect(chat.feed().map((m) => [m.sender, m.text, m.advisorIcon])).toEqual([
      ['user', 'Who is #Ann?', undefined],
      ['agent', 'Ann leads', 'insight'],
    ]);
    expect(capture).toHaveBeenCalledExactlyOnceWith('$ai_generation', {
      $ai_trace_id: expect.any(String),
      $ai_span_name: 'agent_chat_message',
      $ai_latency: 1.5,
      $ai_is_error: false,
    });
    expect(chat.isLoading()).toBe(false);
    expect(chat.unreadCount()).toBe(1);
  });

  // A page served over plain http from another host has no crypto.randomUUID.
  it('reports its answers under a UUID trace, renewed by a reset, where the browser has no randomUUID', () => {
    // Keeps the real object, since the stub replaces the global. Calling through it also preserves
    // the receiver that `getRandomValues` requires.
    const platform = globalThis.crypto;
    vi.stubGlobal('crypto', { getRandomValues: <T extends ArrayBufferView>(bytes: T) => platform.getRandomValues(bytes) });
    try {
      const chat = TestBed.inject(AgentChatService);
      hostWith({ LIVE_ADVISOR: 'true' });
      // Sends a question, delivers its answer and returns the trace id from the latest analytics
      // event. Each call needs a fresh message id, or the answer would be taken as a repeat.
      const answered = (messageId: string) => {
        chat.sendMessage('Who leads?');
        socket.receive({ t: 'agent-chat-msg', fromId: BUILT_IN_ADVISOR_ID, messageId, chatId: 'r1', text: 'Ann', sentDate: 2 });
        return (capture.mock.calls.at(-1)?.[1] as Record<string, unknown>)['$ai_trace_id'];
      };
      const first = answered('m1');
      chat.resetForNewSession();
      const second = answered('m2');
      expect([first, second]).toEqual([expect.stringMatching(UUID_V4), expect.stringMatching(UUID_V4)]);
      expect(second).not.toBe(first);
    } finally {
      // Restoring mocks in `afterEach` does not undo stubbed globals, so this runs even when an
      // assertion fails.
      vi.unstubAllGlobals();
    }
  });

  it('marks a send the agent did not get as an error and stops the indicator', () => {
    const chat = TestBed.inject(AgentChatService);
    hostWith({ LIVE_ADVISOR: 'true' });
    chat.sendMessage('hello');
    // The delivery report lists the advisor under `notSentTo`, so no answer can be expected and
    // waiting has to end.
    socket.receive({ t: 'chatres', sentTo: [], notSentTo: [BUILT_IN_ADVISOR_ID] });
    expect(chat.feed()[0].status).toBe('error');
    expect(chat.isLoading()).toBe(false);
  });

  it.each([
    { socketIs: 'reconnecting, dropping the frame', down: { canSendSignalling: false } },
    { socketIs: 'refusing the frame', down: { refuseSends: new Error('socket closed') } },
  ])('marks a send the socket did not take ($socketIs) as an error at once, and the next answer goes to the next send', ({ down }) => {
    const chat = TestBed.inject(AgentChatService);
    hostWith({ LIVE_ADVISOR: 'true' });
    Object.assign(socket, down);
    chat.sendMessage('lost');
    expect(chat.feed().map((m) => m.status)).toEqual(['error']);
    expect(chat.isLoading()).toBe(false);
    Object.assign(socket, { canSendSignalling: true, refuseSends: undefined });
    chat.sendMessage('sent');
    // This report must land on 'sent'. If the lost message were still queued as waiting, it would
    // absorb the report, and 'sent' would stay pending with the indicator running.
    socket.receive({ t: 'chatres', sentTo: [], notSentTo: [BUILT_IN_ADVISOR_ID] });
    expect(chat.feed().map((m) => [m.text, m.status])).toEqual([
      ['lost', 'error'],
      ['sent', 'error'],
    ]);
    expect(chat.isLoading()).toBe(false);
  });

  it('keeps a send the socket holds for its resume waiting for its answer', () => {
    const chat = TestBed.inject(AgentChatService);
    hostWith({ LIVE_ADVISOR: 'true' });
    // The socket cannot send now but will hold the frame, so unlike a dropped one it stays
    // 'sending'.
    Object.assign(socket, { canSendSignalling: false, holdsForResume: true });
    chat.sendMessage('held');
    expect(chat.feed().map((m) => m.status)).toEqual(['sending']);
    expect(chat.isLoading()).toBe(true);
  });

  it('keeps one popover per mentioned user, shown 20 s from the latest mention', async () => {
    const chat = TestBed.inject(AgentChatService);
    const mention = [{ userId: 'ann', displayName: 'Ann', startIndex: 0, endIndex: 4 }];
    chat.injectMockMessage({ text: '#Ann first', mentions: mention, sentDate: new Date(), messageId: 'a' });
    await vi.advanceTimersByTimeAsync(10_000);
    chat.injectMockMessage({ text: '#Ann again', mentions: mention, sentDate: new Date(), messageId: 'b' });
    expect(chat.activePopovers().map((p) => [p.userId, p.messageId])).toEqual([['ann', 'b']]);
    // The second mention came at 10 s, so its popover lasts until 30 s. This step stops 1 ms short
    // and passes the 20 s mark, proving that the first mention's expiry does not remove the newer
    // popover.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(chat.activePopovers()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(chat.activePopovers()).toEqual([]);
  });

  it('forgets the advisor chat of a host who signs out, before the next person signs in', () => {
    const chat = TestBed.inject(AgentChatService);
    hostWith({ LIVE_ADVISOR: 'true' });
    chat.openPanel();
    chat.sendMessage('Who should I ask about pricing?');
    expect(chat.feed()).toHaveLength(1);
    core = { ...core, user: { user: null, isGuest: false } };
    // Publishes the signed-out user, which has to clear the feed, the advisor and the open panel
    // together.
    set({});
    expect([chat.feed(), chat.activeAdvisorId(), chat.isPanelOpen()]).toEqual([[], null, false]);
    core = { ...core, user: { user: { userId: 'next' }, isGuest: false } };
    set({});
    expect(chat.feed()).toEqual([]);
  });

  it("takes an agent participant's private chat message once, with mentions from its ids", () => {
    const chat = TestBed.inject(AgentChatService);
    // The text has no `#` marker, so Anna's mention comes from the ids with -1 for both indexes,
    // meaning no position. The unknown id 'nobody' is dropped.
    const message = { t: 'chatmsg', fromId: 'bot', privacy: 'private', text: 'See Anna', sentDate: 3, mentionUserIds: ['anna', 'nobody'] };
    socket.receive(message);
    // History replays the message already received live, which must not appear twice, and adds a
    // copy from Ann, who is no agent and is left out.
    socket.receive({ t: 'chathist', messages: [message, { ...message, fromId: 'ann' }] });
    expect(chat.feed().map((m) => [m.text, m.mentions])).toEqual([
      ['See Anna', [{ userId: 'anna', displayName: 'Anna', startIndex: -1, endIndex: -1 }]],
    ]);
    // Moving to another room empties the feed, for a participant as well as for a host.
    set({ room: { currentSocial: { socialId: 'r2', userId: 'owner' } } });
    expect(chat.feed()).toEqual([]);
  });
});
