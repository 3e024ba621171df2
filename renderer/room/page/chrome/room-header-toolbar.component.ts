/*
 * Draws the header of a room page from signals and handles signing out from its profile menu.
 * Store selections, feature flags and the timer's streams become signals, computed values combine
 * them, and the template shows or hides its parts by the result. The constructor ties the
 * countdown to the current room: a change of room or of end time stops the shared timer and starts
 * it again when there is an end to count to. Pointer movement feeds a separate mark with its own
 * timeout, which ends as a class on the host element. Destruction stops both the timeout and the
 * countdown.
 */
import { ChangeDetectionStrategy, Component, type OnDestroy, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatMenuModule } from '@angular/material/menu';
import { Router, RouterLink } from '@angular/router';
import { Store } from '@ngrx/store';
import { distinctUntilChanged, firstValueFrom, map } from 'rxjs';
import { AuthService } from '../../../auth/auth.service';
import { BrowserService } from '../../../core/browser-check/browser.service';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../../core/flags/select-feature-flag';
import { Loggable } from '../../../core/logging/loggable';
import { getUserEntity } from '../../../core/state/core.selectors';
import { ProfilePictureComponent } from '../../../shell/avatar/profile-picture.component';
import { AdminStatusService } from '../../../shell/roles/admin-status.service';
import type { Room } from '../../signalling/state/room-records';
import { getCurrentSocial, getGroupScreenShares, isPresentationActive } from '../../signalling/state/room.selectors';
import { GroupShareRecordingBannerComponent } from '../banners/group-share-recording-banner.component';
import { RecordingBannerComponent } from '../banners/recording-banner.component';
import { TranscriptionBannerComponent } from '../banners/transcription-banner.component';
import { RoomTimerService } from '../timer/room-timer.service';
import { MeetingHeldTrackerService } from '../meeting-held/meeting-held-tracker.service';
import { WarningBannerComponent } from '../warning-banner/warning-banner.component';
import { SocialLeaveRoomComponent } from './social-leave-room.component';
import { SystemMessageComponent } from './system-message.component';

/** Pointer movement marks the user as interacting this long. */
export const INTERACTION_MS = 5000;
/** After an interaction mark ends, movement is ignored this long. */
export const INTERACTION_QUIET_MS = 500;

/**
 * Everything is optional because bannerOf casts a flag's value to this shape without checking its
 * fields, so readers have to cope with a missing title, description or link.
 */
interface BannerFlag {
  readonly description?: string;
  readonly title?: string;
  readonly link?: { readonly text?: string; readonly url?: string };
}

/**
 * Null, numbers, strings and a flag with no value become an empty object, so the template can read
 * the description without a null check. An object passes as it is, whatever it holds.
 */
const bannerOf = (value: unknown): BannerFlag => (value && typeof value === 'object' ? (value as BannerFlag) : {});
/** Only web addresses become links. */
const safeUrl = (url: string | undefined) => (url && /^https?:\/\//i.test(url) ? url : null);
/**
 * A missing room, a missing date and a date that cannot be parsed all give undefined. Returning
 * NaN instead would break the comparison in the constructor: NaN never equals itself, so a room
 * with a bad date would count as changed at each emission and restart the timer.
 */
function endTimeOf(room: Room | null | undefined): number | undefined {
  const end = room?.endDateTime ? new Date(room.endDateTime).getTime() : NaN;
  return Number.isNaN(end) ? undefined : end;
}

/** The room's header: banners, the leave button, the profile menu and the end-time countdown. */
@Component({
  selector: 'app-room-header-toolbar',
  imports: [
    MatButtonModule,
    MatMenuModule,
    RouterLink,
    ProfilePictureComponent,
    WarningBannerComponent,
    SystemMessageComponent,
    RecordingBannerComponent,
    TranscriptionBannerComponent,
    GroupShareRecordingBannerComponent,
    SocialLeaveRoomComponent,
  ],
  host: { '(document:pointermove)': 'onPointerMove()', '[class.interacting]': 'interacting()' },
  template: `
    <div class="banners">
      @if (errorBanner().description) {
        <warning-banner [display]="true">{{ errorBanner().title }} {{ errorBanner().description }}</warning-banner>
      } @else if (showEarlyAccess()) {
        <div class="early-access" role="status">
          <span>{{ earlyAccess().description }}</span>
          @if (earlyAccessUrl(); as url) {
            <a [href]="url" target="_blank" rel="noopener noreferrer">{{ earlyAccess().link?.text || url }}</a>
          }
          <button type="button" class="close" aria-label="Close" (click)="earlyAccessClosed.set(true)">×</button>
        </div>
      }
      <system-message />
    </div>
    <div class="bar">
      @if (showMobileLogo()) {
        <img class="mobile-logo" src="assets/images/logos/vexlo_logo_mark.svg" alt="Vexlo Logo" />
      }
      @if (showTimer()) {
        <div class="timer" role="timer" aria-label="Time left in this room">{{ time() }}</div>
      }
      <span class="spacer"></span>
      <div class="recording">
        <app-recording-banner />
        <app-transcription-banner />
        <app-group-share-recording-banner />
      </div>
      <app-social-leave-room />
      @if (!guest) {
        <button mat-icon-button type="button" class="profile" aria-label="Profile menu" [matMenuTriggerFor]="profileMenu">
          <profile-picture [user]="user()" [size]="32" borderWidth="0" />
        </button>
        <mat-menu #profileMenu="matMenu">
          <a mat-menu-item routerLink="/web/settings">My Settings</a>
          @if (admin.isAdmin()) {
            <a mat-menu-item routerLink="/web/admin">Admin</a>
          }
          <button mat-menu-item type="button" (click)="signOut()">Sign Out</button>
        </mat-menu>
      }
    </div>
  `,
  styles: `
    :host { display: block; }
    .bar { display: flex; align-items: center; gap: 12px; padding: 8px 16px; }
    .spacer { flex: 1 1 auto; }
    .recording { display: flex; flex-direction: column; gap: 6px; align-items: flex-end; }
    .timer { padding: 4px 10px; border-radius: 6px; background: #ea6360; color: #fff; font-variant-numeric: tabular-nums; }
    .early-access { display: flex; gap: 8px; align-items: center; padding: 8px 16px; background: #4e80ee; color: #fff; }
    .early-access a { color: inherit; text-decoration: underline; }
    .close { margin-left: auto; border: 0; background: none; color: inherit; cursor: pointer; font-size: 18px; }
    .mobile-logo { display: none; height: 28px; }
    @media (max-width: 600px) { .mobile-logo { display: block; } }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoomHeaderToolbarComponent extends Loggable implements OnDestroy {
  private readonly store = inject(Store);
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly timer = inject(RoomTimerService);
  private readonly meetingTracker = inject(MeetingHeldTrackerService);
  protected readonly admin = inject(AdminStatusService);
  /**
   * Read once when the header is built, so a later change of sign-in state does not add or remove
   * the profile menu of a header already on screen.
   */
  protected readonly guest = this.auth.isAnonymous();

  protected readonly user = toSignal(this.store.select(getUserEntity));
  protected readonly errorBanner = toSignal(selectFeatureFlag(this.store, FeatureFlag.social_error_banner).pipe(map(bannerOf)), {
    initialValue: {} as BannerFlag,
  });
  /**
   * The flag may hold a bare string or an object. The string 'Try it' becomes a description with
   * no link, and an empty string leaves an empty description, which keeps the banner hidden.
   */
  protected readonly earlyAccess = toSignal(
    selectFeatureFlag(this.store, FeatureFlag.social_early_access_banner).pipe(
      map((v) => (typeof v === 'string' ? { description: v } : bannerOf(v))),
    ),
    { initialValue: {} as BannerFlag },
  );
  /**
   * Null for a missing address, a relative path or a scheme other than http and https; the banner
   * then shows its description without a link.
   */
  protected readonly earlyAccessUrl = computed(() => safeUrl(this.earlyAccess().link?.url));
  /**
   * Stays false until the browser check answers, and also when that check fails, so the banner
   * appears late rather than flashing up and vanishing.
   */
  private readonly earlyAccessBrowser = signal(false);
  /**
   * Held in this instance alone: a header built anew shows the banner again.
   */
  protected readonly earlyAccessClosed = signal(false);
  protected readonly showEarlyAccess = computed(
    () => !!this.earlyAccess().description && this.earlyAccessBrowser() && !this.earlyAccessClosed(),
  );

  private readonly room = toSignal(this.store.select(getCurrentSocial));
  private readonly reached = toSignal(this.timer.didReachTargetTime, { initialValue: false });
  protected readonly time = toSignal(this.timer.time, { initialValue: '' });
  /**
   * The end time is tested as well as the timer's own signal, so a room without one shows no
   * countdown whatever the timer last reported.
   */
  protected readonly showTimer = computed(() => this.reached() && !!this.room()?.endDateTime);

  private readonly presenting = toSignal(this.store.select(isPresentationActive), { initialValue: false });
  private readonly groupShares = toSignal(this.store.select(getGroupScreenShares), { initialValue: {} });
  /**
   * True during a presentation or with at least one group share. The stylesheet still hides the
   * logo on screens wider than 600px.
   */
  protected readonly showMobileLogo = computed(() => this.presenting() || Object.keys(this.groupShares()).length > 0);

  readonly interacting = signal(false);
  /**
   * Non-null just while the interacting mark is on, which tells ngOnDestroy whether a timeout is
   * pending.
   */
  private interactionTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * A time in epoch milliseconds; zero lets the very first movement count.
   */
  private quietUntil = 0;

  constructor() {
    super();
    this.setDisplayName('RoomHeaderToolbarComponent');
    // The service has to be injected here, synchronously, since inject works only in an injection
    // context and not in the later promise callbacks.
    inject(BrowserService)
      .checkBrowserAvailability()
      .then((check) => this.earlyAccessBrowser.set(check.earlyAccess === true))
      .catch((e: unknown) => this.warn('Browser check failed', e));
    // The countdown counts to the end of the room shown; a warning already on for the room before does not carry over.
    this.store
      .select(getCurrentSocial)
      .pipe(
        distinctUntilChanged((a, b) => a?.socialId === b?.socialId && endTimeOf(a) === endTimeOf(b)),
        takeUntilDestroyed(),
      )
      .subscribe((room) => this.timeRoom(room));
  }

  /**
   * Runs for the first room and for no room too. When an end moves from 18:00 to 18:30 the
   * constructor's comparison lets the room through and counting starts afresh; a mere change of
   * name is filtered out there and leaves the countdown running.
   */
  private timeRoom(room: Room | null | undefined): void {
    this.timer.destroy();
    this.timer.hideTimer();
    if (room && endTimeOf(room) !== undefined) this.timer.startTimer(room);
  }

  /** Marks the user as interacting for a while; the mark's end is followed by a short quiet spell. */
  onPointerMove(): void {
    // Movement during a mark does not prolong it. With a first move at 0 ms, one at 3000 is
    // ignored, the mark ends at 5000, moves before 5500 are ignored too, and one at 5500 or later
    // starts the next mark.
    if (this.interacting() || Date.now() < this.quietUntil) return;
    this.interacting.set(true);
    this.interactionTimer = setTimeout(() => {
      this.interactionTimer = null;
      this.interacting.set(false);
      this.quietUntil = Date.now() + INTERACTION_QUIET_MS;
    }, INTERACTION_MS);
  }

  async signOut(): Promise<void> {
    // Signing out leaves the room. The meeting is reported now, while analytics
    // still knows its host: reported when the page goes, after the sign-out
    // has made analytics forget them, it would count for nobody.
    this.meetingTracker.finish();
    // A failed sign-out is logged and goes no further, so the navigation below happens either way.
    try {
      // Without the default, firstValueFrom would reject for a stream that completes without a
      // value, and a sign-out that merely completes would be logged as failed.
      await firstValueFrom(this.auth.signOutUser(), { defaultValue: undefined });
    } catch (e) {
      this.error('Sign out failed', e);
    }
    await this.router.navigateByUrl('/');
  }

  ngOnDestroy(): void {
    // Otherwise the callback could still run up to five seconds later and write to the signal of a
    // destroyed header.
    if (this.interactionTimer !== null) clearTimeout(this.interactionTimer);
    // Out of the room, nothing is left to count down to.
    this.timer.destroy();
    this.timer.hideTimer();
  }
}
