/*
 * Holds three summary cards that share no state: people with a badge preview, keywords, and the
 * companies the attendee engaged with. The first two derive what they show from inputs and clicks.
 * The network card has to measure: after its view is ready, and again on each window resize, it
 * reads the width of the names line, measures the names on an off-screen canvas and keeps those
 * that fit. Splitting names, finding badge answers and choosing the names that fit are left to the
 * plain functions of `people-cards`.
 */
import { DOCUMENT } from '@angular/common';
import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  type ElementRef,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { ProfilePictureComponent } from '../../shell/avatar/profile-picture.component';
import { canvasFontStretch } from '../../shell/table/cells/text-overflow';
import { TruncatePipe } from '../../shell/widgets/truncate.pipe';
import type { AttendeeSummary, BadgeAnswer } from '../summary-records';
import { BadgingInfoComponent } from './badging-info.component';
import {
  type NetworkingActivity,
  type SummaryConnection,
  connectionBadgeAnswers,
  connectionPreview,
  formatConnectionUser,
  visibleCompanyNames,
} from './people-cards';
import { SHOWN_KEYWORDS } from './summary-cards.component';

/** The people the attendee connected with or favourited; each opens a badge preview. */
@Component({
  selector: 'app-meet-summary-people-connect',
  imports: [MatIconModule, ProfilePictureComponent, TruncatePipe, BadgingInfoComponent],
  template: `
    <div class="grid">
      @for (connection of connectList(); track $index) {
        <div class="card" data-testid="connection-card">
          <div class="avatar"><profile-picture [user]="formatted(connection)" [size]="50" [responsive]="true" borderWidth="3" /></div>
          <button type="button" class="name" (click)="openPreview(connection)">{{ connection.name | truncate: 30 }}</button>
          @if (connection.relevantBadgeData; as badge) {
            <div class="muted">{{ badge.jobTitle ?? '' }}</div>
            <div class="muted">{{ badge.company ?? '' }}</div>
          }
          @if (isFavorite()) {
            <mat-icon class="favorite" aria-label="Meeting favourite">star</mat-icon>
          }
        </div>
      }
    </div>
    @if (selected(); as person) {
      <div class="preview">
        <app-badging-info
          [isSummaryView]="true"
          [userInput]="formatted(person)"
          [previewBadgeInfo]="preview(person)"
          [summaryTimelineBadge]="selectedAnswers()"
          (summaryBadgeClosed)="closePreview()"
        />
      </div>
    }
  `,
  styles: `
    .grid { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 12px; max-height: 210px; overflow-y: auto; }
    .card { position: relative; display: flex; flex-direction: column; align-items: center; gap: 4px; padding: 8px; text-align: center; }
    /* A responsive avatar draws its initials at 2.5em: at 8 px that is 20 px, two fifths of the picture, as a fixed 50 px avatar draws them. */
    .avatar { width: 50px; height: 50px; flex: none; font-size: 8px; }
    .name { border: 0; background: none; padding: 0; font: inherit; font-weight: 600; color: #0c58c6; cursor: pointer; }
    .muted { font-size: 12px; color: #6b7080; }
    .favorite { position: absolute; top: 4px; right: 8px; color: #f5a623; }
    .preview { margin-top: 12px; border: 1px solid #e5e7eb; border-radius: 10px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MeetSummaryPeopleConnectComponent {
  readonly connectList = input<SummaryConnection[]>([]);
  readonly summary = input<AttendeeSummary | null | undefined>();
  readonly isFavorite = input(false);

  readonly selected = signal<SummaryConnection | undefined>(undefined);
  /**
   * Undefined when the chosen person has no answers in the summary, as for a user who is in none
   * of its speech groups.
   */
  readonly selectedAnswers = signal<BadgeAnswer[] | undefined>(undefined);

  /**
   * Templates can reach class members but not imported functions, hence these two fields.
   */
  protected readonly formatted = formatConnectionUser;
  protected readonly preview = connectionPreview;

  /**
   * Opening another person while a preview is shown replaces both values, so the answers shown
   * belong to the person shown. Both signals are set in one click handler and are drawn together.
   */
  openPreview(connection: SummaryConnection): void {
    // The answers are looked up in the summary by user id, not taken from the connection's own
    // `badgeData`.
    this.selectedAnswers.set(connectionBadgeAnswers(this.summary(), connection.userId));
    this.selected.set(connection);
  }

  closePreview(): void {
    // The old answers may stay: the template reads them only while someone is selected, and the
    // next opening overwrites them.
    this.selected.set(undefined);
  }
}

/** The meeting's keywords as a wrapped row of bullets, at most eleven. */
@Component({
  selector: 'app-meet-summary-keywords',
  template: `
    @if (keywords().length) {
      <ul class="keywords" [attr.aria-label]="total() === 1 ? '1 keyword' : total() + ' keywords'">
        @for (keyword of shown(); track $index) {
          <li><span class="dot"></span>{{ keyword }}</li>
        }
      </ul>
    }
  `,
  styles: `
    .keywords { list-style: none; margin: 0; padding: 0; display: flex; flex-wrap: wrap; gap: 8px 16px; }
    li { display: inline-flex; align-items: center; gap: 6px; }
    .dot { width: 6px; height: 6px; border-radius: 50%; background: #0c58c6; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MeetSummaryKeywordsComponent {
  readonly keywords = input<string[]>([]);
  /**
   * Counts the whole list, not the bullets drawn: twelve keywords show eleven bullets under the
   * label "12 keywords".
   */
  readonly total = computed(() => (this.keywords() ?? []).length);
  protected readonly shown = computed(() => (this.keywords() ?? []).slice(0, SHOWN_KEYWORDS));
}

/** The first measure waits this long after the view is ready. */
export const NETWORK_MEASURE_DELAY_MS = 1;

/** How many people and companies the attendee engaged with, and the companies that fit one line. */
@Component({
  selector: 'app-meet-summary-network',
  imports: [MatIconModule],
  template: `
    @if (networkInfo()?.numAttendeesEngaged) {
      <div class="row" #reference><mat-icon svgIcon="NETWORK_PEOPLE_ENGAGED" /><span>You engaged with {{ networkInfo()?.numAttendeesEngaged === 1 ? '1 person' : networkInfo()?.numAttendeesEngaged + ' people' }}</span></div>
    }
    @if (networkInfo()?.numCompaniesEngaged) {
      <div class="row" #reference><mat-icon svgIcon="NETWORK_COMPANIES_ENGAGED" /><span>from {{ networkInfo()?.numCompaniesEngaged === 1 ? '1 company' : networkInfo()?.numCompaniesEngaged + ' companies' }}</span></div>
    }
    <div class="names-row">
      <div class="names" #names data-testid="company-names">
        @for (name of visibleNames(); track $index; let last = $last) {
          <span class="company">{{ name }}{{ last ? '' : ',' }}</span>
        }
      </div>
      @if (visibleNames().length < companyNames().length) {
        <span class="more" data-testid="more-companies">and more companies</span>
      }
    </div>
    <span class="reference" #fallbackReference aria-hidden="true"></span>
  `,
  styles: `
    :host { display: block; }
    .row { display: flex; align-items: center; gap: 8px; margin-bottom: 6px; }
    .names-row { display: flex; align-items: center; gap: 8px; min-width: 0; }
    .names { flex: 1; min-width: 0; white-space: nowrap; overflow: hidden; font-size: 12px; }
    .company { margin-right: 4px; }
    .more { flex: none; font-size: 12px; font-style: italic; color: #0c58c6; }
    .reference { position: absolute; visibility: hidden; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MeetSummaryNetworkComponent implements AfterViewInit {
  private readonly document = inject(DOCUMENT);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly namesLine = viewChild<ElementRef<HTMLElement>>('names');
  /**
   * Both count rows carry this name and the query yields the first one present. With neither count
   * there is no such row, and the hidden `fallbackReference` span supplies the font instead.
   */
  private readonly reference = viewChild<ElementRef<HTMLElement>>('reference');
  private readonly fallbackReference = viewChild<ElementRef<HTMLElement>>('fallbackReference');
  /**
   * Has three states: undefined before the first attempt, null once an attempt has failed,
   * otherwise the context to reuse.
   */
  private context: CanvasRenderingContext2D | null | undefined;

  readonly networkInfo = input<NetworkingActivity | null | undefined>();
  /**
   * Empty until the first measure; `measure` is what fills it.
   */
  readonly visibleNames = signal<string[]>([]);
  /**
   * Entries that are not strings are dropped before the template compares lengths. With `['Acme',
   * null]` the count is 1, so once Acme fits, "and more companies" goes away; counting the null
   * would keep it there for good.
   */
  protected readonly companyNames = computed(() =>
    (this.networkInfo()?.companyNames ?? []).filter((n): n is string => typeof n === 'string'),
  );

  /**
   * The names line does not exist before this hook. The timer moves the first measure out of the
   * running change detection, since `measure` writes a signal the template reads and then starts a
   * detection of its own.
   */
  ngAfterViewInit(): void {
    const view = this.document.defaultView;
    const timer = setTimeout(() => this.measure(), NETWORK_MEASURE_DELAY_MS);
    // Kept in a constant because removing a listener needs the very function that was added.
    const onResize = () => this.measure();
    view?.addEventListener('resize', onResize);
    // Without this cleanup a pending timer or a later resize would measure a destroyed view, and
    // the window would keep the component alive.
    this.destroyRef.onDestroy(() => {
      clearTimeout(timer);
      view?.removeEventListener('resize', onResize);
    });
  }

  /** Fits the company names to the line's width, skipping those that would overflow it. */
  measure(): void {
    this.visibleNames.set([]);
    // This is the space the line has in the layout as drawn, so it is already smaller while "and
    // more companies" stands beside it. If the element is missing the width counts as 0.
    const width = this.namesLine()?.nativeElement.clientWidth ?? 0;
    // At a width of 200, names measuring 100, 300 and 50 leave the first and the third: a name
    // that is too long does not end the search.
    this.visibleNames.set(visibleCompanyNames(this.companyNames(), width, (text) => this.textWidth(text)));
    // Draws the new names before returning, without waiting for the next scheduled detection, so
    // the DOM is up to date as soon as a resize event has been handled.
    this.cdr.detectChanges();
  }

  private textWidth(text: string): number {
    const context = this.drawingContext();
    // Without a canvas each name counts as having no width. The line's hidden overflow then does
    // the cutting.
    if (!context) return 0;
    const element = (this.reference() ?? this.fallbackReference())?.nativeElement;
    const style = element ? this.document.defaultView?.getComputedStyle(element) : undefined;
    // The canvas refuses a whole font naming a width as a percentage (as styles compute it) or a variant other
    // than small caps, and would measure in its default 10px face: the names would overflow the line and be cut.
    const variant = style?.fontVariant === 'small-caps' ? 'small-caps' : 'normal';
    // The order follows the CSS `font` shorthand: style, variant, weight and stretch before the
    // size, the family last. Empty parts are left out, as when a stretch has no keyword. The size
    // is fixed at 12px because the names are drawn at that size, whatever the reference element
    // uses.
    context.font = [style?.fontStyle, variant, style?.fontWeight, canvasFontStretch(style?.fontStretch ?? ''), '12px', style?.fontFamily]
      .filter((part) => !!part)
      .join(' ');
    // Canvas widths are in CSS pixels, as is `clientWidth`, so the two can be compared directly.
    return context.measureText(text).width;
  }

  private drawingContext(): CanvasRenderingContext2D | null {
    // Compares with undefined, not for a falsy value, so that a failed attempt is not repeated for
    // each name on each resize.
    if (this.context === undefined) {
      try {
        this.context = this.document.createElement('canvas').getContext('2d');
      } catch {
        // `getContext` can return null as well as throw; both end as null and are handled alike by
        // `textWidth`.
        this.context = null;
      }
    }
    return this.context;
  }
}
