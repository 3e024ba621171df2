import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
  linkedSignal,
  signal,
  viewChild,
} from '@angular/core';
import { DOCUMENT, NgTemplateOutlet } from '@angular/common';
import { MatIconModule } from '@angular/material/icon';
import { MatMenu, type MatMenuTrigger, MatMenuModule } from '@angular/material/menu';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import type { UserEntity } from '../../core/controllers/user-records';
import { Loggable } from '../../core/logging/loggable';
import * as CoreSelectors from '../../core/state/core.selectors';
import { UserService } from '../../auth/user.service';
import { ProfilePictureComponent } from '../../shell/avatar/profile-picture.component';
import { SnackbarService } from '../../shell/snackbar/snackbar.service';
import type { AttendeeSummary, BadgeAnswer, CaptureGap, GroupAttendeeSummary, HostSummary, TranscriptTurn } from '../summary-records';
import { speechGroupPhaseInfo } from '../summary-records';
import { formatDurationLabel, formatTurnClock, mergeCaptureGaps, resolveMeetingStart } from '../transcript-timeline';
import { BadgingInfoComponent } from './badging-info.component';
import {
  type TimelineBlock,
  type TimelineFilterValue,
  applyTimelineFilter,
  bucketGaps,
  isTimelineFilterActive,
  isNothingBlock,
  isVisibleBlock,
  mergeAdjacentMeetings,
  readFilterChoices,
} from './summary-timeline';
import { SummaryTimelineFiltersComponent } from './summary-timeline-filters.component';
import { formatConnectionUser } from './people-cards';

export type TimelineTab = 'summary' | 'transcript';

interface TabEntry {
  label: string;
  value: TimelineTab;
  isActive: boolean;
}

/** The opened badge menu waits this long before measuring its card. */
export const BADGE_MEASURE_DELAY_MS = 50;

const ATTENDEE_SUMMARY_PATH = '/web/summaries/attendee-summary';

/** What a menu trigger must offer the badge preview. */
export type BadgeMenuTrigger = Pick<MatMenuTrigger, 'openMenu'>;

let nextBadgeCardId = 0;

/** One meeting as blocks of speech groups, with capture gaps between them, for the host or an attendee. */
@Component({
  selector: 'app-summary-timeline',
  imports: [NgTemplateOutlet, MatIconModule, MatMenuModule, ProfilePictureComponent, BadgingInfoComponent, SummaryTimelineFiltersComponent],
  templateUrl: './summary-timeline.component.html',
  styleUrl: './summary-timeline.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SummaryTimelineComponent extends Loggable {
  private readonly users = inject(UserService);
  private readonly router = inject(Router);
  private readonly snackbar = inject(SnackbarService);
  /** The signed-in user, followed until the timeline goes. */
  private readonly currentUser = inject(Store).selectSignal(CoreSelectors.getUserEntity);
  private readonly badgeCard = viewChild<ElementRef<HTMLElement>>('badgeCard');
  private readonly badgeMenu = viewChild.required<MatMenu>('badgeMenu');
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  /** The card the open badge is read from. */
  protected readonly badgeCardId = `summary-badge-${nextBadgeCardId++}`;
  /** The control that opened the badge: the menu's own trigger is a mark beside it that takes no focus. */
  private badgeOpener?: HTMLElement;

  readonly hostSummary = input<HostSummary>({});
  readonly attendeeSummary = input<AttendeeSummary>({});
  readonly host = input(false);

  private readonly summary = computed<HostSummary | AttendeeSummary>(
    () => (this.host() ? this.hostSummary() : this.attendeeSummary()) ?? {},
  );

  /** The shown blocks: rebuilt whenever the summary changes, then narrowed by `filterTimeline`. */
  readonly timeline = linkedSignal<TimelineBlock[]>(() => mergeAdjacentMeetings(this.summary().speechGroups));
  readonly filtersActive = linkedSignal<boolean>(() => {
    this.summary();
    return false;
  });
  readonly tabs = signal<TabEntry[]>([
    { label: 'Summary', value: 'summary', isActive: true },
    { label: 'Transcript', value: 'transcript', isActive: false },
  ]);
  readonly selectedTab = computed<TimelineTab>(() => this.tabs().find((t) => t.isActive)?.value ?? 'summary');

  readonly userBadge = signal<UserEntity | undefined>(undefined);
  readonly badgingData = signal<BadgeAnswer[]>([]);
  readonly badgeHeight = signal<number | undefined>(undefined);
  readonly loadingBadge = signal(true);
  /** The job title of the attendee entry whose badge is shown (Summary tab only). */
  private readonly badgeTitle = signal<string | undefined>(undefined);

  readonly hostWithFilters = computed(() => {
    const list = this.hostSummary()?.filterList;
    return this.host() && Array.isArray(list) && list.length > 0;
  });
  readonly filterChoices = computed(() => readFilterChoices(this.hostSummary()?.filterList));
  readonly captureGaps = computed(() => {
    const gaps = this.summary().captureGaps;
    return mergeCaptureGaps(Array.isArray(gaps) ? (gaps as CaptureGap[]) : []);
  });
  private readonly buckets = computed(() =>
    bucketGaps(this.captureGaps(), this.timeline(), resolveMeetingStart(this.summary().startTime, this.timeline())),
  );
  readonly gapsBefore = computed(() => this.buckets().gapsBefore);
  readonly trailingGaps = computed(() => this.buckets().trailingGaps);
  readonly userAvatars = computed(() => {
    const avatars = new Map<string, { profileImageURI?: string; profileImageBackground?: string }>();
    for (const block of this.timeline()) {
      for (const a of block.attendeeSummaries ?? []) {
        if (a?.userId && !avatars.has(a.userId))
          avatars.set(a.userId, { profileImageURI: a.profileImageURI, profileImageBackground: a.profileImageBackground });
      }
    }
    return avatars;
  });
  readonly hasVisibleBlocks = computed(() => this.timeline().some(isVisibleBlock));
  readonly noFilterResults = computed(() => this.filtersActive() && !this.hasVisibleBlocks());
  /**
   * The meeting itself has nothing to show yet: a filter that matches nothing hides blocks the meeting has,
   * and its own panel says so.
   */
  readonly timelineEmpty = computed(
    () => !(this.summary().speechGroups ?? []).some((group) => !!group && isVisibleBlock(group)) && this.captureGaps().length === 0,
  );
  protected readonly badgeCardHeight = computed(() => {
    const h = this.badgeHeight();
    return h === undefined ? 'auto' : `${h}px`;
  });
  protected readonly previewBadgeInfo = computed(() => ({ userName: this.userBadge()?.name ?? '', userTitle: this.badgeTitle() ?? '' }));

  protected readonly phaseInfo = speechGroupPhaseInfo;
  protected readonly isNothingBlock = isNothingBlock;
  protected readonly duration = formatDurationLabel;
  protected readonly clock = (time: number | undefined) => formatTurnClock(time);

  private badgeFetch = 0;

  constructor() {
    super();
    this.setDisplayName('SummaryTimelineComponent');
  }

  /** Applies a filter to a fresh rebuild of the whole meeting. */
  filterTimeline(value: TimelineFilterValue): void {
    const rebuilt = mergeAdjacentMeetings(this.summary().speechGroups);
    const active = isTimelineFilterActive(value);
    this.filtersActive.set(active);
    this.timeline.set(active ? applyTimelineFilter(rebuilt, value) : rebuilt);
  }

  /** Collapses each run of meeting-mode presentations into one block. */
  mergeAdjacentMeetings(blocks: TimelineBlock[]): TimelineBlock[] {
    return mergeAdjacentMeetings(blocks);
  }

  protected toggleBlock(index: number): void {
    this.timeline.update((blocks) => blocks.map((b, i) => (i === index ? { ...b, isOpen: !b.isOpen } : b)));
  }

  protected selectTab(value: TimelineTab): void {
    this.tabs.update((tabs) => tabs.map((t) => ({ ...t, isActive: t.value === value })));
  }

  /** Opens one person's badge menu; the same person again only re-measures the card. */
  openUserBadgePreview(trigger: BadgeMenuTrigger, userId: string | undefined, jobTitle?: string): void {
    if (!userId) {
      this.loadingBadge.set(false);
      this.error('Error while fetching User badge data');
      return;
    }
    this.badgeTitle.set(this.selectedTab() === 'summary' ? jobTitle : undefined);
    const opener = this.document.activeElement;
    trigger.openMenu();
    this.focusBadge(opener);
    if (this.userBadge()?.userId === userId) {
      // Back to the person whose card has come while another person's fetch ran: that answer is dropped,
      // and the card shows this person's answers again, not the other one's.
      if (this.loadingBadge()) {
        this.badgeFetch++;
        this.badgingData.set(this.badgeAnswersOf(userId));
        this.loadingBadge.set(false);
      }
      this.measureBadgeLater();
      return;
    }
    this.loadingBadge.set(true);
    this.badgingData.set(this.badgeAnswersOf(userId));
    // The card is measured as this person's card, at its natural height: not the loading bars, nor
    // the height kept from the person shown before, either of which would cut the card short.
    this.badgeHeight.set(undefined);
    // Another person's badge may be opened before this one answers: only the latest fetch fills the card.
    const fetch = ++this.badgeFetch;
    this.users
      .getUserById(userId)
      .then((user) => {
        if (fetch === this.badgeFetch) this.userBadge.set(user);
      })
      .catch((error: unknown) => {
        this.error('Error while fetching the user for the badge preview', error);
        if (fetch === this.badgeFetch) this.userBadge.set(undefined);
      })
      .finally(() => {
        if (fetch !== this.badgeFetch) return;
        this.loadingBadge.set(false);
        this.measureBadgeLater();
      });
  }

  /** Opens an attendee's own summary from the host's view. */
  openUserSummary(userId: string | undefined): void {
    if (!this.host() || !userId || userId === this.currentUser()?.userId) return;
    const entry = (this.hostSummary()?.attendeeCsvList ?? []).find((a) => a?.userId === userId);
    if (!entry?.attendeeSummaryId) {
      this.snackbar.openCustomSnackBar('This attendee summary is not available', 'warning', 'light');
      this.info('User not found in the attendee list');
      return;
    }
    // The marker travels inside the one id segment; the attendee page cuts it off.
    void this.router.navigate([ATTENDEE_SUMMARY_PATH, `${entry.attendeeSummaryId}?hostRedirect=true`]);
  }

  /** Names are links only for the host, and never for the host's own name. */
  protected isLinked(userId: string | undefined): boolean {
    return this.host() && !!userId && userId !== this.currentUser()?.userId;
  }

  protected avatarOf(person: GroupAttendeeSummary | TranscriptTurn): Record<string, unknown> {
    const avatar = person.userId ? this.userAvatars().get(person.userId) : undefined;
    // An attendee entry carries its name as one text; the avatar draws its initials from the parts.
    const { name } = person as GroupAttendeeSummary;
    const split = !(person as TranscriptTurn).firstName && name ? formatConnectionUser({ name }) : undefined;
    return { ...person, ...(split && { firstName: split.firstName, lastName: split.lastName }), ...avatar };
  }

  protected attendeeNames(block: TimelineBlock): string {
    return (block.attendeeSummaries ?? [])
      .map((a) => a?.name ?? '')
      .filter(Boolean)
      .join(', ');
  }

  private badgeAnswersOf(userId: string): BadgeAnswer[] {
    if (this.host()) return [...((this.hostSummary()?.attendeeCsvList ?? []).find((a) => a?.userId === userId)?.badgeQuestions ?? [])];
    for (const group of this.attendeeSummary()?.speechGroups ?? []) {
      const entry = (group?.attendeeSummaries ?? []).find((a) => a?.userId === userId);
      if (entry) return [...(entry.badgeData ?? [])];
    }
    return [];
  }

  /**
   * The badge has no menu items, so the menu puts the focus nowhere when it opens: it stayed on Show
   * badge, the card out of a screen reader's reach. The panel takes it, as a menu's first item would.
   */
  private focusBadge(opener: Element | null): void {
    this.badgeOpener = opener instanceof HTMLElement && opener !== this.document.body ? opener : undefined;
    const panelId = this.badgeMenu().panelId;
    afterNextRender(() => this.document.getElementById(panelId)?.focus(), { injector: this.injector });
  }

  /** The menu gives the focus back to its mark, which cannot take it: Show badge takes it back instead. */
  protected badgeClosed(): void {
    const opener = this.badgeOpener;
    this.badgeOpener = undefined;
    const focused = this.document.activeElement;
    const panel = this.document.getElementById(this.badgeMenu().panelId);
    const lost = !focused || focused === this.document.body || !!panel?.contains(focused);
    if (opener?.isConnected && lost) opener.focus();
  }

  private measureBadgeLater(): void {
    const fetch = this.badgeFetch;
    setTimeout(() => {
      // Another person opened meanwhile: their card is measured once it has come.
      if (fetch !== this.badgeFetch) return;
      const card = this.badgeCard()?.nativeElement;
      if (card) this.badgeHeight.set(card.offsetHeight || undefined);
    }, BADGE_MEASURE_DELAY_MS);
  }
}
