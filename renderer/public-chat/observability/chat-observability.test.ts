/*
 * Runs the page's analytics wrapper and the consent log against mocks: `capture` stands for the
 * analytics, `reportChatTurn` for the automation service, and a fake `fetch` for the IP lookup.
 * `make` builds the object under test around a shared `context`, which reads the `ids` and
 * `agentId` variables at call time. Log output is captured too, because several tests check what
 * must stay out of it as well as what must appear.
 */
import { TestBed } from '@angular/core/testing';
import { provideMockStore } from '@ngrx/store/testing';
import { type Mock, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LogCapture, captureLogs } from '../../../testing/renderer/log-capture';
import { PosthogService } from '../../core/analytics/posthog.service';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import type { ClientConfig } from '../../core/config/client-config';
import { getConfig } from '../../core/state/core.selectors';
import { describeChatActions } from '../models/chat-actions';
import type { ChatAction, ChatKind } from '../models/public-chat-types';
import { ChatObservability, type ChatTurnReport, type ObservabilityContext } from './chat-observability';
import { COPY_VERSIONS, ConsentLogService } from './consent-log.service';

/**
 * Both the fake lookup's answer and the text searched for in the log. It comes from a range
 * reserved for documentation, so it belongs to no real host.
 */
const IP = '203.0.113.77';

describe('ChatObservability and ConsentLogService', () => {
  let logs: LogCapture;
  let capture: Mock<(event: string, properties?: Record<string, unknown>) => void>;
  let reportChatTurn: Mock<(report: ChatTurnReport) => Promise<void>>;
  let ids: Partial<Record<ChatKind, string>>;
  let agentId: string | undefined;

  // Closures over the `let` variables: a test may change `ids` or `agentId` after `make()`, and
  // the next call sees the new values.
  const context: ObservabilityContext = {
    themeId: () => 'vexlo',
    agentId: () => agentId,
    chatId: (kind) => ids[kind],
    // The real `describeChatActions` runs here with one known slide, so the expected note shows
    // the title "Intro" found through the id `s1`.
    describeActions: (actions) =>
      describeChatActions(actions, {
        slides: [{ slideId: 's1', title: 'Intro' }],
        findResource: () => undefined,
        isHostPageResource: () => false,
      }),
  };
  // Passing `ipLookupUrl` keeps the constructor from selecting the store's configuration, and the
  // faked `fetch` means no request leaves the test. The default hostname is not `localhost`, since
  // turn reports are skipped there. The default lookup makes a new Response on each call because a
  // body can be read only once.
  const make = (options: { hostname?: string; lookup?: () => Promise<Response> } = {}) =>
    new ChatObservability({ capture }, context, {
      reportChatTurn,
      ipLookupUrl: 'http://127.0.0.1:9/ip',
      fetch: vi.fn(options.lookup ?? (async () => new Response(JSON.stringify({ ip: IP })))),
      hostname: () => options.hostname ?? 'chat.vexlo.example',
    });
  // `reportTurn` returns before its report is sent, as the sending sits in a promise chain. A zero
  // timer fires after the pending promise callbacks, so the mock's calls and a logged rejection
  // are visible afterwards.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // An Error serializes to `{}`, so its message is taken out first; otherwise text leaked through
  // an error would go unnoticed.
  const logText = () => JSON.stringify(logs.lines.map((l) => [l.message, ...l.args.map((a) => (a instanceof Error ? a.message : a))]));

  beforeEach(() => {
    capture = vi.fn();
    TestBed.configureTestingModule({ providers: [provideAppModuleServices(), { provide: PosthogService, useValue: { capture } }] });
    logs = captureLogs();
    reportChatTurn = vi.fn(async () => undefined);
    ids = {};
    agentId = undefined;
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    // This static field outlives the TestBed reset; left set, it would hand the next test a
    // destroyed injector.
    AppModuleServices.injector = undefined;
  });

  // The page's chat id is the knowledge one, `k-1`, but the booking event passes `b-1`. As the
  // caller's properties are spread last, `b-1` is what arrives.
  it("adds theme, agent and knowledge chat id to a capture, the caller's properties winning", () => {
    const observability = make();
    observability.capture('magic_host_chat_opened');
    expect(capture).toHaveBeenLastCalledWith('magic_host_chat_opened', { theme_id: 'vexlo' });
    agentId = 'a-1';
    ids = { knowledge: 'k-1', booking: 'b-1' };
    observability.capture('magic_host_chat_booking_started', { method: 'conversation', chat_id: 'b-1' });
    expect(capture).toHaveBeenLastCalledWith('magic_host_chat_booking_started', {
      theme_id: 'vexlo',
      agent_id: 'a-1',
      chat_id: 'b-1',
      method: 'conversation',
    });
  });

  it('reports a turn, its account after a blank line, with the visitor information', async () => {
    ids = { booking: 'b-1' };
    const observability = make();
    // Awaited first, because `reportTurn` takes the visitor record as it stands at the moment of
    // the call.
    await observability.collectVisitorInfo();
    const actions: ChatAction[] = [{ type: 'show_presentation', args: { slide: 's1' } }];
    observability.reportTurn('Show me', 'Here it is', 'booking', actions);
    observability.reportTurn('Thanks', 'Welcome', 'knowledge');
    await settle();
    const [[withActions], [plain]] = reportChatTurn.mock.calls;
    expect(withActions).toMatchObject({
      sessionId: 'b-1',
      theme: 'vexlo',
      source: 'booking',
      userMessage: 'Show me',
      botReply: 'Here it is\n\n[UI: displayed slide "Intro" on screen]',
      presentationNote: 'displayed slide "Intro" on screen',
      uiActions: [{ type: 'show_presentation', args: { slide: 's1' } }],
      visitorInfo: { ip: IP },
    });
    expect(withActions.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(plain).toMatchObject({ botReply: 'Welcome', uiActions: [] });
    // `toMatchObject` ignores extra keys, so the missing note needs a check of its own.
    expect('presentationNote' in plain).toBe(false);
    expect(logs.has('info', 'Visitor info collected')).toBe(true);
    expect(logText()).not.toContain(IP);
  });

  // Both texts are 18 characters long, hence the equal lengths. The skip returns synchronously, so
  // there is nothing to settle before the checks.
  it('on localhost reports nothing and logs no words of the visitor or the agent', () => {
    make({ hostname: 'localhost' }).reportTurn('my secret question', 'the private answer', 'knowledge');
    expect(reportChatTurn).not.toHaveBeenCalled();
    expect(logs.find('info', 'Skipping n8n observability on localhost')).toEqual([
      { kind: 'knowledge', userMessageLength: 18, botReplyLength: 18 },
    ]);
  });

  // The two cases fail at different steps: the first when `fetch` rejects, the second when a
  // successful response is parsed as JSON. Both must end in the same warning and the same record.
  it.each([
    { what: 'a failed request', lookup: async () => Promise.reject(new TypeError('Failed to fetch')) },
    { what: 'a body that is not JSON', lookup: async () => new Response('<html>') },
  ])('after $what keeps the information without ip', async ({ lookup }) => {
    const observability = make({ lookup });
    await observability.collectVisitorInfo();
    expect(logs.has('warn', 'Failed to fetch visitor IP')).toBe(true);
    expect(logs.has('info', 'Visitor info collected (without IP)')).toBe(true);
    const info = observability.visitorInfo();
    // Tests for the key itself, as an `ip` set to undefined would also read as missing. Without
    // any record the expression is undefined and the check fails too.
    expect(info && 'ip' in info).toBe(false);
    expect(info).toMatchObject({ userAgent: navigator.userAgent, referrer: '' });
    observability.reportTurn('q', 'a', 'knowledge');
    await settle();
    expect(reportChatTurn.mock.calls[0][0].visitorInfo).toEqual(info);
  });

  it('asks the IP lookup the client configuration names, where it names one', async () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        { provide: PosthogService, useValue: { capture } },
        provideMockStore({
          selectors: [{ selector: getConfig, value: { visitorIpLookupUrl: 'http://localhost:4310/ip' } as ClientConfig }],
        }),
      ],
    });
    // TestBed builds its module on the first inject; the constructor below finds the store through
    // `AppModuleServices.injector`.
    TestBed.inject(PosthogService);
    const lookup = vi.fn(async () => new Response(JSON.stringify({ ip: IP })));
    // No `ipLookupUrl` here: a given one would keep the configured address from being read.
    const observability = new ChatObservability({ capture }, context, {
      reportChatTurn,
      fetch: lookup,
      hostname: () => 'chat.vexlo.example',
    });
    await observability.collectVisitorInfo();
    expect(lookup).toHaveBeenCalledWith('http://localhost:4310/ip', { method: 'GET', credentials: 'omit' });
    expect(observability.visitorInfo()?.ip).toBe(IP);
  });

  // `reportTurn` returns nothing to await, so the rejection has to be caught inside it; the
  // warning is the only trace.
  it('logs a failed turn report and goes on', async () => {
    reportChatTurn.mockRejectedValueOnce(new Error('webhook down'));
    make().reportTurn('q', 'a', 'knowledge');
    await settle();
    expect(logs.has('warn', 'Failed to send observability event to n8n')).toBe(true);
  });

  it('logs a consent step with its copy version and no chat properties', () => {
    TestBed.inject(ConsentLogService).log('voice_consent_click', {
      sessionId: 's',
      visitorId: 'v',
      clientId: 'c',
      policyUrl: 'https://p.example',
    });
    const [event, properties] = capture.mock.calls[0];
    expect(event).toBe('tessa_consent_event');
    // `toEqual` fails on any additional defined property, so a `theme_id` or `chat_id` slipping in
    // would be noticed. The version is read from `COPY_VERSIONS`, so a new notice version needs no
    // change here.
    expect(properties).toEqual({
      consent_event: 'voice_consent_click',
      occurred_at: expect.stringMatching(/Z$/),
      session_id: 's',
      visitor_id: 'v',
      client_id: 'c',
      copy_version: COPY_VERSIONS.voiceConsent,
      policy_url: 'https://p.example',
    });
  });
});
