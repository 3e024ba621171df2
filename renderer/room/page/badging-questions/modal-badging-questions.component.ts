/*
 * Puts the badge questions form in a dialog over the room and passes its outcome on to the store.
 * The close button and the form's output both end in one method: the button passes false, the
 * output, emitted after a successful save, passes true. Closing dispatches an action and changes
 * no state held here. The space is read once from the current social, while the user stays a live
 * signal that feeds the preview card and gives the id for the actions sent on closing.
 */
import { A11yModule } from '@angular/cdk/a11y';
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Store } from '@ngrx/store';
import { Loggable } from '../../../core/logging';
import { getUserEntity } from '../../../core/state/core.selectors';
import { SnackbarComponent } from '../../../shell/snackbar/snackbar.component';
import { toggleBadgeOpen, updateBadgingModal, userEditBadge } from '../../signalling/state/room.actions';
import { getCurrentSocial } from '../../signalling/state/room.selectors';
import { SmartBadgeCardComponent } from '../smart-badge/smart-badge-card.component';
import { BadgingQuestionsComponent } from './badging-questions.component';

export const BADGE_UPDATED_MESSAGE = 'Your Smart Badge is updated!';
/**
 * In milliseconds, as the snack bar's duration expects.
 */
export const BADGE_UPDATED_MS = 3000;

/** "Edit Smart Badge": the questions form in the room, with the badge's preview beside it on larger screens. */
@Component({
  selector: 'app-modal-badging-questions',
  imports: [A11yModule, MatButtonModule, MatIconModule, BadgingQuestionsComponent, SmartBadgeCardComponent],
  template: `
    <!-- The veil covers the room: the focus goes into the form and Tab stays there, not on the room's controls behind.
         A click on the veil or the form's text focuses the veil itself: the focus would fall to the page, whose keys walk. -->
    <div
      class="backdrop"
      data-testid="edit-smart-badge"
      role="dialog"
      aria-modal="true"
      aria-label="Edit Smart Badge"
      tabindex="-1"
      cdkTrapFocus
      [cdkTrapFocusAutoCapture]="true"
    >
      <section class="dialog">
        <header>
          <h2>Edit Smart Badge</h2>
          <button mat-icon-button type="button" aria-label="Close" data-testid="edit-badge-close" (click)="closeDialog(false)">
            <mat-icon>clear</mat-icon>
          </button>
        </header>
        <app-badging-questions [socialRoomSetId]="socialRoomSetId" [inRoom]="true" (updatedSmartBadge)="closeDialog(true)" />
      </section>
      @if (!isMobile()) {
        <aside class="preview">
          <app-badging-info [userInput]="user()" [isPreviewCard]="true" />
        </aside>
      }
    </div>
  `,
  styles: `
    .backdrop {
      position: fixed; inset: 0; z-index: 1100; display: flex; align-items: center; justify-content: safe center; gap: 32px;
      /* In a narrow window the preview goes under the form rather than pushing the form off the left edge; what no longer fits scrolls. */
      flex-wrap: wrap; align-content: safe center; overflow-y: auto; padding: 16px 0; box-sizing: border-box;
      background: rgba(9, 29, 80, 0.5);
    }
    .dialog { flex: none; width: min(480px, 92vw); padding: 24px; border-radius: 16px; background: #fff; box-sizing: border-box; }
    header { display: flex; align-items: center; justify-content: space-between; margin-bottom: 12px; }
    h2 { margin: 0; font-size: 20px; }
    .preview { align-self: center; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalBadgingQuestionsComponent extends Loggable {
  /**
   * Stays above the fields that select from it: field initializers run from top to bottom, and two
   * of those below call the store while the component is being built.
   */
  private readonly store = inject(Store);
  private readonly snackBar = inject(MatSnackBar);

  /**
   * Decides two things: when true, the preview beside the form is left out, and closing opens the
   * user's own badge card again.
   */
  readonly isMobile = input(false);

  /** Taken once when the dialog opens. */
  readonly socialRoomSetId = this.store.selectSignal(getCurrentSocial)()?.socialRoomSetId ?? '';
  /**
   * A signal rather than a value taken once, so a change of the user in the store reaches the
   * preview while the dialog is open.
   */
  readonly user = this.store.selectSignal(getUserEntity);

  constructor() {
    super();
    this.setDisplayName('ModalBadgingQuestionsComponent');
  }

  /**
   * A failed save does not get here: the form emits its output only after the update went through,
   * so the dialog stays open and the answers can be sent again.
   */
  closeDialog(updated: boolean): void {
    // Falls back to an empty id when the store holds no user, so the actions below still carry a
    // string.
    const userId = this.user()?.userId ?? '';
    this.store.dispatch(updateBadgingModal({ open: false }));
    if (updated) {
      this.snackBar.openFromComponent(SnackbarComponent, {
        data: { message: BADGE_UPDATED_MESSAGE, type: 'success', mode: 'light', icon: 'check_circle', isMatIcon: true },
        duration: BADGE_UPDATED_MS,
        verticalPosition: 'top',
        horizontalPosition: 'center',
        panelClass: 'custom-snackbar',
      });
      // Sent after a save only; closing with the button skips both this and the message.
      this.store.dispatch(userEditBadge({ userId }));
    }
    // On a phone the own badge card was open under the dialog: bring it back.
    if (this.isMobile()) this.store.dispatch(toggleBadgeOpen({ open: true, userId, ringColor: null }));
  }
}
