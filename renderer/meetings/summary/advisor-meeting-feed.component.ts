/*
 * Merges a meeting's spoken turns and advisor rows into one collapsible timeline with a button per
 * lane. `buildAdvisorFeedRows` turns the inputs into `allRows`, and the counts, the length and the
 * recap are derived from that full list. `rows` is the same list narrowed by `activeLanes`, so
 * switching a lane off changes what is listed but none of the figures. Clicks do no more than
 * write the signals `expanded` and `activeLanes`; the view follows because the template reads them
 * and the values computed from them.
 */
import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { ProfilePictureComponent } from '../../shell/avatar/profile-picture.component';
import type { AdvisorTurn, SpeechGroup } from '../summary-records';
import { formatElapsedClock } from '../transcript-timeline';
import { type AdvisorFeedLane, buildAdvisorFeedRows } from './advisor-feed';

/** Chat messages are not captured yet; the Chat lane stays off until they are. */
export const CHAT_CAPTURE_ENABLED = false;

/**
 * The `lane` key ties a button to its rows: the same value indexes the counts, is looked up in the
 * active set and is written to `data-lane`.
 */
interface LaneButton {
  lane: AdvisorFeedLane;
  label: string;
  icon: string;
}

/**
 * The buttons appear in this order. The template sets each label directly between the icon and the
 * count, so the spaces inside the labels are what separates the three in the button's text.
 */
const LANES: readonly LaneButton[] = [
  { lane: 'spoken', label: ' Conversation ', icon: 'forum' },
  { lane: 'chat', label: ' Chat ', icon: 'chat_bubble_outline' },
  { lane: 'advisor', label: ' Advisor ', icon: 'auto_awesome' },
];

/** The meeting held with the Live Advisor as one stream of spoken turns, chat and advisor rows. */
@Component({
  selector: 'app-advisor-meeting-feed',
  imports: [MatIconModule, ProfilePictureComponent],
  template: `
    <section class="feed" [class.collapsed]="!expanded()" data-testid="advisor-feed">
      <button type="button" class="head" [attr.aria-expanded]="expanded()" (click)="expanded.set(!expanded())">
        <mat-icon>{{ expanded() ? 'expand_more' : 'chevron_right' }}</mat-icon>
        <span class="titles">
          <span class="title">Live advisor conversation</span>
          <span class="subtitle">{{ expanded() ? 'Meeting timeline' : counts().spoken + ' turns · tap to expand' }}</span>
        </span>
        <span class="length">{{ clock(meetingLengthMs()) }}</span>
      </button>
      @if (expanded()) {
        @if (allRows().length) {
          <div class="lanes" role="group" aria-label="Lanes">
            @for (lane of lanes; track lane.lane) {
              <button
                type="button"
                class="lane"
                [attr.data-lane]="lane.lane"
                [attr.aria-pressed]="isActive(lane.lane)"
                [disabled]="lane.lane === 'chat' && !chatCaptureEnabled"
                [attr.aria-label]="lane.lane === 'chat' && !chatCaptureEnabled ? 'Chat — capture coming soon' : null"
                (click)="toggle(lane.lane)"
              >
                <mat-icon>{{ lane.icon }}</mat-icon>{{ lane.label }}<span class="count">{{ counts()[lane.lane] }}</span>
              </button>
            }
            @if (counts().advisor) {
              <button type="button" class="lane only" data-testid="advisor-only" (click)="advisorOnly()">Advisor only</button>
            }
          </div>
          @if (recap(); as text) {
            <p class="recap">{{ text }}</p>
          }
          @if (rows().length) {
            <ol class="rows">
              @for (row of rows(); track $index) {
                <li [class]="'row ' + row.lane">
                  <span class="time">{{ clock(row.relMs) }}</span>
                  @if (row.lane === 'advisor') {
                    <div class="body">
                      <div class="who"><mat-icon>auto_awesome</mat-icon>{{ row.reactive ? 'You asked → Advisor' : 'Advisor · suggested' }}</div>
                      @if (row.reactive && row.question) {
                        <div class="question" dir="auto">{{ row.question }}</div>
                      } @else if (row.triggerText) {
                        <div class="trigger">On: {{ row.triggerText }}</div>
                      }
                      <div class="answer" dir="auto">{{ row.answer }}</div>
                    </div>
                  } @else {
                    <profile-picture [user]="row.user" [size]="26" />
                    <div class="body">
                      <div class="who">
                        {{ row.speakerName }}
                        @if (row.isHost) {
                          <span class="tag">Host</span>
                        }
                        @if (row.lane === 'chat') {
                          <span class="tag"><mat-icon>chat_bubble_outline</mat-icon> chat</span>
                        }
                      </div>
                      <div class="text" dir="auto">{{ row.text }}</div>
                    </div>
                  }
                </li>
              }
            </ol>
          } @else {
            <p class="empty" data-testid="feed-lane-empty">Nothing to show in the chosen lanes.</p>
          }
        } @else {
          <p class="empty" data-testid="feed-empty">No conversation was captured in this meeting.</p>
        }
      }
    </section>
  `,
  styles: `
    .feed { border: 1px solid #e4e6eb; border-radius: 12px; padding: 8px 12px; }
    .head { display: flex; align-items: center; gap: 8px; width: 100%; border: none; background: none; cursor: pointer; text-align: left; padding: 4px 0; }
    .titles { display: flex; flex-direction: column; flex: 1; }
    .title { font-weight: 600; }
    .subtitle, .length, .time { color: #6b7080; font-size: 13px; font-variant-numeric: tabular-nums; }
    .lanes { display: flex; flex-wrap: wrap; gap: 8px; margin: 8px 0; }
    .lane { display: inline-flex; align-items: center; gap: 4px; border: 1px solid #cfd3dc; border-radius: 16px; background: #fff; padding: 4px 10px; cursor: pointer; }
    .lane[aria-pressed='true'] { background: #e6edfd; border-color: #0c58c6; }
    .lane:disabled { opacity: 0.5; cursor: default; }
    .lane mat-icon { font-size: 18px; width: 18px; height: 18px; }
    .count { font-weight: 600; margin-left: 2px; }
    .rows { list-style: none; padding: 0; margin: 0; }
    .row { display: flex; gap: 8px; padding: 6px 0; align-items: flex-start; }
    .row.advisor .body { background: #f5f7fc; border-radius: 8px; padding: 6px 8px; }
    .who { font-weight: 600; display: flex; align-items: center; gap: 4px; }
    .who mat-icon { font-size: 16px; width: 16px; height: 16px; }
    .tag { font-size: 11px; font-weight: 500; background: #eef0f4; border-radius: 8px; padding: 0 6px; }
    /* A row's time and its tags stay whole beside a long name or text, which takes the breaks. */
    .row .time, .tag { flex: none; }
    .question, .trigger { color: #444; font-style: italic; }
    .recap, .empty { color: #6b7080; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdvisorMeetingFeedComponent {
  /**
   * Defaults to an empty list, as the advisor turns do, so the row builder has an array to work on
   * before a parent binds one.
   */
  readonly speechGroups = input<readonly SpeechGroup[]>([]);
  readonly advisorTurns = input<readonly AdvisorTurn[]>([]);
  /**
   * Decides which spoken turns are marked as the host's. A host turn that carries no name of its
   * own is shown under the first and last name given below.
   */
  readonly hostUserId = input<string | undefined>(undefined);
  readonly hostFirstName = input<string | undefined>(undefined);
  readonly hostLastName = input<string | undefined>(undefined);
  /**
   * Row times count from here. When it is absent and no spoken turn has a time, they count from
   * the first advisor row with its own time.
   */
  readonly meetingStartTime = input<Date | string | number | undefined>(undefined);

  /**
   * Starts collapsed: the template then renders the head alone, and the lanes and rows enter the
   * DOM on opening. The counts are still needed, for the subtitle.
   */
  readonly expanded = signal(false);
  /**
   * The set is replaced as a whole on each change. A signal compares by reference, so adding to
   * the set in place would leave `rows` and the pressed buttons stale.
   */
  readonly activeLanes = signal<ReadonlySet<AdvisorFeedLane>>(new Set(['spoken', 'advisor']));
  /**
   * Copied to the instance, like the lanes below, because a template reaches class members and not
   * the constants of the module.
   */
  readonly chatCaptureEnabled = CHAT_CAPTURE_ENABLED;
  protected readonly lanes = LANES;

  /**
   * Reads inputs but neither `expanded` nor `activeLanes`, so opening the feed or toggling a lane
   * does not build the rows again.
   */
  readonly allRows = computed(() =>
    buildAdvisorFeedRows(this.speechGroups(), this.advisorTurns(), this.hostUserId(), this.meetingStartTime(), {
      firstName: this.hostFirstName(),
      lastName: this.hostLastName(),
    }),
  );
  /**
   * Counts `allRows`, not `rows`, so a lane that is switched off keeps its number. Each lane
   * starts at 0 and so has a figure even without rows; an advisor count of 0 also hides the
   * "Advisor only" button.
   */
  readonly counts = computed(() => {
    const counts: Record<AdvisorFeedLane, number> = { spoken: 0, chat: 0, advisor: 0 };
    for (const row of this.allRows()) counts[row.lane]++;
    return counts;
  });
  /** From the start to the last row. */
  readonly meetingLengthMs = computed(() => this.allRows().reduce((max, row) => Math.max(max, row.relMs), 0));
  /**
   * Undefined without advisor rows, which makes the template drop the paragraph. It does not
   * depend on whether the advisor lane is shown.
   */
  readonly recap = computed(() => {
    const advisor = this.allRows().filter((row) => row.lane === 'advisor');
    if (!advisor.length) return undefined;
    const asked = advisor.filter((row) => row.reactive).length;
    // Suggestions are whatever is not reactive, so the two numbers add up to the advisor count.
    // Five advisor rows with one reactive give "1 answer to your questions, 4 suggestions."; 0
    // takes the plural.
    return `${asked} ${asked === 1 ? 'answer' : 'answers'} to your questions, ${advisor.length - asked} ${advisor.length - asked === 1 ? 'suggestion' : 'suggestions'}.`;
  });
  /**
   * Filtering keeps the order of `allRows`. An empty result while `allRows` has rows brings up the
   * message about the chosen lanes, not the one about an empty meeting.
   */
  readonly rows = computed(() => {
    const active = this.activeLanes();
    return this.allRows().filter((row) => active.has(row.lane));
  });

  /**
   * Called from the template, where its read of `activeLanes` is what updates `aria-pressed` after
   * a toggle.
   */
  protected isActive(lane: AdvisorFeedLane): boolean {
    return this.activeLanes().has(lane);
  }

  /**
   * From the initial set, `toggle('spoken')` leaves the advisor lane alone and a second call
   * brings the spoken lane back. The last active lane can be switched off too, which empties the
   * list.
   */
  toggle(lane: AdvisorFeedLane): void {
    // The Chat button is disabled in the template already; this also stops a call made from code.
    if (lane === 'chat' && !this.chatCaptureEnabled) return;
    // Works on a copy, so the set that the signal still holds is not changed before the new one is
    // put in.
    const next = new Set(this.activeLanes());
    if (next.has(lane)) next.delete(lane);
    else next.add(lane);
    this.activeLanes.set(next);
  }

  /** Shows the advisor's rows alone. */
  advisorOnly(): void {
    // The earlier choice of lanes is not remembered: the spoken lane comes back through its own
    // button.
    this.activeLanes.set(new Set(['advisor']));
  }

  /**
   * Gives the template access to the imported formatter, for the meeting length in the head and
   * for the time of each row.
   */
  protected clock(ms: number): string {
    return formatElapsedClock(ms);
  }
}
