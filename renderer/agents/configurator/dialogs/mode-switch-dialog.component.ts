/*
 * Asks for confirmation before an agent changes its communication mode, and answers with a
 * boolean; the switch itself is left to the opener. Two plain functions turn the modes into texts:
 * what the old mode loses, and what the new one needs set up. The component works these lists and
 * the two mode cards out once from the dialog data, which stays fixed while it is open. Only the
 * typed name changes, and it alone decides whether the confirm button is enabled.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { MatIcon } from '@angular/material/icon';
import { AgentModeCards, CommunicationMode } from '../../agent-config';
import { DIALOG_FITS_WINDOW } from '../../../shell/dialogs/dialog-fit';
import { closeOnce } from '../../../shell/dialogs/close-once';

/**
 * slideCount matters only when leaving CHAT, where it appears in the list of what is reset.
 */
export interface ModeSwitchDialogData {
  from: CommunicationMode;
  to: CommunicationMode;
  agentName: string;
  slideCount: number;
}

export const modeSwitchDialogConfig = (data: ModeSwitchDialogData) => ({
  data,
  width: '560px',
  ...DIALOG_FITS_WINDOW,
  panelClass: 'vexlo-modal',
});

/** What a switch from a mode removes. */
export function removedByModeSwitch(from: CommunicationMode, slideCount: number): string[] {
  // The count goes into the text as given: 3 slides read "Slides (3)", and none still gives a
  // "Slides (0)" entry. The template tracks entries by their text, so the texts within one list
  // should stay distinct.
  if (from === CommunicationMode.CHAT) return ['Subtitle', `Slides (${slideCount})`, 'Widget placement', 'Embed code', 'Public access'];
  if (from === CommunicationMode.LIVE_AGENT) return ['Voice', 'Speaking pace & filler'];
  // For any other mode the list is empty, and the template then drops the "What gets reset"
  // heading along with it.
  return [];
}

/** What the new mode asks to configure next. */
export function nextAfterModeSwitch(to: CommunicationMode): string[] {
  // Depends on the target mode alone. These are labels for the pills and configure nothing
  // themselves.
  if (to === CommunicationMode.CHAT) return ['Subtitle', 'Slides', 'Widget placement', 'Embed code'];
  if (to === CommunicationMode.LIVE_ADVISOR) return ['Activated users'];
  // The fallback for every mode not handled above, so a newly added mode would show "Voice picker"
  // until it gets its own branch.
  return ['Voice picker'];
}

/** Confirms a mode switch: the agent's name must be typed exactly. */
@Component({
  selector: 'app-mode-switch-dialog',
  imports: [MatButton, MatIcon],
  template: `
    <div class="head">
      <mat-icon>warning</mat-icon>
      <h2>Switch this agent to {{ toCard?.label }}?</h2>
    </div>
    <p>Mode-specific configuration will be reset. Zaviz, identity, prompt, context, and CRM are preserved.</p>
    <div class="cards">
      <div class="card"><small>Current</small><mat-icon>{{ fromCard?.icon }}</mat-icon>{{ fromCard?.label }}</div>
      <mat-icon>arrow_forward</mat-icon>
      <div class="card"><small>New</small><mat-icon>{{ toCard?.icon }}</mat-icon>{{ toCard?.label }}</div>
    </div>
    @if (removed.length > 0) {
      <h3>What gets reset</h3>
      <ul class="removed">
        @for (item of removed; track item) {
          <li><mat-icon>remove_circle_outline</mat-icon>{{ item }}</li>
        }
      </ul>
    }
    <h3>You'll configure next</h3>
    <div class="pills">
      @for (item of next; track item) {
        <span class="pill">{{ item }}</span>
      }
    </div>
    <label class="confirm-field">
      <span>Type <b>{{ data.agentName }}</b> to confirm</span>
      <input aria-label="Type the agent name to confirm" [value]="typed()" (input)="typed.set($any($event.target).value)" />
    </label>
    <div class="buttons">
      <button mat-button type="button" (click)="cancel()">Cancel</button>
      <button mat-flat-button type="button" class="confirm" color="warn" [disabled]="!canConfirm()" (click)="confirm()">
        Switch to {{ toCard?.short }}
      </button>
    </div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 12px; padding: 24px; }
    .head, .cards { display: flex; align-items: center; gap: 12px; }
    .card { display: flex; flex-direction: column; padding: 8px 12px; border: 1px solid #ddd; border-radius: 8px; }
    .pills { display: flex; gap: 6px; flex-wrap: wrap; }
    .pill { padding: 2px 10px; border-radius: 12px; background: #eef2f8; }
    /* The name to type is shown whole: a long word breaks inside the dialog. */
    .confirm-field { display: flex; flex-direction: column; gap: 4px; overflow-wrap: anywhere; }
    .buttons { display: flex; justify-content: flex-end; gap: 8px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModeSwitchDialogComponent {
  /**
   * Declared first because the card lookups and lists below read it while the component is being
   * built.
   */
  readonly data = inject<ModeSwitchDialogData>(MAT_DIALOG_DATA);
  readonly dialogRef = inject<MatDialogRef<ModeSwitchDialogComponent, boolean>>(MatDialogRef);
  /**
   * find gives undefined for a mode without a card. The template reads both cards with ?., so such
   * a card shows blank instead of failing.
   */
  readonly fromCard = AgentModeCards.find((card) => card.mode === this.data.from);
  readonly toCard = AgentModeCards.find((card) => card.mode === this.data.to);
  readonly removed = removedByModeSwitch(this.data.from, this.data.slideCount);
  readonly next = nextAfterModeSwitch(this.data.to);
  readonly typed = signal('');
  /**
   * A strict comparison without trimming or case folding: for an agent named "Ava", neither "ava"
   * nor "Ava " enables the button.
   */
  readonly canConfirm = computed(() => this.typed() === this.data.agentName);

  confirm(): void {
    // Repeats the button's condition, so calling this method directly cannot confirm with the
    // wrong name.
    if (!this.canConfirm()) return;
    // true is the only answer that means switch; cancel passes false through the same helper.
    closeOnce(this.dialogRef, true);
  }

  /**
   * Once the switch is confirmed, the dialog is still on screen while it fades: a Cancel or an Escape then (a press
   * repeated, a key held) would close it with false instead, and the mode would stay as it was.
   */
  cancel(): void {
    closeOnce(this.dialogRef, false);
  }
}
