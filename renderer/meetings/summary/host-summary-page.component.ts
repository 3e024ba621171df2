import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { ActivatedRoute, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { distinctUntilChanged, firstValueFrom } from 'rxjs';
import type { UserEntity } from '../../core/controllers/user-records';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../core/flags/select-feature-flag';
import { Loggable } from '../../core/logging/loggable';
import { AuthenticationState } from '../../core/state/authentication-state';
import * as CoreSelectors from '../../core/state/core.selectors';
import { sanitizeHtml } from '../../core/text/sanitize-html';
import { AdminRoutingService } from '../../admin/routing/admin-routing.service';
import { giveFocusBackAfterRender } from '../../shell/focus/give-focus-back';
import { PageLayoutComponent } from '../../shell/layout/page-layout.component';
import { LoadingComponent } from '../../shell/placeholders/loading.component';
import { ToastService } from '../../shell/snackbar/toast.service';
import { BadgeComponent } from '../../shell/widgets/badge.component';
import { EXTERNAL_SESSION_LABEL } from '../../shell/table/cells/session-name-renderer.component';
import { MeetingSummaryService } from '../meeting-summary.service';
import { type CaptureGap, type HostSummary, isExternalMeeting } from '../summary-records';
import { MeetingTranscriptComponent } from '../transcript/meeting-transcript.component';
import { AdminSummariesFeedbackComponent } from './admin-summaries-feedback.component';
import { AdvisorMeetingFeedComponent } from './advisor-meeting-feed.component';
import { type AttendeeListEntry, AttendeeListStorage } from './attendee-list-storage';
import { formatEventDate } from './attendee-summary-page.component';
import type { AttendanceSample, ChartInfo } from './happy-moments';
import { filterHappyMoments } from './happy-moments';
import { ChartCanvasComponent, MeetSummaryHappyMomentsComponent } from './happy-moments.component';
import { MeetSummaryFilesComponent } from './meet-summary-files.component';
import { normalizeMeetingNotes } from './meeting-notes';
import { MeetingNotesComponent } from './meeting-notes.component';
import { SendEmailSummariesDialogComponent } from './send-email-summaries-dialog.component';
import { ShareSummaryModalComponent, type ShareSummaryResult } from './share-summary-modal.component';
import { MeetAdminSummaryKeywordsComponent, MeetSummaryCompaniesComponent, PercentageCardComponent } from './summary-cards.component';

/** One share of the attendees by device kind. */
export interface ParticipationCard {
  title: string;
  color: string;
  percentage: string;
}

/** The summaries list, where a person lands from a summary that is not there. */
const SUMMARIES_LIST_URL = '/web/summaries/account-summaries';

const isNumeric = (value: unknown): boolean => value !== null && value !== '' && Number.isFinite(Number(value));

/**
 * The two device shares of a summary's `participation`: {desktop, mobile}
 * (or {desktopUsers, mobileUsers}), each a percentage, a number or numeric text.
 */
export function participationPercentages(participation: unknown): { desktop: string; mobile: string } {
  const record = participation && typeof participation === 'object' ? (participation as Record<string, unknown>) : {};
  const share = (...keys: string[]) => {
    const value = keys.map((key) => record[key]).find(isNumeric);
    return value === undefined ? undefined : Number(value);
  };
  const desktop = share('desktop', 'desktopUsers');
  const mobile = share('mobile', 'mobileUsers');
  let [desktopShown, mobileShown] = [desktop, mobile].map((value) => (value === undefined ? undefined : Math.round(value)));
  if (desktop !== undefined && mobile !== undefined) {
    // Two shares that make 100 are rounded so that they still do: 66.5 and 33.5 read 67% and 33%, not 67%
    // and 34%. The point left over goes to the larger fraction, to the desktop share on a tie.
    if (Math.abs(desktop + mobile - 100) < 1e-9) {
      const desktopFraction = desktop - Math.floor(desktop);
      const mobileFraction = mobile - Math.floor(mobile);
      desktopShown = desktopFraction >= mobileFraction ? 100 - Math.floor(mobile) : Math.floor(desktop);
      mobileShown = 100 - desktopShown;
    }
  }
  const text = (value: number | undefined) => (value === undefined ? '' : `${value}%`);
  return { desktop: text(desktopShown), mobile: text(mobileShown) };
}

/** One meeting's summary for its host: attendance, cards, transcript and notes; e-mail, share and the attendee list. */
@Component({
  selector: 'app-host-summary-page',
  imports: [
    MatButtonModule,
    MatIconModule,
    PageLayoutComponent,
    LoadingComponent,
    BadgeComponent,
    MeetingTranscriptComponent,
    AdminSummariesFeedbackComponent,
    MeetingNotesComponent,
    ChartCanvasComponent,
    MeetAdminSummaryKeywordsComponent,
    MeetSummaryCompaniesComponent,
    PercentageCardComponent,
    MeetSummaryFilesComponent,
    AdvisorMeetingFeedComponent,
    MeetSummaryHappyMomentsComponent,
  ],
  templateUrl: './host-summary-page.component.html',
  styleUrl: './host-summary-page.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HostSummaryPageComponent extends Loggable {
  private readonly store = inject(Store);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly summaries = inject(MeetingSummaryService);
  private readonly adminRouting = inject(AdminRoutingService);
  private readonly dialog = inject(MatDialog);
  private readonly toasts = inject(ToastService);
  private readonly attendeeStorage = inject(AttendeeListStorage);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly emailButton = viewChild('emailButton', { read: ElementRef<HTMLButtonElement> });
  /** Counts the loads: a renewed sign-in starts a new one, and an older answer changes nothing. */
  private loadEpoch = 0;
  /** The share or e-mail dialog while it is open. */
  private openDialog?: MatDialogRef<unknown>;

  readonly summary = signal<HostSummary | undefined>(undefined);
  readonly showLoader = signal(true);
  readonly isSendingEmail = signal(false);
  readonly isUserAuthed = signal(false);
  readonly user = signal<UserEntity | undefined>(undefined);
  readonly userHaveAccess = signal(true);
  readonly loadFailed = signal(false);
  /** The failed load answered that the summary is not there (deleted, or a wrong link): trying again cannot help. */
  readonly summaryGone = signal(false);
  readonly isExternal = computed(() => isExternalMeeting(this.summary()));
  readonly sentimentDetectionEnabled = toSignal(selectFeatureFlag(this.store, FeatureFlag.sentiment_detection), { initialValue: false });

  hostSummaryId?: string;
  socialRoomSetId?: string;
  companiesList: unknown = [];
  totalAttendees = '';
  chartData: AttendanceSample[] = [];
  filesArray: unknown[] = [];
  keywords: string[] = [];
  attendeeList: AttendeeListEntry[] = [];
  readonly participation = signal<ParticipationCard[]>([
    { title: 'Desktop Users', color: '#0C58C6', percentage: '' },
    { title: 'Mobile Users', color: '#EEB642', percentage: '' },
  ]);
  readonly chartInfo: ChartInfo = { type: 'bar', displayLegend: false };
  protected readonly externalLabel = EXTERNAL_SESSION_LABEL;

  readonly meetingDate = computed(() => formatEventDate(this.summary()?.startTime));
  readonly summaryHtml = computed(() => sanitizeHtml(this.summary()?.fullMeetingSummary ?? ''));
  readonly captureGaps = computed<CaptureGap[]>(() => {
    const gaps = this.summary()?.captureGaps;
    return Array.isArray(gaps) ? (gaps as CaptureGap[]) : [];
  });
  readonly hasTranscripts = computed(() => (this.summary()?.speechGroups ?? []).some((g) => (g?.transcripts ?? []).length > 0));
  readonly meetingNotes = computed(() => {
    const summary = this.summary();
    return summary?.meetingMode === true ? normalizeMeetingNotes(summary.meetingNotes) : undefined;
  });
  readonly viewerIsHost = computed(() => !!this.user()?.userId && this.user()?.userId === this.summary()?.hostId);
  readonly happyMoments = computed(() => filterHappyMoments(this.summary()));
  readonly meetingStart = computed(() => {
    const start = this.summary()?.startTime;
    const date = start ? new Date(start as string | Date) : undefined;
    return date && !Number.isNaN(date.getTime()) ? date : undefined;
  });

  constructor() {
    super();
    this.setDisplayName('HostSummaryPageComponent');
    // Neither dialog names the meeting, and what it confirms goes to this page's summary: left open over the next
    // page (an in-app link does not close dialogs as Back does), Share would share this meeting with the people
    // picked there, and "Send summaries" would mail this meeting's attendees.
    this.destroyRef.onDestroy(() => this.openDialog?.close());
    this.store
      .select(CoreSelectors.getUser)
      .pipe(takeUntilDestroyed())
      .subscribe((state) => {
        this.isUserAuthed.set(!!state?.user || !!state?.isGuest);
        if (state?.user) this.user.set(state.user as UserEntity);
      });
    this.store
      .select(CoreSelectors.getAuthenticationState)
      .pipe(distinctUntilChanged(), takeUntilDestroyed())
      .subscribe((state) => {
        if (state === AuthenticationState.AUTHENTICATED) {
          this.hostSummaryId = this.route.snapshot.paramMap.get('id') ?? undefined;
          void this.load();
        } else if (state !== AuthenticationState.INIT) {
          this.showLoader.set(false);
        }
      });
  }

  async load(): Promise<void> {
    const id = this.hostSummaryId;
    if (!id) {
      this.error('Error while getting the host summary hostSummaryId is undefined');
      this.showLoader.set(false);
      return;
    }
    const epoch = ++this.loadEpoch;
    this.loadFailed.set(false);
    this.summaryGone.set(false);
    this.showLoader.set(true);
    try {
      const summary = await this.summaries.getHostSummary(id);
      // Left meanwhile: the meeting name would go into the trail of the page shown now, maybe another session's.
      if (epoch !== this.loadEpoch || this.destroyRef.destroyed) return;
      this.socialRoomSetId = summary.setId || undefined;
      this.companiesList = summary.companiesRepresented ?? [];
      if (summary.setName) this.adminRouting.summaryName = summary.setName;
      const files = (summary as { socialFileList?: unknown }).socialFileList;
      this.filesArray = Array.isArray(files) ? files : [];
      const shares = participationPercentages(summary.participation);
      this.participation.update(([desktop, mobile]) => [
        { ...desktop, percentage: shares.desktop },
        { ...mobile, percentage: shares.mobile },
      ]);
      this.totalAttendees = summary.totalAttendees === undefined || summary.totalAttendees === null ? '' : String(summary.totalAttendees);
      this.chartData = Array.isArray(summary.attendanceOverTime) ? summary.attendanceOverTime : [];
      this.attendeeList = !isExternalMeeting(summary) && Array.isArray(summary.attendeeCsvList) ? summary.attendeeCsvList : [];
      // A recorded meeting is one with speech groups, even an empty list of them.
      this.keywords = Array.isArray(summary.speechGroups) ? (summary.fullMeetingKeywords ?? []) : [];
      this.userHaveAccess.set(true);
      this.summary.set(summary);
    } catch (error) {
      if (epoch !== this.loadEpoch) return;
      const status = (error as { status?: unknown } | null)?.status;
      const refused = status === 403;
      this.userHaveAccess.set(!refused);
      this.loadFailed.set(!refused);
      this.summaryGone.set(status === 404 || status === 410);
      this.error('Error while getting the host meeting summary, ', error);
    } finally {
      if (epoch === this.loadEpoch) this.showLoader.set(false);
    }
  }

  /** Asks the host to confirm, then e-mails every attendee their summary. */
  async emailSummaries(): Promise<void> {
    if (this.isExternal() || this.isSendingEmail()) return;
    const id = this.hostSummaryId;
    if (!id) {
      this.toasts.error('Missing host summary id');
      return;
    }
    try {
      await this.confirmAndEmail(id);
    } finally {
      // The button was disabled while the flow ran, so the dialog could not give the focus back to it.
      giveFocusBackAfterRender(this.emailButton()?.nativeElement, this.injector);
    }
  }

  private async confirmAndEmail(id: string): Promise<void> {
    this.isSendingEmail.set(true);
    let recipients: unknown;
    try {
      recipients = await this.summaries.getAttendeeSummaryRecipients(id);
    } catch (error) {
      this.reportError(error, 'Could not load the recipients for this summary.');
      this.isSendingEmail.set(false);
      return;
    }
    // Left while the recipients loaded: the question would come up over another page, and sending
    // from there would mail every attendee of a meeting no longer on screen.
    if (this.destroyRef.destroyed) {
      this.isSendingEmail.set(false);
      return;
    }
    const confirm = this.dialog.open(SendEmailSummariesDialogComponent, { data: { recipients }, width: '480px' });
    this.openDialog = confirm;
    const confirmed = await firstValueFrom(confirm.afterClosed(), { defaultValue: undefined });
    if (this.openDialog === confirm) this.openDialog = undefined;
    if (confirmed !== true) {
      this.isSendingEmail.set(false);
      return;
    }
    await this.send();
  }

  private async send(): Promise<void> {
    const id = this.hostSummaryId;
    if (!id) {
      this.isSendingEmail.set(false);
      return;
    }
    this.isSendingEmail.set(true);
    this.toasts.info('Sending email summaries…', 'Please wait');
    try {
      await this.summaries.emailAttendeeSummaries({ socialHostSummaryId: id, s3Key: '' });
      this.toasts.success('Email summaries sent!', 'Success');
    } catch (error) {
      this.reportError(error, 'Failed to send email summaries.');
    } finally {
      this.isSendingEmail.set(false);
    }
  }

  /** Lets the host pick colleagues to share with; people removed inside the dialog are unshared there. */
  async share(): Promise<void> {
    // A second press before the dialog takes the focus (a double Enter) would stack a second picker,
    // each able to share on its own.
    if (this.openDialog) return;
    const picker = this.dialog.open<ShareSummaryModalComponent, unknown, ShareSummaryResult>(ShareSummaryModalComponent, {
      data: { hostSummaryId: this.hostSummaryId, hostId: this.summary()?.hostId },
      width: '520px',
    });
    this.openDialog = picker;
    const result = await firstValueFrom(picker.afterClosed(), { defaultValue: undefined });
    if (this.openDialog === picker) this.openDialog = undefined;
    if (!result?.userIds?.length || !this.hostSummaryId) return;
    try {
      await this.summaries.shareHostSummary(this.hostSummaryId, result);
      this.toasts.success('Summary shared successfully!', 'Success');
    } catch (error) {
      this.toasts.error('Error sharing the summary.');
      this.error('Error while sharing the host meeting summary, ', error);
    }
  }

  /** Leaves the attendees for the attendee list page and opens it. */
  viewAllAttendees(): void {
    this.attendeeStorage.write({ setName: this.summary()?.setName, attendeeList: this.attendeeList }, this.hostSummaryId ?? '');
    void this.router.navigate(['/web/summaries/attendee-list', this.hostSummaryId ?? '']);
  }

  protected backToSummaries(): void {
    void this.router.navigateByUrl(SUMMARIES_LIST_URL);
  }

  protected retry(): void {
    void this.load();
  }

  private reportError(error: unknown, fallback: string): void {
    this.toasts.error(fallback);
    this.error(fallback, error);
  }
}
