/*
 * Lets the user choose a CSV file, checks it, sends its text and closes the dialog with the
 * server's result rows. A choice runs through onFileChosen: validateCSV reads the file and judges
 * its header, uploadMembers posts the text, and any error ends in one message while the dialog
 * stays open. The loading and uploaded signals together make up busy, which disables both buttons,
 * and disableClose blocks Escape and backdrop clicks over the same span. The example file is
 * fetched separately and may be requested at any time.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { MatDialogRef } from '@angular/material/dialog';
import { type Subscription, firstValueFrom } from 'rxjs';
import { type DeploymentResult, UploadType } from '../../core/controllers/deploy-records';
import { Loggable } from '../../core/logging/loggable';
import { templateOpener } from './template-address';
import { CsvNotUtf8Error, UploadService } from './upload.service';

/**
 * Shown for every failure except a file that is not UTF-8, whose error brings its own advice.
 */
const UPLOAD_FAILED_TEXT = 'The users could not be uploaded. Please try again.';

/** The file types the chooser offers: CSV and the two spreadsheet formats. */
export const UPLOAD_ACCEPT = '.csv, application/vnd.openxmlformats-officedocument.spreadsheetml.sheet, application/vnd.ms-excel';

/** Uploads members from a CSV file; closes with the result rows, or nothing on "Cancel". */
@Component({
  selector: 'app-upload-users-modal',
  template: `
    <h2 class="heading">Upload Users From CSV File</h2>
    @if (loading()) {
      <div class="progress" role="progressbar" aria-label="Uploading"><span></span></div>
    }
    <p class="label">Requirements:</p>
    <ul class="requirements">
      <li>CSV format: First Name, Last Name, Email, Title, Location</li>
      <li>Name, Department Name, and Team Name</li>
      <li>Required fields: First Name, Last Name, Email</li>
      <li>User is listed in Pending tab prior to registration</li>
      <li>Download example file format <a href="" class="template" (click)="$event.preventDefault(); getTemplate()">here</a>.</li>
    </ul>
    @if (invalid()) {
      <p class="problem" role="alert">This file's header line has columns that are not in the format above. Check that its columns are separated by commas and named exactly as above, capitals included, then choose the file again.</p>
    }
    @if (failed()) {
      <p class="problem" role="alert">{{ failedText() }}</p>
    }
    <input #chooser class="chooser" type="file" [accept]="accept" (change)="onFileChosen(chooser)" />
    <div class="buttons">
      <button type="button" class="cancel" [disabled]="busy()" (click)="cancel()">Cancel</button>
      <button type="button" class="upload" [disabled]="busy()" (click)="chooser.value = ''; chooser.click()">Upload CSV File</button>
    </div>
  `,
  styles: `
    :host { display: block; padding: 24px; }
    .heading { margin: 0 0 16px; font-size: 20px; }
    .label { margin: 0 0 4px; font-weight: 600; }
    .requirements { margin: 0 0 16px; padding-left: 20px; }
    .chooser { display: none; }
    .problem { color: #c62828; }
    .buttons { display: flex; justify-content: flex-end; gap: 12px; }
    .buttons button { height: 40px; padding: 0 20px; border-radius: 8px; font: inherit; cursor: pointer; }
    .cancel { border: 1px solid #c9cfdb; background: #fff; }
    .upload { border: none; background: #1f3bb3; color: #fff; }
    .progress { height: 4px; margin-bottom: 12px; overflow: hidden; background: #e1e5ee; }
    .progress span { display: block; width: 40%; height: 100%; background: #1f3bb3; animation: slide 1.2s linear infinite; }
    @keyframes slide { from { transform: translateX(-100%); } to { transform: translateX(250%); } }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UploadUsersModalComponent extends Loggable {
  private readonly uploads = inject(UploadService);
  private readonly dialog = inject<MatDialogRef<UploadUsersModalComponent, DeploymentResult[]>>(MatDialogRef);
  private readonly openTemplate = templateOpener();
  /**
   * The latest request for the example file, kept so that another click or the dialog's end can
   * cancel it.
   */
  private template?: Subscription;
  /**
   * Set on destroy, so that an upload answered after the dialog has gone does not try to close it.
   */
  private closed = false;
  /**
   * The upload went through: the dialog is closing with its results, still on screen, and a "Cancel" or an Escape
   * (a key held through the upload) would close it with nothing, so the page would neither reload nor list them.
   */
  private readonly uploaded = signal(false);

  protected readonly accept = UPLOAD_ACCEPT;
  readonly loading = signal(false);
  /**
   * Stays true from the start of the check until the dialog is gone if the upload succeeds; after
   * a refusal or an error it falls back to false and another file can be chosen.
   */
  protected readonly busy = computed(() => this.loading() || this.uploaded());
  readonly invalid = signal(false);
  readonly failed = signal(false);
  protected readonly failedText = signal(UPLOAD_FAILED_TEXT);

  constructor() {
    super();
    this.setDisplayName('UploadUsersModal');
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      this.template?.unsubscribe();
    });
  }

  protected getTemplate(): void {
    // Clicking twice quickly would otherwise open two windows, one for each answer.
    this.template?.unsubscribe();
    this.template = this.uploads.getCSVTemplate(UploadType.USERS).subscribe({
      next: (address) => this.openTemplate(address),
      error: (error: unknown) => this.warn('The member CSV template could not be fetched', error),
    });
  }

  protected cancel(): void {
    if (!this.busy()) this.dialog.close();
  }

  /**
   * Takes the chooser itself, which the template empties before opening it: browsers fire no
   * change event when the same file is picked again, so a corrected file of the same name could
   * not be retried. Messages of the previous attempt are cleared first, even if no file was
   * chosen.
   */
  async onFileChosen(input: Pick<HTMLInputElement, 'files'>): Promise<void> {
    this.invalid.set(false);
    this.failed.set(false);
    const file = input.files?.[0];
    if (!file) return;
    // Once sent, the file invites its members whatever this dialog does: it stays open until
    // the answer comes, so the page reloads and shows the results instead of a silent "Cancel".
    this.loading.set(true);
    // The disabled button does not stop Escape or a backdrop click; this flag does. It is set
    // before the first await, so there is no gap.
    this.dialog.disableClose = true;
    try {
      const { text, valid } = await this.uploads.validateCSV(file, UploadType.USERS);
      this.invalid.set(!valid);
      // The finally block still runs on this return and unlocks the dialog.
      if (!valid) return;
      // Takes the first answer only. A stream that ends without one rejects, and so lands in the
      // catch as well.
      const results = await firstValueFrom(this.uploads.uploadMembers(text));
      // Has to precede the finally block, which turns loading off: with the order reversed, busy
      // would drop to false for a moment and the dialog would be unlocked while closing.
      this.uploaded.set(true);
      if (!this.closed) this.dialog.close(results);
    } catch (error) {
      this.error('Error uploading users CSV.', error);
      // Set on every failure, so the text of an earlier one does not linger.
      this.failedText.set(error instanceof CsvNotUtf8Error ? error.message : UPLOAD_FAILED_TEXT);
      this.failed.set(true);
    } finally {
      this.loading.set(false);
      if (!this.uploaded()) this.dialog.disableClose = false;
    }
  }
}
