import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButton } from '@angular/material/button';

/**
 * The button rows of the delete-room confirmation: cancel and confirm side by
 * side, a link-like cancel under them. Each button shows only when its text is set.
 */
@Component({
  selector: 'app-delete-social-buttons',
  imports: [MatButton],
  template: `
    <div class="row">
      @if (secondaryButtonText()) {
        <button type="button" matButton="outlined" [disabled]="loading()" (click)="decided.emit(false)">{{ secondaryButtonText() }}</button>
      }
      @if (primaryButtonText()) {
        <button type="button" matButton="filled" id="btnConfirmDelete" [disabled]="loading()" (click)="decided.emit(true)">
          {{ primaryButtonText() }}
        </button>
      }
    </div>
    @if (tertiaryButtonText()) {
      <div class="row">
        <button type="button" matButton class="link" [disabled]="loading()" (click)="decided.emit(false)">
          {{ tertiaryButtonText() }}
        </button>
      </div>
    }
  `,
  styles: `
    .row { display: flex; justify-content: center; gap: 12px; margin-top: 16px; }
    .link { text-decoration: underline; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeleteSocialButtonsComponent {
  /** The confirm button's label. */
  readonly primaryButtonText = input<string | null>();
  /** The outlined cancel button's label. */
  readonly secondaryButtonText = input<string | null>();
  /** The link-like cancel button's label. */
  readonly tertiaryButtonText = input<string | null>();
  /** Disables every button while the dialog works. */
  readonly loading = input(false);
  /** True when the user confirms, false when the user cancels; the dialog closes with it. */
  readonly decided = output<boolean>();
}
