/*
 * Draws small display parts of the meeting summary page: the keyword list, the company table, a
 * percentage card and a download status icon. Each component takes its data through signal inputs
 * and derives what it shows in computed signals, so a new input value redraws it and nothing here
 * loads or stores data. The download states and their looks are kept beside the icon, with
 * `fileStatusLook` as the lookup from a state to its drawing.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';

/** Keywords the cards list before summing up the rest. */
export const SHOWN_KEYWORDS = 11;

/** The meeting's keywords: the first eleven, then one row for the rest. */
@Component({
  selector: 'app-meet-admin-summary-keywords',
  template: `
    @if (keywords().length) {
      <ul class="keywords">
        @for (keyword of shown(); track $index) {
          <li class="keyword"><span class="dot"></span>{{ keyword }}</li>
        }
        @if (extra() > 0) {
          <li class="extra">and {{ extra() }} more</li>
        }
      </ul>
    } @else {
      <p class="none">No keywords were found for this meeting.</p>
    }
  `,
  styles: `
    .keywords { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 6px; }
    .keyword { display: flex; align-items: center; gap: 8px; }
    .dot { width: 8px; height: 8px; border-radius: 50%; background: #0c58c6; flex: none; }
    .extra { font-style: italic; color: #0c58c6; }
    .none { font-style: italic; color: #6b7080; margin: 0; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MeetAdminSummaryKeywordsComponent {
  readonly keywords = input<string[]>([]);
  /**
   * With 12 keywords this keeps the first 11 and `extra` becomes 1; with 11 or fewer the list is
   * whole and `extra` is 0, which hides the closing row.
   */
  protected readonly shown = computed(() => (this.keywords() ?? []).slice(0, SHOWN_KEYWORDS));
  protected readonly extra = computed(() => Math.max(0, (this.keywords() ?? []).length - SHOWN_KEYWORDS));
}

/** One row of "Companies Represented". */
export interface CompanyRepresented {
  companyName?: string;
  numAttendees?: number;
}

/** "Companies Represented": each company with its number of attendees. */
@Component({
  selector: 'app-meet-summary-companies',
  template: `
    <h3>Companies Represented</h3>
    <div class="head"><span>Company</span><span># Attendees</span></div>
    <div class="rows">
      @for (company of companies(); track $index) {
        <div class="row"><span class="name">{{ company.companyName ?? '' }}</span><span class="line"></span><span>{{ company.numAttendees ?? 0 }}</span></div>
      }
    </div>
  `,
  styles: `
    h3 { margin: 0 0 8px; font-size: 16px; }
    .head { display: flex; justify-content: space-between; font-size: 12px; color: #6b7080; margin-bottom: 4px; }
    .rows { max-height: 196px; overflow-y: auto; }
    .row { display: flex; align-items: center; gap: 8px; padding: 4px 0; }
    .line { flex: 1; border-bottom: 1px solid #e5e7eb; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MeetSummaryCompaniesComponent {
  /**
   * Accepts a value of unknown shape; the checks sit in `companies`, so the template can loop
   * without checks of its own.
   */
  readonly companiesList = input<unknown>([]);
  protected readonly companies = computed(() => {
    const list = this.companiesList();
    // A value that is no array counts as no companies, and entries that are null or plain values
    // are dropped: `[null, 'x', { companyName: 'A' }]` leaves one row.
    return (Array.isArray(list) ? list : []).filter((c): c is CompanyRepresented => !!c && typeof c === 'object');
  });
}

/** One labelled share with a filled bar. */
@Component({
  selector: 'app-percentage-card',
  template: `
    <div class="caption">{{ title() }}</div>
    <div class="figure">{{ percentage() }}</div>
    <div class="track" [attr.style]="barStyle()"><div class="fill"></div></div>
  `,
  styles: `
    .caption { font-size: 12px; color: #6b7080; }
    .figure { font-size: 28px; font-weight: 600; margin: 4px 0 8px; }
    /* A flex track: a fill whose width is no length (an empty percentage) shrinks to nothing instead of filling the track. */
    .track { display: flex; width: 160px; height: 24px; border-radius: 12px; background: #f2f2f2; overflow: hidden; }
    .fill { height: 100%; width: var(--width); background: var(--color); border-radius: 12px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PercentageCardComponent {
  /**
   * The text serves both as the printed figure and as the CSS width of the bar, so it has to carry
   * its percent sign: '40%' fills 40% of the track.
   */
  readonly percentage = input<string>('0%');
  readonly title = input<string>('');
  readonly color = input<string>('');
  /** Both values reach the fill as custom properties of the one style text. */
  protected readonly barStyle = computed(() => `--color: ${this.color()}; --width: ${this.percentage()}`);
}

/** Where one file's download stands; a state of the page only. */
export enum AssetDownloadStatus {
  /**
   * The values equal the member names, so a plain string such as 'FAIL' finds the same look as the
   * enum member.
   */
  NOT_STARTED = 'NOT_STARTED',
  PENDING = 'PENDING',
  FAIL = 'FAIL',
  SUCCESS = 'SUCCESS',
}

interface StatusLook {
  icon: string;
  /**
   * True means `icon` is the name of a registered SVG icon; false means it is written as text for
   * the icon font to draw.
   */
  svg: boolean;
  label: string;
  color: string;
}

/**
 * Keyed by string rather than by the enum, so a lookup with an unknown state compiles. The price
 * is that a state added to the enum without a row here compiles too, and is drawn as not started.
 */
const STATUS_LOOKS: Readonly<Record<string, StatusLook>> = {
  [AssetDownloadStatus.NOT_STARTED]: { icon: 'FILE_DRAFT', svg: true, label: 'file icon', color: '#d9e2ff' },
  [AssetDownloadStatus.PENDING]: { icon: 'downloading', svg: false, label: 'progress icon', color: '#4672da' },
  [AssetDownloadStatus.FAIL]: { icon: 'error', svg: false, label: 'error icon', color: '#d81435' },
  [AssetDownloadStatus.SUCCESS]: { icon: 'check_circle', svg: false, label: 'success icon', color: '#39ad65' },
};

/** How a download state is drawn: unknown states look like one not started. */
export function fileStatusLook(status: AssetDownloadStatus | string | null | undefined): StatusLook {
  // A missing status matches no row either, so null, undefined and a name like 'weird' end at the
  // same fallback and the icon has something to draw.
  return STATUS_LOOKS[status ?? ''] ?? STATUS_LOOKS[AssetDownloadStatus.NOT_STARTED];
}

/** A file's download state as one icon. */
@Component({
  selector: 'app-file-icon-status',
  imports: [MatIconModule],
  template: `
    @if (look().svg) {
      <mat-icon [svgIcon]="look().icon" [attr.aria-label]="look().label" [style.color]="look().color" />
    } @else {
      <mat-icon [attr.aria-label]="look().label" [style.color]="look().color">{{ look().icon }}</mat-icon>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FileIconStatusComponent {
  readonly status = input<AssetDownloadStatus | string>(AssetDownloadStatus.NOT_STARTED);
  protected readonly look = computed(() => fileStatusLook(this.status()));
}
