export { PRESENCE_NEIGHBOURS, type PresenceNeighbours, type SceneApp } from './presence-neighbours';
export { RoomPresenceService } from './room-presence.service';
