import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MatButton } from '@angular/material/button';

/** The confirm button of the small confirmation dialog, filled or outlined in the caller's colours. */
@Component({
  selector: 'app-confirm-dialog-button',
  imports: [MatButton],
  template: `
    @if (customFillButton()) {
      <button
        type="button"
        matButton="filled"
        [style.color]="actionButtonColor()"
        [style.background-color]="actionButtonFillColor()"
        (click)="confirmed.emit()"
      >
        {{ label() }}
      </button>
    } @else {
      <button type="button" matButton="outlined" [style.color]="actionButtonColor()" (click)="confirmed.emit()">{{ label() }}</button>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmDialogButtonComponent {
  /** The label; "OK" when empty. */
  readonly customConfirmationButton = input<string | null>();
  /** Draws the button filled with `actionButtonFillColor` instead of outlined. */
  readonly customFillButton = input<boolean | null>();
  /** The label's colour. */
  readonly actionButtonColor = input<string | null>();
  /** The filled button's background. */
  readonly actionButtonFillColor = input<string | null>();
  /** Emits when the user confirms. */
  readonly confirmed = output<void>();

  protected readonly label = computed(() => this.customConfirmationButton() || 'OK');
}
