/*
 * Shows the rooms of the connected set with their head counts and passes a choice on as a move or
 * a preview. Room set, counts, flags and current room are read from the store as signals, and the
 * computed values derive the list, the counter and the visibility from them. The room shown as
 * chosen is local state: it follows the current room, takes a pick at once, and goes back if the
 * move is called off. Without the preview flag a pick asks the connected rooms service to move;
 * with it a pick dispatches a preview, and the teleport button makes the move.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatIconModule } from '@angular/material/icon';
import { Store } from '@ngrx/store';
import { FeatureFlag } from '../../../core/flags';
import { Loggable } from '../../../core/logging';
import { CoreSelectors } from '../../../core/state';
import { SelectComponent } from '../../../shell/select/select.component';
import { SelectOptionComponent } from '../../../shell/select/select-option.component';
import { ConnectedRoomsService } from '../../page/connected-rooms.service';
import { updatePreviewRoom } from '../state/room.actions';
import { type Room, isRoomFull } from '../state/room-records';
import { getCurrentConnectedRoomCounts, getCurrentConnectedRoomSet, getCurrentSocialId, previewRoomSocial } from '../state/room.selectors';

/**
 * The room chrome's dropdown of the other rooms of the room set, with how
 * many people are in each; choosing one moves there. With the cross-room
 * preview flag, choosing previews a room and "Teleport here" moves there.
 */
@Component({
  selector: 'app-connected-rooms-select-option',
  imports: [SelectComponent, SelectOptionComponent, MatIconModule],
  template: `
    @if (shown()) {
      <app-select
        placeholder="Select a Room"
        [value]="chosenRoomId()"
        [roomCounter]="counter()"
        [upwards]="preview()"
        [visualIndicators]="visualIndicators()"
        (valueChange)="onValueChange($event)"
      >
        @for (room of rooms(); track $index) {
          <app-select-option
            [label]="room.name ?? ''"
            [value]="room.socialId ?? ''"
            [disabled]="!preview() && isOutOfReach(room)"
            [hasActions]="preview()"
            [highlighted]="!!room.socialId && room.socialId === highlightedRoomId()"
            (selected)="onOptionSelected(room)"
          >
            @if (countOf(room); as count) {
              <span accessory-right class="count">
                <mat-icon aria-hidden="true">person</mat-icon>{{ isFull(room) ? '(Full)' : count }}
              </span>
            }
            @if (preview()) {
              <span optional-action class="action">
                @if (room.socialId === currentRoomId()) {
                  <span class="current">(current room)</span>
                } @else {
                  <button type="button" class="teleport" [disabled]="isFull(room)" (click)="changeRoom(room.socialId)">Teleport here</button>
                }
              </span>
            }
          </app-select-option>
        }
      </app-select>
    }
  `,
  styles: `
    .count { display: inline-flex; align-items: center; gap: 2px; color: #5b6170; font-size: 13px; }
    .count mat-icon { width: 16px; height: 16px; font-size: 16px; }
    .action { flex: none; padding-right: 8px; font-size: 13px; }
    .current { color: #5b6170; }
    .teleport { padding: 4px 10px; border: 0; border-radius: 12px; background: #4e80ee; color: #fff; font: inherit; cursor: pointer; }
    .teleport:disabled { background: #c9ccd4; cursor: not-allowed; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConnectedRoomsSelectOptionComponent extends Loggable {
  private readonly store = inject(Store);
  private readonly connectedRooms = inject(ConnectedRoomsService);

  /** The room to show as chosen. */
  readonly initialSelectedRoomId = input<string | null>();

  protected readonly currentRoomId = this.store.selectSignal(getCurrentSocialId);
  private readonly roomSet = this.store.selectSignal(getCurrentConnectedRoomSet);
  private readonly counts = this.store.selectSignal(getCurrentConnectedRoomCounts);
  private readonly flags = this.store.selectSignal(CoreSelectors.getFeatureFlags);
  /**
   * requireSync makes the signal hold a value from the start, with no undefined to handle; it
   * throws if the source does not emit on subscription, which a store selection does.
   */
  private readonly previewed = toSignal(this.store.select(previewRoomSocial), { requireSync: true });

  /**
   * What the dropdown shows, which may differ from the current room while a requested move is
   * undecided.
   */
  protected readonly chosenRoomId = signal<string | null>(null);
  protected readonly visualIndicators = computed(() => this.flags()[FeatureFlag.visual_indicators] === true);
  /**
   * Compared with true, so a flag that is missing counts as off.
   */
  protected readonly preview = computed(() => this.flags()[FeatureFlag.crossroom_preview] === true);
  protected readonly rooms = computed<readonly Room[]>(() => this.roomSet()?.socials ?? []);
  /**
   * With one room there is nowhere to move to, so a list needs at least two; the service can still
   * hide it.
   */
  protected readonly shown = computed(() => this.rooms().length > 1 && !this.connectedRooms.dropdownDisabled());
  /**
   * The number beside the chosen room. With counts r1: 3 and r2: 9 and r2 chosen it is 9; it falls
   * to 0 when the chosen room is not in the set or no counts are known.
   */
  protected readonly counter = computed(() => {
    const chosen = this.rooms().find((room) => room.socialId === this.chosenRoomId());
    return (chosen && this.countOf(chosen)) || 0;
  });
  /** The room previewed for a user, kept until the preview names both a room and a user, or neither. */
  protected readonly highlightedRoomId = signal<string | null>(null);

  constructor() {
    super();
    this.setDisplayName('ConnectedRoomsSelectOption');
    // Depends on the current room alone, so a pick waiting for an answer is not overwritten until
    // the user really changes room.
    effect(() => {
      const current = this.currentRoomId();
      untracked(() => this.chosenRoomId.set(current));
    });
    // The first defined initial value is taken once, null included; undefined means the parent has
    // given none yet. Later changes of the input must not replace what the user has chosen since.
    let initialTaken = false;
    effect(() => {
      const initial = this.initialSelectedRoomId();
      if (initialTaken || initial === undefined) return;
      initialTaken = true;
      untracked(() => this.chosenRoomId.set(initial));
    });
    // A preview with room r2 and user u9 highlights r2. If one of the two then goes missing the
    // highlight stays, and it is cleared when both are gone.
    effect(() => {
      const { room, userId } = this.previewed();
      if (room && userId) this.highlightedRoomId.set(room.socialId ?? null);
      else if (!room && !userId) this.highlightedRoomId.set(null);
    });
  }

  /** A room's participant count: none while no counts are known, 0 for a room without one. */
  protected countOf(room: Room): number | undefined {
    const counts = this.counts();
    // An empty record means the counts have not arrived, which differs from a room with nobody in
    // it: no entries give undefined, while a record with just r1 gives 0 for r2.
    if (Object.keys(counts).length === 0) return undefined;
    return (room.socialId && counts[room.socialId]) || 0;
  }

  protected isFull(room: Room): boolean {
    const count = this.countOf(room);
    // Unknown counts never make a room full, so options stay usable until numbers are there.
    return count !== undefined && isRoomFull(room, count);
  }

  /** A full room other than the user's own: its join would be refused once the user has left their room. */
  protected isOutOfReach(room: Room): boolean {
    return room.socialId !== this.currentRoomId() && this.isFull(room);
  }

  protected onValueChange(roomId: string): void {
    // In preview mode a pick is not a move, so the dropdown keeps showing the room chosen before.
    if (!this.preview()) this.chosenRoomId.set(roomId);
  }

  /**
   * Runs for the same pick as onValueChange: that one updates the display, this one acts on it.
   */
  protected onOptionSelected(room: Room): void {
    if (!this.preview()) {
      this.changeRoom(room.socialId);
      return;
    }
    const current = room.socialId === this.currentRoomId();
    // Picking the room the user is already in ends the preview instead of previewing it.
    this.store.dispatch(updatePreviewRoom({ previewRoomSocial: current ? null : room }));
  }

  /**
   * Reached by picking an option outside preview mode and by the teleport button inside it. The
   * chosen room is not set here on success; the effect on the current room does that.
   */
  protected changeRoom(roomId: string | undefined): void {
    const ask = this.connectedRooms.onRoomChange(roomId);
    // A change the user called off shows the room they are in again: after a move that is no longer the initial one.
    void ask.then((changed) => {
      // Read once the answer is in, not when the room was picked, since the current room may have
      // changed meanwhile.
      const current = this.currentRoomId();
      // Picking r3 while in r2 and cancelling shows r2 again. The initial room is used when there
      // is no current one, then null; a pick without an id, or of the current room, needs no
      // reset.
      if (!changed && roomId && roomId !== current) this.chosenRoomId.set(current ?? this.initialSelectedRoomId() ?? null);
    });
  }
}
