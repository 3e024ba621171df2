// The self-serve sales demo for `npm start`: the space the server builds from
// a company's website (one prepared space here, whatever the website), the
// room-ready signal on its room's socket, and the wrap-up's invitations.
import type { FrameHandler, SignallingServer } from '../signalling/frame-handler';
import type { SignallingConnection } from '../signalling/signalling-connection';
import { STANDARD_HANDLERS } from '../signalling/standard-handlers';
import type { RoomTable, StandInRoom } from './rooms';
import type { StandIn } from './stand-in';

export const SALES_DEMO_SPACE_ID = 'sales-demo';
export const SALES_DEMO_ROOM_ID = 'sales-demo-room';

/** How long the "build" takes once the provisioning page's socket is open. */
export const SALES_DEMO_BUILD_MS = 4000;

/** Adds the demo space, hosted by `host`: nameless, so the page names its room after the typed company. */
export function withSalesDemoSpace(table: RoomTable, host: NonNullable<StandInRoom['user']>): RoomTable {
  const room: StandInRoom = {
    socialId: SALES_DEMO_ROOM_ID,
    name: 'Mock Sales Call',
    socialRoomSetId: SALES_DEMO_SPACE_ID,
    socialPermissionType: 'PUBLIC',
    maxParticipants: 10,
    user: host,
    userId: host.userId,
  };
  return {
    rooms: [...table.rooms, room],
    sets: [
      ...table.sets,
      { socialRoomSetId: SALES_DEMO_SPACE_ID, name: '', entryOption: 'DEFAULT', anyoneCanStart: true, socials: [room] },
    ],
  };
}

/** The build of a demo space (answered with its room), the campaign attribution and the wrap-up's invitations, which go nowhere. */
export function serveSalesDemo(standIn: StandIn, table: RoomTable): void {
  standIn.route('POST', '/api/v1/social/sales/demo', (request) => {
    const { website } = (JSON.parse(request.body || '{}') ?? {}) as { website?: unknown };
    if (typeof website !== 'string' || website.trim() === '') return { status: 400, json: { message: 'A website is required' } };
    const room = table.rooms.find((r) => r.socialId === SALES_DEMO_ROOM_ID);
    return room ? { json: room } : { status: 404, json: { message: 'No sales-demo space' } };
  });
  // Sent once as the build starts; the server keeps it against the new account.
  standIn.route('POST', '/api/v1/sales-demo/attribution', (request) => {
    const record: unknown = JSON.parse(request.body || 'null');
    const valid = typeof record === 'object' && record !== null && !Array.isArray(record);
    return valid ? { status: 204, body: '' } : { status: 400, json: { message: 'The attribution must be a record' } };
  });
  standIn.route('POST', '/api/v1/sales-demo/invite', (request) => {
    const { emails } = (JSON.parse(request.body || '{}') ?? {}) as { emails?: unknown };
    const valid = Array.isArray(emails) && emails.length > 0 && emails.every((e) => typeof e === 'string' && e.includes('@'));
    return valid ? { status: 204, body: '' } : { status: 400, json: { message: 'emails must be a list of addresses' } };
  });
}

/**
 * The demo room's signalling: every socket that passes its version check is
 * told "sales-demo-room-ready" once the build time has passed, as the server
 * says it when the room and its AI buyer are briefed.
 */
export function announceSalesDemoReady(
  server: { handle(key: string, handler: FrameHandler): () => void },
  buildMs = SALES_DEMO_BUILD_MS,
): () => void {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const versionCheck = STANDARD_HANDLERS['version-check'];
  const remove = server.handle('version-check', (frame, connection: SignallingConnection, core: SignallingServer) => {
    versionCheck(frame, connection, core);
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (connection.open) connection.send({ t: 'sales-demo-room-ready', degraded: false });
    }, buildMs);
    timer.unref?.();
    timers.add(timer);
  });
  return () => {
    remove();
    timers.forEach(clearTimeout);
    timers.clear();
  };
}
