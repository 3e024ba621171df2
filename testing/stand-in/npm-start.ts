// Everything `npm start` serves on a running stand-in: the demo company with
// every feature's routes, and the demo rooms' signalling with a media server
// on loopback, so two windows in one room see and hear each other. The
// browser tests that walk the app as a person does start it the same way.
import { serveAdvisorSession } from '../advisor/advisor-session-stand-in';
import { serveRoomCapture } from '../signalling/capture-handlers';
import { serveChat } from '../signalling/chat-handlers';
import { serveFinding } from '../signalling/finding-handlers';
import { serveOnePlacePerPerson } from '../signalling/joined-elsewhere';
import { joined } from '../signalling/media-peers';
import { minimalRoomState } from '../signalling/minimal-room-state';
import { userOf } from '../signalling/room-data-handlers';
import { audienceOf } from '../signalling/frame-handler';
import { serveLivestreams } from '../signalling/livestream-handlers';
import { serveMedia } from '../signalling/media-handlers';
import { servePresentations } from '../signalling/presentation-handlers';
import { serveRoomData } from '../signalling/room-data-handlers';
import { type CountedRoom, serveRoomCounts } from '../signalling/room-counts';
import { serveScene } from '../signalling/scene-handlers';
import { serveSharedState } from '../signalling/shared-state-handlers';
import { SignallingCore } from '../signalling/signalling-core';
import { serveSignalling } from '../signalling/signalling-ws-server';
import { broadcastState, serveRoomTranscription } from '../signalling/transcription-handlers';
import { type DemoServices, demoRoomTable, serveDemo } from './demo';
import { demoCompany } from './demo-company';
import { roomSignallingPath } from './rooms';
import { SALES_DEMO_ROOM_ID, announceSalesDemoReady } from './sales-demo';
import { PASS_ON, type RecordedRequest, type StandIn } from './stand-in';

/** How often a room tells everyone in it where everyone stands, so a map opened since the last move shows them. */
const SCENE_REFRESH_MS = 3000;

/** How often the stand-in of `npm start` looks whether the shell that started it is still there. */
const PARENT_CHECK_MS = 1000;

/**
 * Calls `onGone` once the process that started this one has gone. `npm start`
 * runs the stand-in under a shell of npm's, and npm passes a SIGTERM on to that
 * shell alone: the shell dies of it, and the stand-in would go on holding its
 * ports with nobody left to stop it. Answers a function that stops looking.
 */
export function whenParentGone(onGone: () => void, parentPid: () => number = () => process.ppid): () => void {
  const parent = parentPid();
  const timer = setInterval(() => {
    if (parentPid() === parent) return;
    clearInterval(timer);
    onGone();
  }, PARENT_CHECK_MS);
  // Only the servers keep the process alive, never this check.
  timer.unref();
  return () => clearInterval(timer);
}

export interface NpmStartServices {
  /** Ends the rooms' signalling and media servers; the stand-in itself is the caller's to close. */
  close(): Promise<void>;
}

/**
 * Serves the demo on `standIn`, each room on a signalling server of its own, as
 * the platform runs them: people in two rooms never see each other's frames.
 * Rooms run without camera and microphone where the media server cannot start.
 */
export async function serveNpmStart(standIn: StandIn): Promise<NpmStartServices> {
  const demo = serveDemo(standIn);
  const rooms = await Promise.all(demoRoomTable.rooms.map(({ socialId }) => serveRoom(standIn, socialId, demo)));
  // The rooms of a space hear each other's head counts, as the space's room list shows them; a room of its own its own.
  const spaces = new Map<string, CountedRoom[]>();
  demoRoomTable.rooms.forEach(({ socialId, socialRoomSetId }, i) => {
    const space = socialRoomSetId ?? socialId;
    spaces.set(space, [...(spaces.get(space) ?? []), { socialId, core: rooms[i]!.core }]);
  });
  const stopCounting = [...spaces.values()].map((space) => serveRoomCounts(space));
  // Someone who joins a room from a second window or device leaves the room they were in.
  const stopTakingOver = serveOnePlacePerPerson(rooms.map(({ core }) => core));
  // Someone's record names the room they are joined in, so a badge card tells someone in another room of the space.
  demo.whereabouts.roomOf = (userId) =>
    demoRoomTable.rooms.find((_, i) => joined(rooms[i]!.core).some((connection) => userOf(connection) === userId))?.socialId;
  // A host closes a whole space, every room of it at once.
  const servedBySpace = new Map<string, ServedRoom[]>();
  demoRoomTable.rooms.forEach(({ socialId, socialRoomSetId }, i) => {
    const space = socialRoomSetId ?? socialId;
    servedBySpace.set(space, [...(servedBySpace.get(space) ?? []), rooms[i]!]);
  });
  const stopClosing = [...servedBySpace].map(([space, served]) => serveSpaceClose(standIn, space, served, demo));
  return {
    close: async () => {
      stopCounting.forEach((stop) => stop());
      stopTakingOver();
      demo.whereabouts.roomOf = () => undefined;
      stopClosing.forEach((stop) => stop());
      await Promise.all(rooms.map((room) => room.close()));
    },
  };
}

/** A room of `npm start` as its space's close reaches it: its signalling, and who hosts it. */
interface ServedRoom extends NpmStartServices {
  readonly socialId: string;
  readonly core: SignallingCore;
  isHost(userId: string): boolean;
  /** Ends the room's meeting, as its space's close does: whoever starts the room again finds none of it. */
  endMeeting(): void;
}

/**
 * A host's "Close Room For All" (POST …/room/set/<space>/close): everyone in
 * each room of the space is told the host ended it ("ended" with reason
 * "HOST"), and its rooms no longer run until started again, each then from
 * an empty shared state. Anyone who hosts none of its rooms is refused.
 * Answers a function that stops serving it.
 */
function serveSpaceClose(standIn: StandIn, space: string, rooms: readonly ServedRoom[], demo: DemoServices): () => void {
  return standIn.route('POST', `/api/v1/social/room/set/${encodeURIComponent(space)}/close`, (request) => {
    const caller = demo.userIdOf(request);
    if (!caller || !rooms.some((room) => room.isHost(caller))) return { status: 403, json: { message: 'Only a host can close the room' } };
    for (const { socialId, core, endMeeting } of rooms) {
      demo.endRoom(socialId);
      for (const connection of audienceOf(core)) connection.send({ t: 'ended', reason: 'HOST' });
      endMeeting();
    }
    return { json: {} };
  });
}

async function serveRoom(standIn: StandIn, socialId: string, demo: DemoServices): Promise<ServedRoom> {
  const room = new SignallingCore({ name: socialId });
  const members = demoCompany.members.map(({ userId, firstName, lastName }) => ({ userId, firstName, lastName }));
  const { userId: owner, socialRoomSetId } = demoRoomTable.rooms.find((r) => r.socialId === socialId) ?? {};
  // A badge card in the room shows what its person answered on the space's welcome page.
  const badgeAnswers = (userId: string) => (socialRoomSetId ? demo.badging.badgeAnswers(socialRoomSetId, userId) : []);
  // What one client sends the room's others ("has made you a host.", the playlist, the photo booth). First, so the
  // finding's own favourites, which the favourites search reads, take over from the relay's plain answer.
  serveRoomData(room);
  serveFinding(room, { users: members, livePresence: true, badgeAnswers });
  // The room's owner hosts it, as do the hosts the room's state names.
  const isHost = (userId: string) => userId === owner || (Array.isArray(room.state['hosts']) && room.state['hosts'].includes(userId));
  // The room's advisor session, which its hosts end, replace and start again from the advisor panel.
  serveAdvisorSession(room, { isHost });
  // "Record this meeting": a host switches the room's transcription and capture from the banners.
  serveRoomTranscription(room, { isHost });
  serveRoomCapture(room, { isHost });
  // A host lets a waiting person in, or turns someone away or out of the room, for everyone in it to see.
  const hostAdmitted = !!demoRoomTable.sets.find((set) => set.socialRoomSetId === socialRoomSetId)?.hostAdmitted;
  const admission = serveAdmission(standIn, room, socialId, { isHost, userIdOf: demo.userIdOf, nameOf: demo.nameOf, hostAdmitted });
  // Starting, joining and ending a presentation: the shared state's change requests and the mix frames.
  // One group share per group, counted by where its host stands now.
  serveSharedState(room, { isHost, groupOf: (userId) => scene.groupOf(userId) });
  servePresentations(room, { users: members });
  // A host's livestreams: preview, air and end, each livestream showing a looping test picture.
  const livestreams = serveLivestreams(room, { isHost });
  // A host's choice of moderated chat for the space holds attendees' public messages for the hosts.
  serveChat(room, { isHost, moderated: () => !!demo.roomSettings.setSettingsOfRoom(socialId)['MODERATED_CHAT'] });
  // Everyone in the room hears of a save of the space's settings, as they read them on entering.
  const stopTellingSettings = demo.roomSettings.onSaved((space, setSettings) => {
    if (space !== socialRoomSetId) return;
    for (const connection of audienceOf(room)) connection.send({ t: 'settings-changed', settings: { setSettings } });
  });
  // The sales demo's provisioning page waits on its room's socket for the build to finish.
  const stopAnnouncing = socialId === SALES_DEMO_ROOM_ID ? announceSalesDemoReady(room) : () => undefined;
  // People walk where their keys and clicks send them, each newcomer is announced where they stand,
  // and those who stand together (everyone at the entry spot, to begin with) talk in one group.
  const scene = serveScene(room, { walk: true, refreshMs: SCENE_REFRESH_MS, groups: true, isHost });
  const signalling = serveSignalling(standIn, room, roomSignallingPath(socialId));
  const media = await serveMedia(room, { positionOf: scene.positionOf }).catch((error: unknown) => {
    console.error(`The media server of room ${socialId} could not start; it runs without camera and microphone:`, error);
    return undefined;
  });
  return {
    socialId,
    core: room,
    isHost,
    endMeeting: () => {
      // The meeting ends with the room: whoever starts it again finds an empty stage, no shares, and none of
      // the closed meeting's added hosts, raised hands, turn-aways or let-ins.
      room.state = minimalRoomState();
      admission.forget();
    },
    close: async () => {
      scene.remove();
      stopTellingSettings();
      stopAnnouncing();
      admission.stop();
      await Promise.all([media?.close(), signalling.close(), livestreams.remove()]);
    },
  };
}

interface AdmissionOptions {
  isHost(userId: string): boolean;
  /** Whom a request is signed in as. */
  userIdOf(request: RecordedRequest): string | undefined;
  /** Someone's name, as the waiting list shows it. */
  nameOf(userId: string): { firstName?: string; lastName?: string } | undefined;
  /** The room's space has its hosts let arrivals in. */
  hostAdmitted: boolean;
}

/**
 * A host's admission decisions in the room `socialId`: on one person
 * (POST …/admitted/<userId> {admitted, denied}) or on several at once
 * (POST …/admitted {userIds, admitted, denied}). Turned away or out, a person
 * joins the shared state's banned users, and their own admission check says
 * so from then on; let in, they leave the banned and the waiting users.
 * Neither only takes them off the waiting list, which a waiting person who
 * gives up asks for themselves. Each change goes to everyone in the room.
 * Anyone but a host is refused any other decision.
 *
 * In a room whose space has hosts let arrivals in, someone who is neither a
 * host nor let in yet, asking their admission while they wait, joins the
 * waiting list and hears "not yet". Answers how to forget whom its hosts have
 * let in, and how to stop serving it.
 */
function serveAdmission(
  standIn: StandIn,
  room: SignallingCore,
  socialId: string,
  options: AdmissionOptions,
): { forget(): void; stop(): void } {
  const base = `/api/v1/social/${socialId}/admitted`;
  const ONE = new RegExp(`^${base}/([^/]+)$`);
  const admitted = new Set<string>();
  const readOnly = () => {
    const current = room.state['readOnly'];
    const lists = (current && typeof current === 'object' ? current : {}) as Record<string, unknown>;
    const map = (key: string) => ({ ...((lists[key] && typeof lists[key] === 'object' ? lists[key] : {}) as Record<string, unknown>) });
    return { ...lists, bannedUsers: map('bannedUsers'), waitingUsers: map('waitingUsers') };
  };
  const bannedNow = (userId: string | undefined) => !!userId && Object.hasOwn(readOnly().bannedUsers, userId);
  const decide = (request: RecordedRequest, userIds: (body: Record<string, unknown>) => unknown) => {
    const caller = options.userIdOf(request);
    const body = (JSON.parse(request.body || '{}') ?? {}) as Record<string, unknown>;
    const ids = userIds(body);
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) return { status: 400, json: { message: 'No user ids' } };
    // Someone who gives up waiting takes themselves off the list; every other decision is a host's.
    const withdrawing = ids.length === 1 && ids[0] === caller && body['admitted'] !== true && body['denied'] !== true;
    if (!caller || (!withdrawing && !options.isHost(caller)))
      return { status: 403, json: { message: 'Only a host can admit or remove someone' } };
    const lists = readOnly();
    for (const userId of ids as string[]) {
      delete lists.waitingUsers[userId];
      if (body['denied'] === true) {
        lists.bannedUsers[userId] = { bannedDateTime: new Date().toISOString() };
        admitted.delete(userId);
      } else if (body['admitted'] === true) {
        delete lists.bannedUsers[userId];
        admitted.add(userId);
      }
    }
    room.state['readOnly'] = lists;
    broadcastState(room);
    return { json: {} };
  };
  const check = (request: RecordedRequest) => {
    const userId = options.userIdOf(request);
    if (bannedNow(userId)) return { json: { admitted: false, banned: true } };
    if (!options.hostAdmitted || !userId || options.isHost(userId) || admitted.has(userId)) return PASS_ON;
    if (request.query.get('polling') === 'true') {
      const lists = readOnly();
      if (!Object.hasOwn(lists.waitingUsers, userId)) {
        lists.waitingUsers[userId] = { userId, ...options.nameOf(userId) };
        room.state['readOnly'] = lists;
        broadcastState(room);
      }
    }
    return { json: { admitted: false, banned: false } };
  };
  const stops = [
    standIn.route('POST', ONE, (request) => decide(request, () => [decodeURIComponent(ONE.exec(request.path)?.[1] ?? '')])),
    standIn.route('POST', base, (request) => decide(request, (body) => body['userIds'])),
    // Everyone else's check, and an open room's, is the rooms' to answer.
    standIn.route('GET', base, check),
  ];
  return { forget: () => admitted.clear(), stop: () => stops.forEach((stop) => stop()) };
}
