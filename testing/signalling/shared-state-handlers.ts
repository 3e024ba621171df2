import { audienceOf, type FrameHandler, type SignallingServer } from './frame-handler';
import { userOf } from './room-data-handlers';
import type { SignallingConnection } from './signalling-connection';
import type { SignallingCore } from './signalling-core';
import { refusesSpeakingChange } from './speaking-queue-rules';
import { type RoomHostOptions, isListedHost } from './transcription-handlers';
import type { SignallingMessage } from './wire';

// The stand-in's own reading of the change-request vocabulary: dotted paths
// into the room's state, a `check` for "property-checked", further `changes`,
// and `limit` on a map-add of a new key.

const KINDS = [
  'property-checked',
  'property-unchecked',
  'array-add-unique',
  'array-multi-add-unique',
  'array-remove',
  'array-multi-remove',
  'map-add',
  'map-multi-add',
  'map-remove',
  'map-multi-remove',
] as const;

type Verdict = { applied: true } | { refused: { current: unknown; check: unknown } } | { error: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => same(x, b[i]));
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && same(a[k], b[k]));
}

function read(root: unknown, path: string): unknown {
  let node = root;
  for (const segment of path.split('.')) {
    if (!isRecord(node) && !Array.isArray(node)) return undefined;
    node = (node as Record<string, unknown>)[segment];
  }
  return node;
}

function write(root: Record<string, unknown>, path: string, value: unknown): void {
  const segments = path.split('.');
  const last = segments.pop() as string;
  let node = root;
  for (const segment of segments) {
    if (!isRecord(node[segment])) node[segment] = {};
    node = node[segment] as Record<string, unknown>;
  }
  node[last] = structuredClone(value);
}

function withElements(list: unknown, add: readonly unknown[], remove: readonly unknown[]): unknown[] {
  const items = Array.isArray(list) ? [...list] : [];
  for (const element of add) if (!items.some((item) => same(item, element))) items.push(element);
  return items.filter((item) => !remove.some((gone) => same(item, gone)));
}

// A path through these would write onto the objects' shared prototype, not into the room's state.
const RESERVED_SEGMENTS = new Set(['__proto__', 'prototype', 'constructor']);
const reservedPath = (path: string) => path.split('.').some((segment) => RESERVED_SEGMENTS.has(segment));

const GROUP_SHARE_PREFIX = 'groupScreenShares.map.';

/**
 * The host of a group share that a write into it names, when the room holds no such share: it has ended
 * (its host left, or the server ended it for a lost host) while the write was on its way. Written, it
 * would leave a share of nothing but that field, which the host's group would be offered and which would
 * keep the group from sharing.
 */
function endedGroupShare(state: Record<string, unknown>, paths: readonly string[]): string | undefined {
  const shares = read(state, 'groupScreenShares.map');
  for (const path of paths) {
    if (!path.startsWith(GROUP_SHARE_PREFIX)) continue;
    const host = path.slice(GROUP_SHARE_PREFIX.length).split('.')[0] ?? '';
    if (!isRecord(shares) || !Object.hasOwn(shares, host)) return host;
  }
  return undefined;
}

/**
 * The host of another group share of the group that `value`, a group share, names: the room runs one share
 * per group, so a second member starting theirs at nearly the same time is refused. With `groupOf`, a host
 * counts where they stand now: the id a share names is that of its host's group when it began, and once
 * the others have walked off, that id may be a new group's that nobody there shares to. Without it, the
 * group each share names counts.
 */
function otherShareOfGroup(
  entries: Record<string, unknown>,
  key: string,
  value: unknown,
  groupOf: GroupOf | undefined,
): string | undefined {
  const groupId = isRecord(value) ? value['groupId'] : undefined;
  if (typeof groupId !== 'string' || !groupId) return undefined;
  const groupOfHost = (host: string) => {
    const entry = entries[host];
    if (!isRecord(entry)) return undefined;
    return groupOf ? groupOf(host) : entry['groupId'];
  };
  return Object.keys(entries).find((host) => host !== key && groupOfHost(host) === groupId);
}

/** The id of the scene group a user of the room stands in now, as text; nothing for one not in the room. */
export type GroupOf = (userId: string) => string | undefined;

function apply(state: Record<string, unknown>, message: SignallingMessage, groupOf?: GroupOf): Verdict {
  const { t, name, key, values } = message;
  if (typeof name !== 'string' || !name) return { error: 'state change request without a name' };
  const changes = isRecord(message['changes']) ? message['changes'] : {};
  if ([name, ...Object.keys(changes)].some(reservedPath)) return { error: 'state change request with a reserved name' };
  const endedShare = endedGroupShare(state, [name, ...Object.keys(changes)]);
  if (endedShare !== undefined) return { error: `no group share of ${endedShare}` };
  const isMapKind = t === 'map-add' || t === 'map-remove';
  if (isMapKind && typeof key !== 'string') return { error: `${t} without a key` };
  if (t.includes('multi') && !Array.isArray(values)) return { error: `${t} without values` };
  const current = read(state, name);
  const list = (values ?? []) as unknown[];
  switch (t) {
    case 'property-checked':
      if (!same(current, message['check'])) return { refused: { current, check: message['check'] } };
      write(state, name, message['value']);
      break;
    case 'property-unchecked':
      write(state, name, message['value']);
      break;
    case 'array-add-unique':
      write(state, name, withElements(current, [message['value']], []));
      break;
    case 'array-multi-add-unique':
      write(state, name, withElements(current, list, []));
      break;
    case 'array-remove':
      write(state, name, withElements(current, [], [message['value']]));
      break;
    case 'array-multi-remove':
      write(state, name, withElements(current, [], list));
      break;
    case 'map-add': {
      const entries = isRecord(current) ? current : {};
      const limit = message['limit'];
      const size = Object.keys(entries).length;
      if (typeof limit === 'number' && !Object.hasOwn(entries, key as string) && size >= limit) {
        return { refused: { current: size, check: `fewer than ${limit}` } };
      }
      const sharing = name === 'groupScreenShares.map' ? otherShareOfGroup(entries, key as string, message['value'], groupOf) : undefined;
      if (sharing) return { refused: { current: sharing, check: 'no other share in the group' } };
      write(state, name, { ...entries, [key as string]: message['value'] });
      break;
    }
    case 'map-multi-add':
      // `values` holds the entries as [key, value] pairs.
      write(state, name, { ...(isRecord(current) ? current : {}), ...Object.fromEntries(list as [string, unknown][]) });
      break;
    case 'map-remove':
    case 'map-multi-remove': {
      const gone = t === 'map-remove' ? [key] : list;
      const entries = Object.entries(isRecord(current) ? current : {}).filter(([k]) => !gone.includes(k));
      write(state, name, Object.fromEntries(entries));
      break;
    }
    default:
      return { error: `unknown state change kind ${t}` };
  }
  for (const [path, value] of Object.entries(changes)) write(state, path, value);
  return { applied: true };
}

// The platform lets only a host or a presenter change a running presentation's
// settings or take someone else off its stage; the client's panels only hide
// the controls, so the server must check.
function lacksPresentationRight(
  state: Record<string, unknown>,
  message: SignallingMessage,
  from: string | undefined,
  isHost: (userId: string) => boolean,
): boolean {
  const savesSettings =
    message.t === 'property-checked' &&
    message.name === 'eventType' &&
    message['check'] === 'PRESENTATION' &&
    message['value'] === 'PRESENTATION';
  const key = message['key'];
  const removesOther = message.t === 'map-remove' && message.name === 'socialEvent.presenters' && typeof key === 'string' && key !== from;
  if (!savesSettings && !removesOther) return false;
  const presenters = read(state, 'socialEvent.presenters');
  return !from || !(isHost(from) || (isRecord(presenters) && Object.hasOwn(presenters, from)));
}

/** Scripted faults and helpers of the stand-in's shared state. */
export interface SharedStateServer {
  /** The next `count` requests are applied and broadcast, but their answer is never sent. */
  applyWithoutAnswer(count?: number): void;
  /** The next `count` requests are acknowledged, but nothing is applied or broadcast. */
  answerWithoutApply(count?: number): void;
  /** The next request is answered "state-change-error" with `error`, and nothing is applied. */
  failNext(error: string): void;
  /** Sends the room's current state to every joined socket, as a change by someone else does. */
  broadcast(tx?: string): void;
  /** Takes the handlers off the core. */
  remove(): void;
}

/**
 * Teaches the core the change requests over its room state (`core.state`):
 * each is answered "state-change-ack", "state-not-changed" or
 * "state-change-error" on its socket, and an applied one goes out to every
 * joined socket as "state-change" with the whole state and the request's `tx`.
 * A request for the other rooms of the set only (`updateType` "OTHERS") is
 * acknowledged and leaves this room as it is. A settings save or a presenter
 * removal by someone neither host nor presenter gets "state-change-error", as
 * does a change of someone else's raised hand or place among the speakers
 * from such a user, and changes of the hosts and of the screen-share
 * permissions from a user who is no host. Someone no longer in the room (their
 * last socket said "leave" or closed) is taken out of the raised hands and the
 * speakers, and the room is sent the state without them. A write into a group
 * share the room no longer holds gets "state-change-error" and adds nothing.
 */
// Who hosts, and who may share a screen, are the hosts' to change, as the platform holds them.
const HOST_ONLY = new Set(['hosts', 'screenSharePermittedUserIds']);

/**
 * The host-only part of the state a request would write, by its name or by one of its further `changes`
 * (a dotted path into it counts too): either way it changes who hosts or who may share a screen.
 */
function hostOnlyPart(message: SignallingMessage): string | undefined {
  const changes = message['changes'];
  const paths = [String(message['name']), ...Object.keys(isRecord(changes) ? changes : {})];
  return paths.map((path) => path.split('.')[0] ?? '').find((root) => HOST_ONLY.has(root));
}

/** The hosts the room's state names. */
function stateHosts(state: Readonly<Record<string, unknown>>): unknown[] {
  const hosts = state['hosts'];
  return Array.isArray(hosts) ? hosts : [];
}

/**
 * The sender is one of the room's hosts. A room known only by the hosts its state names lets its
 * first host be added while it names none; one whose owner is known has its host from the start.
 */
function fromHost(
  server: SignallingServer,
  connection: SignallingConnection,
  isHost: (userId: string) => boolean,
  ownerKnown: boolean,
): boolean {
  if (!ownerKnown && stateHosts(server.state).length === 0) return true;
  const from = userOf(connection);
  return !!from && isHost(from);
}

/**
 * Who hosts the room: by default the hosts its state names. A room whose owner is known passes
 * the owner too, who hosts it without being named, also once they have made someone else host.
 */
export interface SharedStateOptions extends RoomHostOptions {
  /** Where each user stands now, for the one group share each group runs. */
  readonly groupOf?: GroupOf;
}

export function serveSharedState(core: SignallingCore, options: SharedStateOptions = {}): SharedStateServer {
  const hostCheck = options.isHost ?? isListedHost;
  const isHost = (userId: string) => hostCheck(userId, core.state);
  let unanswered = 0;
  let unapplied = 0;
  const failures: string[] = [];
  const broadcast = (server: SignallingServer, tx?: string) => {
    for (const connection of audienceOf(server)) connection.send({ t: 'state-change', state: server.state, ...(tx ? { tx } : {}) });
  };
  const handler: FrameHandler = ({ message }, connection, server) => {
    if (!message) return;
    const tx = message['tx'];
    const failure = failures.shift();
    if (failure !== undefined) {
      connection.send({ t: 'state-change-error', tx, error: failure });
      return;
    }
    const ack = { t: 'state-change-ack', tx, name: message['name'], value: message['value'] };
    if (unapplied > 0) {
      unapplied--;
      connection.send(ack);
      return;
    }
    if (message['updateType'] === 'OTHERS') {
      connection.send(ack);
      return;
    }
    if (lacksPresentationRight(server.state, message, userOf(connection), isHost)) {
      connection.send({ t: 'state-change-error', tx, error: 'only a host or a presenter may change the presentation' });
      return;
    }
    const speakingRefusal = refusesSpeakingChange(server.state, message, userOf(connection), isHost);
    if (speakingRefusal) {
      connection.send({ t: 'state-change-error', tx, error: speakingRefusal });
      return;
    }
    const hostOnly = hostOnlyPart(message);
    if (hostOnly && !fromHost(server, connection, isHost, options.isHost !== undefined)) {
      connection.send({ t: 'state-change-error', tx, error: `${hostOnly} is for hosts only` });
      return;
    }
    const verdict = apply(server.state, message, options.groupOf);
    if ('error' in verdict) {
      connection.send({ t: 'state-change-error', tx, error: verdict.error });
      return;
    }
    if ('refused' in verdict) {
      connection.send({ t: 'state-not-changed', tx, name: message['name'], ...verdict.refused });
      return;
    }
    if (unanswered > 0) unanswered--;
    else connection.send(ack);
    broadcast(server, typeof tx === 'string' ? tx : undefined);
  };
  const removers = KINDS.map((kind) => core.handle(kind, handler));
  // Someone who has gone (said "leave", walked into another room of the space, or whose socket went with
  // a closed tab or a lost network) lowers no hand and ends no turn to speak: the hosts' raised hands would
  // go on listing them, and a speaker who is gone would keep every other hand from being accepted.
  const stopFollowing = core.onActivity((connection, frame) => {
    if (frame ? frame.key !== 'leave' : connection.open) return;
    const userId = userOf(connection);
    if (!userId || audienceOf(core).some((c) => c.open && userOf(c) === userId)) return;
    if (withdrawSpeaking(core.state, userId)) broadcast(core);
  });
  return {
    applyWithoutAnswer: (count = 1) => void (unanswered += count),
    answerWithoutApply: (count = 1) => void (unapplied += count),
    failNext: (error) => void failures.push(error),
    broadcast: (tx) => broadcast(core, tx),
    remove: () => {
      removers.forEach((remove) => remove());
      stopFollowing();
    },
  };
}

/** Takes `userId` out of the running event's raised hands and speakers; answers whether anything changed. */
function withdrawSpeaking(state: Record<string, unknown>, userId: string): boolean {
  const event = state['socialEvent'];
  if (!isRecord(event)) return false;
  let changed = false;
  const queue = event['queuedToSpeakIds'];
  if (Array.isArray(queue) && queue.includes(userId)) {
    event['queuedToSpeakIds'] = queue.filter((id) => id !== userId);
    changed = true;
  }
  const speakers = event['speakingParticipants'];
  if (isRecord(speakers) && Object.hasOwn(speakers, userId)) {
    const { [userId]: _gone, ...others } = speakers;
    event['speakingParticipants'] = others;
    changed = true;
  }
  return changed;
}
