/*
 * Lets the user choose the room a call plan is armed to and hands the chosen Social ID back to the
 * opener as the dialog's result. Construction starts a single load of the live agents; the answer
 * becomes a deduplicated, sorted list of rooms, while an empty list or a failed load switches the
 * dialog to typed entry. The picked and the typed ID live in separate signals, and one computed
 * value chooses between them by mode, so the confirm button and the confirm handler agree. The
 * dialog arms nothing itself: it closes with an ID or with no result.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { type LiveAgentEntry, LiveAgentsService } from '../../agents/live-agents/live-agents.service';
import { Loggable } from '../../core/logging/loggable';
import { closeOnce } from '../../shell/dialogs/close-once';

export interface ArmDialogData {
  readonly planTitle: string;
}

/** A room the plan can be armed to. */
export interface ArmRoomOption {
  readonly socialId: string;
  readonly label: string;
}

/**
 * Passed by the opener to MatDialog, which takes the width when the dialog is opened.
 */
export const ARM_DIALOG_WIDTH = '480px';

/**
 * Built once and shared by the comparisons of a sort; with no locale given it follows the
 * runtime's default.
 */
const byLabel = new Intl.Collator();

/** Each room with a Live Advisor once, labelled "<space> / <room>", in the locale's order. */
export function armRoomOptions(advisors: readonly LiveAgentEntry[]): ArmRoomOption[] {
  // Two advisors can serve the same room. With rooms r1 and r2 on the first and r2 and r3 on the
  // second, the result holds r1, r2 and r3, and r2 keeps the label of its first mention.
  const seen = new Set<string>();
  const options: ArmRoomOption[] = [];
  for (const advisor of advisors) {
    for (const room of advisor.rooms ?? []) {
      // A room without a Social ID gives nothing to arm to, and an empty value would read as "no
      // choice" in the dialog.
      if (!room.socialId || seen.has(room.socialId)) continue;
      seen.add(room.socialId);
      options.push({ socialId: room.socialId, label: `${room.vexloverseName} / ${room.roomName}` });
    }
  }
  return options.sort((a, b) => byLabel.compare(a.label, b.label));
}

/** Picks the room a call plan is armed to: a room with a Live Advisor, or a Social ID typed by hand. */
@Component({
  selector: 'app-arm-dialog',
  imports: [MatDialogModule, MatButtonModule, MatProgressSpinnerModule],
  template: `
    <h2 mat-dialog-title>Arm "{{ data.planTitle }}"</h2>
    <mat-dialog-content class="content">
      <p>Choose the room this plan should be armed to. The Live Advisor reads an armed plan at the start of its next session in that room.</p>
      @if (loadingRooms()) {
        <div class="state" role="status"><mat-spinner diameter="24" /> Finding rooms with a Live Advisor…</div>
      } @else if (!manualEntry()) {
        <label
          >Room
          <select [value]="selectedSocialId()" (change)="selectedSocialId.set($any($event.target).value)">
            <option value="" disabled [selected]="!selectedSocialId()">Select a room…</option>
            @for (room of rooms(); track room.socialId) {
              <option [value]="room.socialId" [selected]="room.socialId === selectedSocialId()">{{ room.label }}</option>
            }
          </select>
        </label>
        <button mat-button type="button" (click)="manualEntry.set(true)">Can't find your room? Enter a Social ID instead</button>
      } @else {
        <div class="warning" role="alert">{{ warning() }}</div>
        <label
          >Social ID
          <input
            name="socialId"
            placeholder="Paste the room's Social ID…"
            [value]="manualSocialId()"
            (input)="manualSocialId.set($any($event.target).value)"
          />
        </label>
        @if (rooms().length > 0) {
          <button mat-button type="button" (click)="manualEntry.set(false)">Choose from the rooms list instead</button>
        }
      }
    </mat-dialog-content>
    <mat-dialog-actions class="foot">
      <button mat-button type="button" (click)="cancel()">Cancel</button>
      <button mat-flat-button color="primary" type="button" [disabled]="!effectiveSocialId()" (click)="confirm()">Arm plan</button>
    </mat-dialog-actions>
  `,
  styles: `
    /* A plan titled by one long word breaks inside the dialog rather than scrolling it sideways, and scrolls
       within a bounded height so the room and the buttons stay in the window. */
    h2 { overflow-wrap: anywhere; max-height: 25vh; overflow-y: auto; }
    .content { display: flex; flex-direction: column; gap: 12px; }
    .content label { display: flex; flex-direction: column; gap: 4px; }
    .state { display: flex; align-items: center; gap: 8px; }
    .warning { color: #8a5a12; }
    .foot { justify-content: flex-end; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ArmDialogComponent extends Loggable {
  protected readonly data = inject<ArmDialogData>(MAT_DIALOG_DATA);
  private readonly dialogRef = inject<MatDialogRef<ArmDialogComponent, string>>(MatDialogRef);
  private readonly liveAgents = inject(LiveAgentsService);

  /**
   * Starts true so the first render shows the spinner rather than an empty select.
   */
  readonly loadingRooms = signal(true);
  readonly rooms = signal<readonly ArmRoomOption[]>([]);
  /**
   * Tells a failed load from an empty one, since both leave the room list empty.
   */
  readonly roomsError = signal(false);
  readonly manualEntry = signal(false);
  readonly selectedSocialId = signal('');
  readonly manualSocialId = signal('');

  /**
   * Only the typed value is trimmed, so a field holding just spaces counts as empty and keeps the
   * confirm button disabled. Switching modes leaves the other value alone: a room picked before
   * trying typed entry is selected again on return to the list.
   */
  readonly effectiveSocialId = computed(() => (this.manualEntry() ? this.manualSocialId().trim() : this.selectedSocialId()));
  /**
   * The order of the tests matters: a failed load also leaves no rooms, so testing the length
   * first would claim that no room has an advisor. The last text is for a user who left a filled
   * list by choice.
   */
  readonly warning = computed(() => {
    if (this.roomsError()) return "We couldn't load the rooms with a Live Advisor. Enter the room's Social ID instead.";
    if (this.rooms().length === 0) return 'No room has a Live Advisor agent yet. Enter the Social ID of the room to arm.';
    return 'A typed Social ID is not checked: make sure the room has a Live Advisor agent assigned.';
  });

  constructor() {
    super();
    this.setDisplayName('ArmDialogComponent');
    // A constructor cannot await; loadRooms handles a failed load itself, so the promise can be
    // dropped here.
    void this.loadRooms();
  }

  private async loadRooms(): Promise<void> {
    try {
      const { liveAdvisors } = await this.liveAgents.loadLiveAgents();
      const options = armRoomOptions(liveAdvisors ?? []);
      this.rooms.set(options);
      // An empty select would leave the user stuck, so typed entry opens at once.
      if (options.length === 0) this.manualEntry.set(true);
    } catch (error) {
      this.warn('Failed to load rooms with a LIVE_ADVISOR agent assigned', error);
      this.rooms.set([]);
      this.roomsError.set(true);
      this.manualEntry.set(true);
    }
    // Reached after success and failure alike, when the entry mode is already settled.
    this.loadingRooms.set(false);
  }

  confirm(): void {
    const socialId = this.effectiveSocialId();
    // The button is disabled for an empty value; this test holds the same rule for the method
    // itself, so the dialog is not confirmed with an empty ID.
    if (socialId) closeOnce(this.dialogRef, socialId);
  }

  cancel(): void {
    // Passes no result, which the opener must treat as "nothing chosen".
    closeOnce(this.dialogRef);
  }
}
