import { ChangeDetectionStrategy, Component, ElementRef, effect, input, output, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';
import { RouterLink } from '@angular/router';
import { MaxCharactersDirective } from '../../shell/widgets/max-characters.directive';
import { type MeetingRow, RENAME_MAX_LENGTH } from '../meetings-list/meeting-row';
import { MeetingsHighlightedTextComponent } from './meetings-highlighted-text.component';
import { isComposingKey } from '../../shell/focus/composing-key';

/** The meeting's name (a link to its summary) with an inline rename. */
@Component({
  selector: 'meeting-name-cell',
  imports: [RouterLink, MatButtonModule, MatIconModule, MatTooltipModule, MaxCharactersDirective, MeetingsHighlightedTextComponent],
  template: `
    @if (editing()) {
      <div class="editor">
        <input
          #field
          class="name-input"
          type="text"
          aria-label="Meeting name"
          [value]="draft()"
          [maxCharacters]="maxLength"
          (input)="typed($any($event.target).value)"
          (keydown.enter)="enter($event)"
          (keydown.escape)="escape($event)"
          (blur)="leave()"
        />
        @if (errorMessage()) {
          <div class="error" role="alert">{{ errorMessage() }}</div>
        }
      </div>
    } @else {
      <div class="line">
        @if (row().primaryLink; as link) {
          <a class="name" [routerLink]="link" (click)="opened.emit(row())"><meetings-highlighted-text [text]="row().name" [query]="query()" /></a>
        } @else {
          <span class="name"><meetings-highlighted-text [text]="row().name" [query]="query()" /></span>
        }
        @if (row().canManage) {
          <button #pencil mat-icon-button type="button" class="pencil" matTooltip="Rename" aria-label="Rename" (click)="renameStart.emit()">
            <mat-icon>edit</mat-icon>
          </button>
        } @else {
          <span class="pencil inert" aria-hidden="true"><mat-icon>edit</mat-icon></span>
        }
      </div>
      @if (row().blurb; as blurb) {
        <div class="blurb"><meetings-highlighted-text [text]="blurb" [query]="query()" /></div>
      }
    }
  `,
  styles: `
    .line { display: flex; align-items: center; gap: 4px; }
    .name { font-weight: 600; color: #0f172a; text-decoration: none; overflow-wrap: anywhere; }
    a.name:hover { text-decoration: underline; }
    .pencil { opacity: 0; transition: opacity 0.1s; }
    :host:hover .pencil:not(.inert), .pencil:focus-visible { opacity: 1; }
    .pencil.inert { visibility: hidden; display: inline-flex; width: 40px; }
    .blurb { color: #64748b; font-size: 13px; margin-top: 2px; }
    .name-input { width: 100%; box-sizing: border-box; font: inherit; padding: 6px 8px; border: 1px solid #94a3b8; border-radius: 6px; }
    .error { color: #c62828; font-size: 12px; margin-top: 4px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MeetingNameCellComponent {
  readonly row = input.required<MeetingRow>();
  readonly editing = input(false);
  readonly draft = input('');
  readonly errorMessage = input<string | undefined>(undefined);
  readonly query = input('');

  readonly draftChange = output<string>();
  readonly renameStart = output<void>();
  readonly renameCommit = output<void>();
  readonly renameCancel = output<void>();
  readonly opened = output<MeetingRow>();

  /** Counted in characters: the field's own limit would stop a name of emoji at half the length. */
  protected readonly maxLength = RENAME_MAX_LENGTH;
  private readonly field = viewChild<ElementRef<HTMLInputElement>>('field');
  private readonly pencil = viewChild('pencil', { read: ElementRef<HTMLButtonElement> });
  /**
   * Set by Enter and Escape: closing the editor takes its field away, and the focus would fall to the
   * page; the pencil takes it back, so the keyboard keeps its place in the table.
   */
  private refocusPencil = false;

  constructor() {
    effect(() => {
      const field = this.field()?.nativeElement;
      if (!field) return;
      field.focus();
      field.select();
    });
    effect(() => {
      const pencil = this.pencil()?.nativeElement;
      if (this.editing() || !pencil || !this.refocusPencil) return;
      this.refocusPencil = false;
      const document = pencil.ownerDocument;
      if (!document.activeElement || document.activeElement === document.body) pencil.focus();
    });
  }

  protected typed(value: string): void {
    this.draftChange.emit(value);
  }

  protected enter(event: Event): void {
    // The Enter that confirms an input method's composition belongs to the input method: the name is still being typed.
    if (isComposingKey(event as KeyboardEvent)) return;
    event.preventDefault();
    this.refocusPencil = true;
    if (this.draft().trim() === this.row().editableName) this.renameCancel.emit();
    else this.renameCommit.emit();
  }

  protected escape(event: Event): void {
    // The editor's Escape must not also close an enclosing dialog or menu.
    event.stopPropagation();
    // An Escape that drops an input method's composition leaves the rename open.
    if (isComposingKey(event as KeyboardEvent)) return;
    event.preventDefault();
    this.refocusPencil = true;
    this.renameCancel.emit();
  }

  protected leave(): void {
    // The field also loses focus as an Enter or Escape that closed the editor removes it: that
    // blur settles nothing again. An Enter the store refused ("Enter a meeting name") keeps the
    // editor open, and leaving it then still counts.
    if (!this.editing()) return;
    this.refocusPencil = false;
    const trimmed = this.draft().trim();
    if (!trimmed || trimmed === this.row().editableName) this.renameCancel.emit();
    else this.renameCommit.emit();
  }
}
