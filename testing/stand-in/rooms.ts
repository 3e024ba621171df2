// The rooms and spaces a room link can lead to, for `npm start` and the
// browser tests: the room lookups the room guard and resolver make, a space's
// starting point, and guest sign-up for the guest join page.
import { PASS_ON, type RecordedRequest, type StandIn, type StandInReply } from './stand-in';

export interface StandInRoom {
  readonly socialId: string;
  readonly name: string;
  readonly socialRoomSetId?: string;
  readonly socialPermissionType?: string;
  readonly maxParticipants?: number;
  readonly user?: { userId: string; firstName: string; lastName: string };
  /** The host's user id. */
  readonly userId?: string;
  readonly theme?: { readonly backgroundColor?: string } | Readonly<Record<string, unknown>>;
  /** The room's size in world units, which its background and zoom floor follow. */
  readonly startingWidth?: number;
  readonly startingHeight?: number;
  /** Running from the start; any other room runs once someone starts it. */
  readonly isOpen?: boolean;
}

export interface StandInRoomSet {
  readonly socialRoomSetId: string;
  readonly name: string;
  readonly entryOption?: string;
  readonly startingPointSocialId?: string;
  readonly anyoneCanStart?: boolean;
  /** Arrivals wait in the room's waiting list until one of its hosts lets them in. */
  readonly hostAdmitted?: boolean;
  readonly socials: readonly StandInRoom[];
}

export interface RoomTable {
  readonly rooms: readonly StandInRoom[];
  readonly sets: readonly StandInRoomSet[];
}

const host = { userId: 'u-avery', firstName: 'Avery', lastName: 'Stone' };
/** The plain dark theme of the table's rooms; every room carries a theme, which its scene is drawn with. */
export const PLAIN_ROOM_THEME = { backgroundColor: '#1d2733' };
const theme = PLAIN_ROOM_THEME;

/** A room of its own (opened by its bare link) and a space of two rooms. */
export const demoRooms: RoomTable = (() => {
  const lobby: StandInRoom = {
    socialId: 'hq-lobby',
    name: 'Lobby',
    socialRoomSetId: 'acme-hq',
    socialPermissionType: 'PUBLIC',
    maxParticipants: 50,
    user: host,
    userId: host.userId,
    theme,
  };
  const stage: StandInRoom = {
    socialId: 'hq-stage',
    name: 'Stage',
    socialRoomSetId: 'acme-hq',
    socialPermissionType: 'PUBLIC',
    maxParticipants: 20,
    user: host,
    userId: host.userId,
    theme,
  };
  const review: StandInRoom = {
    socialId: '3f2c8a1e-5b7d-4c9e-8a6f-1d2e3c4b5a69',
    name: 'Design review',
    socialPermissionType: 'PUBLIC',
    maxParticipants: 10,
    user: host,
    userId: host.userId,
    theme,
    isOpen: true,
  };
  return {
    rooms: [review, lobby, stage],
    sets: [{ socialRoomSetId: 'acme-hq', name: 'Acme HQ', entryOption: 'DEFAULT', anyoneCanStart: true, socials: [lobby, stage] }],
  };
})();

/** A JWT the client reads only for its expiry (year 2100); the stand-in checks nothing else. */
const GUEST_JWT = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"exp":4102444800}').toString('base64url')}`;

/** Where a table of rooms that share one signalling server serves it; every room names it as its signalling address. */
export const ROOM_SIGNALLING_PATH = '/signalling/rooms';

/**
 * A room's own signalling address, as the platform gives each room: the join
 * frames name no room, so the socket's address is what keeps the people of
 * two rooms apart.
 */
export function roomSignallingPath(socialId: string): string {
  return `${ROOM_SIGNALLING_PATH}/${encodeURIComponent(socialId)}`;
}

const notFound = (what: string): StandInReply => ({ status: 404, json: { message: `No such ${what}` } });

function segment(request: RecordedRequest, pattern: RegExp): string {
  return decodeURIComponent(pattern.exec(request.path)?.[1] ?? '');
}

/** A guest that signed up, as its user record. */
export interface StandInGuest {
  readonly userId: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly emailAddress?: string;
}

export interface ServedRooms {
  /** The guest whose bearer the request carries, if any. */
  guestOf(request: RecordedRequest): StandInGuest | undefined;
  /** The guest of this user id, if one signed up. */
  guestById(userId: string): StandInGuest | undefined;
  /** Marks a room closed, as its host's close leaves it: read as not running until someone starts it again. */
  endRoom(socialId: string): void;
}

/**
 * Answers the room table's lookups, and signs guests up: each guest gets a
 * bearer of its own, which `/api/v1/user/if/exists` answers to. Each room
 * names `signallingPath` of its id as its signalling address: by default the
 * one path all the table's rooms share.
 */
export function serveRooms(
  standIn: StandIn,
  table: RoomTable = demoRooms,
  signallingPath: (socialId: string) => string = () => ROOM_SIGNALLING_PATH,
): ServedRooms {
  const origin = standIn.origin.replace(/^http/, 'ws');
  const socialMeta = (r: StandInRoom) => ({ peerConnectionURL: `${origin}${signallingPath(r.socialId)}` });
  // Whether a room runs now, once it was started or closed; until then, as the table has it.
  const running = new Map<string, boolean>();
  const open = (r: StandInRoom) => ({ ...r, socialMeta: socialMeta(r), isOpen: running.get(r.socialId) ?? r.isOpen === true });
  const room = (id: string) => {
    const found = table.rooms.find((r) => r.socialId === id);
    return found && open(found);
  };
  const set = (id: string) => table.sets.find((s) => s.socialRoomSetId === id);
  const guests = new Map<string, StandInGuest>();
  const guestOf = (request: RecordedRequest) => {
    const authorization = request.headers.authorization;
    return typeof authorization === 'string' ? guests.get(authorization) : undefined;
  };

  const MATCH = /^\/api\/v1\/social\/match\/([^/]+)$/;
  standIn.route('GET', MATCH, (r) => {
    const found = room(segment(r, MATCH));
    return found ? { json: { social: found } } : notFound('room');
  });
  const ROOM = /^\/api\/v1\/social\/([^/]+)$/;
  standIn.route('GET', ROOM, (r) => {
    const found = room(segment(r, ROOM));
    return found ? { json: found } : notFound('room');
  });
  // Whether a room can be joined now, as a badge card asks of someone's room in the space: a running room, or one its
  // space lets anyone start.
  const CAN_JOIN = /^\/api\/v1\/social\/([^/]+)\/can\/join$/;
  standIn.route('GET', CAN_JOIN, (r) => {
    const found = room(segment(r, CAN_JOIN));
    if (!found) return notFound('room');
    const space = found.socialRoomSetId ? set(found.socialRoomSetId) : undefined;
    return { json: found.isOpen || space?.anyoneCanStart === true };
  });
  const SET = /^\/api\/v1\/social\/room\/set\/([^/]+)$/;
  standIn.route('GET', SET, (r) => {
    const found = set(segment(r, SET));
    return found ? { json: { ...found, socials: found.socials.map(open) } } : notFound('room set');
  });
  const START = /^\/api\/v1\/social\/room\/set\/([^/]+)\/starting\/point$/;
  standIn.route('GET', START, (r) => {
    const found = set(segment(r, START));
    const start = found?.startingPointSocialId ? room(found.startingPointSocialId) : undefined;
    return start ? { json: start } : notFound('starting point');
  });

  // Entering: a start opens the room, a join answers the joined user, and every arrival is admitted.
  const ENTER = /^\/api\/v1\/social\/([^/]+)\/(start|join|admitted)$/;
  const entered = (r: RecordedRequest) => room(segment(r, ENTER));
  standIn.route('POST', ENTER, (r) => {
    const found = entered(r);
    if (!found) return notFound('room');
    if (r.path.endsWith('/start')) {
      running.set(found.socialId, true);
      return { json: { ...found, isOpen: true } };
    }
    return { json: { ...(guestOf(r) ?? { userId: 'u-joined' }), ringColor: '#2f80ed', favoriteUserIds: [] } };
  });
  standIn.route('GET', ENTER, (r) => (entered(r) ? { json: { admitted: true, banned: false } } : notFound('room')));

  standIn.route('POST', '/api/v1/guest/user', (r) => {
    const prefill = (JSON.parse(r.body || '{}') ?? {}) as { firstName?: string; lastName?: string; emailAddress?: string };
    const userId = `g-${guests.size + 1}`;
    const bearer = `Guest ${GUEST_JWT}.${userId}`;
    const user = { userId, firstName: prefill.firstName ?? 'Guest', lastName: prefill.lastName ?? '', emailAddress: prefill.emailAddress };
    guests.set(bearer, user);
    return { json: { bearer, refreshBearer: bearer, user } };
  });
  // A renewal, asked with the refresh bearer: the stand-in's bearers never expire, so the session comes back as it is.
  standIn.route('GET', '/api/v1/guest/user', (r) => {
    const bearer = r.headers.authorization;
    const guest = guestOf(r);
    if (!guest || typeof bearer !== 'string') return { status: 401, json: { message: 'Unknown guest' } };
    return { json: { bearer, refreshBearer: bearer, user: guest } };
  });
  // A guest names themselves again on the welcome's badge step; anyone else's record is another route's.
  standIn.route('PUT', '/api/v1/user', (r) => {
    const bearer = r.headers.authorization;
    const guest = guestOf(r);
    if (!guest || typeof bearer !== 'string') return PASS_ON;
    const change = (JSON.parse(r.body || '{}') ?? {}) as { firstName?: unknown; lastName?: unknown };
    const firstName = typeof change.firstName === 'string' && change.firstName.trim() ? change.firstName.trim() : guest.firstName;
    const lastName = typeof change.lastName === 'string' ? change.lastName.trim() : guest.lastName;
    const renamed = { ...guest, firstName, lastName };
    guests.set(bearer, renamed);
    return { json: renamed };
  });
  // A guest who answers the badge's e-mail question keeps that address on their record.
  const GUEST_EMAIL = /^\/api\/v1\/user\/guest\/email\/([^/]+)\/$/;
  standIn.route('POST', GUEST_EMAIL, (r) => {
    const bearer = r.headers.authorization;
    const guest = guestOf(r);
    if (!guest || typeof bearer !== 'string') return { status: 401, json: { message: 'Unknown guest' } };
    guests.set(bearer, { ...guest, emailAddress: segment(r, GUEST_EMAIL) });
    return { status: 200 };
  });
  standIn.route('GET', '/api/v1/user/if/exists', (r) => {
    const guest = guestOf(r);
    return guest ? { json: guest } : { status: 401, json: { message: 'Unknown guest' } };
  });
  return {
    guestOf,
    guestById: (userId) => [...guests.values()].find((guest) => guest.userId === userId),
    endRoom: (socialId) => void running.set(socialId, false),
  };
}
