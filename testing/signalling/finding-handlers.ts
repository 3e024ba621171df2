import type { FrameHandler } from './frame-handler';
import { joined } from './media-peers';
import { userOf } from './room-data-handlers';
import type { SignallingCore } from './signalling-core';
import { sessionUserOf } from './standard-handlers';

/** A participant the stand-in can find: a user record as "search-result" carries it. */
export interface FindableUser {
  userId: string;
  firstName?: string;
  lastName?: string;
  company?: string;
  title?: string;
  ringColor?: string;
  /** In the room now: `onlyPresent` searches list only these. */
  present?: boolean;
  readonly [field: string]: unknown;
}

/** One answer on a user's badge, as "badge-data" carries it. */
export interface BadgeDataEntry {
  propertyName: string;
  value: string;
  featured?: boolean;
  multiValues?: string[];
}

export interface FindingServerOptions {
  users: FindableUser[];
  /** Badge answers by user id; a user without answers gets its names. */
  badgeData?: Record<string, BadgeDataEntry[]>;
  /** The answers a user saved on the space's badge questions, sent after the user's names; `badgeData` wins over both. */
  badgeAnswers?: (userId: string) => readonly BadgeDataEntry[];
  /** Favourite user ids by the searching user's id. */
  favorites?: Record<string, string[]>;
  /** The positions of the people in other rooms of the set, by room id, for a previewing map. */
  roomPositions?: Record<string, { u: string; x: number; y: number }[]>;
  /**
   * Whether presence follows the room: a listed user is present only while a socket of theirs is joined, and a
   * joined user the list lacks (a guest) is found by the record of their "session". Off, `present` says it.
   */
  livePresence?: boolean;
}

export interface FindingServer {
  /** Every "get-position-data" received: the room ids asked for. */
  readonly positionRequests: string[];
  /** Every "teleport" received, with the sender. */
  readonly teleports: { userId?: string; x: unknown; y: unknown }[];
  /** Sends "moved" with these positions to every joined socket. */
  move(positions: { u: string; x: number; y: number }[]): void;
  /** Sends "position-data" (another room's positions) to every joined socket. */
  positionData(positions: { u: string; x: number; y: number }[]): void;
  remove(): void;
}

function matches(user: FindableUser, term: string): boolean {
  if (!term) return true;
  const needle = term.toLowerCase();
  return [`${user.firstName ?? ''} ${user.lastName ?? ''}`, user.company, user.title].some((f) => f?.toLowerCase().includes(needle));
}

/**
 * Teaches the core the finding frames: "search" answered with "search-result"
 * (at most `maxCount`, present users only when asked, favourites only when
 * asked), "get-badge-data" with "badge-data", "get-position-data" with the
 * asked room's "position-data", "add-favorite" and "remove-favorite" answered
 * with "favorite-result" (and kept for the favourites search), and "teleport"
 * recorded and answered by a "moved" that places the sender there.
 */
export function serveFinding(core: SignallingCore, options: FindingServerOptions): FindingServer {
  const teleports: FindingServer['teleports'] = [];
  const broadcast = (message: { t: string; [field: string]: unknown }) => {
    for (const c of core.connections) if (c.open && c.session) c.send(message);
  };
  const findable = (): FindableUser[] => {
    if (!options.livePresence) return options.users;
    const inRoom = new Map<string, Record<string, unknown>>();
    for (const c of joined(core)) {
      const user = sessionUserOf(c);
      if (typeof user?.['userId'] === 'string') inRoom.set(user['userId'], user);
    }
    const listed = options.users.map((u) => ({ ...u, present: inRoom.has(u.userId) }));
    const others = [...inRoom.values()]
      .filter((user) => !options.users.some((u) => u.userId === user['userId']))
      .map((user) => ({ ...user, userId: user['userId'] as string, present: true }));
    return [...listed, ...others];
  };
  // Each searching user's favourites, as the badge card's star changes them.
  const favoritesOf = new Map(Object.entries(options.favorites ?? {}).map(([userId, ids]) => [userId, [...ids]]));
  const search: FrameHandler = ({ message }, connection) => {
    if (!message) return;
    const term = typeof message['value'] === 'string' ? message['value'] : '';
    const max = typeof message['maxCount'] === 'number' ? message['maxCount'] : 10;
    const favorites = favoritesOf.get(userOf(connection) ?? '') ?? [];
    const results = findable()
      .filter((u) => matches(u, term))
      .filter((u) => message['onlyPresent'] !== true || u.present !== false)
      .filter((u) => message['onlyFavorites'] !== true || favorites.includes(u.userId))
      .slice(0, max);
    connection.send({ t: 'search-result', results });
  };
  const badgeData: FrameHandler = ({ message }, connection) => {
    const userId = message?.['userId'];
    if (typeof userId !== 'string' || !userId) return;
    // A guest in the room is known by its session, with live presence.
    const user = findable().find((u) => u.userId === userId);
    const data = options.badgeData?.[userId] ?? [
      { propertyName: 'First Name', value: user?.firstName ?? '', featured: false },
      { propertyName: 'Last Name', value: user?.lastName ?? '', featured: false },
      ...(options.badgeAnswers?.(userId) ?? []),
    ];
    connection.send({ t: 'badge-data', userId, data });
  };
  const teleport: FrameHandler = ({ message }, connection) => {
    if (!message) return;
    const userId = userOf(connection);
    teleports.push({ userId, x: message['x'], y: message['y'] });
    const { x, y } = message;
    if (userId && typeof x === 'number' && typeof y === 'number') broadcast({ t: 'moved', p: [{ u: userId, x, y }] });
  };
  const favorite =
    (add: boolean): FrameHandler =>
    ({ message }, connection) => {
      const own = userOf(connection);
      const userId = message?.['userId'];
      if (!own || typeof userId !== 'string' || !userId) return;
      if (userId === own) {
        connection.send({ t: 'favorite-result', userId, add, error: 'You cannot favorite yourself', msg: '' });
        return;
      }
      const ids = (favoritesOf.get(own) ?? []).filter((id) => id !== userId);
      favoritesOf.set(own, add ? [...ids, userId] : ids);
      connection.send({ t: 'favorite-result', userId, add, error: false, msg: '' });
    };
  const positionRequests: string[] = [];
  const positions: FrameHandler = ({ message }, connection) => {
    const socialId = message?.['socialId'];
    if (typeof socialId !== 'string' || !socialId) return;
    positionRequests.push(socialId);
    connection.send({ t: 'position-data', socialId, p: options.roomPositions?.[socialId] ?? [] });
  };
  const removers = [
    core.handle('search', search),
    core.handle('get-badge-data', badgeData),
    core.handle('teleport', teleport),
    core.handle('get-position-data', positions),
    core.handle('add-favorite', favorite(true)),
    core.handle('remove-favorite', favorite(false)),
  ];
  return {
    positionRequests,
    teleports,
    move: (p) => broadcast({ t: 'moved', p }),
    positionData: (p) => broadcast({ t: 'position-data', p }),
    remove: () => removers.forEach((remove) => remove()),
  };
}
