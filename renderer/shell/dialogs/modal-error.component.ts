import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';
import { pageTexts } from '../../core/text/page-texts';
import { HelpLinkComponent } from './help-link.component';

/** The record form of `app-modal-error`'s data. */
export interface ErrorModalRecord {
  /** "Oops!" by default. */
  title?: string;
  /** The shared default error text by default. */
  text?: string;
  helpLink?: { url: string; text: string };
  /** Show `json` instead of `text`. */
  isJson?: boolean;
  json?: unknown;
}

/** The data of `app-modal-error`: a plain text (shown under "Oops!"), or a record. */
export type ErrorModalData = string | ErrorModalRecord;

// Anything can arrive here, including a value JSON cannot write (a cycle, a big integer).
function prettyJson(value: unknown): string {
  if (value === undefined) return '';
  try {
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The error report: a title, the text or a JSON detail, an optional help link and "OK"; it closes without a value. */
@Component({
  selector: 'app-modal-error',
  imports: [MatDialogModule, MatButtonModule, MatIconModule, MatTooltipModule, HelpLinkComponent],
  template: `
    <div class="header">
      <h2 mat-dialog-title class="title">{{ title }}</h2>
      <button mat-icon-button class="close" aria-label="close detail" matTooltip="close detail" [mat-dialog-close]="undefined">
        <mat-icon>close</mat-icon>
      </button>
    </div>
    <mat-dialog-content>
      @if (record.isJson) {
        <pre class="json"><code>{{ json }}</code></pre>
      } @else {
        <p class="text">{{ text }}</p>
      }
      @if (record.helpLink) {
        <help-link [url]="record.helpLink.url" [text]="record.helpLink.text" />
      }
    </mat-dialog-content>
    <mat-dialog-actions class="footer">
      <button mat-flat-button class="ok" [mat-dialog-close]="undefined">OK</button>
    </mat-dialog-actions>
  `,
  styles: `
    .header { display: flex; align-items: flex-start; justify-content: space-between; }
    .title { flex: 1 1 auto; }
    .close { flex: none; margin: 8px 8px 0 0; }
    .text { white-space: pre-line; overflow-wrap: anywhere; }
    .json { max-height: 50vh; overflow: auto; padding: 12px; border-radius: 8px; background: #f4f5f7; }
    .footer { justify-content: flex-end; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalErrorComponent {
  private readonly data = inject<ErrorModalData | null>(MAT_DIALOG_DATA);
  protected readonly record: ErrorModalRecord = typeof this.data === 'string' ? { text: this.data } : (this.data ?? {});
  protected readonly title = this.record.title || 'Oops!';
  protected readonly text = this.record.text || pageTexts.DEFAULT_ERROR_MESSAGE;
  protected readonly json = prettyJson(this.record.json);
}
