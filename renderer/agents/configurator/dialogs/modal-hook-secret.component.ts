/*
 * Shows a webhook's secret with a copy button and lets the dialog close only after a checkbox is
 * ticked. Copying and acknowledging are independent: a successful copy does not tick the box, and
 * a secret copied by hand can be acknowledged without using the button. The outcome of a copy is
 * held in two signals that drive the button's label and the error message. The dialog closes
 * without a result, so its opener learns only that it has closed.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatCheckbox } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { MatIcon } from '@angular/material/icon';
import { LogService } from '../../../core/logging/log-service';
import { DIALOG_FITS_WINDOW } from '../../../shell/dialogs/dialog-fit';

/**
 * Both values are only displayed or copied; the dialog changes neither.
 */
export interface HookSecretDialogData {
  hookName: string;
  secret: string;
}

/**
 * disableClose and closeOnNavigation come after the spread, so they hold whatever the shared
 * settings contain.
 */
export const hookSecretDialogConfig = (data: HookSecretDialogData) => ({
  data,
  width: '520px',
  ...DIALOG_FITS_WINDOW,
  panelClass: 'vexlo-modal',
  // The secret must not be lost to a stray click outside, nor to Back: it closes only once its keeping is acknowledged.
  disableClose: true,
  closeOnNavigation: false,
});

/** Shows a new webhook's signing secret, the only time it can be read. */
@Component({
  selector: 'app-modal-hook-secret',
  imports: [MatButton, MatCheckbox, MatIcon],
  template: `
    <div class="head">
      <mat-icon>key</mat-icon>
      <div>
        <small>Save your signing secret</small>
        <h2>{{ data.hookName }}</h2>
      </div>
    </div>
    <p>
      This is the only time we can show you this secret. It isn't stored anywhere you can read it back, so copy it now and keep it
      somewhere safe.
    </p>
    <div class="secret-row">
      <code class="secret">{{ data.secret }}</code>
      <button mat-stroked-button type="button" class="copy" (click)="copySecret()">
        <mat-icon>{{ copied() ? 'check' : 'content_copy' }}</mat-icon>{{ copied() ? 'Copied' : 'Copy' }}
      </button>
    </div>
    @if (copyFailed()) {
      <p class="error" role="alert">We couldn't copy it. Select the secret and copy it by hand.</p>
    }
    <p>
      Use it to verify the <code>X-Vexlo-Signature</code> header on each delivery. If you lose it, the only way to get a working webhook
      again is to delete this one and create a new one.
    </p>
    <mat-checkbox [checked]="acknowledged()" (change)="acknowledged.set($event.checked)">I've saved this secret somewhere safe</mat-checkbox>
    <div class="buttons">
      <button mat-flat-button type="button" class="done" [disabled]="!acknowledged()" (click)="done()">Done</button>
    </div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 12px; padding: 24px; }
    .head { display: flex; gap: 12px; align-items: center; }
    .secret-row { display: flex; gap: 8px; align-items: flex-start; }
    .secret { flex: 1; user-select: all; word-break: break-all; padding: 8px; border: 1px solid #ccc; border-radius: 4px; }
    .error { color: var(--mat-sys-error, #b3261e); }
    .buttons { display: flex; justify-content: flex-end; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalHookSecretComponent {
  readonly data = inject<HookSecretDialogData>(MAT_DIALOG_DATA);
  private readonly dialogRef = inject(MatDialogRef);
  private readonly clipboard = inject(Clipboard);
  private readonly log = inject(LogService);

  /**
   * Follows the checkbox both ways: clearing the tick disables Done again.
   */
  readonly acknowledged = signal(false);
  /**
   * No timer resets this. "Copied" stays until a later press fails.
   */
  readonly copied = signal(false);
  readonly copyFailed = signal(false);

  /**
   * Each press ends with exactly one of copied and copyFailed true, so the button and the message
   * cannot contradict each other.
   */
  copySecret(): void {
    try {
      // The CDK clipboard reports a refusal by returning false. Throwing here sends that case
      // through the same catch as a real exception, so both are logged and shown alike.
      if (!this.clipboard.copy(this.data.secret)) throw new Error('the browser refused the copy');
      this.copied.set(true);
      this.copyFailed.set(false);
    } catch (error) {
      // The error only: the secret itself never reaches a log.
      this.log.warn({ class: 'ModalHookSecretComponent' }, 'clipboard write failed', error instanceof Error ? error.message : 'unknown');
      // An earlier copy may since have been replaced on the clipboard: "Copied" would claim a copy this press did not make.
      this.copied.set(false);
      // Brings up the alert that asks for a copy by hand. It stays through further failures and
      // goes with the next copy that succeeds.
      this.copyFailed.set(true);
    }
  }

  done(): void {
    // With disableClose set, Escape and a click outside do nothing, which leaves this as the
    // component's one way to close. The check repeats the button's disabled state, so a call from
    // elsewhere cannot skip the acknowledgement.
    if (this.acknowledged()) this.dialogRef.close();
  }
}
