/*
 * Runs the keeper against a real history, a real session and the browser's local storage, while
 * the session's backend, the presenter and analytics are stubs. Most tests write a stored record,
 * seed the first message and then look at the history, the storage entry and the captured events
 * to tell a restore from a greeting. The clock is fixed, so ages and generated chat ids are exact.
 * The last group holds the session's opening back by hand, to place events between the visitor's
 * yes and the arrival of the resources.
 */
import { ApplicationRef, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type Mock, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LogCapture, captureLogs } from '../../../testing/renderer/log-capture';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import { ChatHistoryModel } from '../models/chat-history-model';
import { type AgentResource, ResourceType } from '../models/public-agent';
import { PublicChatSession } from '../models/public-chat-session';
import type { PublicChatMessage } from '../models/public-chat-types';
import { SAVED_CONVERSATION_TTL_MS, loadWidgetConversation, saveWidgetConversation } from './saved-widget-conversation';
import { WidgetConversationKeeper } from './widget-conversation-keeper';

const SCOPE = 'agent-1';
const KEY = `vexlo-widget-conversation:${SCOPE}`;
const NOW = 1_800_000_000_000;
const GREETING = 'Hi, I am Iris.';

/**
 * Starts as `animating` so that the save test can prove the field is left out of the stored
 * record.
 */
const msg = (sender: 'user' | 'bot', content: string, extra: Partial<PublicChatMessage> = {}): PublicChatMessage => ({
  sender,
  content,
  timestamp: new Date(NOW - 1000),
  animationState: 'animating',
  ...extra,
});

/**
 * Text goes in as it is, which lets a test store something that is not JSON; anything else is
 * serialized first.
 */
function store(record: unknown): void {
  localStorage.setItem(KEY, typeof record === 'string' ? record : JSON.stringify(record));
}
/**
 * Restorable as it stands: it has a visitor message, and without an `ownerId` it does not wait for
 * an account.
 */
const saved = (extra: Record<string, unknown> = {}) => ({
  version: 1,
  savedAt: NOW,
  chatIds: { knowledge: 'k-saved' },
  isBookingMeeting: false,
  messages: [
    { sender: 'bot', content: 'hello', timestamp: NOW - 5 },
    { sender: 'user', content: 'prices?', timestamp: NOW - 2 },
  ],
  ...extra,
});

describe('saved widget conversation', () => {
  let logs: LogCapture;
  let capture: Mock<(event: string, properties?: Record<string, unknown>) => void>;
  let initializeSession: Mock<() => Promise<object>>;
  let history: ChatHistoryModel;
  let session: PublicChatSession;
  let present: Mock<(resource: AgentResource) => void>;
  let resources: AgentResource[];
  let keeper: WidgetConversationKeeper;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
    logs = captureLogs();
    capture = vi.fn();
    initializeSession = vi.fn(async () => ({}));
    history = new ChatHistoryModel(0);
    session = new PublicChatSession(
      { initializeSession, sendMessage: async () => ({}) },
      { agentId: () => SCOPE, themeId: () => SCOPE, userId: () => undefined, userName: () => undefined },
      () => NOW,
    );
    present = vi.fn();
    resources = [];
    // `find` reads `resources` at each call, so a test can fill the list after the keeper is
    // built. With no `mayPresent` given, the keeper takes it that a pane may open.
    keeper = new WidgetConversationKeeper({
      history,
      session,
      presenter: { find: (ref) => resources.find((r) => r.id === ref), opensPane: () => true, present },
      capture,
      answerResourceOffer: (offer) => history.answer(offer),
      now: () => NOW,
    });
  });
  afterEach(() => {
    // The static injector would otherwise outlive the module that was just reset.
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
  });

  // One message and one event together also rule out a greeting that was followed by a second one.
  const greeted = () => history.messages().length === 1 && history.messages()[0].content === GREETING && capture.mock.calls.length === 1;

  // Both ends pass the same check, age at most 82,800,000 ms: the first is exactly that old, the
  // second has an age of -60,000.
  it.each([
    { what: 'exactly 23 hours old', savedAt: NOW - SAVED_CONVERSATION_TTL_MS },
    { what: 'saved in the future', savedAt: NOW + 60_000 },
  ])('restores one $what, settled, without a greeting', async ({ savedAt }) => {
    store(saved({ savedAt }));
    keeper.seedFirstMessage(SCOPE, GREETING);
    expect(history.messages().map((m) => [m.sender, m.content, m.animationState])).toEqual([
      ['bot', 'hello', 'animated'],
      ['user', 'prices?', 'animated'],
    ]);
    expect(history.messages()[1].timestamp).toEqual(new Date(NOW - 2));
    expect(capture).not.toHaveBeenCalled();
    expect(session.chatIds.knowledge()).toBe('k-saved');
    // A restored chat counts as started, so later changes to it are saved without a new visitor
    // message.
    expect(keeper.hasStartedChat()).toBe(true);
    expect(logs.find('info', 'Restored the conversation from before a reload')).toEqual([{ messages: 2, chatId: 'k-saved' }]);
    // The restore opens the session without awaiting it, so pending microtasks get a turn before
    // the call is checked.
    await Promise.resolve();
    expect(initializeSession).toHaveBeenCalledWith(expect.objectContaining({ chatId: 'k-saved' }));
  });

  // The first is 82,800,001 ms old, one over the limit. `null` and `42` parse but are not objects,
  // and `{oops` fails to parse. Serializing drops a `chatIds` that is undefined, so the last
  // record lacks the field.
  it.each([
    { what: 'one 1 ms past 23 hours', text: JSON.stringify(saved({ savedAt: NOW - SAVED_CONVERSATION_TTL_MS - 1 })) },
    { what: '"null"', text: 'null' },
    { what: 'a number', text: '42' },
    { what: 'text that is not JSON', text: '{oops' },
    { what: 'another version', text: JSON.stringify(saved({ version: 2 })) },
    { what: 'one without chat ids', text: JSON.stringify(saved({ chatIds: undefined })) },
  ])('removes $what and greets', ({ text }) => {
    store(text);
    keeper.seedFirstMessage(SCOPE, GREETING);
    // The entry stays gone after the greeting, because nothing is saved until the chat has
    // started.
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(greeted()).toBe(true);
    expect(capture).toHaveBeenCalledWith('magic_host_chat_init_message_shown');
  });

  // The entry is valid, so loading leaves it alone, and the keeper turns it down for want of a
  // visitor message. Comparing the whole text shows it was not rewritten either.
  it('neither restores nor removes one with only agent messages', () => {
    const text = JSON.stringify(saved({ messages: [{ sender: 'bot', content: 'hello', timestamp: NOW }] }));
    store(text);
    keeper.seedFirstMessage(SCOPE, GREETING);
    expect(greeted()).toBe(true);
    expect(localStorage.getItem(KEY)).toBe(text);
  });

  // Had the owner 7 been kept, it would differ from `u-1` and the conversation would be dropped;
  // two messages in the history show it was ignored.
  it('reads a text "true" as not booking and a numeric owner as none', () => {
    store(saved({ isBookingMeeting: 'true', ownerId: 7 }));
    keeper.setAccountId('u-1');
    keeper.seedFirstMessage(SCOPE, GREETING);
    expect(keeper.isBookingMeeting()).toBe(false);
    expect(history.messages()).toHaveLength(2);
  });

  // While the account is undefined the owned conversation is held back, and the greeting fills the
  // page until the matching member is known.
  it("waits for the store's user: greets first, then the member's conversation replaces the greeting", () => {
    store(saved({ ownerId: 'u-1' }));
    keeper.seedFirstMessage(SCOPE, GREETING);
    expect(greeted()).toBe(true);
    keeper.setAccountId('u-1');
    expect(history.messages().map((m) => m.content)).toEqual(['hello', 'prices?']);
  });

  // A started chat discards the pending restore but leaves the entry for its own saves to
  // overwrite; no saving effect runs here, so it is still there. A different account removes it,
  // and `null` counts as a known guest, not as unknown.
  it.each([
    { what: 'the visitor wrote meanwhile', account: 'u-1', started: true, kept: true },
    { what: 'another member signs in', account: 'u-2', started: false, kept: false },
    { what: 'a guest user turns up', account: null, started: false, kept: false },
  ])('keeps the greeting when $what', ({ account, started, kept }) => {
    store(saved({ ownerId: 'u-1' }));
    keeper.seedFirstMessage(SCOPE, GREETING);
    if (started) keeper.markChatStarted();
    keeper.setAccountId(account);
    expect(history.messages().map((m) => m.content)).toEqual([GREETING]);
    expect(localStorage.getItem(KEY) !== null).toBe(kept);
  });

  it('saves after every change once the chat has started, with the owner and without animation state', async () => {
    const injector = TestBed.inject(Injector);
    const app = TestBed.inject(ApplicationRef);
    keeper.keepSaving(injector);
    keeper.seedFirstMessage(SCOPE, GREETING);
    // The effect runs on this tick, but the save stops early because the chat has not started.
    app.tick();
    expect(localStorage.getItem(KEY)).toBeNull();
    keeper.setAccountId('u-1');
    keeper.markChatStarted();
    history.append(msg('user', 'hello there', { id: 'm-1' } as Partial<PublicChatMessage>));
    // With no user id the new chat id says `anonymous` and ends in the fixed clock's time. No
    // booking id is made, so the record has no `booking` key.
    session.ensureChatId('knowledge');
    app.tick();
    const record = JSON.parse(localStorage.getItem(KEY)!);
    expect(record).toEqual({
      version: 1,
      savedAt: NOW,
      ownerId: 'u-1',
      chatIds: { knowledge: `${SCOPE}-knowledge-anonymous-${NOW}` },
      isBookingMeeting: false,
      messages: [
        { sender: 'bot', content: GREETING, timestamp: expect.any(Number) },
        { sender: 'user', content: 'hello there', id: 'm-1', timestamp: NOW - 1000 },
      ],
    });
    // `toEqual` ignores key order, so the order is checked here: `timestamp` moves to the end and
    // `animationState` is gone.
    expect(Object.keys(record.messages[1])).toEqual(['sender', 'content', 'id', 'timestamp']);
    // A change of the booking flag alone must trigger a save, with no new message.
    keeper.setBookingMeeting(true);
    app.tick();
    expect(JSON.parse(localStorage.getItem(KEY)!).isBookingMeeting).toBe(true);
  });

  it('never throws when the storage refuses', () => {
    const refusing = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    // The storage itself is handed over and each of its methods throws, unlike the last case,
    // where there is no storage at all.
    const broken = { getItem: refusing, setItem: refusing, removeItem: refusing } as unknown as Storage;
    expect(() => saveWidgetConversation(SCOPE, { chatIds: {}, isBookingMeeting: false, messages: [] }, NOW, () => broken)).not.toThrow();
    expect(loadWidgetConversation(SCOPE, NOW, () => broken)).toBeUndefined();
    expect(loadWidgetConversation(SCOPE, NOW, () => undefined)).toBeUndefined();
  });

  describe('a restored resource offer', () => {
    const pricing: AgentResource = { id: 'r-1', agentId: SCOPE, type: ResourceType.IMAGE, title: 'Pricing' };
    const offerMessage = {
      sender: 'bot',
      content: '',
      timestamp: NOW,
      metadata: { type: 'resource-offer', resourceId: 'r-1', resourceTitle: 'Pricing', resourceType: 0, answered: false },
    };
    // The restore's own reopening of the session is still under way when the visitor says yes.
    let opening: { resolve(answer: object): void; reject(error: unknown): void };
    // Just the first opening is held back; later ones get the default empty answer. The offer is
    // taken from the history because the keeper later looks for that same object there.
    const restoreWithOffer = () => {
      initializeSession.mockImplementationOnce(() => new Promise((resolve, reject) => (opening = { resolve, reject })));
      store(saved({ messages: [...saved().messages, offerMessage] }));
      keeper.seedFirstMessage(SCOPE, GREETING);
      return history.messages()[2];
    };

    it('shows the resource once the session has loaded it', async () => {
      const offer = restoreWithOffer();
      const resolving = keeper.resolveRestoredOffer(offer);
      // The offer is marked before the first await, so this holds without waiting and the page can
      // tell at once.
      expect(keeper.isResolving(offer)).toBe(true);
      resources = [pricing];
      opening.resolve({ resources });
      await resolving;
      expect(keeper.isResolving(offer)).toBe(false);
      // The restore and the visitor's yes share one opening of the session.
      expect(initializeSession).toHaveBeenCalledTimes(1);
      expect(present).toHaveBeenCalledWith(pricing, expect.any(Function));
      expect(history.messages()[2].metadata?.answered).toBe(true);
    });

    it('shows nothing once a newer visitor message closed the offer', async () => {
      const offer = restoreWithOffer();
      const resolving = keeper.resolveRestoredOffer(offer);
      // Answering replaces the message in the history, so the offer held by the pending resolution
      // is no longer found and nothing is presented.
      history.answerAll('resource-offer');
      history.appendUser('never mind');
      resources = [pricing];
      opening.resolve({ resources });
      await resolving;
      expect(present).not.toHaveBeenCalled();
    });

    it('leaves the offer open when the session cannot open, and warns of a resource that is gone', async () => {
      const offer = restoreWithOffer();
      const resolving = keeper.resolveRestoredOffer(offer);
      // Both waiters see this failure: the offer's resolution and the restore each log their own
      // warning.
      opening.reject(new Error('down'));
      await resolving;
      expect(logs.find('warn', 'confirmResourceOffer: could not load the resources')?.[0]).toMatchObject({ resourceId: 'r-1' });
      expect(logs.has('warn', 'Could not resume the restored chat session')).toBe(true);
      expect(history.messages()[2].metadata?.answered).toBe(false);
      // The retry opens the session with an empty answer, so the resource is still not found. This
      // time the offer is answered, since asking again would not bring the resource back.
      await keeper.resolveRestoredOffer(history.messages()[2]);
      expect(logs.find('warn', 'confirmResourceOffer: resource not found')).toEqual([{ resourceId: 'r-1' }]);
      expect(history.messages()[2].metadata?.answered).toBe(true);
      expect(present).not.toHaveBeenCalled();
    });
  });
});
