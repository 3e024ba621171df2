/*
 * Keeps the state of the advisor chat as signals and moves messages between the host and the
 * websocket. A sent message enters the feed at once as "sending" under a ticket, and the matching
 * "chatres" frame settles its status, while the agent's answer ends the wait that the loading flag
 * shows. Incoming frames, live or from history, pass through the same duplicate check before they
 * reach the feed, the unread count and the popovers. Separately, host role, room settings and
 * feature flag decide who the advisor is, and every agent check depends on that choice. A change
 * of room or user empties the message state.
 */
import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { combineLatest, distinctUntilChanged, map, pairwise, startWith } from 'rxjs';
import type { TipRating } from '../../../desktop/ipc/contract';
import { splitAdvisorIcon } from '../../advisor/advisor-icon';
import { AgentController } from '../../agents/agent-controller';
import { PosthogService } from '../../core/analytics/posthog.service';
import type { UserEntity } from '../../core/controllers/user-records';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../core/flags/select-feature-flag';
import { Loggable } from '../../core/logging/loggable';
import { getUserId } from '../../core/state/core.selectors';
import { randomUuid } from '../../core/text/random-uuid';
import { MENTION_POPOVER_HIDE_MS } from '../../core/text/room-chat';
import { BUILT_IN_ADVISOR_ID, DEFAULT_AGENT_GIF } from '../scene/avatar-helper';
import { ClientMessageType } from '../signalling/client-message-type';
import { ServerMessageType } from '../signalling/server-message-type';
import type { SignallingMessage } from '../signalling/signalling-message';
import { getCurrentSocialId, getRoomSettings, getVexloverseUsers, isHost } from '../signalling/state/room.selectors';
import { WebsocketService, dropsFrame } from '../signalling/websocket.service';
import { ChatSendOrder } from './chat/chat-send-order';

/** A participant mentioned in a message, by the characters of the mention. */
export interface AgentChatMention {
  userId: string;
  displayName: string;
  /**
   * Offsets into the text, with endIndex exclusive, when parseMentions found the mention. The
   * host's own entries carry 0 and 0, and mentions built from a frame's list of user ids carry -1
   * and -1, so check for a real range before slicing the text.
   */
  startIndex: number;
  endIndex: number;
}

/** One message of the in-room agent chat. */
export interface AgentChatMessage {
  id: string;
  text: string;
  sender: 'agent' | 'user';
  mentions: AgentChatMention[];
  sentDate: Date;
  /**
   * Entries start as "sending" only when sendMessage makes them. "error" means the frame was lost
   * on this side or the server listed an agent among those not reached.
   */
  status: 'sending' | 'sent' | 'error';
  advisorIcon?: string;
  tipId?: string;
  feedback?: TipRating;
}

/** A participant the host may mention. */
export interface AgentChatParticipant {
  userId: string;
  displayName: string;
  user: UserEntity;
}

/** A mention shown over the mentioned person's circle in the room. */
export interface AgentMentionPopover {
  userId: string;
  messageId: string;
  displayName: string;
  text: string;
  advisorIcon?: string;
}

/** How the room's advisor presents itself. */
export interface AdvisorIdentity {
  firstName: string;
  lastName: string;
  profilePictureUrl?: string;
  color?: string;
}

/** The built-in advisor's fixed identity. */
export const BUILT_IN_ADVISOR_IDENTITY: AdvisorIdentity = {
  firstName: 'Corvin',
  lastName: '',
  profilePictureUrl: DEFAULT_AGENT_GIF,
  color: '#7B68EE',
};

/**
 * Used when an agent has no stored identity, when that identity can't be read as a JSON object,
 * and when loading the agent fails.
 */
const UNKNOWN_ADVISOR: AdvisorIdentity = { firstName: 'Advisor', lastName: '' };

/** An "agent-chat-msg" body. */
interface AgentChatFrame {
  fromId: string;
  messageId: string;
  text: string;
  sentDate: number;
  mentions?: AgentChatMention[];
  /**
   * Compared with the current room id. A frame without it is accepted whatever the room.
   */
  chatId?: string;
}

/**
 * Exactly six hex digits: "#7B68EE" passes, while "#fff" and "red" do not.
 */
const COLOR = /^#[0-9a-f]{6}$/i;

function displayNameOf(user: UserEntity): string {
  // The fallbacks use || so that an empty string also moves on to the next one. With only the
  // first name "Ada" the template gives "Ada ", which trim cuts to "Ada"; with no names it gives a
  // single space, which trims to nothing, and the email address is used.
  return `${user.firstName ?? ''} ${user.lastName ?? ''}`.trim() || user.emailAddress || 'Unknown User';
}

function isAgentRecord(user: UserEntity | undefined): boolean {
  // Strict comparison: a record whose agent field is the string "true" or the number 1 does not
  // count as an agent.
  return (user as { agent?: unknown } | undefined)?.agent === true;
}

// An agent's stored identity comes from outside: its colour is used only as
// "#rrggbb" and its picture only as an http(s) image.
function readIdentity(json: string | undefined): AdvisorIdentity {
  if (!json) return UNKNOWN_ADVISOR;
  try {
    const parsed = JSON.parse(json) as Record<string, unknown>;
    // JSON.parse also accepts "null", "5" and quoted strings, none of which can hold the fields
    // read below.
    if (!parsed || typeof parsed !== 'object') return UNKNOWN_ADVISOR;
    // A field of the wrong type becomes an empty string, which then fails both the colour and the
    // picture check, so those optional fields stay unset.
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const identity: AdvisorIdentity = { firstName: text(parsed['firstName']), lastName: text(parsed['lastName']) };
    const color = text(parsed['color']);
    if (COLOR.test(color)) identity.color = color;
    const picture = text(parsed['profilePictureUrl']);
    if (isHttpUrl(picture)) identity.profilePictureUrl = picture;
    return identity;
  } catch {
    return UNKNOWN_ADVISOR;
  }
}

function isHttpUrl(text: string): boolean {
  try {
    // The constructor throws on relative or empty text, which the catch turns into false. Absolute
    // addresses with another scheme, such as "data:" or "file:", parse but fail the protocol test.
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** "agent-msg-<ms>-<up to 7 base-36 characters>". */
function newMessageId(): string {
  // The substring starts at 2 to drop the leading "0." of the random number's text.
  return `agent-msg-${Date.now()}-${Math.random().toString(36).substring(2, 9)}`;
}

/**
 * Settings may hold a switch as a boolean or as its string form; 1, "yes" and "TRUE" all count as
 * off.
 */
const truthy = (value: unknown): boolean => value === true || value === 'true';

/**
 * Mentions of participants in a text, as "#<display name>": longest names
 * first, so a mention of a longer name is never also one of a shorter name
 * that it begins with. In the order found, not in text order.
 */
export function parseMentions(text: string, participants: readonly AgentChatParticipant[]): AgentChatMention[] {
  // Sorts a copy, since sort works in place and the caller's list must keep its order. Of two
  // participants with the same name, the one listed first gets the mentions, because the sort is
  // stable and the ranges are then taken.
  const ordered = [...participants].sort((a, b) => b.displayName.length - a.displayName.length);
  const taken: [number, number][] = [];
  const found: AgentChatMention[] = [];
  for (const participant of ordered) {
    // An empty name would make the needle a bare "#" and match every hash sign in the text.
    if (!participant.displayName) continue;
    const needle = `#${participant.displayName}`;
    let from = 0;
    for (let at = text.indexOf(needle, from); at >= 0; at = text.indexOf(needle, from)) {
      const end = at + needle.length;
      // Must move on before the overlap test: its continue would otherwise search from the same
      // place again and never end.
      from = end;
      // Ranges are half-open, so two that merely touch do not overlap. For "#Ann Lee hi #Ann" with
      // participants Ann and Ann Lee, the longer name takes 0 to 8; "#Ann" at 0 to 4 overlaps it
      // and is skipped, then 12 to 16 is recorded for Ann.
      if (taken.some(([s, e]) => at < e && end > s)) continue;
      taken.push([at, end]);
      found.push({ userId: participant.userId, displayName: participant.displayName, startIndex: at, endIndex: end });
    }
  }
  return found;
}

/**
 * The in-room chat between the room's hosts and its advisor or agents: the
 * feed, the host's messages with their mentions, the agents' answers, mention
 * popovers over the participants, unread counts and the room's advisor.
 */
@Injectable({ providedIn: 'root' })
export class AgentChatService extends Loggable {
  private readonly websocket = inject(WebsocketService);
  private readonly posthog = inject(PosthogService);
  private readonly sendOrder = inject(ChatSendOrder);
  private readonly store = inject(Store);
  private readonly agents = new AgentController();
  private readonly users = toSignal(this.store.select(getVexloverseUsers), { initialValue: {} });
  private readonly feedState = signal<AgentChatMessage[]>([]);
  private readonly loading = signal(false);
  private readonly panelOpen = signal(false);
  private readonly unread = signal(0);
  private readonly popovers = signal<AgentMentionPopover[]>([]);
  /**
   * One running hide timer per mentioned user, keyed like the popovers, so a new mention can
   * replace both together.
   */
  private readonly popoverTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly identity = signal<AdvisorIdentity | null>(null);
  private readonly advisorId = signal<string | null>(null);
  private readonly flagOn = signal(false);
  // Own entry ids waiting for their "chatres", by the ticket of their send.
  private readonly pendingSends = new Map<number, string>();
  /**
   * Send time in milliseconds by entry id, for messages still waiting for an answer. Insertion
   * order matters, as the first key is taken as the oldest send, and a non-empty map is what keeps
   * the chat loading.
   */
  private readonly answerStarts = new Map<string, number>();
  /**
   * Holds two kinds of key: the message id for agent chat frames, and text, date and sender joined
   * for room chat frames.
   */
  private readonly seenKeys = new Set<string>();
  private roomId: string | null = null;
  /**
   * Limits the automatic opening to once per spell as host, so that a later settings update
   * doesn't reopen a panel the host has closed.
   */
  private autoOpened = false;
  /**
   * Groups the analytics events of one conversation; each reset of the messages starts a new one.
   */
  private traceId = randomUuid();

  readonly feed = this.feedState.asReadonly();
  readonly isLoading = this.loading.asReadonly();
  /** The entry the advisor feed pinned; written by the feed. */
  readonly pinnedMessageId = signal<string | null>(null);
  readonly advisorIdentity = this.identity.asReadonly();
  readonly activeAdvisorId = this.advisorId.asReadonly();
  readonly isPanelOpen = this.panelOpen.asReadonly();
  readonly unreadCount = this.unread.asReadonly();
  readonly hasUnread = computed(() => this.unread() > 0);
  readonly activePopovers = this.popovers.asReadonly();
  /**
   * Follows the store's users. Records without a user id are left out, because mentions, popovers
   * and agent checks are all keyed by that id.
   */
  readonly participants = computed<AgentChatParticipant[]>(() =>
    Object.values(this.users() ?? {})
      .filter((user): user is UserEntity => !!user?.userId)
      .map((user) => ({ userId: user.userId, displayName: displayNameOf(user), user })),
  );
  readonly agentUserIds = computed(() =>
    this.participants()
      .filter((p) => isAgentRecord(p.user))
      .map((p) => p.userId),
  );
  readonly isEnabled = computed(() => this.flagOn() && !!this.advisorId());

  constructor() {
    super();
    this.setDisplayName('AgentChatService');
    const store = this.store;
    // The initial false lets combineLatest run before the flag has a value, so the advisor can be
    // chosen while the flag is still loading. The repeated false that may follow is dropped.
    const flag$ = selectFeatureFlag(store, FeatureFlag.agent_chat).pipe(
      map((on) => on === true),
      startWith(false),
      distinctUntilChanged(),
    );
    const subscriptions = [
      combineLatest([store.select(isHost), store.select(getRoomSettings), flag$]).subscribe(([host, settings, flag]) =>
        this.chooseAdvisor(host, settings, flag),
      ),
      flag$.subscribe((on) => {
        this.flagOn.set(on);
        // Turning the flag off also closes an open panel; the messages and the advisor stay.
        if (!on) this.closePanel();
      }),
      store
        .select(getUserId)
        .pipe(distinctUntilChanged(), pairwise())
        .subscribe(([before, now]) => {
          // A sign-out passes through no user on its way to the next person: the host's advisor chat
          // must be gone by then, not kept for whoever signs in next in this window.
          if (before && before !== now) this.clear();
        }),
      store
        .select(getCurrentSocialId)
        .pipe(distinctUntilChanged())
        .subscribe((id) => {
          // Going from no room to the first one with an empty feed needs no reset. Leaving a known
          // room does, whether for another room or for none, and so does a feed filled before the
          // room id was known.
          const known = this.roomId;
          this.roomId = id;
          if (known || this.feedState().length) this.resetMessages();
        }),
      this.websocket.message$.subscribe((message) => this.receive(message)),
    ];
    inject(DestroyRef).onDestroy(() => {
      // The popover timers are cleared along with the subscriptions, or they would still fire
      // after the service is destroyed.
      subscriptions.forEach((s) => s.unsubscribe());
      this.clearPopovers();
    });
  }

  /** Every participant for an empty query, else those whose name contains it, ignoring case. */
  filterParticipants(query: string): AgentChatParticipant[] {
    const all = this.participants();
    if (!query) return all;
    const needle = query.toLowerCase();
    return all.filter((p) => p.displayName.toLowerCase().includes(needle));
  }

  /** True for an agent participant, the built-in advisor and the room's advisor. */
  isAgentUser(userId: string | undefined): boolean {
    if (!userId) return false;
    // The built-in id counts even when no advisor is chosen, so its messages are recognised
    // regardless of the room's settings.
    return userId === BUILT_IN_ADVISOR_ID || userId === this.advisorId() || this.agentUserIds().includes(userId);
  }

  /** Adds the host's message as sending and sends it to the agent. */
  sendMessage(text: string, mentionUserIds: string[] = []): void {
    // Blank text is ignored, but other text is stored and sent untrimmed, which lets the echo of
    // the message be matched by its exact text.
    if (!text.trim()) return;
    const sentDate = Date.now();
    const byId = new Map(this.participants().map((p) => [p.userId, p.displayName]));
    const entry: AgentChatMessage = {
      id: newMessageId(),
      text,
      sender: 'user',
      mentions: mentionUserIds.map((userId) => ({ userId, displayName: byId.get(userId) ?? 'Unknown', startIndex: 0, endIndex: 0 })),
      sentDate: new Date(sentDate),
      status: 'sending',
    };
    // Added directly rather than through append, so the host's own message never raises the unread
    // count.
    this.feedState.update((feed) => [...feed, entry]);
    const ticket = this.sendOrder.sent('agent');
    this.pendingSends.set(ticket.id, entry.id);
    this.answerStarts.set(entry.id, sentDate);
    this.loading.set(true);
    const frame: SignallingMessage = { t: ClientMessageType.AGENT_CHAT_SEND, text, mentions: mentionUserIds, sentDate };
    // While the socket reconnects it drops a frame it cannot hold for its resume: no answer would ever come.
    let lost = dropsFrame(this.websocket, frame);
    try {
      this.websocket.sendMessage(frame);
    } catch (e) {
      lost = true;
      this.error('Sending the agent chat message failed', e);
    }
    if (!lost) return;
    // No "chatres" will come for a lost frame, so its ticket, pending id and start time are all
    // taken back. A start time left behind would keep the chat loading and be paired with the
    // answer to a later message.
    this.sendOrder.withdraw(ticket);
    this.pendingSends.delete(ticket.id);
    this.answerStarts.delete(entry.id);
    this.setStatus(entry.id, 'error');
    // Stays true while an earlier message still waits for its answer.
    this.loading.set(this.answerStarts.size > 0);
  }

  /** Adds an agent message locally, exactly as a received one. */
  injectMockMessage(message: { text: string; mentions: AgentChatMention[]; sentDate: Date; messageId: string }): void {
    // Goes straight to the feed and the popovers: the message id is not checked for duplicates,
    // and no waiting send is counted as answered.
    this.addAgentEntry(message.messageId, message.text, message.mentions, message.sentDate);
  }

  togglePanel(): void {
    this.setPanel(!this.panelOpen());
  }

  openPanel(): void {
    // The check keeps a repeated call from dispatching another resize event; closePanel does the
    // same.
    if (!this.panelOpen()) this.setPanel(true);
  }

  closePanel(): void {
    if (this.panelOpen()) this.setPanel(false);
  }

  hideMentionPopover(userId: string): void {
    // Runs both when the timer fires and when the popover is dismissed early. In the second case
    // the timer must go too, or it would later hide a newer popover of the same user.
    clearTimeout(this.popoverTimers.get(userId));
    this.popoverTimers.delete(userId);
    this.popovers.update((list) => list.filter((p) => p.userId !== userId));
  }

  /** Forgets the messages, the advisor and its identity, and closes the panel (room change, leaving). */
  clear(): void {
    this.resetMessages();
    this.advisorId.set(null);
    this.identity.set(null);
    this.closePanel();
  }

  /** Empties the chat for a new advisor session. */
  resetForNewSession(): void {
    // Same room, same socket: the answers of sends still waiting arrive and are passed over.
    this.resetMessages(false);
  }

  // ---- advisor ---------------------------------------------------------------------------------

  private chooseAdvisor(host: boolean, settings: Readonly<Record<string, unknown>> | null, flag: boolean): void {
    // Only hosts have an advisor. Losing the role also rearms the automatic opening for the next
    // time this user hosts.
    if (!host) {
      this.advisorId.set(null);
      this.identity.set(null);
      this.autoOpened = false;
      return;
    }
    // A space without an advisor of its own holds none, or null, for it: the room's own choice stands then.
    const read = (key: string): unknown => {
      const set = settings?.['setSettings'] as Record<string, unknown> | undefined;
      const room = settings?.['settings'] as Record<string, unknown> | undefined;
      const spaceValue = set && typeof set === 'object' ? set[key] : undefined;
      // Only null and undefined fall through to the room's value: a space that holds false keeps
      // the advisor off even if the room says true.
      return spaceValue ?? room?.[key];
    };
    const value = read('LIVE_ADVISOR');
    let id: string | null = null;
    // The setting is either a switch or an agent id. "true" and true choose the built-in advisor,
    // "false", false and an empty string choose none, and any other string is taken as the id
    // itself.
    if (typeof value === 'string' && value !== 'true' && value !== 'false' && value) id = value;
    else if (truthy(value)) id = BUILT_IN_ADVISOR_ID;
    if (!id) {
      this.advisorId.set(null);
      this.identity.set(null);
      return;
    }
    this.setAdvisor(id);
    // Since this method runs again whenever the flag changes, a flag that arrives after the
    // settings still opens the panel.
    if (!this.autoOpened && flag && truthy(read('LIVE_ADVISOR_AUTO_OPEN'))) {
      this.autoOpened = true;
      this.openPanel();
    }
  }

  private setAdvisor(id: string): void {
    // Settings are emitted again for unrelated changes too; without this check each one would load
    // the same agent anew.
    if (this.advisorId() === id) return;
    this.advisorId.set(id);
    if (id === BUILT_IN_ADVISOR_ID) {
      this.identity.set(BUILT_IN_ADVISOR_IDENTITY);
      return;
    }
    this.agents.getAgentForFrontend(id).then(
      (agent) => {
        // An answer for an advisor replaced since is not applied.
        if (this.advisorId() === id) this.identity.set(readIdentity(agent?.identityJson));
      },
      (e: unknown) => {
        this.warn('Loading the advisor failed', e);
        if (this.advisorId() === id) this.identity.set(UNKNOWN_ADVISOR);
      },
    );
  }

  // ---- frames ----------------------------------------------------------------------------------

  private receive(message: SignallingMessage): void {
    switch (message.t) {
      case ServerMessageType.CHATRES:
        this.sendResult(message);
        return;
      case ServerMessageType.CHATMSG:
        this.receiveChatMessage(message);
        return;
      case ServerMessageType.CHATHIST:
        for (const m of asList(message['messages'])) this.receiveChatMessage(m);
        return;
      case ServerMessageType.AGENT_CHAT_MSG:
        this.receiveAgentMessage(message as unknown as AgentChatFrame);
        return;
      case ServerMessageType.AGENT_CHAT_HIST:
        // History takes the same path as live messages, so an entry already received live is
        // recognised by its id and not added twice.
        for (const m of asList(message['messages'])) this.receiveAgentMessage(m as unknown as AgentChatFrame);
        return;
      default:
        return;
    }
  }

  private sendResult(message: SignallingMessage): void {
    // The room chat's sends are answered by "chatres" too, in the same line.
    const ticket = this.sendOrder.answerTo(message);
    // Nothing is found for a room chat send, or for an agent send whose messages were reset in the
    // meantime; such answers are dropped here, after the send order has taken them into account.
    const id = ticket?.origin === 'agent' ? this.pendingSends.get(ticket.id) : undefined;
    if (!ticket || id === undefined) return;
    this.pendingSends.delete(ticket.id);
    const ids = (field: string): string[] => {
      const list: unknown = message[field];
      return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
    };
    // Delivery to one agent is enough for "sent". The start time is kept on purpose, because the
    // agent's answer is still to come and the chat goes on loading until then.
    if (ids('sentTo').some((userId) => this.isAgentUser(userId))) {
      this.setStatus(id, 'sent');
      return;
    }
    if (ids('notSentTo').some((userId) => this.isAgentUser(userId))) this.setStatus(id, 'error');
    // No agent was reached, so no answer will follow and the wait for this message ends.
    this.answerStarts.delete(id);
    this.loading.set(this.answerStarts.size > 0);
  }

  private receiveChatMessage(message: Record<string, unknown>): void {
    const fromId = message['fromId'];
    // Of the room chat, only private messages from an agent belong in this feed.
    if (message['privacy'] !== 'private' || typeof fromId !== 'string' || !this.isAgentUser(fromId)) return;
    const text = typeof message['text'] === 'string' ? message['text'] : '';
    const sentDate = Number(message['sentDate']);
    // The key is made from the content, because the entry's own id is generated here and differs
    // each time, so it could not reveal a message repeated by the history.
    const key = `${text}:${sentDate}:${fromId}`;
    if (this.seenKeys.has(key)) return;
    this.seenKeys.add(key);
    const ids: unknown[] | undefined = Array.isArray(message['mentionUserIds']) ? message['mentionUserIds'] : undefined;
    let mentions: AgentChatMention[];
    // A list of ids wins over the text, even when empty: then the message has no mentions and the
    // text isn't parsed. Ids of people not in the room are dropped.
    if (ids) {
      const byId = new Map(this.participants().map((p) => [p.userId, p.displayName]));
      mentions = ids
        .filter((id): id is string => typeof id === 'string' && byId.has(id))
        .map((userId) => ({ userId, displayName: byId.get(userId)!, startIndex: -1, endIndex: -1 }));
    } else {
      mentions = parseMentions(text, this.participants());
    }
    this.addAgentEntry(newMessageId(), text, mentions, new Date(sentDate));
  }

  private receiveAgentMessage(frame: AgentChatFrame): void {
    // Dropped only when both ids are known and differ, so frames that arrive before the room id is
    // set still get through.
    if (frame.chatId && this.roomId && frame.chatId !== this.roomId) return;
    if (this.seenKeys.has(frame.messageId)) return;
    this.seenKeys.add(frame.messageId);
    if (!this.isAgentUser(frame.fromId)) {
      // A message from someone who is not an agent may be the echo of one sent here. The oldest
      // entry still sending with the same text is marked as sent instead of being added again;
      // without a match the message is appended as a host's message.
      const echoed = this.feedState().find((m) => m.sender === 'user' && m.status === 'sending' && m.text === frame.text);
      if (echoed) {
        this.setStatus(echoed.id, 'sent');
        return;
      }
      this.append({
        id: frame.messageId,
        text: frame.text,
        sender: 'user',
        mentions: frame.mentions ?? [],
        sentDate: new Date(frame.sentDate),
        status: 'sent',
      });
      return;
    }
    // The frame doesn't say which message it answers, so the oldest waiting send is taken. With
    // sends at 1000 and 4000 ms and an answer at 6500 ms, the latency is 5.5 seconds and the chat
    // keeps loading for the second send.
    const start = this.answerStarts.entries().next();
    if (!start.done) {
      const [entryId, sentAt] = start.value;
      this.answerStarts.delete(entryId);
      this.posthog.capture('$ai_generation', {
        $ai_trace_id: this.traceId,
        $ai_span_name: 'agent_chat_message',
        $ai_latency: (Date.now() - sentAt) / 1000,
        $ai_is_error: false,
      });
      this.loading.set(this.answerStarts.size > 0);
    }
    this.addAgentEntry(frame.messageId, frame.text, frame.mentions ?? [], new Date(frame.sentDate));
  }

  private addAgentEntry(id: string, text: string, mentions: AgentChatMention[], sentDate: Date): void {
    // The icon is split off first, so the feed and the popover both show the text without it.
    const { advisorIcon, cleanText } = splitAdvisorIcon(text);
    const entry: AgentChatMessage = { id, text: cleanText, sender: 'agent', mentions, sentDate, status: 'sent' };
    if (advisorIcon) entry.advisorIcon = advisorIcon;
    this.append(entry);
    for (const mention of mentions) this.showPopover(mention, entry);
  }

  private append(entry: AgentChatMessage): void {
    this.feedState.update((feed) => [...feed, entry]);
    // Messages count as unread only while the panel is closed; opening it sets the count back to
    // zero.
    if (!this.panelOpen()) this.unread.update((n) => n + 1);
  }

  private showPopover(mention: AgentChatMention, entry: AgentChatMessage): void {
    const popover: AgentMentionPopover = {
      userId: mention.userId,
      messageId: entry.id,
      displayName: mention.displayName,
      text: entry.text,
    };
    if (entry.advisorIcon) popover.advisorIcon = entry.advisorIcon;
    // The previous timer must be stopped, or it would hide this new popover before its full time.
    // Replacing the user's old popover keeps at most one per person, with the newest last in the
    // list.
    clearTimeout(this.popoverTimers.get(mention.userId));
    this.popovers.update((list) => [...list.filter((p) => p.userId !== mention.userId), popover]);
    this.popoverTimers.set(
      mention.userId,
      setTimeout(() => this.hideMentionPopover(mention.userId), MENTION_POPOVER_HIDE_MS),
    );
  }

  private setStatus(id: string, status: AgentChatMessage['status']): void {
    // Builds a new array and a new entry, since signals compare by reference and would not report
    // an entry changed in place. An id no longer in the feed changes nothing.
    this.feedState.update((feed) => feed.map((m) => (m.id === id ? { ...m, status } : m)));
  }

  private setPanel(open: boolean): void {
    this.panelOpen.set(open);
    if (open) this.unread.set(0);
    // Tells listeners of the window's resize event that the space beside the panel has changed.
    // The optional access skips this where there is no window.
    globalThis.window?.dispatchEvent(new Event('resize'));
  }

  private clearPopovers(): void {
    for (const timer of this.popoverTimers.values()) clearTimeout(timer);
    this.popoverTimers.clear();
    this.popovers.set([]);
  }

  private resetMessages(forgetSends = true): void {
    // Forgetting the sends is right when their answers no longer matter to this chat; a new
    // session in the same room passes false, so that answers still on their way are matched to
    // their own tickets.
    if (forgetSends) this.sendOrder.forget('agent');
    this.feedState.set([]);
    this.pinnedMessageId.set(null);
    this.loading.set(false);
    this.unread.set(0);
    this.pendingSends.clear();
    this.answerStarts.clear();
    // Must be emptied with the feed, or a history sent again would be taken for duplicates and
    // leave the feed blank.
    this.seenKeys.clear();
    this.clearPopovers();
    this.traceId = randomUuid();
  }
}

function asList(value: unknown): Record<string, unknown>[] {
  // Anything but an array gives an empty list, and null or primitive elements are dropped, so the
  // handlers can read fields from each element.
  return Array.isArray(value) ? value.filter((v): v is Record<string, unknown> => !!v && typeof v === 'object') : [];
}
