import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { BehaviorSubject, Subscription, pairwise, startWith, take } from 'rxjs';
import { PosthogService } from '../../../core/analytics';
import type { UserEntity } from '../../../core/controllers/user-records';
import { Loggable } from '../../../core/logging';
import { CoreSelectors } from '../../../core/state';
import { VideoRoomService } from '../../media/transport/video-room.service';
import { SceneService } from '../../scene/scene.service';
import { RoomEventRules } from '../../signalling/event-rules/room-event-rules';
import { deepEqual } from '../../signalling/shared-state/deep-equal';
import type { SpeakingParticipant } from '../../signalling/shared-state/request-forms';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import { UpdateType } from '../../signalling/shared-state/state-change-request';
import * as MediaActions from '../../signalling/state/media.actions';
import * as MediaSelectors from '../../signalling/state/media.selectors';
import * as RoomSelectors from '../../signalling/state/room.selectors';
import { InteractionMode, type SharedRoomState } from '../../signalling/state/shared-room-state';
import { isCommandKeyUp } from '../../../shell/focus/command-key-up';
import { isInDialog } from '../../../shell/focus/in-dialog';
import { isTypingTarget } from '../../../shell/focus/is-typing-target';

/** The chat composer: a Space typed there is a space, not push-to-talk. */
const CHAT_COMPOSER_ID = 'txtAreaChatComposer';
const PUSH_TO_TALK_KEY = 'Space';
/** A current-value stream that emits only when its value changes. */
class ChangingValue<T> {
  private readonly subject: BehaviorSubject<T>;
  readonly value$;

  constructor(initial: T) {
    this.subject = new BehaviorSubject(initial);
    this.value$ = this.subject.asObservable();
  }

  get value(): T {
    return this.subject.value;
  }

  set(value: T): void {
    if (value !== this.subject.value) this.subject.next(value);
  }
}

/**
 * The local user's mute policy: the microphone and camera buttons,
 * push-to-talk on the Space key, the audience rules of a running presentation,
 * the user's requests to speak, and the companion-mode lock.
 */
@Injectable({ providedIn: 'root' })
export class MultimediaUserService extends Loggable {
  private readonly store = inject(Store);
  private readonly posthog = inject(PosthogService);
  private readonly videoRoom = inject(VideoRoomService);
  private readonly scene = inject(SceneService);
  private readonly stateMachine = inject(SocialStateMachine);

  isMicEnabled = true;
  isVideoEnabled = true;
  /** The user's own wish: true after the user muted, false after the user unmuted. */
  userHasMuted = false;
  /** The microphone is open only while Space is held. */
  isTemporaryMicEnabled = false;
  companionMicLocked = false;
  micWasOnBeforeCompanion = false;
  isPresenter = false;
  audienceCanUnmute = true;
  isCrossRoom = false;
  isQueuedToSpeak = false;
  interactionMode: InteractionMode | undefined;
  user: UserEntity | null = null;

  private readonly sayingSomething = new ChangingValue(false);
  private readonly handRaised = new ChangingValue(false);
  private readonly pushToTalk = new ChangingValue(false);
  private readonly raiseHand = new ChangingValue(false);
  readonly isSayingSomething$ = this.sayingSomething.value$;
  readonly isHandRaised$ = this.handRaised.value$;
  readonly canPushToTalk$ = this.pushToTalk.value$;
  readonly canRaiseHand$ = this.raiseHand.value$;

  private subscriptions = new Subscription();
  private keysAttached = false;
  /**
   * Space, now held, opened the microphone: its release is the talk's. A focused button or check box
   * takes a Space as a press when the key comes up, so the release would also press the Chat or Record
   * button last clicked, or open the microphone again by its own button.
   */
  private spaceHeldToTalk = false;
  private readonly onKeyPress = (event: KeyboardEvent) => this.keyPressed(event);
  private readonly onKeyUp = (event: KeyboardEvent) => this.keyReleased(event);
  // Space released in another window (switched to with the key held) never reaches this page: losing
  // the focus ends the hold, or the microphone would stay open while the person believes it closed.
  private readonly onBlur = () => this.endSpaceHold();

  constructor() {
    super();
    this.setDisplayName('MultimediaUserService');
    this.attachKeys();
  }

  get isSayingSomething(): boolean {
    return this.sayingSomething.value;
  }

  set isSayingSomething(value: boolean) {
    this.sayingSomething.set(value);
  }

  /** Whether the user may open the microphone now. */
  get userCanUnmute(): boolean {
    if (this.companionMicLocked) return false;
    return this.audienceCanUnmute || this.isPresenter || (this.isSayingSomething && this.raiseHand.value);
  }

  init(): void {
    this.subscriptions.unsubscribe();
    const subs = (this.subscriptions = new Subscription());
    this.attachKeys();
    subs.add(this.store.select(MediaSelectors.isMicEnabled).subscribe((on) => (this.isMicEnabled = on)));
    subs.add(this.store.select(MediaSelectors.isVideoEnabled).subscribe((on) => (this.isVideoEnabled = on)));
    subs.add(this.store.select(CoreSelectors.getUser).subscribe(({ user }) => (this.user = user)));
    subs.add(this.store.select(RoomSelectors.isCrossRoomPresentation).subscribe((v) => (this.isCrossRoom = v)));
    subs.add(this.store.select(RoomSelectors.isQueuedToSpeak).subscribe((v) => (this.isQueuedToSpeak = v)));
    subs.add(
      this.stateMachine.stateChanged$
        .pipe(startWith({} as SharedRoomState), pairwise())
        .subscribe(([previous, current]) => this.onSharedState(previous, current)),
    );
  }

  destroy(): void {
    void this.handleRequestLowerHand();
    this.detachKeys();
    // Space held as the room goes is let go where this service no longer hears it: the talk ends with
    // the room, or the next room would take the key as still held and open nothing for the first Space.
    this.endSpaceHold();
    this.subscriptions.unsubscribe();
    this.subscriptions = new Subscription();
  }

  // The microphone.

  enableMic(): void {
    if (this.isMicEnabled || this.companionMicLocked) return;
    this.isMicEnabled = true;
    this.store.dispatch(MediaActions.unmuteAudio());
    this.videoRoom.activeRoom?.localParticipant?.enableAudio(true);
  }

  disableMic(): void {
    if (!this.isMicEnabled) return;
    this.isMicEnabled = false;
    this.store.dispatch(MediaActions.muteAudio());
    this.videoRoom.activeRoom?.localParticipant?.disableAudio(true);
  }

  /** The microphone button. */
  userToggleAudio(): void {
    if (!this.userCanUnmute) {
      if (!this.userHasMuted) this.userMute();
      return;
    }
    if (this.userHasMuted) this.userUnmute();
    else this.userMute();
  }

  lockMicForCompanion(): void {
    if (this.companionMicLocked) return;
    this.micWasOnBeforeCompanion = !this.userHasMuted;
    this.userHasMuted = true;
    this.disableMic();
    this.companionMicLocked = true;
  }

  unlockMicForCompanion(): void {
    if (!this.companionMicLocked) return;
    this.companionMicLocked = false;
    this.userHasMuted = !this.micWasOnBeforeCompanion;
    if (this.micWasOnBeforeCompanion && this.userCanUnmute) this.enableMic();
  }

  // The camera.

  /** The camera button; the camera itself follows the store. */
  toggleVideo(): void {
    this.store
      .select(MediaSelectors.isVideoEnabled)
      .pipe(take(1))
      .subscribe((wasOn) => {
        this.isVideoEnabled = !wasOn;
        this.store.dispatch(wasOn ? MediaActions.muteVideo() : MediaActions.unmuteVideo());
        this.posthog.capture('camera_toggled', { media_type: 'camera', enabled: !wasOn });
      });
  }

  enableVideo(): void {
    if (this.isVideoEnabled) return;
    this.isVideoEnabled = true;
    this.store.dispatch(MediaActions.unmuteVideo());
  }

  disableVideo(): void {
    if (!this.isVideoEnabled) return;
    this.isVideoEnabled = false;
    this.store.dispatch(MediaActions.muteVideo());
  }

  /** Camera and microphone back on at the start of the welcome flow; the store only. */
  reinitMediaState(): void {
    this.isVideoEnabled = true;
    this.store.dispatch(MediaActions.unmuteVideo());
    if (this.companionMicLocked) return;
    this.userHasMuted = false;
    this.isMicEnabled = true;
    this.store.dispatch(MediaActions.unmuteAudio());
  }

  /** Shows a remote user's camera state on its circle. */
  setParticipantVideo(userId: string, enabled: boolean): void {
    this.scene.sceneManager?.getParticipant(userId)?.enableRemoteVideo(enabled);
  }

  /** Shows a remote user's microphone state on its circle. */
  setParticipantAudio(userId: string, enabled: boolean): void {
    this.scene.sceneManager?.getParticipant(userId)?.enableMic(enabled, this);
  }

  // Requests to the shared room state.

  async handleRequestPushToTalk(): Promise<void> {
    const userId = this.user?.userId;
    if (!userId) return;
    const slots = this.interactionMode === InteractionMode.SINGLE_PUSH_TO_SPEAK ? 1 : undefined;
    await this.stateMachine.requestAddParticipantToSpeaking(this.participant(), userId, this.updateType(), slots);
  }

  async handleRequestEndPushToTalk(participantId?: string): Promise<void> {
    const userId = this.user?.userId;
    if (!userId) return;
    await this.stateMachine.requestRemoveSpeakingParticipant(participantId ?? userId, userId, this.updateType());
  }

  async handleRequestRaiseHand(): Promise<void> {
    const userId = this.user?.userId;
    if (!userId || !this.stateMachine.state || this.isQueuedToSpeak) return;
    try {
      await this.stateMachine.requestAddParticipantToSpeakingQueue(this.participant(), userId, this.updateType());
    } catch (error) {
      this.error('Error request add speaking participant', error);
    }
  }

  async handleRequestLowerHand(): Promise<void> {
    const userId = this.user?.userId;
    const state = this.stateMachine.state;
    if (!userId || !state || !RoomEventRules.isQueuedToSpeak(state, userId)) return;
    try {
      await this.stateMachine.requestRemoveParticipantFromSpeakingQueue(this.participant(), userId, this.updateType());
    } catch (error) {
      this.error('Error request remove speaking from queue', error);
    }
  }

  private userMute(): void {
    this.userHasMuted = true;
    this.disableMic();
    this.posthog.capture('mic_toggled', { media_type: 'mic', enabled: false });
  }

  private userUnmute(): void {
    this.userHasMuted = false;
    this.enableMic();
    this.posthog.capture('mic_toggled', { media_type: 'mic', enabled: true });
  }

  private participant(): SpeakingParticipant {
    return { userId: this.user?.userId ?? '', firstName: this.user?.firstName ?? '', lastName: this.user?.lastName ?? '' };
  }

  private updateType(): UpdateType {
    return this.isCrossRoom ? UpdateType.ALL : UpdateType.CURRENT;
  }

  private onSharedState(previous: SharedRoomState, state: SharedRoomState | undefined): void {
    const userId = this.user?.userId;
    if (!state || !userId) return;
    const info = RoomEventRules.getEventInfo(state);
    if (deepEqual(state.socialEvent, previous.socialEvent)) return;
    this.audienceCanUnmute = info.allowGroupConversations || info.presenterCanHearAudience;
    this.isPresenter = info.presenterIds.includes(userId);
    this.isSayingSomething = RoomEventRules.isSpeakingParticipant(state, userId);
    this.pushToTalk.set(RoomEventRules.pushToTalkAvailable(state, userId));
    this.interactionMode = RoomEventRules.getInteractionMode(state);
    this.raiseHand.set(RoomEventRules.isQueuedQAndAHappening(state));
    this.handRaised.set(this.isQueuedToSpeak);

    const speaking = this.isSayingSomething;
    if (speaking && RoomEventRules.isPushToTalkPresentationHappening(state)) {
      this.enableMic();
    } else if (!info.isPresentation || info.allowGroupConversations || this.isPresenter) {
      const wanted = !this.userHasMuted;
      if (wanted !== this.isMicEnabled) {
        if (wanted) this.enableMic();
        else this.disableMic();
      }
    } else if (!speaking) {
      this.disableMic();
    } else if (!this.userHasMuted) {
      this.enableMic();
    }
  }

  private keyPressed(event: KeyboardEvent): void {
    if (event.code !== PUSH_TO_TALK_KEY || this.isMicEnabled || this.isTemporaryMicEnabled || !this.userCanUnmute) return;
    // Any text field takes spaces, not only the chat composer: one typed there must not open a muted microphone.
    if (document.activeElement?.id === CHAT_COMPOSER_ID || isTypingTarget(document.activeElement)) return;
    // In a dialog over the room (Leave, Help, the presenter choice) Space presses the focused button or
    // ticks the focused box: it is the dialog's, not a wish to talk.
    if (isInDialog(document.activeElement)) return;
    this.userUnmute();
    this.isTemporaryMicEnabled = true;
    this.spaceHeldToTalk = true;
  }

  private keyReleased(event: KeyboardEvent): void {
    const space = event.code === PUSH_TO_TALK_KEY;
    if (space && this.spaceHeldToTalk) event.preventDefault();
    // Space let go during a Command shortcut sends no key-up of its own: the microphone would stay open.
    if (space || isCommandKeyUp(event)) {
      this.spaceHeldToTalk = false;
      this.releasePushToTalk();
    }
  }

  private endSpaceHold(): void {
    this.spaceHeldToTalk = false;
    this.releasePushToTalk();
  }

  private releasePushToTalk(): void {
    if (!this.isTemporaryMicEnabled) return;
    if (this.isMicEnabled && this.userCanUnmute) {
      this.userMute();
      this.isTemporaryMicEnabled = false;
      return;
    }
    // A room rule closed the microphone while Space held it open: the talk still ends here. Left
    // standing, the unmute of the key would open the microphone once the rule lifts, and the next
    // Space would open nothing.
    if (!this.isMicEnabled) {
      this.userHasMuted = true;
      // Companion mode, when it ends, gives back the wish it found: the key's, which ends here.
      if (this.companionMicLocked) this.micWasOnBeforeCompanion = false;
      this.isTemporaryMicEnabled = false;
    }
  }

  private attachKeys(): void {
    if (this.keysAttached || typeof window === 'undefined') return;
    window.addEventListener('keypress', this.onKeyPress);
    window.addEventListener('keyup', this.onKeyUp);
    window.addEventListener('blur', this.onBlur);
    this.keysAttached = true;
  }

  private detachKeys(): void {
    if (!this.keysAttached) return;
    window.removeEventListener('keypress', this.onKeyPress);
    window.removeEventListener('keyup', this.onKeyUp);
    window.removeEventListener('blur', this.onBlur);
    this.keysAttached = false;
  }
}
