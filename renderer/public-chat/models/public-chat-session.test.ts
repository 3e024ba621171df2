/*
 * Tests how an agent's record becomes a chat theme, and how a chat session names, opens and uses
 * its knowledge and booking chats. The session gets two mocked chatbot calls, a reader over a
 * mutable context, and a clock the tests move by hand, so ids and times are exact. Openings are
 * checked for sharing, retry, time limit, filters and what they log. Each session test starts with
 * fresh mocks and a new log capture.
 */
import { TestBed } from '@angular/core/testing';
import { type Mock, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LogCapture, captureLogs } from '../../../testing/renderer/log-capture';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import type { ChatSessionInit } from '../../core/controllers/chatbot-records';
import { DEFAULT_THEME, FENNICK_THEME_ID, themeFromAgent } from './chat-theme';
import { ANONYMOUS_USER, type ChatSessionContext, PublicChatSession } from './public-chat-session';

/**
 * A promise settled from outside, so a test can hold a call open for as long as it needs. The
 * executor runs at once, so both functions are set before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('themeFromAgent', () => {
  it.each([
    { what: 'blank booking and scheduling addresses', agent: { bookingWebhookUrl: '  ', schedulingUrl: '' }, allow: false },
    { what: 'a scheduling address alone', agent: { schedulingUrl: 'https://cal.example/a' }, allow: true },
    { what: 'a booking webhook alone', agent: { bookingWebhookUrl: 'https://hook.example/b' }, allow: true },
  ])('offers booking for $what: $allow', ({ agent, allow }) => {
    const theme = themeFromAgent({ id: 'a-1', ...agent }, DEFAULT_THEME);
    expect(theme.allowMeetingBooking).toBe(allow);
    // The address is kept as written; trimming only decides whether it counts as blank.
    expect(theme.bookingToolUrl).toBe(agent.bookingWebhookUrl?.trim() ? agent.bookingWebhookUrl : undefined);
  });

  it('takes the persona from the agent and everything else from the default theme', () => {
    // Gives the defaults values that must carry over, a tier and a video, and suggestions that
    // must not, as those belong to another persona.
    const defaults = { ...DEFAULT_THEME, defaultSuggestions: ['default?'], tier: 'paid' as const, fullVideoUrl: 'v.mp4' };
    // The blank policy address counts as missing, so the default privacy page stays.
    const theme = themeFromAgent({ id: 'a-1', name: 'Iris', primaryColor: '#123456', policyUrl: ' ', audioEnabled: true }, defaults);
    expect(theme).toMatchObject({
      id: 'a-1',
      name: 'Iris',
      primaryColor: '#123456',
      subtitle: defaults.subtitle,
      defaultSuggestions: [],
      privacyUrl: defaults.privacyUrl,
      audioEnabled: true,
      tier: 'paid',
      fullVideoUrl: 'v.mp4',
      description: "Hi there! I'm Iris, an AI Sales Agent. I'm here to answer any questions you might have. How can I help you today?",
    });
    // Without a name of its own, the agent's greeting uses the default theme's name.
    expect(themeFromAgent({ id: 'a-2' }, defaults).description).toContain(`I'm ${defaults.name}, an AI Sales Agent.`);
    expect(themeFromAgent({ id: 'a-3', description: 'Hello!' }, defaults).description).toBe('Hello!');
  });
});

describe('PublicChatSession', () => {
  let logs: LogCapture;
  let initializeSession: Mock<(init: ChatSessionInit) => Promise<object>>;
  let sendMessage: Mock<(request: object) => Promise<{ message?: string }>>;
  // Read through functions at the time of use, so a test can replace it and an existing session
  // sees the new values.
  let context: { agentId?: string; themeId: string; userId?: string; userName?: string };
  let now: number;

  const make = () => {
    const reader: ChatSessionContext = {
      agentId: () => context.agentId,
      themeId: () => context.themeId,
      userId: () => context.userId,
      userName: () => context.userName,
    };
    // The clock reads the variable on each call, so moving `now` moves the session's time.
    return new PublicChatSession({ initializeSession, sendMessage }, reader, () => now);
  };
  const inits = () => initializeSession.mock.calls.map(([init]) => init as ChatSessionInit);

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
    logs = captureLogs();
    // Opens at once with no slides or resources, unless a test queues another outcome.
    initializeSession = vi.fn(async () => ({}));
    sendMessage = vi.fn(async () => ({ message: 'reply' }));
    context = { themeId: 'vexlo' };
    now = 1_700_000_000_000;
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
  });

  it('makes chat ids "<theme>-<kind>-<user>-<ms>" and keeps one through a theme change', () => {
    const session = make();
    expect(session.ensureChatId('knowledge')).toBe(`vexlo-knowledge-${ANONYMOUS_USER}-1700000000000`);
    // Theme, user and time all change, so an id made anew would differ in every changeable part
    // from the one that is kept.
    context = { themeId: 'other', userId: 'u-1' };
    now += 5;
    expect(session.ensureChatId('knowledge')).toBe(`vexlo-knowledge-${ANONYMOUS_USER}-1700000000000`);
    // The booking id is first made here, after the change, so it carries the new theme, user and
    // time.
    expect(session.ensureChatId('booking')).toBe('other-booking-u-1-1700000000005');
    // Restoring the booking id alone must leave the knowledge id as it was.
    session.restoreChatIds({ booking: 'saved-b' });
    expect(session.chatIds.booking()).toBe('saved-b');
    expect(session.chatIds.knowledge()).toBe(`vexlo-knowledge-${ANONYMOUS_USER}-1700000000000`);
  });

  it('shares one opening between concurrent callers, and tries again with the same id after a failure', async () => {
    const first = deferred<object>();
    // Left pending, so the second call arrives while the first opening is still under way.
    initializeSession.mockReturnValueOnce(first.promise);
    const session = make();
    const a = session.ensureInitialized('knowledge');
    const b = session.ensureInitialized('knowledge', { via: 'voice' });
    // Checked before any await: the first call has already reached the chatbot, and the second has
    // joined it.
    expect(initializeSession).toHaveBeenCalledTimes(1);
    // One failure reaches both callers, and the kind stays unopened so that a later call can try
    // again.
    first.reject(new Error('down'));
    await expect(a).rejects.toThrow('down');
    await expect(b).rejects.toThrow('down');
    expect(session.initialized.knowledge()).toBe(false);

    initializeSession.mockResolvedValueOnce({ slides: [{ slideId: 's1', title: 'One' }] });
    await session.ensureInitialized('knowledge', { via: 'restore' });
    // Finds the chat open and sends nothing, so the ids below are two: the failed opening and the
    // retry.
    await session.ensureInitialized('knowledge');
    expect(inits().map((i) => i.chatId)).toEqual([inits()[0].chatId, inits()[0].chatId]);
    expect(session.initialized.knowledge()).toBe(true);
    expect(session.slides()).toEqual([{ slideId: 's1', title: 'One' }]);
    expect(session.resources()).toEqual([]);
    // The first attempt was started without a `via`; the caller that joined it with "voice" adds
    // nothing to the log.
    expect(logs.find('info', 'Initializing knowledge chat session')).toEqual([{ chatId: inits()[0].chatId }]);
    expect(logs.lines.filter((l) => l.message === 'Initializing knowledge chat session').at(-1)?.args).toEqual([
      { chatId: inits()[0].chatId, via: 'restore' },
    ]);
  });

  it('gives up an opening the chatbot never answers after 60 s, so the next call opens again instead of waiting on it', async () => {
    // Faked before the session is used, so that its time limit runs on the fake clock.
    vi.useFakeTimers();
    try {
      initializeSession.mockReturnValueOnce(new Promise(() => undefined));
      const session = make();
      let outcome: string | undefined;
      // Both outcomes are handled before the clock moves, so the rejection is never left
      // unhandled.
      session.ensureInitialized('knowledge').then(
        () => (outcome = 'opened'),
        (failure: unknown) => (outcome = failure instanceof Error ? failure.message : String(failure)),
      );
      // The async form also lets promise callbacks run, so the outcome is set by the time it is
      // checked.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(outcome).toBe('The chatbot did not answer within 60 s');
      expect(session.initialized.knowledge()).toBe(false);

      // The abandoned opening must not be shared any more, or this call would wait on a promise
      // that never settles.
      await session.ensureInitialized('knowledge');
      expect(inits().map((i) => i.chatId)).toEqual([inits()[0].chatId, inits()[0].chatId]);
      expect(session.initialized.knowledge()).toBe(true);
    } finally {
      // Runs even when an expectation fails, so fake timers don't leak into later tests.
      vi.useRealTimers();
    }
  });

  it("logs the visitor's record by its shape only: no IP, no page address", async () => {
    const visitorInfo = {
      userAgent: 'UA',
      language: 'en',
      timezone: 'UTC',
      referrer: 'https://customer.example/pricing?ref=mail',
      pageUrl: 'https://app.example/magic-host-chat?q=a-1',
      screenResolution: '1x1',
      ip: '203.0.113.9',
    };
    await make().ensureInitialized('knowledge', { visitorInfo });
    const [details] = logs.find('info', 'Initializing knowledge chat session') ?? [];
    // The log keeps the field names and whether an IP was present, but none of the values.
    expect(details).toEqual({ chatId: inits()[0].chatId, visitorInfo: { fields: Object.keys(visitorInfo), hasIp: true } });
    expect(JSON.stringify(logs.lines)).not.toMatch(/203\.0\.113\.9|customer\.example/);
    // The IP stays out of the request to the chatbot as well, not just out of the logs.
    expect(JSON.stringify(inits()[0])).not.toContain('203.0.113.9');
  });

  // An agent alone gives empty filters, while no agent and no special theme gives no filters at
  // all. The two special themes add their tag, and Dorvale also its company, even without an
  // agent.
  it.each([
    { what: 'an ordinary theme without an agent', ctx: { themeId: 'vexlo' }, filters: undefined, agentId: undefined },
    { what: 'an ordinary theme with an agent', ctx: { themeId: 'a-1', agentId: 'a-1' }, filters: {}, agentId: 'a-1' },
    {
      what: 'the Fennick theme with an agent',
      ctx: { themeId: FENNICK_THEME_ID, agentId: 'a-1' },
      filters: { tag: 'fennick' },
      agentId: 'a-1',
    },
    { what: 'the Dorvale theme', ctx: { themeId: 'dorvale' }, filters: { tag: 'dorvale', companyId: 'dorvale' }, agentId: undefined },
  ])('opens with $what', async ({ ctx, filters, agentId }) => {
    context = { ...ctx, userId: 'u-7', userName: 'Ada' };
    await make().ensureInitialized('booking');
    const [init] = inits();
    expect(init.chatbotFilters).toEqual(filters);
    // A comparison with undefined can't tell a missing key from one set to undefined, so the key
    // itself is checked, here and for the agent id.
    expect('chatbotFilters' in init).toBe(filters !== undefined);
    expect(init.agentId).toBe(agentId);
    expect('agentId' in init).toBe(agentId !== undefined);
    expect(init.chatType).toBe('MAGIC_HOST_BOOKING');
    expect(init.hostInfo).toEqual({ hostUserId: 'u-7', hostFullName: 'Ada' });
  });

  it("names a guest host by the fallback, and sends in the kind's chat without opening it", async () => {
    const session = make();
    await session.ensureInitialized('knowledge');
    expect(inits()[0].hostInfo).toEqual({ hostUserId: ANONYMOUS_USER, hostFullName: 'Guest' });
    // Sends to the booking chat while only the knowledge chat has been opened.
    expect(await session.send('booking', 'hi')).toBe('reply');
    expect(sendMessage).toHaveBeenCalledWith({ chatId: session.chatIds.booking(), message: 'hi', time: now });
    // Still the one knowledge opening: sending made an id for the booking chat but did not open
    // it.
    expect(initializeSession).toHaveBeenCalledTimes(1);
    // A reply without a message comes back as undefined, which leaves the choice of a fallback
    // text to the caller.
    sendMessage.mockResolvedValueOnce({});
    expect(await session.send('booking', 'again')).toBeUndefined();
  });
});
