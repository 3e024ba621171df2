import { type OverlayRef, createGlobalPositionStrategy, createOverlayRef } from '@angular/cdk/overlay';
import { ComponentPortal } from '@angular/cdk/portal';
import { Injectable, Injector, type OnDestroy, inject } from '@angular/core';
import { outputToObservable } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { type Observable, Subject, type Subscription, distinctUntilChanged, filter, merge, skip } from 'rxjs';
import { Loggable } from '../../../core/logging';
import { getCurrentSocialId, isInRoom, isRoomOpen } from '../../signalling/state/room.selectors';
import { PresentationModalComponent } from './presentation-modal.component';

/** Opens the presenter choice over the whole page and closes it when it is done, the room closes or is left. */
@Injectable({ providedIn: 'root' })
export class PerformerSelectorService extends Loggable implements OnDestroy {
  private readonly injector = inject(Injector);
  private overlayRef: OverlayRef | undefined;
  private closedSubscription: Subscription | undefined;
  private readonly roomClosed: Subscription;

  constructor() {
    super();
    this.setDisplayName('PerformerSelectorService');
    const store = inject(Store);
    // The overlay lives above every page: left open when the user is sent out of the room (joined from
    // another device, a Back, a move), it would cover the next page with the room left's people. A move to
    // another room of the space keeps the user in a room throughout: its start would go to the room come to.
    this.roomClosed = merge(
      merge(store.select(isRoomOpen), store.select(isInRoom)).pipe(filter((open) => !open)),
      store.select(getCurrentSocialId).pipe(distinctUntilChanged(), skip(1)),
    ).subscribe(() => this.close());
  }

  /** Opens a new modal; answers its `closed` stream. */
  open(): Observable<boolean> {
    this.close();
    const overlayRef = createOverlayRef(this.injector, {
      width: '100%',
      height: '100%',
      positionStrategy: createGlobalPositionStrategy(this.injector),
    });
    this.overlayRef = overlayRef;
    const modal = overlayRef.attach(new ComponentPortal(PresentationModalComponent)).instance;
    // Relayed, so that the opener hears a true before the overlay (and with it the modal's output) goes.
    const closed = new Subject<boolean>();
    this.closedSubscription = outputToObservable(modal.closed).subscribe({
      next: (done) => {
        closed.next(done);
        if (done && this.overlayRef === overlayRef) this.close();
      },
      complete: () => closed.complete(),
    });
    overlayRef.detachments().subscribe(() => closed.complete());
    return closed.asObservable();
  }

  close(): void {
    this.closedSubscription?.unsubscribe();
    this.closedSubscription = undefined;
    this.overlayRef?.dispose();
    this.overlayRef = undefined;
  }

  ngOnDestroy(): void {
    this.roomClosed.unsubscribe();
    this.close();
  }
}
