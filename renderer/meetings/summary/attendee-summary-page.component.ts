import { Location } from '@angular/common';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatIconModule } from '@angular/material/icon';
import { ActivatedRoute, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { distinctUntilChanged, firstValueFrom, switchMap } from 'rxjs';
import { Loggable } from '../../core/logging/loggable';
import { AuthenticationState } from '../../core/state/authentication-state';
import * as CoreSelectors from '../../core/state/core.selectors';
import { VideoChatService } from '../../room/signalling/facade/video-chat.service';
import { PageLayoutComponent } from '../../shell/layout/page-layout.component';
import { LoadingComponent } from '../../shell/placeholders/loading.component';
import { SnackbarService } from '../../shell/snackbar/snackbar.service';
import { MeetingSummaryService } from '../meeting-summary.service';
import type { AttendeeSummary, CaptureGap } from '../summary-records';
import { MeetingTranscriptComponent } from '../transcript/meeting-transcript.component';
import { AdminSummariesFeedbackComponent } from './admin-summaries-feedback.component';
import { MeetSummaryFilesComponent } from './meet-summary-files.component';
import { normalizeMeetingNotes } from './meeting-notes';
import { MeetingNotesComponent } from './meeting-notes.component';
import type { NetworkingActivity, SummaryConnection } from './people-cards';
import { MeetSummaryKeywordsComponent, MeetSummaryNetworkComponent, MeetSummaryPeopleConnectComponent } from './people-cards.component';
import { SummaryTimelineComponent } from './summary-timeline.component';
import { ATTENDEE_SURVEY_NUMBER, SurveyService } from './survey.service';
import { ToastBannerService } from '../../shell/snackbar/toast-banner.service';

/** The page leaves for this route when it has nothing to show. */
export const SUMMARY_HOME_URL = '/';
/**
 * A guest's way out instead: the start page's sign-in check would end the guest's session, and with it
 * their way back to their summaries, which only that session may read.
 */
export const GUEST_SUMMARY_HOME_URL = '/welcome';

const SURVEY_PATH_MARK = '/activate-survey';
const HOST_REDIRECT_MARK = 'hostRedirect';

/** "December 1st, 2026": the full month, the day with its ordinal, the year. */
export function formatEventDate(startTime: Date | string | number | null | undefined, locale = 'en-US'): string | undefined {
  if (startTime === null || startTime === undefined || startTime === '') return undefined;
  const date = startTime instanceof Date ? startTime : new Date(startTime);
  if (Number.isNaN(date.getTime())) return undefined;
  const month = date.toLocaleDateString(locale, { month: 'long' });
  return `${month} ${ordinalDay(date.getDate())}, ${date.getFullYear()}`;
}

function ordinalDay(day: number): string {
  const tens = day % 100;
  if (tens >= 11 && tens <= 13) return `${day}th`;
  return `${day}${['th', 'st', 'nd', 'rd'][day % 10] ?? 'th'}`;
}

const isNamed = (c: SummaryConnection) => typeof c?.name === 'string' && c.name.trim() !== '';

/** One attendee's personalised summary of a meeting; on the survey route it opens the exit survey first. */
@Component({
  selector: 'app-attendee-summary-page',
  imports: [
    MatIconModule,
    PageLayoutComponent,
    LoadingComponent,
    AdminSummariesFeedbackComponent,
    MeetingTranscriptComponent,
    MeetingNotesComponent,
    MeetSummaryPeopleConnectComponent,
    MeetSummaryKeywordsComponent,
    MeetSummaryFilesComponent,
    MeetSummaryNetworkComponent,
    SummaryTimelineComponent,
  ],
  templateUrl: './attendee-summary-page.component.html',
  styleUrl: './attendee-summary-page.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AttendeeSummaryPageComponent extends Loggable {
  private readonly store = inject(Store);
  /** Read as the page leaves: a survey check may leave before the user state is followed. */
  private readonly userState = this.store.selectSignal(CoreSelectors.getUser);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly summaries = inject(MeetingSummaryService);
  private readonly surveys = inject(SurveyService);
  private readonly rooms = inject(VideoChatService);
  private readonly snackbar = inject(SnackbarService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  readonly summary = signal<AttendeeSummary | undefined>(undefined);
  readonly showLoader = signal(true);
  readonly isUserAuthed = signal<boolean | undefined>(undefined);
  readonly isGuest = signal<boolean | undefined>(undefined);
  readonly isShowingSurvey = signal(false);
  readonly surveyRoomSetId = signal<string | undefined>(undefined);
  readonly hostRedirect = signal<boolean | undefined>(undefined);
  /** Whether the page itself scrolls; off while signed out or in the survey. */
  readonly pageScroll = signal(false);
  attendeeSummaryId?: string;
  private destroyed = false;
  /** Counts the loads: a renewed sign-in starts a new one, and an older answer changes nothing. */
  private loadEpoch = 0;
  private readonly surveyMode: boolean;

  readonly captureGaps = computed<CaptureGap[]>(() => {
    const gaps = this.summary()?.captureGaps;
    return Array.isArray(gaps) ? (gaps as CaptureGap[]) : [];
  });
  readonly eventName = computed(() => this.summary()?.setName);
  readonly eventDate = computed(() => formatEventDate(this.summary()?.startTime));
  private readonly connections = computed(() => {
    const list = this.summary()?.connectionsAndFavorites;
    return (Array.isArray(list) ? list : []).filter(
      (c): c is SummaryConnection => !!c && typeof c === 'object' && isNamed(c as SummaryConnection),
    );
  });
  readonly connectionsList = computed(() => this.connections().filter((c) => c.networkingType?.connectWith === true));
  readonly favoriteList = computed(() => this.connections().filter((c) => c.networkingType?.meetingFavorite === true));
  readonly keywords = computed(() => this.summary()?.fullMeetingKeywords ?? []);
  readonly hasConnections = computed(() => this.connectionsList().length > 0);
  readonly hasFavorites = computed(() => this.favoriteList().length > 0);
  readonly networkingActivity = computed<NetworkingActivity | undefined>(() => this.summary()?.networkingActivity ?? undefined);
  readonly hasNetworkingActivity = computed(() => !!this.networkingActivity());
  readonly showTimeline = computed(() => {
    const summary = this.summary();
    return !!summary && !!summary.speechGroups && !summary.aiSummaries;
  });
  readonly socialRoomSetId = computed(() => this.summary()?.setId || this.surveyRoomSetId());
  readonly filesArray = computed(() =>
    Array.isArray(this.summary()?.socialFileList) ? (this.summary()?.socialFileList as unknown[]) : [],
  );
  readonly typedMeetingNotes = computed(() => normalizeMeetingNotes(this.summary()?.meetingNotes));
  readonly hasTranscripts = computed(() => (this.summary()?.speechGroups ?? []).some((g) => (g?.transcripts ?? []).length > 0));

  constructor() {
    super();
    this.setDisplayName('AttendeeSummaryPageComponent');
    inject(ToastBannerService).closeAll();
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
    });
    this.surveyMode = this.router.url.includes(SURVEY_PATH_MARK);
    if (this.surveyMode) void this.checkSurvey();
    this.store
      .select(CoreSelectors.getUser)
      .pipe(takeUntilDestroyed())
      .subscribe((state) => {
        this.isUserAuthed.set(!!state?.user || !!state?.isGuest);
        this.isGuest.set(state?.isGuest);
      });
    this.store
      .select(CoreSelectors.getAuthenticationState)
      .pipe(distinctUntilChanged(), takeUntilDestroyed())
      .subscribe((state) => {
        if (state === AuthenticationState.AUTHENTICATED && !this.surveyMode) {
          this.pageScroll.set(true);
          void this.load();
        } else if (state !== AuthenticationState.INIT) {
          this.pageScroll.set(false);
          this.showLoader.set(false);
        }
      });
  }

  /** Loads the summary named by the route; a host's visit carries its marker in the id. */
  async load(): Promise<void> {
    const epoch = ++this.loadEpoch;
    this.showLoader.set(true);
    let id = this.route.snapshot.paramMap.get('id') ?? '';
    if (!id) {
      this.error('Error while getting the attendee meeting summary');
      this.showLoader.set(false);
      this.leaveForHome();
      return;
    }
    if (id.includes(HOST_REDIRECT_MARK)) {
      id = id.split('?')[0];
      this.hostRedirect.set(true);
    }
    this.attendeeSummaryId = id;
    if (!id) {
      this.error('Error while fetching summary, attendeeSummaryId is undefined');
      this.showLoader.set(false);
      return;
    }
    try {
      const summary = await this.summaries.getAttendeeSummary(id);
      if (epoch === this.loadEpoch) this.summary.set(summary);
    } catch (error) {
      this.info('Error while getting the attendee meeting summary, ', error);
      // Once the viewer has gone on elsewhere, the failure neither speaks up nor takes them home from there;
      // nor does the failure of a load a newer one replaced, whose own answer is the one that counts.
      if (!this.destroyed && epoch === this.loadEpoch) {
        this.snackbar.openCustomSnackBar('Error loading your summary. Please try again later.', 'error', 'light');
        this.leaveForHome();
      }
    } finally {
      if (epoch === this.loadEpoch) {
        this.showLoader.set(false);
        setTimeout(() => {
          if (!this.destroyed) this.cdr.detectChanges();
        });
      }
    }
  }

  /** Opens the exit survey of the room the route names, once. */
  async checkSurvey(): Promise<void> {
    if (this.isShowingSurvey()) return;
    const roomId = this.route.snapshot.paramMap.get('room-id');
    if (!roomId) {
      this.error('Room Id is undefined');
      this.leaveForHome();
      return;
    }
    const given = (this.route.snapshot.queryParamMap.get('set') ?? '').trim();
    // Taken before the lookup, so a second check meanwhile does nothing.
    this.isShowingSurvey.set(true);
    try {
      this.surveyRoomSetId.set(given || (await firstValueFrom(this.rooms.getSocial(roomId, false))).socialRoomSetId || undefined);
    } catch (error) {
      this.error('Error while opening the exit survey', error);
      this.isShowingSurvey.set(false);
      if (!this.destroyed) this.leaveForHome();
      return;
    }
    // Left while the room was looked up: the survey, which cannot be dismissed, would hold the next page.
    if (this.destroyed) {
      this.isShowingSurvey.set(false);
      return;
    }
    const socialRoomSetId = this.socialRoomSetId();
    if (!socialRoomSetId) {
      this.error('socialRoomSetId is undefined');
      this.isShowingSurvey.set(false);
      this.leaveForHome();
      return;
    }
    this.pageScroll.set(false);
    this.surveys
      .getSurvey(ATTENDEE_SURVEY_NUMBER)
      .pipe(
        switchMap((survey) => this.surveys.open({ survey, id: roomId, attendeeSurvey: true, socialRoomSetId })),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        error: (error: unknown) => {
          this.error('Error while opening the exit survey', error);
          this.isShowingSurvey.set(false);
          this.leaveForHome();
        },
      });
  }

  protected backToHost(): void {
    this.location.back();
  }

  /**
   * The way out when this page cannot show what its address names. Home takes the address's place in the
   * history: Back would otherwise come here again, fail again and send the viewer home again.
   */
  private leaveForHome(): void {
    void this.router.navigateByUrl(this.userState()?.isGuest === true ? GUEST_SUMMARY_HOME_URL : SUMMARY_HOME_URL, { replaceUrl: true });
  }
}
