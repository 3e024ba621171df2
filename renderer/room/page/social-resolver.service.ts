import { Injectable, inject } from '@angular/core';
import { type ActivatedRouteSnapshot, type ResolveFn, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';
import { asApiRequestError } from '../../core/api/api-request-error';
import { Loggable } from '../../core/logging';
import { moveDuringNavigation } from '../../core/routing/move-during-navigation';
import { RETRY_URL_STATE } from '../../shell/layout/unavailable-page-state';
import { VideoChatService } from '../signalling/facade/video-chat.service';
import { loadConnectedRoomSet, loadSocial } from '../signalling/state/room.actions';
import type { Room, RoomSet } from '../signalling/state/room-records';

/** Segments of an address that edits a room: such an address stays where it is. */
const EDITING_SEGMENTS = new Set(['settings', 'edit']);

/** Every path segment of the address the snapshot belongs to, its own and those above and below it. */
function segmentsOf(route: ActivatedRouteSnapshot): string[] {
  const paths = route.pathFromRoot.flatMap((r) => r.url.map((s) => s.path));
  for (let child = route.firstChild; child; child = child.firstChild) paths.push(...child.url.map((s) => s.path));
  return paths;
}

/** No answer, or the server failed: the room may well exist, so the person is offered to try again. */
function isUnavailable(error: unknown): boolean {
  const status = asApiRequestError(error)?.status;
  return status !== undefined && (status === 0 || status >= 500);
}

/**
 * Loads the room (and its space) of a room link into the store before the
 * room page opens. A room of a space of several rooms moves to its
 * connected-room address; anything that cannot be loaded ends on `404`,
 * which for a server failure or no answer offers to try the link again.
 */
@Injectable({ providedIn: 'root' })
export class SocialResolverService extends Loggable {
  private readonly router = inject(Router);
  private readonly store = inject(Store);
  private readonly facade = inject(VideoChatService);
  /** The set loaded during this resolution. */
  roomSet: RoomSet | null = null;
  /** The address edits the room (`settings` or `edit`). */
  isEditing = false;
  /** Why the set of this resolution could not be loaded. */
  private setFailure: unknown;
  /**
   * Counts resolutions. An answer of one that navigation has since replaced must
   * not store its space or room, nor move the person who has gone on elsewhere.
   */
  private resolution = 0;

  constructor() {
    super();
    this.setDisplayName('SocialResolverService');
  }

  async resolve(route: ActivatedRouteSnapshot): Promise<Room | null> {
    const resolution = ++this.resolution;
    this.roomSet = null;
    this.setFailure = undefined;
    this.isEditing = segmentsOf(route).some((segment) => EDITING_SEGMENTS.has(segment));
    const id = route.paramMap.get('id');
    const sid = route.paramMap.get('sid');
    if (sid) {
      const set = await this.loadSocialRoomSet(sid);
      if (resolution !== this.resolution) return null;
      if (!set) return this.notFound(this.setFailure);
      if (id && !set.socials?.some((room) => room.socialId === id)) {
        void this.router.navigate(['connected-room', set.socialRoomSetId], moveDuringNavigation(this.router));
        return null;
      }
    }
    if (id) return this.routeByRoomId(id);
    if (sid) return this.routeBySet();
    return null;
  }

  /** The matched room, loaded; null after moving elsewhere. */
  async routeByRoomId(id: string): Promise<Room | null> {
    const resolution = this.resolution;
    const replaced = () => resolution !== this.resolution;
    try {
      const { social: matched } = await firstValueFrom(this.facade.matchSocial(id));
      if (replaced()) return null;
      if (matched?.isValid === false) {
        this.store.dispatch(loadSocial({ social: matched }));
        return matched;
      }
      const roomId = matched?.socialId;
      if (!roomId) return null;
      const region = await this.facade.getRegion();
      if (replaced()) return null;
      const room = await firstValueFrom(this.facade.getSocial(roomId, true, region));
      if (replaced()) return null;
      if (!this.roomSet && room.socialRoomSetId && !this.isEditing) {
        const set = await this.fetchRoomSet(room.socialRoomSetId).catch((error: unknown) => {
          this.warn('Failed to load room set', error);
          throw error;
        });
        if (replaced()) return null;
        if ((set.socials?.length ?? 0) > 1) {
          void this.router.navigate(['connected-room', set.socialRoomSetId, roomId], moveDuringNavigation(this.router));
          return null;
        }
      }
      this.store.dispatch(loadSocial({ social: room }));
      return room;
    } catch (e) {
      if (replaced()) return null;
      this.warn('404: Failed to load room', { id, set: this.roomSet?.socialRoomSetId, e });
      return this.notFound(e);
    }
  }

  /** The first room of the set loaded in this resolution. */
  async routeBySet(): Promise<Room | null> {
    const set = this.roomSet;
    if (!set) {
      this.error('Attempted to route by connected room set, but no set found');
      return this.notFound();
    }
    const first = set.socials?.find((room) => !!room.socialId);
    if (!first?.socialId) {
      this.error('404: Social Room Set has no rooms', { sid: set.socialRoomSetId });
      return this.notFound();
    }
    return this.routeByRoomId(first.socialId);
  }

  /** Loads the set into the store and this resolution; nothing when it cannot be loaded. */
  async loadSocialRoomSet(sid: string): Promise<RoomSet | undefined> {
    const resolution = this.resolution;
    try {
      return await this.fetchRoomSet(sid);
    } catch (error) {
      this.warn('404: Failed to load room set', error);
      if (resolution === this.resolution) this.setFailure = error;
      return undefined;
    }
  }

  /** The set, stored nowhere; nothing when it cannot be loaded. */
  async retrievesSocialRoomSet(sid: string): Promise<RoomSet | undefined> {
    try {
      return await firstValueFrom(this.facade.getSocialRoomSet(sid));
    } catch (error) {
      this.warn('404: Failed to retrieve room set', error);
      return undefined;
    }
  }

  /** The set, stored and dispatched only while its resolution is still the current one. */
  private async fetchRoomSet(sid: string): Promise<RoomSet> {
    const resolution = this.resolution;
    const set = await firstValueFrom(this.facade.getSocialRoomSet(sid));
    if (resolution !== this.resolution) return set;
    this.roomSet = set;
    this.store.dispatch(loadConnectedRoomSet({ set }));
    return set;
  }

  /** The `404` route; for a failure that is not the room's absence, under the link itself and with its retry. */
  private notFound(failure?: unknown): null {
    const asked = isUnavailable(failure) ? this.router.currentNavigation()?.finalUrl : undefined;
    if (asked) {
      const url = this.router.serializeUrl(asked);
      void this.router.navigate(['404'], { ...moveDuringNavigation(this.router), browserUrl: url, state: { [RETRY_URL_STATE]: url } });
    } else {
      void this.router.navigate(['404'], moveDuringNavigation(this.router));
    }
    return null;
  }
}

/** The resolver of every room link: the room, or null after moving elsewhere. */
export const resolveSocial: ResolveFn<Room | null> = (route) => inject(SocialResolverService).resolve(route);
