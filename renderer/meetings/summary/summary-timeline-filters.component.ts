/*
 * Draws the drop-downs with which a host narrows the timeline and hands the picks to the parent as
 * one object. The choices on offer are copied from the input when the component starts, each
 * change is stored in a private signal, and a press on Search emits a copy of that signal's value.
 * Company, attendee and job title fields appear only when their list has entries, while the type
 * field is always there because its options are fixed.
 */
import { ChangeDetectionStrategy, Component, type OnInit, input, output, signal } from '@angular/core';
import { HomeButtonComponent } from '../../shell/widgets/home-button.component';
import { SpeechGroupType } from '../summary-records';
import { EMPTY_TIMELINE_FILTER, type TimelineFilterChoices, type TimelineFilterValue } from './summary-timeline';

/** The block types the host can filter by, in the order the form offers them. */
export const TIMELINE_TYPE_OPTIONS: readonly { label: string; value: SpeechGroupType }[] = [
  { label: 'Conversation', value: SpeechGroupType.group },
  { label: 'Icebreaker', value: SpeechGroupType.icebreaker },
  { label: 'Presentation', value: SpeechGroupType.presentation },
  { label: 'Toast', value: SpeechGroupType.toast },
  { label: 'Meeting', value: SpeechGroupType.meeting },
];

/**
 * Ties choose() to the filter's own field names, so a key misspelled in the class or in a
 * type-checked template does not compile.
 */
type FilterKey = keyof TimelineFilterValue;

/** The host's "Conversation Search": choices apply only when "Search" is pressed. */
@Component({
  selector: 'app-summary-timeline-filters',
  imports: [HomeButtonComponent],
  template: `
    <section class="filters">
      <h3 class="title"> Conversation Search </h3>
      <div class="row">
        @if (companies.length) {
          <label class="field">
            <span>Company</span>
            <select name="companyName" (change)="choose('companyName', $event)">
              <option value="">None</option>
              @for (company of companies; track $index) {
                <option [value]="company">{{ company }}</option>
              }
            </select>
          </label>
        }
        @if (attendees.length) {
          <label class="field">
            <span>Attendee Name</span>
            <select name="attendeeUserId" (change)="choose('attendeeUserId', $event)">
              <option value="">None</option>
              @for (person of attendees; track $index) {
                <option [value]="person.userId">{{ person.name }}</option>
              }
            </select>
          </label>
        }
        @if (titles.length) {
          <label class="field">
            <span>Job Title</span>
            <select name="jobTitle" (change)="choose('jobTitle', $event)">
              <option value="">None</option>
              @for (title of titles; track $index) {
                <option [value]="title">{{ title }}</option>
              }
            </select>
          </label>
        }
        <label class="field">
          <span>Type</span>
          <select name="timelineType" (change)="choose('timelineType', $event)">
            <option value="">None</option>
            @for (option of typeOptions; track option.value) {
              <option [value]="option.value">{{ option.label }}</option>
            }
          </select>
        </label>
        <app-home-button color="white" (click)="search()"> Search </app-home-button>
      </div>
    </section>
  `,
  styles: `
    .filters { margin-bottom: 16px; }
    .title { margin: 0 0 8px; font-size: 16px; }
    .row { display: flex; align-items: flex-end; gap: 12px; }
    .field { display: flex; flex-direction: column; gap: 4px; font-size: 12px; color: #4b5563; min-width: 160px; }
    select { height: 40px; padding: 0 8px; border: 1px solid #c9ccd3; border-radius: 8px; font: inherit; font-size: 14px; background: #fff; }
    @media (max-width: 899.98px) { .row { flex-wrap: wrap; } }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SummaryTimelineFiltersComponent implements OnInit {
  /**
   * Null and undefined are both accepted and lead to a form with the type field alone.
   */
  readonly filters = input<TimelineFilterChoices | null | undefined>();
  readonly filterEvent = output<TimelineFilterValue>();

  protected readonly typeOptions = TIMELINE_TYPE_OPTIONS;
  /**
   * These lists are plain fields, not signals. That works because they are filled before the first
   * render; under OnPush a later assignment would not redraw the form by itself.
   */
  protected companies: string[] = [];
  protected attendees: { userId?: string; name?: string }[] = [];
  protected titles: string[] = [];
  /**
   * Holds picks that have not been searched for yet. It starts from a copy, so the shared empty
   * filter is not the object the form works on.
   */
  private readonly value = signal<TimelineFilterValue>({ ...EMPTY_TIMELINE_FILTER });

  /**
   * Inputs have no bound value yet in the constructor, so the lists are filled here, still ahead
   * of the first render.
   */
  ngOnInit(): void {
    // The choices are read once: the form keeps what the host picked even if the summary object is replaced.
    const filters = this.filters();
    // A missing list becomes an empty one, and its length of 0 hides the field: without
    // filterJobTitle there is no Job Title drop-down.
    this.companies = filters?.filterCompanyName ?? [];
    this.attendees = filters?.filterAttendeeNames ?? [];
    this.titles = filters?.filterJobTitle ?? [];
  }

  /**
   * Replaces one key and keeps the rest, so choosing Acme and then Toast leaves both set. A new
   * object is needed, since the signal compares by identity and would not report a change made in
   * place.
   */
  protected choose(key: FilterKey, event: Event): void {
    const chosen = (event.target as HTMLSelectElement).value;
    this.value.update((v) => ({ ...v, [key]: chosen }));
  }

  /**
   * The copy keeps a listener from altering the form's own state. Nothing is reset, so pressing
   * Search again emits the same picks.
   */
  search(): void {
    this.filterEvent.emit({ ...this.value() });
  }
}
