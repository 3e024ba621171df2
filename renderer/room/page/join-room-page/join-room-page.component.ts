import { DOCUMENT, NgTemplateOutlet } from '@angular/common';
import { type AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, type OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatDialog } from '@angular/material/dialog';
import { ActivatedRoute, Router } from '@angular/router';
import { type Action, ActionsSubject, Store } from '@ngrx/store';
import { distinctUntilChanged, endWith, filter, firstValueFrom, ignoreElements, pairwise, skip, switchMap, take } from 'rxjs';
import { AuthService } from '../../../auth/auth.service';
import { GuestAuthService } from '../../../auth/guest/guest-auth.service';
import { FirebaseService } from '../../../auth/identity-provider/firebase.service';
import { DeepNavService } from '../../../core/admin/deep-nav.service';
import { ApiRequestError } from '../../../core/api';
import { BrowserService } from '../../../core/browser-check/browser.service';
import { FeatureFlag, selectFeatureFlag } from '../../../core/flags';
import { Loggable } from '../../../core/logging';
import { AuthenticationState, CoreActions, CoreSelectors } from '../../../core/state';
import { maxCharacters } from '../../../shell/validators/max-characters.validator';
import { dialogAnswer } from '../../../shell/dialogs/dialog-answer';
import { InfoModalComponent, type InfoModalData, type WarningMessage, toWarning } from '../../../shell/dialogs/info-modal.component';
import { guestSignInFailedNotice, roomNotices, SUPPORT_ADDRESS } from '../../signalling/invitations/room-notices';
import { DeviceService } from '../../local-media/devices/device.service';
import { VideoChatService } from '../../signalling/facade/video-chat.service';
import { loadSocial } from '../../signalling/state/room.actions';
import type { Room } from '../../signalling/state/room-records';
import { WarningBannerComponent } from '../warning-banner/warning-banner.component';

/** The class the page puts on the document and body while it shows. */
export const SOCIAL_BODY_CLASS = 'socialBodyClass';
const NAME_MAX = 225;
const PAGE_LOADED_DELAY_MS = 300;

const isAuthComplete = (action: Action): action is ReturnType<typeof CoreActions.authComplete> =>
  action.type === CoreActions.authComplete.type;

const ROOM_CLOSED_DIALOG: InfoModalData = {
  modalTitle: 'Room Closed',
  text: 'Sorry but this room has already been closed. Please create a new room to join.',
  primaryButtonText: 'Okay',
};

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function earlyAccessText(value: unknown): string {
  if (typeof value === 'string') return value;
  return textOf((value as { description?: unknown } | null)?.description);
}

/** Guest names: required, not blank, at most 225 characters. */
const nameControl = () =>
  new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(/\S/), maxCharacters(NAME_MAX)] });

/**
 * Where a signed-out visitor of a room link lands: the room's name, a way to
 * sign in or register, and a guest form for a room that admits guests. Once
 * signed in, the visitor goes back to the room link.
 */
@Component({
  selector: 'app-join-room-page',
  imports: [ReactiveFormsModule, NgTemplateOutlet, WarningBannerComponent],
  templateUrl: './join-room-page.component.html',
  styleUrl: './join-room-page.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JoinRoomPageComponent extends Loggable implements OnInit, AfterViewInit {
  private readonly store = inject(Store);
  private readonly actions = inject(ActionsSubject);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly dialog = inject(MatDialog);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private readonly auth = inject(AuthService);
  private readonly guests = inject(GuestAuthService);
  private readonly firebase = inject(FirebaseService);
  private readonly deepNav = inject(DeepNavService);
  private readonly browser = inject(BrowserService);
  private readonly devices = inject(DeviceService);
  private readonly facade = inject(VideoChatService);
  private readonly supportAddress = inject(SUPPORT_ADDRESS);
  private readonly isTestUser = this.store.selectSignal(CoreSelectors.isTestUser);

  protected readonly isMobile = this.browser.isMobileOrTablet;
  protected readonly form = new FormGroup({ firstName: nameControl(), lastName: nameControl() });
  private readonly formStatus = toSignal(this.form.statusChanges, { initialValue: this.form.status });

  protected readonly loading = signal(true);
  protected readonly pageLoaded = signal(false);
  protected readonly locked = signal(false);
  protected readonly signingIn = signal(false);
  protected readonly signInError = signal('');
  protected readonly roomName = signal('');
  protected readonly spaceName = signal('');
  protected readonly ownerName = signal('');
  protected readonly subtitle = signal('');
  protected readonly loadError = signal('');
  protected readonly title = computed(() => this.spaceName() || this.roomName());
  protected readonly canContinue = computed(() => this.formStatus() === 'VALID' && !this.locked() && !this.signingIn());

  protected readonly warningMessage = signal<WarningMessage>(toWarning(null));
  protected readonly earlyAccessMessage = signal('');
  protected readonly displayWarning = signal(false);
  protected readonly displayEarlyAccess = signal(false);

  private returnUrl: string | null = null;
  private query = this.route.snapshot.queryParamMap;

  constructor() {
    super();
    this.setDisplayName('JoinRoomPageComponent');
  }

  ngOnInit(): void {
    this.query = this.route.snapshot.queryParamMap;
    this.returnUrl = this.query.get('return');
    for (const target of [this.document.documentElement, this.document.body]) target.classList.add(SOCIAL_BODY_CLASS);
    this.destroyRef.onDestroy(() => {
      for (const target of [this.document.documentElement, this.document.body]) target.classList.remove(SOCIAL_BODY_CLASS);
    });
    this.followSignIn();
    void this.loadRoom();
    selectFeatureFlag(this.store, FeatureFlag.social_error_banner)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((value) => this.warningMessage.set(toWarning(value)));
    selectFeatureFlag(this.store, FeatureFlag.social_early_access_banner)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((value) => this.earlyAccessMessage.set(earlyAccessText(value)));
    const timer = setTimeout(() => this.pageLoaded.set(true), PAGE_LOADED_DELAY_MS);
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  ngAfterViewInit(): void {
    void this.checkBrowser();
    void this.takeRedirectResult();
  }

  /** Whether the field's name is longer than a name may be. */
  protected tooLong(field: 'firstName' | 'lastName'): boolean {
    return this.form.controls[field].hasError('maxlength');
  }

  protected continueAsGuest(): void {
    if (!this.canContinue()) return;
    const { firstName, lastName } = this.form.getRawValue();
    this.guestSignIn({ firstName: firstName.trim(), lastName: lastName.trim() });
  }

  protected signIn(): void {
    void this.router.navigate(['welcome'], { queryParams: this.returnUrl ? { return: this.returnUrl } : {} });
  }

  private dataPassIdentity(): { firstName: string; lastName: string; emailAddress?: string } | undefined {
    const firstName = this.query.get('firstname');
    const lastName = this.query.get('lastname');
    if (firstName === null || lastName === null) return undefined;
    const emailAddress = this.query.get('email');
    return emailAddress === null ? { firstName, lastName } : { firstName, lastName, emailAddress };
  }

  /** Loads the room again after a failed load. */
  protected retryLoad(): void {
    if (this.loading()) return;
    this.loadError.set('');
    this.loading.set(true);
    this.locked.set(false);
    this.form.enable();
    void this.loadRoom();
  }

  private async loadRoom(): Promise<void> {
    this.info(this.isTestUser() ? 'Joining Social as Test User' : 'Joining Social as Normal User');
    try {
      const region = await this.facade.getRegion();
      if (this.left()) return;
      let socialId = this.query.get('social');
      const roomSetId = this.query.get('roomSet');
      if (roomSetId) {
        const set = await firstValueFrom(this.facade.getSocialRoomSet(roomSetId));
        if (this.left()) return;
        if ((set.socials?.length ?? 0) > 1) this.spaceName.set(set.name ?? '');
        socialId ||= set.socials?.find((room) => !!room.socialId)?.socialId ?? null;
      }
      if (!socialId) {
        this.warn('No socialId found in query params');
        return;
      }
      const room: Room | undefined = await firstValueFrom(this.facade.getSocial(socialId, false, region), { defaultValue: undefined });
      // The visitor went elsewhere meanwhile: the room is no longer theirs to show, nor to sign in as a guest for.
      if (this.left()) return;
      if (!room) {
        this.warn('No social found');
        return;
      }
      this.store.dispatch(loadSocial({ social: room }));
      // A room link names no space: the room's own set tells whether it is one of several.
      if (!roomSetId && room.socialRoomSetId) await this.takeSpaceName(room.socialRoomSetId);
      if (this.left()) return;
      this.ownerName.set([room.user?.firstName, room.user?.lastName].filter(Boolean).join(' '));
      this.roomName.set(room.name ?? '');
      const identity = this.dataPassIdentity();
      if (identity) this.guestSignIn(identity);
      if (room.socialPermissionType !== 'PUBLIC') this.lock();
      else this.subtitle.set('To join, type your display name and click Continue as Guest.');
    } catch (error) {
      this.error('Failed to join social with error: ', error);
      // Told after the visitor left, a closed room's notice would come over another page and send them to the start.
      if (this.left()) return;
      this.lock();
      if (error instanceof ApiRequestError && error.status === 404) this.showRoomClosed();
      else this.loadError.set(roomNotices.ROOM_LOAD_FAILED);
    } finally {
      this.loading.set(false);
    }
  }

  /** The space's name, when the set holds more than one room; without it the room's own name stands. */
  private async takeSpaceName(roomSetId: string): Promise<void> {
    try {
      const set = await firstValueFrom(this.facade.getSocialRoomSet(roomSetId));
      if ((set.socials?.length ?? 0) > 1) this.spaceName.set(set.name ?? '');
    } catch (error) {
      this.warn('Could not load the space of the room', error);
    }
  }

  private left(): boolean {
    return this.destroyRef.destroyed;
  }

  /** Only a room open to the public takes guests. */
  private lock(): void {
    this.locked.set(true);
    this.form.disable();
  }

  private showRoomClosed(): void {
    // The notice speaks of this page's room: it goes with the page (a desktop link, Back), and its way
    // to the start is taken only from here, not from wherever the visitor has gone meanwhile. Back closes
    // it through the page's going: closed by Back itself, it would read as answered and send them to the start.
    const ref = this.dialog.open(InfoModalComponent, { data: ROOM_CLOSED_DIALOG, width: '540px', closeOnNavigation: false });
    dialogAnswer(ref)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        if (this.left() || this.router.currentNavigation()) return;
        void this.router.navigateByUrl('/');
      });
  }

  private async checkBrowser(): Promise<void> {
    const check = await this.browser.checkBrowserAvailability();
    if (!check) {
      this.warn('No check found');
      return;
    }
    this.displayWarning.set(check.isAvailable && check.showWarning);
    this.displayEarlyAccess.set(check.isAvailable && check.earlyAccess);
    await this.devices.checkBrowserAndDevice(check);
  }

  private async takeRedirectResult(): Promise<void> {
    const cameBack = await firstValueFrom(this.firebase.redirectResult$, { defaultValue: false });
    if (!cameBack) {
      this.info('no oAuth redirect result found');
      return;
    }
    await this.auth.startSignInProcess({ reload: false, returnURL: this.returnUrl ?? undefined });
  }

  /**
   * Creates the guest; once the server has accepted its session, the session's
   * completion decides: a success leads back to the room link (`followSignIn`),
   * a failure ends the busy state with the notice, so the visitor can try again.
   */
  private guestSignIn(identity: { firstName: string; lastName: string; emailAddress?: string }): void {
    this.signingIn.set(true);
    this.signInError.set('');
    const failed = (error: unknown) => {
      this.error('Guest sign-in failed', error);
      this.signingIn.set(false);
      this.signInError.set(guestSignInFailedNotice(this.supportAddress));
    };
    this.guests
      .guestSignIn(identity)
      .pipe(
        ignoreElements(),
        endWith(null),
        // The actions replay the last one dispatched: only the completion that follows counts.
        switchMap(() => this.actions.pipe(skip(1), filter(isAuthComplete), take(1))),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: ({ status }) => {
          if (status !== AuthenticationState.AUTHENTICATED) failed(new Error('the guest session could not be completed'));
        },
        error: failed,
      });
  }

  /**
   * Back to the room link once the visitor signs in; an address off this app
   * goes home instead. Only a sign-in that happens while the page shows counts:
   * a user sent here already signed in (the room guard's fallback) would
   * otherwise bounce between the link and this page.
   */
  private followSignIn(): void {
    this.store
      .select(CoreSelectors.getAuthenticationState)
      .pipe(
        distinctUntilChanged(),
        pairwise(),
        filter(([before, now]) => now === AuthenticationState.AUTHENTICATED && before !== now),
        take(1),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => void this.goBack());
  }

  /**
   * Where the signed-in visitor goes takes this page's place in the history: Back to it would show
   * the guest form to someone already signed in, and a second Continue would make a second guest.
   */
  private async goBack(): Promise<void> {
    try {
      if (this.returnUrl) await this.deepNav.navToDeepLink(this.returnUrl, this.router, { replaceUrl: true });
      else await this.router.navigate(['home'], { replaceUrl: true });
    } catch (error) {
      this.error('Failed to return to the room link', error);
      await this.router.navigate(['home'], { replaceUrl: true });
    }
  }
}
