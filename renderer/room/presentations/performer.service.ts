/*
 * Turns store state into what an audience member sees of a presentation: the opening transition,
 * the performing flag, the closing fade and the banner naming the speaker. One subscription
 * mirrors selector values into plain fields; a second follows the presentation event and acts on
 * those fields, so the mirror has to be subscribed first. A change that arrives while the scene
 * loads is retried on a timer until loading ends. Ending a turn records the removed id, which
 * later lets that same user enter the audience view without a transition.
 */
import { Injectable, type OnDestroy, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { BehaviorSubject, type Subscription, combineLatest, pairwise, startWith } from 'rxjs';
import type { UserEntity } from '../../core/controllers/user-records';
import { Loggable } from '../../core/logging';
import { CoreSelectors } from '../../core/state';
import { SceneService } from '../scene/scene.service';
import { SocialStateMachine } from '../signalling/shared-state/social-state-machine';
import { UpdateType } from '../signalling/shared-state/state-change-request';
import {
  getPresentation,
  isCrossRoomPresentation,
  isHost,
  isPresentationActive,
  isUserPresenting,
} from '../signalling/state/room.selectors';
import type { RoomEvent } from '../signalling/state/shared-room-state';
import { HeaderToastMessageService } from '../../shell/banners/header-toast-message.service';
import { getSpeakingParticipants, isQueuedQAndAActive, isSinglePushToTalkActive } from './presentation.selectors';
import { TransitionOverlayKind } from './transition-overlay-kind';
import { TransitionPresentationService } from './transition-presentation.service';
import { TransitionService } from './transition.service';

/** The scene is asked again this often while it loads. */
export const SCENE_LOADING_RETRY_MS = 200;
export const END_TURN_TEXT = 'END TURN';
export const SPEAKING_TO_ROOM_TEXT = 'You are speaking to the room';

interface Speaker {
  readonly userId: string;
  readonly firstName?: string;
  readonly lastName?: string;
}

/**
 * Decides when the audience transition runs and when the background fades
 * back in, tells the room page that a presentation is shown to this user, and
 * shows who has the floor with a button to end that turn.
 */
@Injectable({ providedIn: 'root' })
export class PerformerService extends Loggable implements OnDestroy {
  private readonly store = inject(Store);
  private readonly scene = inject(SceneService);
  private readonly banners = inject(HeaderToastMessageService);
  private readonly stateMachine = inject(SocialStateMachine);
  private readonly transitions = inject(TransitionPresentationService);
  private readonly overlay = inject(TransitionService);

  private readonly performing = new BehaviorSubject(false);
  /** A presentation is shown to this user as audience. */
  readonly isPerforming$ = this.performing.asObservable();
  /** The audience view of the current presentation has been opened. */
  isInProgress = false;
  /** The last presenter or speaker this client removed; empty when none. */
  lastDismissedSpeaker = '';
  /**
   * Id of the banner now on screen, undefined when there is none. It is passed as replace on the
   * next push, so a change of speaker updates the banner instead of stacking a second one.
   */
  private bannerId: number | undefined;
  private user: UserEntity | null = null;
  private host = false;
  private crossRoom = false;
  private presenting = false;
  private active = false;
  private singlePushToTalk = false;
  private queuedQAndA = false;
  private speakers: readonly Speaker[] = [];
  private readonly subscriptions: Subscription[] = [];

  constructor() {
    super();
    this.setDisplayName('PerformerService');
    const s = this.store;
    // Subscribed before getPresentation so that, within one store update, the fields below are
    // already current when onPresentationChange reads them. With the order swapped, a starting
    // presentation would still see active as false and not open.
    this.subscriptions.push(
      combineLatest([
        s.select(CoreSelectors.getUserEntity),
        s.select(isHost),
        s.select(isCrossRoomPresentation),
        s.select(isUserPresenting),
        s.select(isPresentationActive),
        s.select(isSinglePushToTalkActive),
        s.select(isQueuedQAndAActive),
        s.select(getSpeakingParticipants),
      ]).subscribe(([user, host, crossRoom, presenting, active, single, queued, speakers]) => {
        // The keys must match the field names exactly; single and queued are renamed here for that
        // reason. This only stores values: a change in these selectors alone does not redraw the
        // banner or open the view.
        Object.assign(this, { user, host, crossRoom, presenting, active, singlePushToTalk: single, queuedQAndA: queued, speakers });
      }),
      s
        .select(getPresentation)
        .pipe(startWith(null), pairwise())
        .subscribe(([previous, current]) => {
          // A step off the stage (or the end of the own turn) belongs to the presentation it happened in:
          // kept past its end, it would take the transition from the next presentation this user watches.
          if (!current) this.lastDismissedSpeaker = '';
          // Because of startWith(null), the first store value arrives paired with null, so a
          // presentation already running when the service is created is handled as a start.
          this.onPresentationChange(previous, current, true);
        }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.forEach((s) => s.unsubscribe());
  }

  /**
   * Marks the view as open first and then decides about the transition, so both early exits still
   * leave the user in the audience view. Subscribers of isPerforming$ are called synchronously,
   * before isInProgress turns true.
   */
  transitionAndOpenPerformer(withTransition: boolean, meetingMode: boolean): void {
    this.performing.next(true);
    this.isInProgress = true;
    const userId = this.user?.userId;
    // The id is used up here: a user who just left the stage skips one transition, and a later
    // opening plays it again.
    if (userId && this.lastDismissedSpeaker === userId) {
      this.lastDismissedSpeaker = '';
      return;
    }
    if (withTransition && !this.overlay.isJoiningRoom()) {
      const text = meetingMode ? TransitionOverlayKind.MEETING_MODE : TransitionOverlayKind.AUDIENCE;
      // Not awaited; a rejected transition is logged and the view stays open.
      this.transitions.executeTransitionToPresentation(text).catch((e: unknown) => this.error('Audience transition failed', e));
    }
  }

  /** Takes the participant off the floor. */
  async endTurn(participantId: string): Promise<void> {
    if (!this.active) {
      this.warn('Cannot remove speaking participant, presentation is not active');
      return;
    }
    if (!this.speakers.some((speaker) => speaker.userId === participantId)) {
      this.warn('Tried to dismiss non-speaking participant');
      return;
    }
    this.info('Dismissed speaker', { participantId });
    // Recorded before the request is sent, because the state change it causes can reach this
    // client before the await returns, and opening the audience view checks this id.
    this.lastDismissedSpeaker = participantId;
    // A cross-room presentation sends the removal with ALL, any other with CURRENT.
    const updateType = this.crossRoom ? UpdateType.ALL : UpdateType.CURRENT;
    await this.stateMachine
      .requestRemoveSpeakingParticipant(participantId, this.user?.userId ?? '', updateType)
      .catch((e: unknown) => this.error('Failed to remove speaking participant', e));
  }

  /**
   * Handles start, end and in-place updates of the event. When an event is replaced by a newer one
   * while the view is open, neither branch below applies and only the banner is refreshed, for
   * example when the speaker changes.
   */
  private onPresentationChange(previous: RoomEvent | null, current: RoomEvent | null, withTransition: boolean): void {
    this.updateSpeakingBanner();
    if (this.scene.isLoading) {
      // Retried without the transition: the user arrives into a running presentation.
      setTimeout(() => this.onPresentationChange(previous, current, false), SCENE_LOADING_RETRY_MS);
      return;
    }
    // active and presenting are read live, not taken from the pair. If a presentation started and
    // ended while the scene was loading, its delayed start finds active false and opens nothing.
    if (current && !this.isInProgress && this.active && !this.presenting) {
      this.transitionAndOpenPerformer(withTransition, current.meetingMode === true);
    } else if (previous && !current && this.isInProgress) {
      this.transitions.enableFadeInBackground().catch((e: unknown) => this.error('fade in background failed', e));
      this.performing.next(false);
      this.isInProgress = false;
    }
  }

  private updateSpeakingBanner(): void {
    // Only the first speaker is shown, and only in single push-to-talk or queued Q&A. In other
    // modes, or with an empty list, the result is undefined and an existing banner is removed.
    const speaker = this.active && (this.singlePushToTalk || this.queuedQAndA) ? this.speakers[0] : undefined;
    if (!speaker) {
      this.removeBanner();
      return;
    }
    const own = speaker.userId === this.user?.userId;
    const message = own ? SPEAKING_TO_ROOM_TEXT : `${speaker.firstName ?? ''} ${speaker.lastName ?? ''}`.concat(' is talking');
    // Presenters and hosts may end anyone's turn, a speaker their own; everyone else gets the
    // message with neither button nor callback.
    const offersButton = this.presenting || this.host || own;
    this.bannerId = this.banners.pushStaticMessage(
      {
        message,
        ...(offersButton ? { buttonText: END_TURN_TEXT } : {}),
        ...(this.bannerId !== undefined ? { replace: this.bannerId } : {}),
      },
      offersButton
        ? (id: number) => {
            this.banners.removeMessage(id);
            // Cleared along with the removal, so the next update pushes a fresh banner rather than
            // asking to replace one that is gone.
            this.bannerId = undefined;
            void this.endTurn(speaker.userId);
          }
        : undefined,
    );
  }

  private removeBanner(): void {
    // Compared with undefined rather than tested for truthiness, so an id of 0 would still be
    // removed.
    if (this.bannerId === undefined) return;
    this.banners.removeMessage(this.bannerId);
    this.bannerId = undefined;
  }
}
