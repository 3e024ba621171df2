// The space-wide room settings of the room table's spaces: read and saved as
// the space's settings form saves them, and handed to the rooms of the space
// (moderated chat, for one, is the room server's to apply).
import { parsedBody } from './replies';
import type { RoomTable } from './rooms';
import type { RecordedRequest, StandIn } from './stand-in';

type SettingsMap = Record<string, unknown>;

export interface RoomSettingsOptions {
  /** Whom a request is signed in as. */
  userIdOf(request: RecordedRequest): string | undefined;
}

export interface ServedRoomSettings {
  /** The space-wide settings that apply to the room `socialId`: its space's, or none for a room of its own. */
  setSettingsOfRoom(socialId: string): SettingsMap;
  /** Calls `listener` with a space and its whole settings map after each save of them; answers a function that stops. */
  onSaved(listener: (socialRoomSetId: string, setSettings: SettingsMap) => void): () => void;
}

const SPACE_SETTINGS = /^\/api\/v1\/social\/room\/set\/([^/]+)\/settings$/;

const isMap = (value: unknown): value is SettingsMap => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Serves GET and PUT …/room/set/<space>/settings for the spaces of `table`.
 * A save ({setSettings}) is merged into what the space holds, since callers
 * send partial maps, and only a host of one of the space's rooms may make it.
 */
export function serveRoomSettings(standIn: StandIn, table: RoomTable, options: RoomSettingsOptions): ServedRoomSettings {
  const bySpace = new Map<string, SettingsMap>();
  const listeners = new Set<(socialRoomSetId: string, setSettings: SettingsMap) => void>();
  const spaceOf = (request: RecordedRequest) => {
    const id = decodeURIComponent(SPACE_SETTINGS.exec(request.path)?.[1] ?? '');
    return table.sets.find((s) => s.socialRoomSetId === id);
  };
  const notFound = { status: 404, json: { message: 'No such space' } };

  standIn.route('GET', SPACE_SETTINGS, (request) => {
    const space = spaceOf(request);
    return space ? { json: { setSettings: { ...bySpace.get(space.socialRoomSetId) } } } : notFound;
  });
  standIn.route('PUT', SPACE_SETTINGS, (request) => {
    const space = spaceOf(request);
    if (!space) return notFound;
    const caller = options.userIdOf(request);
    if (!caller) return { status: 401, json: { message: 'Not signed in' } };
    if (!space.socials.some((room) => room.userId === caller)) {
      return { status: 403, json: { message: 'Only a host can change the settings of the space' } };
    }
    const { setSettings } = parsedBody(request);
    if (!isMap(setSettings)) return { status: 400, json: { message: 'The settings carry no setSettings map' } };
    const saved = { ...bySpace.get(space.socialRoomSetId), ...setSettings };
    bySpace.set(space.socialRoomSetId, saved);
    for (const listener of listeners) listener(space.socialRoomSetId, { ...saved });
    return { json: {} };
  });

  return {
    setSettingsOfRoom: (socialId) => {
      const space = table.rooms.find((r) => r.socialId === socialId)?.socialRoomSetId;
      return { ...(space ? bySpace.get(space) : undefined) };
    },
    onSaved: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
