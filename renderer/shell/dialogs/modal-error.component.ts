import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  type MatDialog,
  type MatDialogConfig,
  MatDialogModule,
  type MatDialogRef,
  MatDialogState,
} from '@angular/material/dialog';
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

// What the dialog shows, so that two reports reading the same can be told apart from different ones.
function shownKey(record: ErrorModalRecord): string {
  return JSON.stringify([
    record.title || 'Oops!',
    record.isJson ? prettyJson(record.json) : record.text || pageTexts.DEFAULT_ERROR_MESSAGE,
    !!record.isJson,
    record.helpLink?.url ?? '',
    record.helpLink?.text ?? '',
  ]);
}

function asRecord(data: ErrorModalData | null): ErrorModalRecord {
  return typeof data === 'string' ? { text: data } : (data ?? {});
}

/**
 * Opens the error report, unless one reading the same is still open: failures that arrive together
 * (a dropped connection fails every request at once) show one dialog, not a stack of identical ones.
 * Answers the dialog that shows the report.
 */
export function openErrorDialog(
  dialog: MatDialog,
  data: ErrorModalData,
  config: Omit<MatDialogConfig<ErrorModalData>, 'data'> = {},
): MatDialogRef<ModalErrorComponent> {
  const key = shownKey(asRecord(data));
  // A stand-in dialog service may keep no list of what is open: then every report opens.
  const showing = (dialog.openDialogs ?? []).find(
    (ref): ref is MatDialogRef<ModalErrorComponent> =>
      ref.componentInstance instanceof ModalErrorComponent && ref.componentInstance.shows === key && ref.getState() === MatDialogState.OPEN,
  );
  return showing ?? dialog.open(ModalErrorComponent, { ...config, data });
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
  protected readonly record: ErrorModalRecord = asRecord(this.data);
  /** What this report reads, to compare with another. */
  readonly shows = shownKey(this.record);
  protected readonly title = this.record.title || 'Oops!';
  protected readonly text = this.record.text || pageTexts.DEFAULT_ERROR_MESSAGE;
  protected readonly json = prettyJson(this.record.json);
}
