/*
 * A small form around one auto-growing text area, used for new notes and for edits alike. The
 * typed text lives in a draft signal seeded from the initial text; saving emits the trimmed draft
 * and leaves the request to the parent, which answers through the busy and error inputs. The form
 * does not close itself: the parent removes it, and on removal it hands focus to the first usable
 * control named by the parent's keys.
 */
import { TextFieldModule } from '@angular/cdk/text-field';
import { DOCUMENT } from '@angular/common';
import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  type OnDestroy,
  afterNextRender,
  computed,
  inject,
  input,
  linkedSignal,
  output,
  viewChild,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { focusByKeys } from '../sections/section-actions';
import { NOTE_MAX_LENGTH } from './kyvo-activity';

/** Writes a new note or edits one; Enter is a line break, saving is by the button only. */
@Component({
  selector: 'kyvo-note-composer',
  imports: [TextFieldModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <form class="composer" (submit)="submit($event)">
      <mat-form-field appearance="outline" class="field">
        <mat-label>{{ label() }}</mat-label>
        <textarea
          #text
          matInput
          cdkTextareaAutosize
          cdkAutosizeMinRows="2"
          cdkAutosizeMaxRows="10"
          [attr.maxlength]="maxLength"
          [readOnly]="busy()"
          [value]="draft()"
          (input)="draft.set($any($event.target).value)"
        ></textarea>
      </mat-form-field>
      @if (error()) {
        <div class="error" role="alert">{{ error() }}</div>
      }
      <div class="buttons">
        <button mat-button type="button" [disabled]="busy()" (click)="cancelled.emit()">Cancel</button>
        <button mat-flat-button color="primary" type="submit" [disabled]="!canSubmit()">{{ submitLabel() }}</button>
      </div>
    </form>
  `,
  styles: `
    .composer { display: flex; flex-direction: column; gap: 4px; }
    .field { width: 100%; }
    .error { color: #b3261e; }
    .buttons { display: flex; justify-content: flex-end; gap: 8px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KyvoNoteComposerComponent implements OnDestroy {
  private readonly document = inject(DOCUMENT);
  /**
   * Taken here because inject works during construction but not in ngOnDestroy, where this
   * injector is needed.
   */
  private readonly appInjector = inject(ApplicationRef).injector;

  readonly initialText = input('');
  readonly busy = input(false);
  readonly error = input<string | null>(null);
  readonly submitLabel = input('Save');
  readonly label = input('Note');
  readonly returnFocusKeys = input<readonly string[]>([]);

  readonly submitted = output<string>();
  readonly cancelled = output<void>();

  protected readonly maxLength = NOTE_MAX_LENGTH;
  private readonly textArea = viewChild.required<ElementRef<HTMLTextAreaElement>>('text');
  /**
   * Starts from the initial text and follows it only while untouched: a reload that brings the note's text as
   * changed elsewhere must not wipe what the user has typed over it.
   */
  readonly draft = linkedSignal<string, string>({
    source: this.initialText,
    // With initial text 'a' and an untouched draft 'a', a reload to 'b' makes the draft 'b'. If
    // the user had typed 'ax', value and source differ, so 'ax' stays.
    computation: (text, previous) => (previous === undefined || previous.value === previous.source ? text : previous.value),
  });
  /**
   * Both sides are trimmed, so adding a blank to 'Hi' is no change, and a draft of blanks alone
   * cannot be saved.
   */
  readonly canSubmit = computed(() => {
    const text = this.draft().trim();
    return !this.busy() && text !== '' && text !== this.initialText().trim();
  });

  constructor() {
    // The text area does not exist during construction, and reading a required view child before
    // it is rendered throws.
    afterNextRender(() => this.textArea().nativeElement.focus());
  }

  protected submit(event: Event): void {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (this.canSubmit()) this.submitted.emit(this.draft().trim());
  }

  ngOnDestroy(): void {
    // The composer's own injector goes with it: focus is moved from the application's.
    const keys = this.returnFocusKeys();
    // With no keys, focus is left where the browser puts it.
    if (keys.length) focusByKeys(this.document.body, keys, this.appInjector);
  }
}
