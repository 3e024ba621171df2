import { audienceOf, type FrameHandler, type SignallingServer } from './frame-handler';
import { userOf } from './room-data-handlers';
import type { SignallingCore } from './signalling-core';

/** The stand-in advisor is the built-in one (the renderer's `BUILT_IN_ADVISOR_ID`; the stand-in bundles no Angular). */
export const STAND_IN_ADVISOR_ID = '11111111-eeee-0000-0000-000000000000';

export interface ChatServerOptions {
  /** Whether attendees' public messages are held for a host (moderated chat); off unless given. */
  moderated?: () => boolean;
  /** Whether the user hosts the room; by default, the shared state's `hosts` list. */
  isHost?: (userId: string, server: SignallingServer) => boolean;
  /** What the advisor answers to a host's agent-chat message. */
  advisorReply?: (text: string) => string;
}

/**
 * Who may see a message again in a history: everybody, or the users named and, with `hosts`, whoever hosts
 * the room when the history is asked for (its owner too, and a host made since, who asks for it then).
 */
type Audience = 'everyone' | { readonly users: ReadonlySet<string>; readonly hosts: boolean };

/** One "chatmsg" body as the server sent it, with who may see it again in a history. */
interface Delivered {
  body: Record<string, unknown>;
  audience: Audience;
}

export interface ChatServer {
  /** Every "chatmsg" body sent so far, oldest first. */
  readonly delivered: readonly Record<string, unknown>[];
  /** Messages held for a host's decision. */
  readonly held: readonly Record<string, unknown>[];
  remove(): void;
}

function hostsOf(server: SignallingServer): string[] {
  const hosts = server.state['hosts'];
  return Array.isArray(hosts) ? hosts.filter((h): h is string => typeof h === 'string') : [];
}

/**
 * Teaches the core the room chat: "chatsend" fanned out as "chatmsg" to its
 * receivers (everybody, the listed users, or the hosts) and answered with
 * "chatres"; in moderated chat an attendee's public message held for the hosts
 * as PENDING until a host's "chatmoderate" publishes, dismisses or answers
 * it; "chatget" answered with "chathist" (what the asker could see, newest
 * first); and the agent chat, "agent-chat-send" answered by the advisor. The
 * sender of every message is the user the server knows for the socket,
 * whatever the frame says.
 */
export function serveChat(core: SignallingCore, options: ChatServerOptions = {}): ChatServer {
  const delivered: Delivered[] = [];
  const held: Record<string, unknown>[] = [];
  let agentMessages = 0;
  const isHost = (userId: string, server: SignallingServer) => (options.isHost ?? ((id, s) => hostsOf(s).includes(id)))(userId, server);

  const deliver = (
    server: SignallingServer,
    body: Record<string, unknown>,
    to: (userId: string | undefined) => boolean,
    audience: Delivered['audience'],
  ) => {
    const reached = new Set<string>();
    for (const c of audienceOf(server)) {
      const userId = userOf(c);
      if (!to(userId)) continue;
      c.send({ t: 'chatmsg', ...body });
      if (userId) reached.add(userId);
    }
    delivered.push({ body, audience });
    return reached;
  };

  const chatsend: FrameHandler = ({ message }, connection, server) => {
    const from = userOf(connection);
    if (!message || !from) return;
    const text = typeof message['text'] === 'string' ? message['text'] : '';
    const sentDate = typeof message['sentDate'] === 'number' ? message['sentDate'] : Date.now();
    const privacy = message['privacy'];
    const body = { fromId: from, privacy, sentDate, text };
    if (privacy === 'private') {
      const ids = Array.isArray(message['userIds']) ? message['userIds'].filter((id): id is string => typeof id === 'string') : [];
      const reached = deliver(server, body, (u) => !!u && ids.includes(u), { users: new Set([from, ...ids]), hosts: false });
      connection.send({ t: 'chatres', sentTo: [...reached], notSentTo: ids.filter((id) => !reached.has(id)) });
      return;
    }
    if (privacy === 'hosts') {
      const hosts = hostsOf(server).filter((h) => h !== from);
      const reached = deliver(server, body, (u) => !!u && u !== from && isHost(u, server), { users: new Set([from]), hosts: true });
      connection.send({ t: 'chatres', sentTo: [...reached], notSentTo: hosts.filter((id) => !reached.has(id)) });
      return;
    }
    if (options.moderated?.() && !isHost(from, server)) {
      const pending = { ...body, privacy: 'public', status: 'PENDING' };
      held.push(pending);
      const reached = deliver(server, pending, (u) => !!u && isHost(u, server), { users: new Set(), hosts: true });
      connection.send({ t: 'chatres', sentTo: [...reached], notSentTo: [] });
      return;
    }
    const reached = deliver(server, { ...body, privacy: 'public' }, (u) => u !== from, 'everyone');
    connection.send({ t: 'chatres', sentTo: [...reached], notSentTo: [] });
  };

  const chatmoderate: FrameHandler = ({ message, text: raw }, connection, server) => {
    const host = userOf(connection);
    // Only a host decides; anybody else's decision is a protocol mistake.
    if (!message || !host || !isHost(host, server)) {
      server.violate('moderate-by-non-host', connection, raw);
      return;
    }
    const status = message['status'];
    const at = held.findIndex(
      (m) => m['fromId'] === message['fromId'] && m['text'] === message['text'] && m['sentDate'] === message['sentDate'],
    );
    if (at < 0 || (status !== 'APPROVED' && status !== 'REJECTED' && status !== 'REPLIED')) return;
    const [source] = held.splice(at, 1);
    const sender = source['fromId'] as string;
    const body = {
      fromId: sender,
      privacy: 'public',
      text: source['text'],
      sentDate: Date.now(),
      sourceDate: source['sentDate'],
      status,
      moderatorId: host,
    };
    if (status === 'APPROVED') deliver(server, body, () => true, 'everyone');
    else deliver(server, body, (u) => !!u && (u === sender || isHost(u, server)), { users: new Set([sender]), hosts: true });
  };

  const chatget: FrameHandler = ({ message }, connection, server) => {
    const asker = userOf(connection);
    const maySee = (audience: Audience) =>
      audience === 'everyone' || (!!asker && (audience.users.has(asker) || (audience.hosts && isHost(asker, server))));
    const before = typeof message?.['beforeDate'] === 'number' ? message['beforeDate'] : Date.now();
    const max = typeof message?.['maxCount'] === 'number' ? message['maxCount'] : 20;
    const messages = delivered
      .filter(({ body, audience }) => maySee(audience) && Number(body['sentDate']) <= before)
      .map(({ body }) => body)
      .slice(-max)
      .reverse();
    connection.send({ t: 'chathist', messages });
  };

  const agentChatSend: FrameHandler = ({ message }, connection) => {
    const text = typeof message?.['text'] === 'string' ? message['text'] : '';
    connection.send({ t: 'chatres', sentTo: [STAND_IN_ADVISOR_ID], notSentTo: [] });
    connection.send({
      t: 'agent-chat-msg',
      fromId: STAND_IN_ADVISOR_ID,
      messageId: `stand-in-agent-${++agentMessages}`,
      text: (options.advisorReply ?? ((asked) => `[icon:insight] You asked: ${asked}`))(text),
      sentDate: Date.now(),
    });
  };

  const removers = [
    core.handle('chatsend', chatsend),
    core.handle('chatmoderate', chatmoderate),
    core.handle('chatget', chatget),
    core.handle('agent-chat-send', agentChatSend),
  ];
  return {
    get delivered() {
      return delivered.map((d) => d.body);
    },
    held,
    remove: () => removers.forEach((remove) => remove()),
  };
}
