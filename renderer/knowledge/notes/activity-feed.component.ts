/*
 * Shows a page's activities as rows within a section and lets the user add, edit and delete notes
 * among them. It holds no state of its own: rows and load status come in through the feed input,
 * and clicks and composer events go straight to the NoteActions object, whose signals the template
 * reads back to decide what is open, busy or failed. A row being edited is replaced by a composer,
 * and the edit and delete buttons appear on notes alone. A row's title is its subject, else its
 * description, else its type; a note with both shows the description below.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { readableDate } from '../../core/controllers/readable-date';
import { KyvoSectionComponent } from '../sections/kyvo-section.component';
import type { SectionState } from '../sections/section-state';
import type { KyvoActivity } from './kyvo-activity';
import { KyvoNoteComposerComponent } from './note-composer.component';
import { ADD_NOTE_FOCUS_KEY, type NoteActions } from './note-actions';

/**
 * Maps an activity type to a Material icon name. Types missing here are legal, since the server
 * sends the type as a plain string; iconOf supplies their fallback.
 */
const activityIcons: Readonly<Record<string, string>> = {
  note: 'sticky_note_2',
  meeting: 'groups',
  email: 'mail',
  call: 'call',
};

/** The most rows a detail page's feed asks for, and the feed sections' cap. */
export const KYVO_FEED_MAX_LIMIT = 200;

/** A detail page's activity section: the " Note " button, the new-note composer and one row per activity. */
@Component({
  selector: 'kyvo-activity-feed',
  imports: [DatePipe, KyvoSectionComponent, KyvoNoteComposerComponent, MatButtonModule, MatIconModule],
  template: `
    @let state = feed();
    <kyvo-section
      heading="Activity"
      icon="history"
      emptyLabel="No activity yet"
      errorLabel="We couldn't load the activity."
      [loading]="state.loading"
      [loadFailed]="state.failed"
      [total]="state.total"
      [shown]="state.rows.length"
      [cap]="cap()"
      (retryLoad)="retryLoad.emit()"
      (showAll)="showAll.emit()"
    >
      <button
        section-actions
        mat-stroked-button
        type="button"
        [disabled]="notes().editingId() !== null"
        [attr.data-focus-key]="addNoteKey"
        (click)="notes().openComposer()"
      >
        <mat-icon>add</mat-icon> Note
      </button>
      @if (notes().composing()) {
        <kyvo-note-composer
          section-lead
          [busy]="notes().creating()"
          [error]="notes().createError()"
          [returnFocusKeys]="[addNoteKey]"
          (submitted)="notes().create($event)"
          (cancelled)="notes().closeComposer()"
        />
      }
      @for (activity of state.rows; track activity.id) {
        @let isNote = notes().isNote(activity);
        @let busy = isNote && notes().isBusy(activity.id);
        @if (isNote && notes().editingId() === activity.id) {
          <kyvo-note-composer
            [initialText]="activity.description ?? ''"
            [busy]="busy"
            [error]="notes().editErrorFor(activity.id) ?? null"
            [returnFocusKeys]="[notes().editFocusKeyFor(activity.id), addNoteKey]"
            (submitted)="notes().update(activity, $event)"
            (cancelled)="notes().cancelEdit()"
          />
        } @else {
          <div class="activity" [class.busy]="busy">
            <mat-icon class="kind" aria-hidden="true">{{ iconOf(activity) }}</mat-icon>
            <div class="body">
              <!-- Tight to its tags: a note's title keeps its blanks and line breaks, so the template's would show. -->
              <div class="title" [class.note-title]="isNote" [id]="notes().titleIdFor(activity.id)">{{
                activity.subject || activity.description || activity.activity_type
              }}</div>
              @if (isNote && activity.subject && activity.description) {
                <div class="description">{{ activity.description }}</div>
              }
              <div class="meta">{{ metaOf(activity, readableDate(activity.occurred_at ?? activity.created_at) | date: 'mediumDate') }}</div>
            </div>
            @if (isNote) {
              <span class="note-buttons">
                <button
                  mat-icon-button
                  type="button"
                  aria-label="Edit note"
                  [attr.aria-describedby]="notes().titleIdFor(activity.id)"
                  [disabled]="busy || notes().hasOpenDraft()"
                  [attr.data-focus-key]="notes().editFocusKeyFor(activity.id)"
                  (click)="notes().startEdit(activity)"
                >
                  <mat-icon>edit</mat-icon>
                </button>
                <button
                  mat-icon-button
                  type="button"
                  aria-label="Delete note"
                  [attr.aria-describedby]="notes().titleIdFor(activity.id)"
                  [disabled]="busy"
                  [attr.data-focus-key]="notes().deleteFocusKeyFor(activity.id)"
                  (click)="notes().remove(activity)"
                >
                  <mat-icon>delete_outline</mat-icon>
                </button>
              </span>
            }
          </div>
        }
      }
    </kyvo-section>
  `,
  styles: `
    .activity { display: flex; align-items: flex-start; gap: 10px; padding: 6px 0; }
    .activity.busy { opacity: 0.6; }
    .body { flex: 1; min-width: 0; }
    .note-title { font-style: italic; white-space: pre-wrap; }
    .description { white-space: pre-wrap; }
    .meta { color: #5b6478; font-size: 12px; }
    .note-buttons { display: inline-flex; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KyvoActivityFeedComponent {
  /**
   * Holds the rows together with the loading, failed and total values that the section displays.
   * Total may exceed the number of rows, so both are passed on.
   */
  readonly feed = input.required<SectionState<KyvoActivity>>();
  /**
   * The page creates this object and shares it with the feed. Reading its signals in the template
   * is what makes this OnPush component render again when a write starts, ends or fails.
   */
  readonly notes = input.required<NoteActions>();
  /**
   * Passed on to the section as its cap. A page that asks the server for fewer or more rows should
   * set it to match.
   */
  readonly cap = input(KYVO_FEED_MAX_LIMIT);
  /** Write the meta line without its outer blanks. */
  readonly compactMeta = input(false);

  /**
   * Both outputs just pass on the section's events. Loading is the parent's work, and its result
   * comes back through the feed input.
   */
  readonly retryLoad = output<void>();
  readonly showAll = output<void>();

  /**
   * Made a member so that the template can reach it. It marks the Note button and is also the last
   * focus key handed to the edit composer, so focus has a target when the note's own edit button
   * is gone.
   */
  protected readonly addNoteKey = ADD_NOTE_FOCUS_KEY;
  /**
   * Exposed for the template, which turns occurred_at, or created_at when that is null or
   * undefined, into a value for the date pipe.
   */
  protected readonly readableDate = readableDate;

  protected iconOf(activity: KyvoActivity): string {
    // A call gives 'call' and a meeting gives 'groups'; a type outside the table gives 'event'.
    return activityIcons[activity.activity_type] ?? 'event';
  }

  /**
   * Joins the type and the date with a middle dot, leaving out whichever is empty. Type 'call'
   * with date 'May 3, 2024' gives 'call · May 3, 2024'; with a null date it gives 'call', without
   * a dangling separator.
   */
  protected metaOf(activity: KyvoActivity, date: string | null): string {
    const meta = [activity.activity_type, date].filter(Boolean).join(' · ');
    // By default one blank is kept on either side of the text, so ' call ' and 'call' are the two
    // forms a caller can choose between.
    return this.compactMeta() ? meta : ` ${meta} `;
  }
}
