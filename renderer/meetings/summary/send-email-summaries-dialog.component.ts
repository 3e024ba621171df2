/*
 * Builds the dialog that lists who would receive a summary and reports the host's choice to
 * whoever opened it. The injected data is narrowed to an array of objects, and each entry becomes
 * a name and email row through `recipientLine`. That list is built once, at construction, and
 * drives the title, the body and whether the send button is enabled. Nothing is mailed from here:
 * the buttons only close the dialog with a result.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { closeOnce } from '../../shell/dialogs/close-once';

/** One attendee who gets their personalised summary. */
export interface SummaryRecipient {
  name?: string;
  firstName?: string;
  lastName?: string;
  emailAddress?: string;
  email?: string;
}

export interface SendEmailSummariesDialogData {
  /**
   * Left `unknown` because the component checks the shape itself: anything but an array counts as
   * no recipients.
   */
  recipients: unknown;
}

/** A recipient as the dialog lists it. */
export function recipientLine(recipient: SummaryRecipient): { name: string; email: string } {
  // `||` rather than `??`, so a blank name also falls back to the parts: name "  ", firstName "
  // Ada " and no lastName give "Ada", with no stray space.
  const name =
    (recipient.name ?? '').trim() ||
    [recipient.firstName, recipient.lastName]
      .map((p) => (p ?? '').trim())
      .filter(Boolean)
      .join(' ');
  // `email` is read only when `emailAddress` is null or undefined; with neither, the row stays
  // listed with an empty email.
  return { name, email: (recipient.emailAddress ?? recipient.email ?? '').trim() };
}

/** Asks the host to confirm e-mailing every attendee; answers true to send, false or nothing otherwise. */
@Component({
  selector: 'app-send-email-summaries-dialog',
  imports: [MatDialogModule, MatButtonModule, MatIconModule],
  template: `
    <button mat-icon-button type="button" class="close" aria-label="Close dialog" (click)="answer()"><mat-icon>close</mat-icon></button>
    <h2 mat-dialog-title>{{ recipients.length ? 'Email summaries to attendees' : 'No one to email yet' }}</h2>
    <mat-dialog-content>
      @if (recipients.length) {
        <p class="subtitle">{{ subtitle }}</p>
        <ul class="recipients" data-testid="recipients">
          @for (r of recipients; track $index) {
            <li>
              <span class="name">{{ r.name }}</span>
              <span class="email">{{ r.email }}</span>
            </li>
          }
        </ul>
      } @else {
        <p>None of the attendees of this meeting can get a summary by email.</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" (click)="answer(false)">Cancel</button>
      <button mat-flat-button type="button" [disabled]="!recipients.length" (click)="answer(true)">Send summaries</button>
    </mat-dialog-actions>
  `,
  styles: `
    /* A long name or address breaks inside its row, rather than scrolling the list sideways. */
    :host { display: block; position: relative; overflow-wrap: anywhere; }
    /* Over the title, which comes after it and would otherwise take its clicks. */
    .close { position: absolute; top: 4px; right: 4px; z-index: 1; }
    .subtitle { color: #6b7080; }
    .recipients { list-style: none; margin: 0; padding: 0; max-height: 320px; overflow-y: auto; }
    .recipients li { display: flex; flex-direction: column; padding: 6px 0; border-bottom: 1px solid #eef0f4; }
    .name { font-weight: 600; }
    .email { color: #6b7080; font-size: 13px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SendEmailSummariesDialogComponent {
  private readonly ref = inject<MatDialogRef<SendEmailSummariesDialogComponent, boolean>>(MatDialogRef);
  private readonly data = inject<SendEmailSummariesDialogData>(MAT_DIALOG_DATA);
  /**
   * Must stay below `data` and above `subtitle`, since field initialisers run in order. Null and
   * primitive entries are dropped before `recipientLine` reads their properties.
   */
  protected readonly recipients = (Array.isArray(this.data?.recipients) ? (this.data.recipients as unknown[]) : [])
    .filter((r): r is SummaryRecipient => !!r && typeof r === 'object')
    .map(recipientLine);
  /**
   * With no recipients this text is still built, but the template shows it only when the list has
   * rows.
   */
  protected readonly subtitle =
    this.recipients.length === 1
      ? 'This attendee will get their personalised summary.'
      : `Each of these ${this.recipients.length} attendees will get their personalised summary.`;

  /**
   * The close icon passes no argument, so the result is undefined there, against false from
   * Cancel.
   */
  protected answer(send?: boolean): void {
    closeOnce(this.ref, send);
  }
}
