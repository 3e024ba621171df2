import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, Injector, type OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { Meta, Title } from '@angular/platform-browser';
import { ActivatedRoute, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { filter, map } from 'rxjs';
import { AdminService } from '../../../core/admin/admin.service';
import { AnalyticsEvent } from '../../../core/analytics/analytics-event';
import { PosthogService } from '../../../core/analytics/posthog.service';
import { summarizeHttpError } from '../../../core/api/summarize-http-error';
import { Loggable } from '../../../core/logging/loggable';
import { PlatformService } from '../../../core/platform/platform-service';
import { AuthenticationState } from '../../../core/state/authentication-state';
import * as CoreSelectors from '../../../core/state/core.selectors';
import { pageTexts } from '../../../core/text/page-texts';
import { showPageTitle } from '../../../shell/layout/page-title';
import { TandroJoinLinkComponent } from '../../../room/signalling/room-defaults/tandro-join-link.component';
import { AuthService } from '../../auth.service';
import { FirebaseService } from '../../identity-provider/firebase.service';
import { PlgContextService } from '../../attribution/plg-context.service';
import { SignupTrackingService } from '../../attribution/signup-tracking.service';
import { type WelcomeView, WelcomeAuthComponent } from '../welcome/welcome-auth.component';
import { PendingInviteService } from './pending-invite.service';
import { TEAM_INVITE_ROUTE } from './team-invite-route';

const IE_NOTICE = 'We do not support Internet Explorer. Please use Chrome, Edge, FireFox, or Safari.';
/** Shown when a session was made but could not be completed against the server. */
export const SESSION_INCOMPLETE_TEXT = "We couldn't reach Vexlo to finish signing you in. Please check your connection and try again.";

/**
 * Where signed-out people arrive: it hosts the welcome block and turns its
 * outputs into navigation, keeps the team of an invite link until the person
 * has an account, and decides where a signed-in person goes.
 */
@Component({
  selector: 'landing',
  imports: [WelcomeAuthComponent, TandroJoinLinkComponent],
  template: `
    <main class="landing">
      @if (inviteMode) {
        <div class="invite-banner" role="status" data-testid="invite-banner">
          <h2 class="invite-title">{{ inviteTitle }}</h2>
          <p class="invite-subtitle">{{ inviteSubtitle }}</p>
        </div>
      }
      @if (sessionIncomplete()) {
        <p class="session-error" role="alert" data-testid="session-incomplete">{{ sessionIncompleteText }}</p>
      }
      <welcome-auth
        [initialView]="initialAuthView()"
        (signedIn)="signIn($event)"
        (confirmAccount)="confirmAccount($event)"
        (forgotPassword)="forgotPassword($event)"
      >
        @if (desktopApp) {
          <section welcomeAuthAside class="join-by-link" data-testid="join-by-link">
            <p class="divider" role="separator"><span>or join a room with its link</span></p>
            @defer {
              <tandro-join-link [joining]="joiningByLink()" (join)="onJoinByLink($event)" />
            }
          </section>
        }
      </welcome-auth>
    </main>
  `,
  styles: `
    :host { display: block; min-height: 100%; background: #f6f7fb; }
    .landing { box-sizing: border-box; display: flex; flex-direction: column; align-items: center; gap: 16px; padding: 24px 16px; }
    .invite-banner { box-sizing: border-box; width: 100%; max-width: 420px; padding: 16px 20px; border-radius: 12px; background: #e8efff; color: #14213d; }
    .invite-title { margin: 0 0 4px; font-size: 18px; }
    .invite-subtitle { margin: 0; }
    .session-error { box-sizing: border-box; width: 100%; max-width: 480px; margin: 0; padding: 12px 16px; border-radius: 12px; background: #fdecea; color: #8a1c12; }
    welcome-auth { width: 100%; max-width: 480px; border-radius: 16px; background: #fff; box-shadow: 0 4px 24px rgb(20 33 61 / 8%); }
    .join-by-link { display: flex; flex-direction: column; gap: 12px; }
    .divider { display: flex; align-items: center; gap: 8px; margin: 0; color: #6b7080; font-size: 13px; }
    .divider::before, .divider::after { content: ''; flex: 1; border-top: 1px solid #e3e5ea; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LandingComponent extends Loggable implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly store = inject(Store);
  private readonly auth = inject(AuthService);
  private readonly admin = inject(AdminService);
  private readonly posthog = inject(PosthogService);
  private readonly pendingInvite = inject(PendingInviteService);
  private readonly signupTracking = inject(SignupTrackingService);
  private readonly injector = inject(Injector);
  private readonly title = inject(Title);
  private readonly destroyRef = inject(DestroyRef);
  private readonly meta = inject(Meta);
  private readonly window = inject(DOCUMENT).defaultView;

  /** The team of an invite link; "" when absent. */
  readonly teamId = this.route.snapshot.paramMap.get('teamId') ?? '';
  /** Reached through a team-invite link. */
  readonly inviteMode = this.route.snapshot.routeConfig?.path === TEAM_INVITE_ROUTE;
  readonly desktopApp = inject(PlatformService).isDesktopApp;
  protected readonly inviteTitle = pageTexts.INVITE_LANDING_TITLE;
  protected readonly inviteSubtitle = pageTexts.INVITE_LANDING_SUBTITLE;

  private readonly isGuest = toSignal(this.store.select(CoreSelectors.getUser).pipe(map((u) => u.isGuest)), { initialValue: false });
  private readonly authState = this.store.selectSignal(CoreSelectors.getAuthenticationState);
  private readonly isPlgFlow = toSignal(this.store.select(CoreSelectors.isPlgFlow), { initialValue: false });
  readonly initialAuthView = computed<WelcomeView>(() => (this.inviteMode || this.isPlgFlow() ? 'signup' : 'signin'));
  readonly joiningByLink = signal(false);
  /** A session was made (now or before a reload) but the server could not complete it. */
  protected readonly sessionIncomplete = signal(false);
  protected readonly sessionIncompleteText = SESSION_INCOMPLETE_TEXT;

  /** The return address ("" for none) of a sign-in whose session is still being completed. */
  private pendingReturn?: string;
  /** The session epoch when that sign-in succeeded: a later one means it was signed out since. */
  private pendingEpoch = 0;

  constructor() {
    super();
    this.setDisplayName('LandingComponent');
    if (this.teamId) this.pendingInvite.teamId = this.teamId;
    inject(PlgContextService).captureFromRoute(this.route.snapshot.queryParams);
    this.store
      .select(CoreSelectors.getAuthenticationState)
      .pipe(
        filter((state) => state === AuthenticationState.AUTHENTICATED),
        takeUntilDestroyed(),
      )
      .subscribe(() => void this.onAuthenticated());
    // Each completion's user, the last one first: none, with no settled session, means it failed.
    this.auth.user$.pipe(takeUntilDestroyed()).subscribe((user) => {
      // A guest who signs in keeps the settled state, so no new AUTHENTICATED follows: the account's
      // completed user is what tells a sign-in still waiting (through a provider) that it is done.
      if (user !== null && this.pendingReturn !== undefined && this.sessionReady()) {
        this.joinTeamResolver();
        void this.followReturn();
        return;
      }
      const failed =
        user === null &&
        this.authState() === AuthenticationState.UNAUTHENTICATED &&
        (this.pendingReturn !== undefined || this.auth.hasAccountSession());
      if (failed) this.sessionFailed();
    });
    // A provider's user whom the server could not resolve is reported as no session, which starts no
    // completion: without this, a sign-in through a provider that went nowhere would say nothing. A
    // guest's own session keeps the state settled meanwhile.
    inject(FirebaseService)
      .auth$.pipe(takeUntilDestroyed())
      .subscribe((user) => {
        if (user !== null || this.pendingReturn === undefined) return;
        if (this.authState() !== AuthenticationState.UNAUTHENTICATED && !this.auth.isAnonymous()) return;
        this.sessionFailed();
      });
  }

  ngOnInit(): void {
    showPageTitle(pageTexts.VEXLO_WELCOME_TITLE, this.title, this.destroyRef);
    this.meta.updateTag({ name: 'description', content: pageTexts.VEXLO_DESCRIPTION_META });
    this.isIE();
  }

  /**
   * A sign-in succeeded. Where it leads is decided once the session is
   * complete: followed sooner, the return address's guard would still find
   * the page signed out and send the person back here.
   */
  async signIn(returnURL: string): Promise<void> {
    this.pendingReturn = returnURL;
    this.pendingEpoch = this.auth.sessionEpoch;
    this.sessionIncomplete.set(false);
    // A guest who signs in keeps the settled state: no new AUTHENTICATED follows. Until the account's
    // completion has published its user, the record held is still the guest's: moving on then would
    // open the next page before the session is the account's. The completed user moves on instead.
    if (!this.isGuest() && this.sessionReady()) {
      this.joinTeamResolver();
      await this.followReturn();
    }
  }

  async confirmAccount(returnURL: string): Promise<void> {
    await this.router
      .navigate(['welcome', 'confirmAccount'], { queryParams: { return: returnURL } })
      .catch((error: unknown) => this.error('Error navigating to confirm account', error));
  }

  async forgotPassword(returnURL: string): Promise<void> {
    await this.router
      .navigate(['welcome', 'forgotPassword'], { queryParams: { return: returnURL } })
      .catch((error: unknown) => this.error('Error navigating to forgot password', error));
  }

  /** Opens the room of a pasted link: a room id is a one-segment path of the app. */
  async onJoinByLink(roomId: string): Promise<void> {
    this.joiningByLink.set(true);
    try {
      await this.router.navigate([roomId]);
    } catch (error) {
      this.error('Error entering room from a pasted link', error);
      // Loaded here: only the desktop app's join-by-link needs a snackbar on this page.
      const { SnackbarService } = await import('../../../shell/snackbar/snackbar.service');
      this.injector.get(SnackbarService).openCustomSnackBar('Could not open that room. Please try again.', 'error', 'light');
    } finally {
      this.joiningByLink.set(false);
    }
  }

  /** Joins the invite link's team; the invite is cleared first, so it leads to one join. */
  joinTeamResolver(): void {
    const teamId = this.teamId;
    if (!teamId) return;
    let pending: string | null = null;
    try {
      pending = this.pendingInvite.teamId;
    } catch {
      // An unreadable invite counts as none.
    }
    // Cleared already: this invite has led to its join, here or on the confirmation page.
    if (pending !== teamId) return;
    this.pendingInvite.clear();
    this.admin.joinTeam(teamId).subscribe({
      error: (error: unknown) => {
        const summary = summarizeHttpError(error);
        this.error('Error joining team', summary);
        this.posthog.capture(AnalyticsEvent.INVITE_JOIN_TEAM_FAILED, { invitation_id: teamId, ...summary });
      },
    });
  }

  isIE(): void {
    const agent = this.window?.navigator.userAgent ?? '';
    if (agent.includes('MSIE ') || agent.includes('Trident/')) this.window?.alert(IE_NOTICE);
  }

  private async onAuthenticated(): Promise<void> {
    this.sessionIncomplete.set(false);
    // An invite is for an account: a guest's session cannot accept it, and trying would use it up.
    if (!this.isGuest()) this.joinTeamResolver();
    const newAccount = this.signupTracking.consumeNewAccount();
    const returnUrl = this.route.snapshot.queryParamMap.get('return') ?? '';
    // Where a signed-in person goes takes this page's place in the history: Back to it would only
    // send them on again at once, and the page before it could never be reached.
    if (this.isPlgFlow() && newAccount) {
      this.pendingReturn = undefined;
      await this.router
        .navigateByUrl('/company-context', { replaceUrl: true })
        .catch((error: unknown) => this.error('Error navigating to company context', error));
    } else if (!this.isGuest() && !returnUrl) {
      this.pendingReturn = undefined;
      await this.router.navigateByUrl('/home', { replaceUrl: true }).catch((error: unknown) => this.error('Error navigating to home', error));
    } else if (this.pendingReturn !== undefined) {
      await this.followReturn();
    }
  }

  /**
   * A session was made but not completed. A sign-in signed out meanwhile (the
   * company's sign-in policy refusing it) was not a failure to reach the
   * server: the refusal says why on its own.
   */
  private sessionFailed(): void {
    const signedOut = this.pendingReturn !== undefined && this.auth.sessionEpoch !== this.pendingEpoch;
    this.pendingReturn = undefined;
    if (!signedOut) this.sessionIncomplete.set(true);
  }

  private sessionReady(): boolean {
    return (
      this.authState() === AuthenticationState.AUTHENTICATED &&
      this.auth.isSignedIn() &&
      !this.auth.isAnonymous()
    );
  }

  private async followReturn(): Promise<void> {
    const returnURL = this.pendingReturn;
    this.pendingReturn = undefined;
    if (!returnURL) {
      await this.router.navigateByUrl('/home', { replaceUrl: true }).catch((error: unknown) => this.error('Error navigating to home', error));
      return;
    }
    try {
      await this.auth.startSignInProcess({ reload: false, returnURL });
    } catch (error) {
      this.error('Error following the return address', error);
      await this.router.navigateByUrl('/home', { replaceUrl: true }).catch((failure: unknown) => this.error('Error navigating to home', failure));
    }
  }
}
