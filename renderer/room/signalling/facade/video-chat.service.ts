import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { type Observable, TimeoutError, defer, firstValueFrom, of, timeout } from 'rxjs';
import type { Paging, SendOptions } from '../../../core/api';
import type { UserEntity } from '../../../core/controllers/user-records';
import { Loggable } from '../../../core/logging';
import { getConfig } from '../../../core/state/core.selectors';
import { fetchRoomSettingsReq, saveRoomSettingsReq } from '../state/room.actions';
import type { Room, RoomSet, RoomSetSettings, RoomSettings } from '../state/room-records';
import { GEO_MUSIC_ALLOWED } from './geo-music-permission';
import { REGION_HOST } from './region-host';
import type { AdmissionStatus, AudioTrack, JoinedUser, Playlist, RoomMatch } from './room-facade-records';
import { SocialService } from './social-service';

/** Used whenever the region host cannot tell. */
const DEFAULT_REGION = 'us-east-2';
const REGION_TIMEOUT_MS = 5000;
const STANDARD_PLAYLIST_TYPE = 0;

// Anything but a non-empty region text is an unreadable answer.
function readRegion(body: string | null): string {
  const region = (JSON.parse(body ?? '') as { region?: unknown } | null)?.region;
  if (typeof region !== 'string' || !region) throw new Error('The region answer names no region');
  return region;
}

/**
 * The one door of the room pages and room services to the room REST interface.
 * Adds the region lookup with its fallback, the playlist filter by the user's
 * music permission, and the room-settings dispatches.
 */
@Injectable({ providedIn: 'root' })
export class VideoChatService extends Loggable {
  private readonly store = inject(Store);
  private readonly http = inject(HttpClient);
  private readonly regionHost = inject(REGION_HOST);
  private readonly config = this.store.selectSignal(getConfig);
  private readonly geoMusicAllowed$ = inject(GEO_MUSIC_ALLOWED);
  private readonly social = new SocialService();
  /** Known once asked, the fallback included, until `destroy`. */
  private region?: string;
  /** The lookup in flight, shared by everyone who asks meanwhile. */
  private regionLookup?: Promise<string>;
  /** Counts `destroy` calls, so a lookup that outlives its room keeps nothing. */
  private epoch = 0;

  constructor() {
    super();
    this.setDisplayName('VideoChatService');
  }

  /** Asks for the room's settings into the store. */
  initCurrentSocial(socialId: string): void {
    this.info('initCurrentSocial fetching social attributes');
    this.store.dispatch(fetchRoomSettingsReq({ socialId }));
  }

  /** The room; `force` where the caller needs its current signalling address. */
  getSocial(socialId: string, force: boolean, region?: string): Observable<Room> {
    return defer(() => this.social.getSocial(socialId, force, region));
  }

  getSocialPromise(socialId: string, force: boolean, region?: string): Promise<Room> {
    return this.social.getSocial(socialId, force, region);
  }

  getSocialRoomSet(socialRoomSetId: string, extended?: boolean): Observable<RoomSet> {
    return defer(() => this.social.getSocialRoomSet(socialRoomSetId, extended));
  }

  getSocialRoomSetPromise(socialRoomSetId: string, extended?: boolean): Promise<RoomSet> {
    return this.social.getSocialRoomSet(socialRoomSetId, extended);
  }

  getSocialRoomSetSettings(socialRoomSetId: string): Promise<RoomSetSettings> {
    return this.social.getSocialRoomSetSettings(socialRoomSetId);
  }

  /** Opens a closed room in the region; resolves with the room and its signalling address. */
  startSocial(socialId: string, region: string): Promise<Room> {
    return this.social.startSocial(socialId, region);
  }

  /** Joins an open room; a refusal (403 when full) is the room page's to handle. */
  joinSocial(socialId: string): Promise<JoinedUser> {
    return this.social.joinSocial(socialId);
  }

  addSocialHost(socialId: string, hostUserId: string): Promise<void> {
    return this.social.addSocialHost(socialId, hostUserId);
  }

  canJoinSocial(socialId: string): Observable<boolean> {
    return defer(() => this.social.canJoinSocial(socialId));
  }

  /** Cancels the room; without an id there is nothing to cancel and an empty record comes at once. */
  cancelSocial(socialId: string | null | undefined): Observable<unknown> {
    if (!socialId) return of({});
    return defer(() => this.social.cancelSocial(socialId));
  }

  leaveSocial(socialId: string): Promise<void> {
    return this.social.leaveSocial(socialId);
  }

  /** Saves the room and emits the saved record. */
  updateSocial(room: Room): Observable<Room> {
    return defer(() => this.social.updateSocial(room));
  }

  matchSocial(matchId: string): Observable<RoomMatch> {
    return defer(() => this.social.matchSocial(matchId));
  }

  /** Saves the room's settings through the store. */
  saveSocialSettings(socialId: string, settings: RoomSettings): void {
    this.store.dispatch(saveRoomSettingsReq({ socialId, settings }));
  }

  /** The signed-in user's admission; `polling` while waiting to be let in. */
  checkAdmittedStatus(socialId: string, polling: boolean): Promise<AdmissionStatus | null> {
    return this.social.checkAdmittedStatus(socialId, polling);
  }

  /** Admit with (true, false); turn away with (false, true). */
  setAdmittedStatus(socialId: string, userId: string, admitted: boolean, denied: boolean, options?: SendOptions): Promise<void> {
    return this.social.setAdmittedStatus(socialId, userId, admitted, denied, options);
  }

  setAdmittedStatuses(socialId: string, userIds: string[], admitted: boolean, denied: boolean): Promise<void> {
    return this.social.setAdmittedStatuses(socialId, userIds, admitted, denied);
  }

  getAlternateHostCandidates(query: { paging: Paging; socialId: string; text: string }): Promise<UserEntity[]> {
    return this.social.getAlternateHostCandidates(query.socialId, query.text, query.paging);
  }

  getAlternateRoomSetHostCandidates(query: {
    paging: Paging;
    socialRoomSetId: string;
    text: string;
  }): Promise<UserEntity[]> {
    return this.social.getAlternateRoomSetHostCandidates(query.socialRoomSetId, query.text, query.paging);
  }

  updateAlternateHosts(socialId: string, hosts: readonly UserEntity[]): Promise<void> {
    return this.social.updateAlternateHosts(socialId, hosts);
  }

  updateAlternateRoomSetHosts(socialRoomSetId: string, hosts: readonly UserEntity[]): Promise<void> {
    return this.social.updateAlternateRoomSetHosts(socialRoomSetId, hosts);
  }

  /**
   * The standard playlists, each offered as available when it is licensed
   * everywhere or the user may hear room music where they are.
   */
  async getAllPlaylists(paging: Paging): Promise<Playlist[]> {
    const playlists = (await this.social.getAllPlaylists(paging)) ?? [];
    const musicAllowed = await firstValueFrom(this.geoMusicAllowed$, { defaultValue: false });
    return playlists
      .filter((playlist) => playlist?.type === STANDARD_PLAYLIST_TYPE)
      .map((playlist) => ({ ...playlist, available: playlist.available || musicAllowed }));
  }

  /** The playlist's first track; nothing without an id or for an empty playlist. */
  async getFirstTrackFromPlaylist(playlistId: string | null | undefined): Promise<AudioTrack | undefined> {
    if (!playlistId) return undefined;
    return (await this.social.getAudioTracks(playlistId))?.[0];
  }

  async getPlaylistById(playlistId: string | null | undefined): Promise<Playlist | undefined> {
    if (!playlistId) return undefined;
    return this.social.getPlaylist(playlistId);
  }

  getFrameRate(): Observable<number | null> {
    return defer(() => this.social.getFrameRate());
  }

  hasCompletedDemo(): Observable<boolean> {
    return defer(() => this.social.hasCompletedDemo());
  }

  setDemoCompleted(): Promise<void> {
    return this.social.setDemoCompleted();
  }

  getMaxSavedCount(): Observable<number> {
    return defer(() => this.social.getMaxSavedCount());
  }

  /** The media region to start a closed room in; asked once per room, and "us-east-2" whenever that fails. */
  getRegion(): Promise<string> {
    if (this.region) return Promise.resolve(this.region);
    if (!this.regionLookup) {
      const epoch = this.epoch;
      this.regionLookup = this.lookUpRegion().then((region) => {
        if (epoch === this.epoch) {
          this.region = region;
          this.regionLookup = undefined;
        }
        return region;
      });
    }
    return this.regionLookup;
  }

  /** Forgets the region, so the next room asks again. */
  destroy(): void {
    this.epoch++;
    this.region = undefined;
    this.regionLookup = undefined;
  }

  private async lookUpRegion(): Promise<string> {
    // A back end that serves the lookup itself names its host in the client configuration.
    const host = this.config()?.regionHost?.trim() || this.regionHost;
    const url = `${host.replace(/\/+$/, '')}/api/v1/region`;
    try {
      const response = await firstValueFrom(
        this.http
          .get(url, { observe: 'response', responseType: 'text' })
          .pipe(timeout({ first: REGION_TIMEOUT_MS })),
      );
      if (response.status !== 200) {
        this.error(`Region request failed with status ${response.status}`);
        return DEFAULT_REGION;
      }
      return readRegion(response.body);
    } catch (failure) {
      if (failure instanceof TimeoutError) {
        this.error(`Region request timed out for url ${url}`);
      } else if (failure instanceof HttpErrorResponse && failure.status > 0) {
        this.error(`Region request failed with status ${failure.status}`);
      } else {
        this.error('Failed to get region from ping, defaulting to us-east-2', failure);
      }
      return DEFAULT_REGION;
    }
  }
}
