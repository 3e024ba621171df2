import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import type { Subscription } from 'rxjs';
import { Loggable } from '../../core/logging';
import * as RoomActions from '../../room/signalling/state/room.actions';
import * as RoomSelectors from '../../room/signalling/state/room.selectors';
import type { RoomSettings } from '../../room/signalling/state/room-records';

/** Loads a customer-API guest's room settings into the room store and follows them. */
@Injectable({ providedIn: 'root' })
export class CustomerAPIHelperService extends Loggable {
  private readonly store = inject(Store);
  private following?: Subscription;
  private readonly settings = signal<RoomSettings | null>(null);

  /** The guest's settings of the current room, as the room store holds them. */
  readonly guestRoomSettings = this.settings.asReadonly();

  constructor() {
    super();
    this.setDisplayName('CustomerAPIHelperService');
    inject(DestroyRef).onDestroy(() => this.following?.unsubscribe());
  }

  handleRoomSettings(socialId: string): void {
    this.info(' Fetching guest room settings');
    this.store.dispatch(RoomActions.fetchGuestRoomSettingsReq({ socialId }));
    // One follower for the page's life, however many rooms the guest opens.
    this.following ??= this.store.select(RoomSelectors.getGuestRoomSettings).subscribe((s) => this.settings.set(s));
  }
}
