/*
 * Checks that a "chatres", which does not say which send it answers, is credited to the right chat
 * when the room chat and the agent chat both have sends waiting. The real `ChatService` and
 * `AgentChatService` run in one injector, so they share the root `ChatSendOrder`, and only the
 * socket and the side services are faked. Each test sends in a chosen order, passes answer frames
 * to both chats and reads both feeds. The order of the send calls is what is being tested:
 * swapping two of them changes which chat the first answer belongs to.
 */
import { TestBed } from '@angular/core/testing';
import { provideMockStore } from '@ngrx/store/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebsocketService } from '../../../../testing/renderer/fake-websocket-service';
import { captureLogs } from '../../../../testing/renderer/log-capture';
import { PosthogService } from '../../../core/analytics/posthog.service';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import type { UserEntity } from '../../../core/controllers/user-records';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { coreFeature } from '../../../core/state';
import { ChatMessageState } from '../../../core/text/room-chat';
import { ToastService } from '../../../shell/snackbar/toast.service';
import { BUILT_IN_ADVISOR_ID } from '../../scene/avatar-helper';
import type { SignallingMessage } from '../../signalling/signalling-message';
import { initialRoomState } from '../../signalling/state/room-state';
import { WebsocketService } from '../../signalling/websocket.service';
import { AgentChatService } from '../agent-chat.service';
import { ChatService } from './chat.service';
import { ChatPrivacy } from './chat-message';

const me: UserEntity = { userId: 'me', firstName: 'Mia' };
const ann: UserEntity = { userId: 'ann', firstName: 'Ann' };

let socket: FakeWebsocketService;

beforeEach(() => {
  socket = new FakeWebsocketService();
  // An undefined state with an unknown action makes the reducer return its initial state; the mock
  // store below then overrides only the user and the agent chat flag.
  const core = coreFeature.reducer(undefined, { type: '@@init' });
  const room = {
    ...initialRoomState,
    // The user hosts the room, whose advisor is the built-in one.
    currentSocial: { socialId: 'r1', userId: 'me' },
    roomSettings: { setSettings: { LIVE_ADVISOR: 'true' } },
    vexloverseUsers: { me, ann },
  };
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({
        initialState: {
          [coreFeature.name]: {
            ...core,
            user: { user: me, isGuest: false },
            featureFlags: { ...core.featureFlags, [FeatureFlag.agent_chat]: true },
          },
          room,
        },
      }),
      { provide: WebsocketService, useValue: socket },
      { provide: ToastService, useValue: { error: vi.fn(), success: vi.fn() } },
      { provide: PosthogService, useValue: { capture: vi.fn() } },
    ],
  });
  captureLogs();
});

afterEach(() => {
  TestBed.resetTestingModule();
  // The field is static, so it outlives the test module; left set, it would hand the next test an
  // injector that is already destroyed.
  AppModuleServices.injector = undefined;
});

// Each "chatres" reaches the agent chat from the socket and the room chat through the room's messages, in either order.
const deliveries = [
  {
    order: 'agent chat first',
    // Both chats must get the same frame object. `ChatSendOrder` remembers its answer by object
    // identity, so a copy would take a second ticket off the queue.
    answer: (room: ChatService, frame: SignallingMessage) => (socket.receive(frame), room.wsMessageReceived(frame)),
  },
  {
    order: 'room chat first',
    answer: (room: ChatService, frame: SignallingMessage) => (room.wsMessageReceived(frame), socket.receive(frame)),
  },
];

describe('a "chatres" with a room chat send and an agent chat send both waiting', () => {
  it.each(deliveries)('credits the room send first when it went first ($order)', ({ answer }) => {
    const room = TestBed.inject(ChatService);
    const agent = TestBed.inject(AgentChatService);
    room.addMessageISent('hi Ann', ChatPrivacy.PRIVATE, ['ann'], 10);
    agent.sendMessage('hello advisor');

    // The room holds the first ticket, so this failure is the room's, and the agent send must stay
    // untouched.
    answer(room, { t: 'chatres', sentTo: [], notSentTo: ['ann'] });
    expect(room.feed()[0].messageState).toBe(ChatMessageState.FAILED);
    expect([agent.feed()[0].status, agent.isLoading()]).toEqual(['sending', true]);

    // A delivered agent send keeps `isLoading` true; a failed one, as in the next test, ends it.
    answer(room, { t: 'chatres', sentTo: [BUILT_IN_ADVISOR_ID], notSentTo: [] });
    expect([agent.feed()[0].status, agent.isLoading()]).toEqual(['sent', true]);
  });

  it.each(deliveries)('credits the agent send first when it went first ($order)', ({ answer }) => {
    const room = TestBed.inject(ChatService);
    const agent = TestBed.inject(AgentChatService);
    agent.sendMessage('hello advisor');
    room.addMessageISent('hi all', ChatPrivacy.PUBLIC, 'all', 10);

    answer(room, { t: 'chatres', sentTo: [], notSentTo: [BUILT_IN_ADVISOR_ID] });
    expect([agent.feed()[0].status, agent.isLoading()]).toEqual(['error', false]);
    // An own message already shows READ before its answer, so a failure credited to it by mistake
    // would appear here as FAILED.
    expect(room.feed()[0].messageState).toBe(ChatMessageState.READ);

    answer(room, { t: 'chatres', sentTo: ['ann'], notSentTo: [] });
    expect(room.feed()[0].messageState).toBe(ChatMessageState.READ);
  });

  it('passes over the answer of an agent send made before a new advisor session', () => {
    const room = TestBed.inject(ChatService);
    const agent = TestBed.inject(AgentChatService);
    agent.sendMessage('before');
    // The reset empties the agent feed but must leave the ticket of "before" in the queue, since
    // its answer still comes. Without that ticket the first answer would mark "after" as sent.
    agent.resetForNewSession();
    agent.sendMessage('after');
    room.addMessageISent('hi Ann', ChatPrivacy.PRIVATE, ['ann'], 10);
    const answer = deliveries[0].answer;
    // Three sends take three answers: the first goes to "before", which no longer shows, the
    // second fails "after", and the third fails the room's message.
    answer(room, { t: 'chatres', sentTo: [BUILT_IN_ADVISOR_ID], notSentTo: [] });
    answer(room, { t: 'chatres', sentTo: [], notSentTo: [BUILT_IN_ADVISOR_ID] });
    answer(room, { t: 'chatres', sentTo: [], notSentTo: ['ann'] });
    expect(agent.feed().map((m) => [m.text, m.status])).toEqual([['after', 'error']]);
    expect(room.feed()[0].messageState).toBe(ChatMessageState.FAILED);
  });
});
