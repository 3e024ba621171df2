/*
 * Turns pasted text into a room id and hands it to the parent, which does the joining and reports
 * progress back through an input. Typed text is held in a signal, and a new input event replaces
 * it and clears an earlier error. Enter and the button lead to the same submission, which trims
 * the text, parses it, and either emits the id or raises the error shown under the field. The text
 * stays in the field after an id is emitted.
 */
import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { parseRoomLink } from './parse-room-link';
import { isComposingKey } from '../../../shell/focus/composing-key';

/** The "Join with a link" field: a pasted room link or room id becomes the room id it names. */
@Component({
  selector: 'tandro-join-link',
  imports: [MatIconModule, MatProgressSpinnerModule],
  template: `
    <label class="label" for="tandro-join-link-input">Join with a link</label>
    <div class="row">
      <input
        id="tandro-join-link-input"
        type="text"
        placeholder="Paste a room link or room ID"
        autocomplete="off"
        spellcheck="false"
        [value]="value()"
        [disabled]="joining()"
        [attr.aria-invalid]="invalid() ? 'true' : null"
        [attr.aria-describedby]="invalid() ? 'tandro-join-link-error' : null"
        (input)="onInput($event)"
        (keydown.enter)="onEnter($any($event))"
      />
      <button type="button" aria-label="Join from link" [disabled]="joining() || !value().trim()" (click)="submit()">
        <span>Join</span>
        @if (joining()) {
          <mat-progress-spinner mode="indeterminate" diameter="16" />
        } @else {
          <mat-icon aria-hidden="true">arrow_forward</mat-icon>
        }
      </button>
    </div>
    @if (invalid()) {
      <p id="tandro-join-link-error" class="error" role="alert">That is neither a room link nor a room ID.</p>
    }
  `,
  styles: `
    :host { display: block; }
    .label { display: block; margin-bottom: 6px; font-weight: 600; }
    .row { display: flex; gap: 8px; }
    input { flex: 1; min-width: 0; padding: 8px 12px; border: 1px solid #c9ccd4; border-radius: 8px; font: inherit; }
    input[aria-invalid='true'] { border-color: #ea6360; }
    button { display: inline-flex; align-items: center; gap: 6px; padding: 0 14px; border: 0; border-radius: 8px; font: inherit; cursor: pointer; }
    button:disabled { cursor: default; opacity: 0.6; }
    .error { margin: 6px 0 0; color: #ea6360; font-size: 13px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TandroJoinLinkComponent {
  /** A join is under way: nothing can be typed or submitted. */
  readonly joining = input(false);
  /** The room id of a submitted link. */
  readonly join = output<string>();

  /**
   * The raw text, untrimmed, so that what the user types is not altered; the button and submit()
   * trim it when they test it.
   */
  protected readonly value = signal('');
  /**
   * Set by a submission that finds no room and cleared by the next input; it switches the alert
   * and both aria attributes together, so the field never points to a missing error element.
   */
  protected readonly invalid = signal(false);

  protected onInput(event: Event): void {
    this.value.set((event.target as HTMLInputElement).value);
    // The error was about the previous text, and the new one has not been parsed yet.
    this.invalid.set(false);
  }

  /** The Enter that confirms an input method's composition belongs to it: the link is not typed out yet. */
  protected onEnter(event: KeyboardEvent): void {
    if (isComposingKey(event)) return;
    this.submit();
  }

  protected submit(): void {
    const text = this.value().trim();
    // Repeats the button's disabled condition because Enter bypasses the button. Blank text
    // returns here without an error, so "   " does nothing while "not a room" goes on to be
    // parsed.
    if (this.joining() || !text) return;
    const roomId = parseRoomLink(text);
    // A falsy result counts as no room, so an empty id is never emitted.
    if (roomId) this.join.emit(roomId);
    else this.invalid.set(true);
  }
}
