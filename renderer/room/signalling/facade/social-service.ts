import { ApiClient, ApiRequest, type Paging, type SendOptions } from '../../../core/api';
import { normalizeRoomSets, normalizeRooms, normalizeWithRoom } from '../../../core/controllers/room-normalizers';
import { type UserEntity, normalizeUser, normalizeUsers } from '../../../core/controllers/user-records';
import {
  type Room,
  type RoomSet,
  type RoomSetSettings,
  type RoomSettings,
  normalizeRoom,
  normalizeRoomSet,
} from '../state/room-records';
import type {
  AdmissionStatus,
  AudioTrack,
  CTAItem,
  JoinedUser,
  Playlist,
  PlayingTrack,
  RoomAgentPlacement,
  RoomMatch,
} from './room-facade-records';

/**
 * The room REST interface, `/api/v1/social`. Every call answers a promise that
 * fails with `ApiRequestError`, an id that cannot be a path segment included.
 */
export class SocialService extends ApiClient {
  /** The room; `force` asks for its current signalling address rather than a cached record. */
  async getSocial(socialId: string, force: boolean, region?: string): Promise<Room> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/social/${socialId}`, 'GET', undefined, { force, region });
    return this.request(req, normalizeRoom);
  }

  /** One page of the user's rooms, in the order asked; `all` also lists rooms the user does not own. */
  async getMySocials(all: boolean, paging: Paging): Promise<Room[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/social/user/rooms`, 'GET', undefined, { all }).addPaging('', paging);
    return this.request(req, normalizeRooms);
  }

  /** One page of the user's spaces. */
  async getMySocialRoomSets(paging: Paging): Promise<RoomSet[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/social/user/room/sets`).addPaging('', paging);
    return this.request(req, normalizeRoomSets);
  }

  /** The in-room agents placed in the room. */
  async getRoomAgents(socialId: string): Promise<RoomAgentPlacement[]> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/social/${socialId}/agents`));
  }

  async getSocialSettings(socialId: string): Promise<RoomSettings> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/social/${socialId}/settings`));
  }

  async saveSocialSettings(socialId: string, settings: RoomSettings): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/social/${socialId}/settings`, 'PUT', settings));
  }

  /** Saves settings for every room of the space. */
  async saveSocialRoomSetSettings(socialRoomSetId: string, settings: RoomSettings): Promise<void> {
    const path = ApiRequest.path`/api/v1/social/room/set/${socialRoomSetId}/settings`;
    return this.requestVoid(new ApiRequest(path, 'PUT', settings));
  }

  async updateSocialRoomSet(roomSet: RoomSet): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/social/room/set`, 'PUT', roomSet));
  }

  /** Where arrivals enter the space. */
  async getStartingPoint(socialRoomSetId: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/social/room/set/${socialRoomSetId}/starting/point`));
  }

  async updateStartingPoint(socialRoomSetId: string, startingPoint: unknown): Promise<void> {
    const path = ApiRequest.path`/api/v1/social/room/set/${socialRoomSetId}/starting/point`;
    return this.requestVoid(new ApiRequest(path, 'PUT', startingPoint));
  }

  /** The room set; `extended` is passed on as the operator consoles ask for it. */
  async getSocialRoomSet(socialRoomSetId: string, extended?: boolean): Promise<RoomSet> {
    const path = ApiRequest.path`/api/v1/social/room/set/${socialRoomSetId}`;
    return this.request(new ApiRequest(path, 'GET', undefined, { extended }), normalizeRoomSet);
  }

  /** Closes every room of the set for everyone; settles when the server has closed it. */
  async closeSocialRoomSet(socialRoomSetId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/social/room/set/${socialRoomSetId}/close`, 'POST'));
  }

  async getSocialRoomSetSettings(socialRoomSetId: string): Promise<RoomSetSettings> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/social/room/set/${socialRoomSetId}/settings`));
  }

  /** Has the server build a sales-demo space with one room briefed from the website; resolves with that room. */
  async createSalesDemo(website: string): Promise<Room> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/social/sales/demo`, 'POST', { website }), normalizeRoom);
  }

  /** Opens a closed room in the region; resolves with the room and its signalling address. */
  async startSocial(socialId: string, region: string): Promise<Room> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/social/${socialId}/start`, 'POST', undefined, { region });
    return this.request(req, normalizeRoom);
  }

  /** Joins an open room; 403 when it is full. */
  async joinSocial(socialId: string): Promise<JoinedUser> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/social/${socialId}/join`, 'POST'), normalizeUser);
  }

  async addSocialHost(socialId: string, hostUserId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/social/${socialId}/host/${hostUserId}`, 'POST'));
  }

  async canJoinSocial(socialId: string): Promise<boolean> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/social/${socialId}/can/join`));
  }

  /** Whether the room's current session is the host's first hosted meeting. */
  async isFirstHostedSession(socialId: string): Promise<boolean> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/social/${socialId}/first/hosted/session`));
  }

  /** One page of the room's call-to-action items. */
  async getCTAItems(socialId: string, paging: Paging): Promise<CTAItem[]> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/social/${socialId}/ctaitems`).addPaging('', paging));
  }

  async createCTAItem(socialId: string, item: CTAItem): Promise<CTAItem> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/social/${socialId}/ctaitem`, 'POST', item));
  }

  async updateCTAItem(item: CTAItem): Promise<CTAItem> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/social/ctaitem`, 'PUT', item));
  }

  /** A copy of the item under a new name. */
  async copyCTAItem(CTAItemId: string, name: string): Promise<CTAItem> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/social/ctaitem/${CTAItemId}/copy`, 'POST', undefined, { name }));
  }

  async deleteCTAItem(CTAItemId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/social/ctaitem/${CTAItemId}`, 'DELETE'));
  }

  /** Cancels (deletes) the room; resolves with the server's answer. */
  async cancelSocial(socialId: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/social/${socialId}`, 'DELETE'));
  }

  async leaveSocial(socialId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/social/${socialId}/leave`, 'POST'));
  }

  /** Saves the room, creating it when it has no id yet; resolves with the saved room. */
  async updateSocial(room: Room): Promise<Room> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/social`, 'PUT', room), normalizeRoom);
  }

  /** The room that a shared room or set link leads to. */
  async matchSocial(matchId: string): Promise<RoomMatch> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/social/match/${matchId}`);
    return this.request(req, normalizeWithRoom);
  }

  /** The signed-in user's admission, or nothing while undecided; `polling` while waiting to be let in. */
  async checkAdmittedStatus(socialId: string, polling: boolean): Promise<AdmissionStatus | null> {
    const path = ApiRequest.path`/api/v1/social/${socialId}/admitted`;
    return this.request(new ApiRequest(path, 'GET', undefined, { polling }));
  }

  async setAdmittedStatus(socialId: string, userId: string, admitted: boolean, denied: boolean, options: SendOptions = {}): Promise<void> {
    const path = ApiRequest.path`/api/v1/social/${socialId}/admitted/${userId}`;
    const req = new ApiRequest(path, 'POST', { admitted, denied });
    req.keepalive = options.keepalive === true;
    return this.requestVoid(req);
  }

  async setAdmittedStatuses(socialId: string, userIds: string[], admitted: boolean, denied: boolean): Promise<void> {
    const path = ApiRequest.path`/api/v1/social/${socialId}/admitted`;
    return this.requestVoid(new ApiRequest(path, 'POST', { userIds, admitted, denied }));
  }

  async getAlternateHostCandidates(socialId: string, text: string, paging: Paging): Promise<UserEntity[]> {
    const path = ApiRequest.path`/api/v1/social/${socialId}/alternate/host/candidates`;
    return this.request(new ApiRequest(path, 'GET', undefined, { text }).addPaging('', paging), normalizeUsers);
  }

  async getAlternateRoomSetHostCandidates(socialRoomSetId: string, text: string, paging: Paging): Promise<UserEntity[]> {
    const path = ApiRequest.path`/api/v1/social/room/set/${socialRoomSetId}/alternate/host/candidates`;
    return this.request(new ApiRequest(path, 'GET', undefined, { text }).addPaging('', paging), normalizeUsers);
  }

  async updateAlternateHosts(socialId: string, hosts: readonly UserEntity[]): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/social/${socialId}/alternate/hosts`, 'PUT', hosts));
  }

  async updateAlternateRoomSetHosts(socialRoomSetId: string, hosts: readonly UserEntity[]): Promise<void> {
    const path = ApiRequest.path`/api/v1/social/room/set/${socialRoomSetId}/alternate/hosts`;
    return this.requestVoid(new ApiRequest(path, 'PUT', hosts));
  }

  async getAllPlaylists(paging: Paging): Promise<Playlist[] | null> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/social/playlist`).addPaging('', paging));
  }

  async getPlaylist(playlistId: string): Promise<Playlist> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/social/playlist/${playlistId}`));
  }

  /** Starts the playlist in the room, for everybody in it. */
  async playAudioTrack(socialId: string, playlistId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/social/${socialId}/playlist/${playlistId}/play`, 'POST'));
  }

  /** Stops the room's music. */
  async stopPlaying(socialId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/social/${socialId}/playlist/stop`, 'POST'));
  }

  /** Skips to the next track of the room's playlist and answers the track now playing. */
  async nextAudioTrack(socialId: string): Promise<PlayingTrack> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/social/${socialId}/playlist/next`, 'POST'));
  }

  async getAudioTracks(playlistId: string): Promise<AudioTrack[] | null> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/social/playlist/${playlistId}/tracks`));
  }

  /** The configured camera frame rate, or nothing. */
  async getFrameRate(): Promise<number | null> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/social/frame/rate`));
  }

  /** Whether the user completed the room orientation before. */
  async hasCompletedDemo(): Promise<boolean> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/social/demo/completed`));
  }

  async setDemoCompleted(): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/social/demo/completed`, 'POST'));
  }

  /** How many rooms the user may keep saved. */
  async getMaxSavedCount(): Promise<number> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/social/saved/max`));
  }
}
