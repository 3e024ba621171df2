// What `npm start` serves beyond the stand-in's own configuration and user
// pool: the demo company, and each feature's routes for it. A feature stand-in
// joins with one entry here.
import { registerCoachingStandIn } from '../advisor/coaching-stand-in';
import { registerAgentActivityStandIn } from '../agents/agent-activity-stand-in';
import { ownerSpace, registerAgentsStandIn } from '../agents/agents-stand-in';
import { registerBrainAdminStandIn } from '../brain/brain-admin-stand-in';
import { registerBrainStandIn } from '../brain/brain-stand-in';
import { registerConfiguratorStandIn } from '../agents/configurator-stand-in';
import { registerKnowledgeStandIn } from '../knowledge/knowledge-stand-in';
import { registerMeetingsStandIn } from '../meetings/meetings-stand-in';
import { demoMessage, demoPublicAgent, demoSessionInit, serveDemoChatbot } from '../public-chat/demo-chatbot';
import { serveChatbotVoice } from '../public-chat/voice-stand-in';
import { installAdminPortal } from './admin-portal';
import { type ServedBadging, serveBadging } from './badging';
import { serveEvents } from './events';
import { servePlatformBasics } from './platform-basics';
import { installCompanySettings } from './company-settings';
import { demoCompany, demoMemberOf, demoUserRecord, serveDemoCompany } from './demo-company';
import { serveRoomItems } from './room-items';
import { type ServedRoomSettings, serveRoomSettings } from './room-settings';
import { nightSkyTheme, serveRoomThemes } from './room-themes';
import { PLAIN_ROOM_THEME, type RoomTable, type StandInRoom, demoRooms, roomSignallingPath, serveRooms } from './rooms';
import { serveSalesDemo, withSalesDemoSpace } from './sales-demo';
import { PASS_ON, type RecordedRequest, type StandIn } from './stand-in';
import { installUserSettings } from './user-settings';

/** What the demo's features give the rooms' signalling, which `npm start` serves beside them. */
export interface DemoServices {
  /** The badge answers each user saved, for a room's badge cards. */
  readonly badging: ServedBadging;
  /** Whom a request is signed in as: a guest of the guest join page, or a member of the demo company. */
  readonly userIdOf: (request: RecordedRequest) => string | undefined;
  /** Someone's name by user id: a member's or a guest's. */
  readonly nameOf: (userId: string) => { firstName?: string; lastName?: string } | undefined;
  /** The spaces' own settings, which their rooms apply. */
  readonly roomSettings: ServedRoomSettings;
  /** Where people are, which whoever serves the rooms' signalling tells; someone's record names their room. */
  readonly whereabouts: DemoWhereabouts;
  /** Marks a room closed, so reads of it and "can join" no longer call it running. */
  readonly endRoom: (socialId: string) => void;
}

/** The room someone is in now, by user id; nobody is anywhere until the rooms' signalling says so. */
export interface DemoWhereabouts {
  roomOf: (userId: string) => string | undefined;
}

/**
 * Adds one feature's routes to a running stand-in; a feature the rooms' signalling reads from gives itself. It is
 * handed what the features before it gave.
 */
export type StandInFeature = (standIn: StandIn, served: Partial<DemoServices>) => void | Partial<DemoServices>;

// The owner's space that the demo agents work in is in the room table too, so
// the live agents page's "Configure in room" opens a room that exists.
function withOwnerSpace(table: RoomTable): RoomTable {
  const owner = demoCompany.members.find((m) => m.owner) ?? demoCompany.members[0];
  const user = { userId: owner.userId, firstName: owner.firstName, lastName: owner.lastName };
  const space = ownerSpace(owner.userId);
  const socials = space.socials.map((room) => ({ ...room, socialPermissionType: 'PUBLIC', maxParticipants: 20, user }));
  return {
    rooms: [...table.rooms, ...socials],
    sets: [...table.sets, { ...space, entryOption: 'DEFAULT', anyoneCanStart: true, socials }],
  };
}

const demoOwner = demoCompany.members.find((m) => m.owner) ?? demoCompany.members[0];

/** A room of its own whose theme draws a parallax background, open from the start like "Design review". */
export const THEMED_ROOM_ID = 'hq-observatory';

function withThemedRoom(table: RoomTable): RoomTable {
  const [first] = table.rooms;
  const observatory = {
    socialId: THEMED_ROOM_ID,
    name: 'Observatory',
    socialPermissionType: 'PUBLIC',
    maxParticipants: 20,
    user: first?.user,
    userId: first?.userId,
    startingWidth: 4000,
    startingHeight: 4000,
    theme: nightSkyTheme,
    isOpen: true,
  };
  return { ...table, rooms: [...table.rooms, observatory] };
}

/** The one room of a space whose arrivals wait for a host to let them in; the owner hosts it, open from the start. */
export const FRONT_DESK_ROOM_ID = 'hq-front-desk';
export const FRONT_DESK_SPACE_ID = 'acme-front-desk';

function withFrontDeskSpace(table: RoomTable): RoomTable {
  const user = { userId: demoOwner.userId, firstName: demoOwner.firstName, lastName: demoOwner.lastName };
  const frontDesk: StandInRoom = {
    socialId: FRONT_DESK_ROOM_ID,
    name: 'Front desk',
    socialRoomSetId: FRONT_DESK_SPACE_ID,
    socialPermissionType: 'PUBLIC',
    maxParticipants: 20,
    user,
    userId: user.userId,
    isOpen: true,
  };
  const space = {
    socialRoomSetId: FRONT_DESK_SPACE_ID,
    name: 'Front desk',
    entryOption: 'DEFAULT',
    hostAdmitted: true,
    socials: [frontDesk],
  };
  return { rooms: [...table.rooms, frontDesk], sets: [...table.sets, space] };
}

/**
 * The side of a demo room, in world units: rooms are square, and every real room carries its size (its
 * background, zoom floor and border follow it). This one is the scene's own world until a "resize" says otherwise.
 */
export const DEMO_ROOM_SIDE = 4000;

/** Every room of the table with the size and the theme a real room carries, where it names none. */
function withRoomDefaults(table: RoomTable): RoomTable {
  const sized = (room: StandInRoom): StandInRoom =>
    room.startingWidth && room.startingHeight ? room : { ...room, startingWidth: DEMO_ROOM_SIDE, startingHeight: DEMO_ROOM_SIDE };
  // Every real room carries a theme too: the room page draws nobody, not even its own user, in a room without one.
  const themed = (room: StandInRoom): StandInRoom => (room.theme ? room : { ...room, theme: PLAIN_ROOM_THEME });
  const filled = (room: StandInRoom) => themed(sized(room));
  return { rooms: table.rooms.map(filled), sets: table.sets.map((set) => ({ ...set, socials: set.socials.map(filled) })) };
}

/** Every room of the demo, each on its own signalling address (`roomSignallingPath`); the sales demo's space among them. */
export const demoRoomTable: RoomTable = withRoomDefaults(
  withSalesDemoSpace(withFrontDeskSpace(withThemedRoom(withOwnerSpace(demoRooms))), {
    userId: demoOwner.userId,
    firstName: demoOwner.firstName,
    lastName: demoOwner.lastName,
  }),
);

export const demoFeatures: readonly StandInFeature[] = [
  (standIn) => serveDemoCompany(standIn),
  (standIn) => void servePlatformBasics(standIn),
  serveDemoChatbot,
  (standIn) => void serveChatbotVoice(standIn),
  // Before the rooms: a guest's own record (PUT /api/v1/user) is theirs to answer.
  (standIn) => void installUserSettings(standIn),
  (standIn) => {
    const rooms = serveRooms(standIn, demoRoomTable, roomSignallingPath);
    serveRoomThemes(standIn);
    serveRoomItems(standIn);
    serveSalesDemo(standIn, demoRoomTable);
    // Each user's own answers: a guest's by its own id, a member's by theirs.
    const userIdOf = (request: RecordedRequest) => rooms.guestOf(request)?.userId ?? demoMemberOf(standIn, request)?.userId;
    const badging = serveBadging(standIn, undefined, userIdOf);
    const roomSettings = serveRoomSettings(standIn, demoRoomTable, { userIdOf });
    serveEvents(standIn);
    // A guest of the guest join page is signed in too: its own record. A member's, with what the
    // settings page saved, is the user settings' to answer.
    standIn.route('GET', '/api/v1/user/current/ext', (request) => {
      const guest = rooms.guestOf(request);
      if (guest) return { json: guest };
      return demoMemberOf(standIn, request) ? PASS_ON : { status: 401, json: { message: 'Not signed in' } };
    });
    // Someone's record by id, as a room's badge card asks for it: a member's or a guest's. Only the stand-in's
    // own ids ("u-…", "g-…") match, so the named routes under /api/v1/user keep their answers.
    // The record names the room its person is in, as the card reads it to tell someone in another room of the space.
    const whereabouts: DemoWhereabouts = { roomOf: () => undefined };
    const USER = /^\/api\/v1\/user\/([ug]-[^/]+)$/;
    standIn.route('GET', USER, (request) => {
      if (!rooms.guestOf(request) && !demoMemberOf(standIn, request)) return { status: 401, json: { message: 'Not signed in' } };
      const userId = decodeURIComponent(USER.exec(request.path)?.[1] ?? '');
      const member = demoCompany.members.find((m) => m.userId === userId);
      const found = member ? demoUserRecord(member) : rooms.guestById(userId);
      if (!found) return { status: 404, json: { message: 'No such user' } };
      const socialId = whereabouts.roomOf(userId);
      return { json: socialId ? { ...found, socialId } : found };
    });
    const nameOf = (userId: string) => {
      const found = demoCompany.members.find((m) => m.userId === userId) ?? rooms.guestById(userId);
      return found && { firstName: found.firstName, lastName: found.lastName };
    };
    return { badging, userIdOf, nameOf, roomSettings, whereabouts, endRoom: rooms.endRoom };
  },
  (standIn) => void installAdminPortal(standIn),
  (standIn) => void installCompanySettings(standIn),
  (standIn) => {
    // The signed-in owner hosts the demo meetings, so renaming and the
    // advisor's turns are theirs to see.
    const owner = demoCompany.members.find((m) => m.owner) ?? demoCompany.members[0];
    registerMeetingsStandIn(standIn, {
      hostId: owner.userId,
      hostFirstName: owner.firstName,
      hostLastName: owner.lastName,
      hostEmailAddress: owner.emailAddress,
      companyId: demoCompany.companyId,
      // The owner administers the company, so their recordings show on the administrator's page.
      pendingRecordingStatus: 'PROCESSING',
    });
  },
  (standIn) => {
    registerCoachingStandIn(standIn, {
      answerQuestions: true,
      agents: [{ id: 'demo-live-advisor', agentName: 'Demo Live Advisor' }],
    });
  },
  (standIn, served) => {
    // The owner, an administrator, owns the demo agents and hosts their rooms.
    const owner = demoCompany.members.find((m) => m.owner) ?? demoCompany.members[0];
    const { agents } = registerAgentsStandIn(standIn, {
      companyId: demoCompany.companyId,
      ownerUserId: owner.userId,
      ownerName: `${owner.firstName} ${owner.lastName}`,
      isAdmin: (request) => demoMemberOf(standIn, request)?.admin,
      orgUsers: demoCompany.members.map(demoUserRecord),
      otherPublicAgent: demoPublicAgent,
      setSettingsOf: (socialId) => served.roomSettings?.setSettingsOfRoom(socialId) ?? {},
    });
    registerAgentActivityStandIn(standIn, {
      starterName: `${owner.firstName} ${owner.lastName}`,
      repIds: [demoCompany.members[0].userId, demoCompany.members[1].userId],
      users: demoCompany.members.map(demoUserRecord),
    });
    registerConfiguratorStandIn(standIn, { agents });
  },
  (standIn) => void registerKnowledgeStandIn(standIn),
  (standIn) => {
    registerBrainStandIn(standIn, {
      userIdOf: (request) => demoMemberOf(standIn, request)?.userId,
      otherChats: { sessionInit: demoSessionInit, message: demoMessage },
    });
  },
  (standIn) => void registerBrainAdminStandIn(standIn),
];

const API_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];

/**
 * Serves the demo company and every feature's routes for it. A back-end path
 * that no feature answers is a 404, as the platform says it: never the app's
 * index page, which a caller would fail to read as its answer.
 */
export function serveDemo(standIn: StandIn): DemoServices {
  // Behind every other route, the stand-in's own defaults among them.
  for (const method of API_METHODS) {
    standIn.fallback(method, /^\/api\//, (request) => ({
      status: 404,
      json: { message: `No stand-in answers ${method} ${request.path}` },
    }));
  }
  const services: Partial<DemoServices> = {};
  for (const feature of demoFeatures) Object.assign(services, feature(standIn, services));
  if (!services.badging || !services.userIdOf || !services.nameOf || !services.roomSettings || !services.whereabouts || !services.endRoom)
    throw new Error('The demo serves no smart badges, room settings, whereabouts or rooms');
  const { badging, userIdOf, nameOf, roomSettings, whereabouts, endRoom } = services;
  return { badging, userIdOf, nameOf, roomSettings, whereabouts, endRoom };
}
