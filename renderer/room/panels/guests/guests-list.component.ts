/*
 * Keeps two lists for the panel, the people in the room and those waiting, and draws them from
 * signals. The room list is read whole from the scene at start and again when the participant
 * count in the store or the scene changes, then filtered by the search text and sorted by first
 * name in a computed signal. The waiting list comes from the shared social state instead, and a
 * host's decision about everyone waiting goes out through the video chat facade.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { MatExpansionModule } from '@angular/material/expansion';
import { MatIconModule } from '@angular/material/icon';
import { Store } from '@ngrx/store';
import { distinctUntilChanged, map } from 'rxjs';
import { Loggable } from '../../../core/logging/loggable';
import { searchableText } from '../../../core/text/searchable-text';
import { SceneService } from '../../scene/scene.service';
import { VideoChatService } from '../../signalling/facade/video-chat.service';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import { getCurrentSocial, getParticipants, isHost } from '../../signalling/state/room.selectors';
import type { WaitingUser } from '../../signalling/state/shared-room-state';
import { GuestAdmissionComponent } from './guest-admission.component';
import { type Guest, GuestInfoComponent } from './guest-info.component';

/**
 * Just the part of a guest that filtering and sorting read. The filter is generic over it and
 * gives back the caller's own type, with fields such as userId intact.
 */
type Named = { user: { firstName?: string; lastName?: string } };

/** The people kept by a name query, each name matched on its own, in the list's order. */
export function filterGuests<T extends Named>(guests: readonly T[], searchValue: string): T[] {
  // The query goes through the same conversion as the names, once before the loop, and is trimmed
  // so that a stray space at either end does not spoil a match.
  const query = searchableText(searchValue.trim());
  // A participant record from the room may carry a missing name as null: it is no name, as an absent one.
  const comparable = (name: string | null | undefined) => (typeof name === 'string' ? searchableText(name) : undefined);
  return guests.filter((g) => {
    const first = comparable(g.user.firstName);
    const last = comparable(g.user.lastName);
    // A missing name is skipped, so a person with neither name matches no query. The names are not
    // joined either: "Ann Lee" does not find Ann Lee, while "Ann" does.
    return (first !== undefined && first.includes(query)) || (last !== undefined && last.includes(query));
  });
}

/** The "Guests" panel: the waiting room for hosts, and everybody in the room with a name search. */
@Component({
  selector: 'app-guests-list',
  imports: [FormsModule, MatExpansionModule, MatIconModule, GuestAdmissionComponent, GuestInfoComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (isHost() && waitingUsers().length > 0) {
      <mat-expansion-panel class="waiting" [expanded]="true" (opened)="panelIndicator.set(true)" (closed)="panelIndicator.set(false)">
        <mat-expansion-panel-header>
          <mat-panel-title
            >WAITING <span class="pill">{{ waitingUsers().length }}</span></mat-panel-title
          >
        </mat-expansion-panel-header>
        @if (waitingUsers().length > 1) {
          <div class="all">
            <button type="button" class="link admit-all" (click)="manageAllWaitingUsers(true, false)">ADMIT ALL</button>
            <button type="button" class="link remove-all" (click)="manageAllWaitingUsers(false, true)">REMOVE ALL</button>
          </div>
        }
        @for (waiting of waitingUsers(); track waiting.userId) {
          <app-guest-admission [waitingUser]="waiting" [social]="social()" />
        }
      </mat-expansion-panel>
    }
    <label class="search">
      <mat-icon>search</mat-icon>
      <input
        type="text"
        placeholder="Search Guests"
        aria-label="Search Guests"
        [ngModel]="searchValue()"
        (ngModelChange)="searchValue.set($event)"
      />
    </label>
    <h3 class="heading">{{ ' IN THE ROOM (' + filteredGuests().length + ') ' }}</h3>
    @for (guest of filteredGuests(); track guest.userId; let odd = $odd) {
      <app-guest-info [guest]="guest" [isHost]="isHost()" [social]="social()" [even]="odd" />
    }
  `,
  styles: `
    .pill { background: #2e7d32; color: #fff; border-radius: 10px; padding: 0 8px; margin-left: 4px; }
    .all { display: flex; gap: 16px; margin-bottom: 8px; }
    .link { background: none; border: 0; cursor: pointer; font-weight: 600; color: var(--mat-sys-primary, #3f51b5); }
    .search { display: flex; align-items: center; gap: 4px; margin: 8px 0; }
    .search input { flex: 1; border: 0; outline: none; background: transparent; }
    .heading { text-transform: uppercase; font-size: 12px; margin: 8px 0; white-space: pre; }
  `,
})
export class GuestsListComponent extends Loggable {
  private readonly store = inject(Store);
  private readonly scene = inject(SceneService);
  private readonly facade = inject(VideoChatService);

  readonly social = toSignal(this.store.select(getCurrentSocial), { initialValue: null });
  readonly isHost = toSignal(this.store.select(isHost), { initialValue: false });
  readonly guests = signal<Guest[]>([]);
  readonly waitingUsers = signal<WaitingUser[]>([]);
  readonly waitingUsersUids = signal<string[]>([]);
  readonly searchValue = signal('');
  readonly panelIndicator = signal<boolean | undefined>(undefined);
  /**
   * The sort works in place, which is fine here because filter returned a new array; the one held
   * by the guests signal keeps the scene's order.
   */
  readonly filteredGuests = computed(() => filterGuests(this.guests(), this.searchValue()).sort((a, b) => this.compare(a, b)));

  constructor() {
    super();
    this.setDisplayName('GuestsListComponent');
    this.readGuests();
    // The scene's list is read again only when someone joins or leaves. A joiner's
    // media record reaches the store before their player reaches the scene, so the
    // scene's own count is followed too, or the newcomer would be missing until the
    // next join or leave.
    this.store
      .select(getParticipants)
      .pipe(
        map((ids) => ids.length),
        distinctUntilChanged(),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.readGuests());
    // Without a scene manager the optional chain skips this whole subscription, and the store's
    // count above is the one trigger left.
    this.scene.sceneManager?.participantsCountChange.pipe(takeUntilDestroyed()).subscribe(() => this.readGuests());
    SocialStateMachine.shared.stateChanged$.pipe(takeUntilDestroyed()).subscribe((state) => {
      // A state without readOnly or waitingUsers counts as nobody waiting, so both signals are
      // emptied rather than left at their old values.
      const waiting = state.readOnly?.waitingUsers ?? {};
      this.waitingUsers.set(Object.values(waiting));
      // The record's keys are the ids sent in a bulk decision. Both signals are set from the same
      // record, so the people shown and the ids sent agree.
      this.waitingUsersUids.set(Object.keys(waiting));
    });
  }

  private readGuests(): void {
    // Replaces the list whole with a new array, so the signal reports a change even when the same
    // people are in the room.
    this.guests.set(this.scene.participantsAndPlayerList().map((p) => ({ userId: p.userId, user: p.user })) as Guest[]);
  }

  /**
   * ADMIT ALL calls this with (true, false) and REMOVE ALL with (false, true). The waiting list is
   * not touched here: it follows the shared state, so a failed call is logged and leaves the list
   * as it was.
   */
  manageAllWaitingUsers(admit: boolean, ban: boolean): void {
    const roomId = this.social()?.socialId;
    if (!roomId) return;
    this.facade
      .setAdmittedStatuses(roomId, [...this.waitingUsersUids()], admit, ban)
      .catch((error) => this.error('Admission change failed', error));
  }

  /** Upper-cased first names in character order; a person without one comes first. */
  compare(a: Named, b: Named): number {
    // Upper case puts "ann" before "Bob", which raw character order would not. An empty name
    // counts as missing, and equal names give 0, so the stable sort leaves them in the scene's
    // order.
    const first = a.user.firstName?.toUpperCase();
    const second = b.user.firstName?.toUpperCase();
    if (!first) return second ? -1 : 0;
    if (!second) return 1;
    return first < second ? -1 : first > second ? 1 : 0;
  }
}
