import { DestroyRef, Injectable, inject } from '@angular/core';
import { type ActivatedRouteSnapshot, type CanActivateFn, Router, type RouterStateSnapshot, type UrlTree } from '@angular/router';
import { Store } from '@ngrx/store';
import { filter, firstValueFrom } from 'rxjs';
import { AuthService } from '../../auth/auth.service';
import { BrowserService } from '../../core/browser-check/browser.service';
import { Loggable } from '../../core/logging';
import { AuthenticationState, CoreSelectors } from '../../core/state';
import { TermsService } from '../../auth/terms/terms.service';
import { EntryOption, readEntryOption } from '../../shell/widgets/entry-option';
import type { RoomSet } from '../signalling/state/room-records';
import { getCurrentConnectedRoomSet } from '../signalling/state/room.selectors';
import { GUEST_PAGE_PATH } from './guest-page-path';
import { withoutQuery } from '../../core/text/without-query';

/** The page that asks a user to accept new terms of service, then continues to `return`. */
const TERMS_UPDATE_PATH = 'web/shared/updated-terms';

/** The link's data-pass keys, copied to the guest page when the link names a guest. */
const DATA_PASS_KEYS = ['firstname', 'lastname', 'email'] as const;

/** A query without its empty values: they are left out of the address. */
function withoutEmpty(query: Record<string, string | null | undefined>): Record<string, string> {
  return Object.fromEntries(Object.entries(query).filter((entry): entry is [string, string] => !!entry[1]));
}

/**
 * Decides whether a room link may open: a signed-out visitor goes to the
 * guest join page, a user who has not accepted the current terms to the terms
 * page, and a space entered through its starting point to that room. Every
 * answer is a URL tree for the router to follow; nothing here navigates.
 */
@Injectable({ providedIn: 'root' })
export class SocialGuardService extends Loggable {
  private readonly router = inject(Router);
  private readonly store = inject(Store);
  private readonly auth = inject(AuthService);
  private readonly browser = inject(BrowserService);
  private readonly terms = inject(TermsService);
  private roomSet: RoomSet | null = null;

  constructor() {
    super();
    this.setDisplayName('SocialGuardService');
    const subscription = this.store.select(getCurrentConnectedRoomSet).subscribe((set) => (this.roomSet = set));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  async canActivate(route: ActivatedRouteSnapshot, state: RouterStateSnapshot): Promise<boolean | UrlTree> {
    try {
      const status = await firstValueFrom(
        this.store.select(CoreSelectors.getAuthenticationState).pipe(filter((s) => s !== AuthenticationState.INIT)),
      );
      if (this.browser.isIOSDevice()) {
        const check = await this.browser.checkBrowserAvailability();
        if (!check.isAvailable && check.isIOS) {
          return this.router.createUrlTree(['get-app'], { queryParams: { target: withoutQuery(state.url) } });
        }
      }
      if (status === AuthenticationState.UNAUTHENTICATED) return this.navigateToWelcomeSocial(state, route);
      if (!this.auth.isAnonymous()) {
        const terms = await this.needsRedirectToAcceptTerms(state);
        if (terms) return terms;
      }
      return this.startingPointRedirect(route);
    } catch (error) {
      this.error('Error in canActivate', error);
      return this.navigateToWelcomeSocial(state, route);
    }
  }

  /** `welcome`, with the requested address as `return`. */
  navigateToWelcome(state: RouterStateSnapshot): UrlTree {
    return this.router.createUrlTree(['welcome'], { queryParams: { return: state.url } });
  }

  /**
   * The guest join page for the requested room: `return`, the room, its space
   * and its event registration, and the guest's names when the link carries them.
   */
  navigateToWelcomeSocial(state: RouterStateSnapshot, route: ActivatedRouteSnapshot): UrlTree {
    const params = route.paramMap;
    const query = route.queryParamMap;
    const dataPass = query.has('firstname') ? Object.fromEntries(DATA_PASS_KEYS.map((key) => [key, query.get(key)])) : {};
    const queryParams = withoutEmpty({
      return: state.url,
      social: params.get('id'),
      roomSet: params.get('sid'),
      registrationId: params.get('registrationId'),
      ...dataPass,
    });
    return this.router.createUrlTree([GUEST_PAGE_PATH], { queryParams });
  }

  /** The terms page, with the requested address as `return`. */
  navigateToTermsUpdate(state: RouterStateSnapshot): UrlTree {
    return this.router.createUrlTree([TERMS_UPDATE_PATH], { queryParams: { return: state.url } });
  }

  /** False once the user accepted the current terms; else where to go instead. */
  async needsRedirectToAcceptTerms(state: RouterStateSnapshot): Promise<UrlTree | false> {
    try {
      return (await this.terms.didAcceptTerms()) === true ? false : this.navigateToTermsUpdate(state);
    } catch (error) {
      this.error('Error checking user accepted terms', error);
      return this.navigateToWelcome(state);
    }
  }

  /**
   * A room of a space entered through its starting point opens only as that
   * room. The known set must be the link's own: another space's starting
   * point says nothing about this one.
   */
  private startingPointRedirect(route: ActivatedRouteSnapshot): boolean | UrlTree {
    const set = this.roomSet;
    const start = set?.startingPointSocialId;
    if (readEntryOption(set?.entryOption) !== EntryOption.STARTING_POINT || !start) return true;
    const sid = route.paramMap.get('sid');
    if (!sid || sid !== set.socialRoomSetId || start === route.paramMap.get('id')) return true;
    return this.router.createUrlTree(['/connected-room', sid, start]);
  }
}

/** The guard of every room link. */
export const socialGuard: CanActivateFn = (route, state) => inject(SocialGuardService).canActivate(route, state);
