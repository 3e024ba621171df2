/*
 * Lets an attendee ask to join or leave the speaking queue. Store selectors are turned into
 * signals that decide whether the section shows, how the button is labelled and which user a
 * request names. A press only sends a request through SocialStateMachine and sets nothing locally,
 * so the label changes when the store's queue state does.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { Store } from '@ngrx/store';
import { map } from 'rxjs';
import { Loggable } from '../../../core/logging/loggable';
import { getUserEntity } from '../../../core/state/core.selectors';
import { RoomEventRules } from '../../signalling/event-rules/room-event-rules';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import { UpdateType } from '../../signalling/shared-state/state-change-request';
import { getSocialSharedState, isCrossRoomPresentation, isQueuedToSpeak, isUserPresenting } from '../../signalling/state/room.selectors';

/** The attendee's raise-hand control of queued Q&A; it shows only while queued Q&A runs and the user is not presenting. */
@Component({
  selector: 'app-qa-raise-hand',
  imports: [MatButtonModule],
  template: `
    @if (qaEnabled() && !isUserPresenting()) {
      <section class="qa" data-testid="qa-raise-hand">
        <h3>Q&amp;A</h3>
        <p>Raise your hand to say something to the room. The moderator will call on you when they're ready.</p>
        <button mat-flat-button type="button" data-testid="raise-hand" (click)="toggleHand()">
          {{ isHandRaised() ? 'Lower Your Hand' : 'Raise Your Hand' }}
        </button>
      </section>
    }
  `,
  styles: `
    .qa {
      padding: 8px 12px;
      border-top: 1px solid rgba(0, 0, 0, 0.12);
    }
    h3 {
      margin: 0 0 4px;
      font-size: 0.875rem;
    }
    p {
      margin: 0 0 8px;
      font-size: 0.75rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QARaiseHandComponent extends Loggable {
  private readonly store = inject(Store);
  private readonly socialState = inject(SocialStateMachine);
  /**
   * toSignal needs an injection context, which a field initialiser has, and it ends the
   * subscription when the component is destroyed. Until the selector emits, false keeps the
   * section hidden.
   */
  readonly qaEnabled = toSignal(this.store.select(getSocialSharedState).pipe(map((s) => RoomEventRules.isQueuedQAndAHappening(s))), {
    initialValue: false,
  });
  readonly isHandRaised = toSignal(this.store.select(isQueuedToSpeak), { initialValue: false });
  readonly isUserPresenting = toSignal(this.store.select(isUserPresenting), { initialValue: false });
  readonly isCrossRoom = toSignal(this.store.select(isCrossRoomPresentation), { initialValue: false });
  readonly user = toSignal(this.store.select(getUserEntity), { initialValue: null });
  /**
   * The user may still be null, so missing fields become empty strings and a request's participant
   * has no undefined ones.
   */
  private readonly participant = computed(() => ({
    firstName: this.user()?.firstName ?? '',
    lastName: this.user()?.lastName ?? '',
    userId: this.user()?.userId ?? '',
  }));

  constructor() {
    super();
    this.setDisplayName('QARaiseHandComponent');
  }

  /** Asks to join or leave the speaking queue; the button follows the room state's answer. */
  async toggleHand(): Promise<void> {
    const participant = this.participant();
    // Chosen at each press and used for both requests: a cross-room presentation gives ALL,
    // otherwise CURRENT.
    const updateType = this.isCrossRoom() ? UpdateType.ALL : UpdateType.CURRENT;
    // Branches on the store's state, not on a local toggle: a second press before the store
    // changes repeats the same request instead of reversing it.
    if (this.isHandRaised()) {
      this.logUserAction('QARaiseHand', 'Lower Your Hand clicked');
      // The template's click handler does not wait for this promise, so the catch here keeps a
      // rejected request from becoming an unhandled rejection.
      await this.socialState
        .requestRemoveParticipantFromSpeakingQueue(participant, participant.userId, updateType)
        .catch((e: unknown) => this.error('Error request remove participant from speaking queue', e));
    } else {
      this.logUserAction('QARaiseHand', 'Raise Your Hand clicked');
      // If this fails, isHandRaised has not been touched here, so the button goes on showing what
      // the store says.
      await this.socialState
        .requestAddParticipantToSpeakingQueue(participant, participant.userId, updateType)
        .catch((e: unknown) => this.error('Error request add participant to speaking queue', e));
    }
  }
}
