import { type Signal, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import { N8nController } from '../../auth/sales-demo/n8n-controller';
import type { AnalyticsProperties } from '../../core/analytics/posthog.service';
import { AppModuleServices } from '../../core/app-module-services';
import { Loggable } from '../../core/logging/loggable';
import { getConfig } from '../../core/state/core.selectors';
import type { ChatAction, ChatKind } from '../models/public-chat-types';
import { VISITOR_IP_LOOKUP_URL } from './visitor-ip-lookup';

/** What the observability reads of its page, each at the moment it needs it. */
export interface ObservabilityContext {
  themeId(): string;
  agentId(): string | undefined;
  chatId(kind: ChatKind): string | undefined;
  describeActions(actions: readonly ChatAction[]): string | undefined;
}

/** The visitor's browser, page and, once the lookup answered, public IP address. */
export interface VisitorInfo {
  userAgent: string;
  language: string;
  timezone: string;
  referrer: string;
  pageUrl: string;
  screenResolution: string;
  ip?: string;
}

/** One answered turn, as the automation service receives it. */
export interface ChatTurnReport {
  sessionId: string | undefined;
  theme: string;
  source: ChatKind;
  userMessage: string;
  botReply: string;
  presentationNote?: string;
  uiActions: { type: string; args: ChatAction['args'] }[];
  timestamp: string;
  visitorInfo?: VisitorInfo;
}

/** Where the observability sends things; each defaults to the page's own. */
export interface ChatObservabilityDeps {
  reportChatTurn?(report: ChatTurnReport): Promise<void>;
  ipLookupUrl?: string;
  fetch?: typeof fetch;
  hostname?(): string;
}

type Analytics = { capture(event: string, properties?: AnalyticsProperties): void };

function safely<T>(read: () => T, fallback: T): T {
  try {
    return read() ?? fallback;
  } catch {
    return fallback;
  }
}

function readVisitorInfo(): VisitorInfo {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const doc = typeof document === 'undefined' ? undefined : document;
  const scr = typeof screen === 'undefined' ? undefined : screen;
  return {
    userAgent: nav?.userAgent ?? '',
    language: nav?.language || 'unknown',
    timezone: safely(() => Intl.DateTimeFormat().resolvedOptions().timeZone, '') || 'unknown',
    referrer: doc?.referrer ?? '',
    pageUrl: safely(() => location.href, ''),
    screenResolution: scr && scr.width && scr.height ? `${scr.width}x${scr.height}` : 'unknown',
  };
}

/** A visitor record as a log line may show it: its field names and whether it holds an IP, never its values. */
export function visitorInfoLogShape(info: VisitorInfo): Record<string, unknown> {
  return { fields: Object.keys(info), hasIp: info.ip !== undefined };
}

/**
 * A public chat page's analytics, turn reports and visitor information, with
 * the page's theme, agent and chat ids added.
 */
export class ChatObservability extends Loggable {
  private readonly visitor = signal<VisitorInfo | undefined>(undefined);
  private readonly deps: Required<ChatObservabilityDeps>;
  /** The lookup address the client configuration names, read when the lookup runs; none where the caller gave one. */
  private readonly configuredIpLookupUrl: () => string | undefined;

  /** The current visitor information, none until the page asks for it. */
  readonly visitor$: Signal<VisitorInfo | undefined> = this.visitor.asReadonly();

  constructor(
    private readonly analytics: Analytics,
    private readonly context: ObservabilityContext,
    deps: ChatObservabilityDeps = {},
  ) {
    super();
    this.setDisplayName('ChatObservability');
    const injector = AppModuleServices.injector;
    this.deps = {
      reportChatTurn: deps.reportChatTurn ?? ((report) => injector!.get(N8nController).reportChatTurn(report)),
      ipLookupUrl: deps.ipLookupUrl ?? injector?.get(VISITOR_IP_LOOKUP_URL, null) ?? '',
      fetch: deps.fetch ?? ((input, init) => fetch(input, init)),
      hostname: deps.hostname ?? (() => safely(() => location.hostname, '')),
    };
    const config = deps.ipLookupUrl === undefined ? injector?.get(Store, null)?.selectSignal(getConfig) : undefined;
    this.configuredIpLookupUrl = () => config?.()?.visitorIpLookupUrl?.trim() || undefined;
  }

  /** Captures a chat event with `theme_id`, `agent_id` and `chat_id`; the caller's properties win. */
  capture(event: string, properties: AnalyticsProperties = {}): void {
    const agentId = this.context.agentId();
    const chatId = this.context.chatId('knowledge');
    this.analytics.capture(event, {
      theme_id: this.context.themeId(),
      ...(agentId ? { agent_id: agentId } : {}),
      ...(chatId ? { chat_id: chatId } : {}),
      ...properties,
    });
  }

  /** Reports one answered turn to the automation service, without waiting. */
  reportTurn(userMessage: string, botReply: string, kind: ChatKind, actions: readonly ChatAction[] = []): void {
    if (this.deps.hostname() === 'localhost') {
      // The visitor's words stay out of the log: their lengths tell enough.
      this.info('Skipping n8n observability on localhost', {
        kind,
        userMessageLength: userMessage.length,
        botReplyLength: botReply.length,
      });
      return;
    }
    const account = this.context.describeActions(actions);
    const visitorInfo = this.visitor();
    const report: ChatTurnReport = {
      sessionId: this.context.chatId(kind),
      theme: this.context.themeId(),
      source: kind,
      userMessage,
      botReply: account ? `${botReply}\n\n[UI: ${account}]` : botReply,
      ...(account ? { presentationNote: account } : {}),
      uiActions: actions.map(({ type, args }) => ({ type, args })),
      timestamp: new Date().toISOString(),
      ...(visitorInfo ? { visitorInfo } : {}),
    };
    void Promise.resolve()
      .then(() => this.deps.reportChatTurn(report))
      .catch((failure: unknown) => this.warn('Failed to send observability event to n8n', failure));
  }

  /** Starts the visitor lookup: the record at once, its `ip` when the lookup answers. */
  collectVisitorInfo(): Promise<void> {
    const info = readVisitorInfo();
    this.visitor.set(info);
    return this.lookUpIp().then(
      (ip) => {
        const withIp = { ...info, ip };
        this.visitor.set(withIp);
        this.info('Visitor info collected', visitorInfoLogShape(withIp));
      },
      (failure: unknown) => {
        this.warn('Failed to fetch visitor IP', failure instanceof Error ? failure.message : String(failure));
        this.info('Visitor info collected (without IP)', visitorInfoLogShape(info));
      },
    );
  }

  /** The current visitor information, or none. */
  visitorInfo(): VisitorInfo | undefined {
    return this.visitor();
  }

  private async lookUpIp(): Promise<string> {
    // A back end that answers the lookup itself (a local stand-in) names it in the client configuration.
    const url = this.configuredIpLookupUrl() ?? this.deps.ipLookupUrl;
    if (!url) throw new Error('No IP lookup address is configured');
    // A plain GET: the product's headers never go to a third party.
    const response = await this.deps.fetch(url, { method: 'GET', credentials: 'omit' });
    if (!response.ok) throw new Error(`IP lookup answered ${response.status}`);
    const body = (await response.json()) as { ip?: unknown } | null;
    if (typeof body?.ip !== 'string') throw new Error('IP lookup answer has no ip');
    return body.ip;
  }
}
