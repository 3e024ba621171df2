import { Injectable, inject } from '@angular/core';
import type { Store } from '@ngrx/store';
import { BehaviorSubject, type Observable, Subject, filter, firstValueFrom, map, merge, race, take } from 'rxjs';
import { AppModuleServices } from '../../../core/app-module-services';
import type { UserEntity } from '../../../core/controllers/user-records';
import { Loggable } from '../../../core/logging';
import { RoomEventRules } from '../event-rules/room-event-rules';
import { ServerMessageType as S } from '../server-message-type';
import type { SignallingMessage } from '../signalling-message';
import { receiveSharedState } from '../state/room.actions';
import { type Presenter, type RoomEvent, RoomEventType, type SharedRoomState } from '../state/shared-room-state';
import { WebsocketService } from '../websocket.service';
import * as forms from './request-forms';
import { haveSamePathValues, isRequestApplied } from './request-applied';
import { afterRunningTime } from './running-clock-timer';
import { LostRequestOutdatedError, LostWhileOfflineError, StateNotChangedError } from './state-change-errors';
import { type StateChangeAck, type StateChangeRequest, UpdateType } from './state-change-request';

/** How long the server has to answer, counted only while the request clock runs. */
const ANSWER_WAIT_MS = 10_000;
/** How long a request lost with its run may be retried. */
const RETRY_WINDOW_MS = 60_000;
/** How long a lost request waits for the state that follows the restored connection, counted like the answer wait. */
const FRESH_STATE_WAIT_MS = 15_000;
/** Own transactions remembered at most: acks whose "state-change" never came must not pile up. */
const MAX_OWN_TRANSACTIONS = 256;
/** Timed-out requests waiting for the next state at most. */
const MAX_TIMED_OUT = 64;
/** A single-speaker stage holds one presenter, any other stage four. */
const DEFAULT_PRESENTER_LIMIT = 4;
/** Speakers at most under many-push-to-speak. */
const DEFAULT_SPEAKER_SLOTS = 150;

const ANSWERS: ReadonlySet<string> = new Set([S.STATE_CHANGE_ACK, S.STATE_CHANGE_ERROR, S.STATE_NOT_CHANGED]);

/** A received state and the transaction that caused it, for a "state-change". */
interface ReceivedState {
  readonly state: SharedRoomState;
  readonly tx: string | undefined;
}

type Outcome =
  | { readonly kind: 'answer'; readonly message: SignallingMessage }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'lost'; readonly reason: string; readonly fresh: Promise<ReceivedState | undefined>; readonly epoch: number };

interface RetryableLostRequest {
  /** The fresh state seen when the request was found lost. */
  readonly state: SharedRoomState;
  /** One of the request's paths changed since. */
  changed: boolean;
  /** On the monotonic clock: a wall clock set forward would refuse at once the retry a minute allows, one set back allow it for an hour. */
  readonly lostAt: number;
}

/** The options of `requestUpdatePresenters`. */
export interface PresentersUpdate {
  readonly activePresenters: readonly Presenter[];
  readonly idsToRemove: readonly string[];
  readonly presenterIdsToInvite: readonly string[];
  readonly updateType: UpdateType;
  readonly userId: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function makeNonce(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(8)), (byte) => (byte % 36).toString(36)).join('');
}

// Meeting-mode presentations always let groups talk, whatever the settings say.
function withMeetingGroups(state: SharedRoomState): SharedRoomState {
  const event = state.socialEvent;
  const settings = event?.settings;
  if (event?.eventType !== RoomEventType.PRESENTATION || event.meetingMode !== true || !settings) return state;
  if (settings.allowGroupConversations === true) return state;
  return { ...state, socialEvent: { ...event, settings: { ...settings, allowGroupConversations: true } } };
}

function isCurrentRoomOnly(request: StateChangeRequest): boolean {
  return (request.updateType ?? UpdateType.CURRENT) === UpdateType.CURRENT;
}

/** The acceptance the server would have sent, for a request the room shows applied. */
function madeUpAck(request: StateChangeRequest): StateChangeAck {
  return { t: 'state-change-ack', name: request.name, ...('value' in request ? { value: request.value } : {}), tx: request.tx };
}

function describe(request: StateChangeRequest): { t: string; name: string; tx: string } {
  return { t: request.t, name: request.name, tx: request.tx };
}

/**
 * The client side of the shared room state. A change is never made locally:
 * it goes to the server as a transactional request and the verdict comes back
 * by its `tx`; every applied change reaches every client as a new state, which
 * this machine stores, hands to the room store and publishes. Requests lost
 * with a signalling run, or timed out, are settled against the state that
 * follows and, where they concern this room alone, offered for a checked retry.
 *
 * One instance per page, reached as `SocialStateMachine.shared` by code not
 * built by injection.
 */
@Injectable({ providedIn: 'root' })
export class SocialStateMachine extends Loggable {
  /** The page's instance. */
  static get shared(): SocialStateMachine {
    const injector = AppModuleServices.injector;
    if (!injector) throw new Error('AppModuleServices.injector is not initialized before SocialStateMachine construction');
    return injector.get(SocialStateMachine);
  }

  private readonly socket = inject(WebsocketService);
  /** Joined to every `tx` sent, so that two clients' transactions never share an id. */
  readonly transactionNonce = makeNonce();
  /** Transactions this client sent and that no "state-change" has settled yet; oldest first. */
  private readonly ownTransactions = new Set<string>();
  private readonly retryableLostRequests = new Map<StateChangeRequest, RetryableLostRequest>();
  /** Requests whose answer never came in time, by `tx`, to be settled by the next state. */
  private readonly timedOut = new Map<string, StateChangeRequest>();
  /** Raised by `reset`: an asynchronous wait that sees it change belongs to a room left since. */
  private roomEpoch = 0;
  private current: SharedRoomState | undefined;
  private readonly stateSubject = new BehaviorSubject<SharedRoomState | undefined>(undefined);
  private readonly received = new Subject<ReceivedState>();
  private readonly resets = new Subject<void>();
  private readonly lostSubject = new Subject<StateChangeRequest>();

  /** Every received state; a new subscriber first gets the latest, none after `reset`. */
  readonly stateChanged$: Observable<SharedRoomState> = this.stateSubject.pipe(
    filter((state): state is SharedRoomState => state !== undefined),
  );
  /** Requests that were not applied and may be retried with `retryLostRequest`. */
  readonly lostRequests$: Observable<StateChangeRequest> = this.lostSubject.asObservable();

  constructor() {
    super();
    this.setDisplayName('SocialStateMachine');
  }

  /** The last received state; none before the first and after `reset`. */
  get state(): SharedRoomState | undefined {
    return this.current;
  }

  /** Takes an "init-state" or "state-change" from the room's message router. */
  onReceiveState(store: Store, message: SignallingMessage): void {
    const region = message.t === S.INIT_STATE ? textOf(message['region']) : undefined;
    const raw = message['state'];
    if (!isRecord(raw)) return;
    const state = withMeetingGroups(raw as SharedRoomState);
    const previousType = this.current?.eventType ?? RoomEventType.NONE;
    this.current = state;
    const tx = message.t === S.STATE_CHANGE ? textOf(message['tx']) : undefined;
    if (tx !== undefined) this.ownTransactions.delete(tx);
    for (const [request, entry] of this.retryableLostRequests) {
      if (!entry.changed && !haveSamePathValues(request, entry.state, state)) entry.changed = true;
    }
    const ended = state.eventType === RoomEventType.NEVER ? previousType : RoomEventType.NONE;
    store.dispatch(receiveSharedState({ sharedState: state, socialEvent: ended, region }));
    this.stateSubject.next(state);
    this.received.next({ state, tx });
    this.settleTimedOut({ state, tx });
  }

  /** A "state-not-changed": a refusal that comes after its request timed out settles it. */
  onStateNotChanged(message: SignallingMessage): void {
    this.settleLateRefusal(message);
  }

  /** A "state-change-error": as `onStateNotChanged`. */
  onStateChangeError(message: SignallingMessage): void {
    this.settleLateRefusal(message);
  }

  /** Sends the request and resolves with the server's acceptance; rejects with the verdict otherwise. */
  sendStateChangeRequest(request: StateChangeRequest): Promise<StateChangeAck> {
    const sent: StateChangeRequest = { ...request, tx: this.withNonce(request.tx) };
    const epoch = this.roomEpoch;
    // A "state-change" naming the tx shows the request applied, should its answer never come.
    let appliedSeen = false;
    const applied = this.received.pipe(filter((r) => r.tx === sent.tx), take(1)).subscribe(() => (appliedSeen = true));
    const outcome = new Promise<Outcome>((resolve, reject) => {
      // Subscribed before the send, so that no answer can come first.
      const waiting = merge(
        this.socket.message$.pipe(
          filter((m) => ANSWERS.has(m.t) && m['tx'] === sent.tx),
          map((message): Outcome => ({ kind: 'answer', message })),
        ),
        afterRunningTime(this.socket.requestClockPaused$, ANSWER_WAIT_MS).pipe(map((): Outcome => ({ kind: 'timeout' }))),
        this.socket.runLost$.pipe(
          map((reason): Outcome => ({ kind: 'lost', reason, fresh: this.freshState(), epoch })),
        ),
      )
        .pipe(take(1))
        .subscribe(resolve);
      this.rememberTransaction(sent.tx);
      try {
        this.socket.sendMessage({ ...sent });
      } catch (e) {
        waiting.unsubscribe();
        this.ownTransactions.delete(sent.tx);
        reject(e);
        return;
      }
      this.info('Sent state change request through websocket', { msg: sent });
    });
    return outcome.finally(() => applied.unsubscribe()).then((settled) => this.settle(sent, settled, appliedSeen, epoch));
  }

  /** Sends again a request that `lostRequests$` offered, unless the room moved on since. */
  retryLostRequest(request: StateChangeRequest): Promise<StateChangeAck> {
    const entry = this.retryableLostRequests.get(request);
    this.retryableLostRequests.delete(request);
    if (!entry || entry.changed || performance.now() - entry.lostAt > RETRY_WINDOW_MS) {
      this.info('Not retrying a request lost while offline: the room changed since', {
        ...describe(request),
        known: entry !== undefined,
      });
      return Promise.reject(new LostRequestOutdatedError(request));
    }
    return this.sendStateChangeRequest({ ...request, tx: `${request.tx}-retry-${Date.now()}` });
  }

  /** Ends the room: no state, transaction or lost request of it reaches the next room. */
  reset(): void {
    this.roomEpoch++;
    this.current = undefined;
    this.ownTransactions.clear();
    this.retryableLostRequests.clear();
    this.timedOut.clear();
    this.stateSubject.next(undefined);
    this.resets.next();
  }

  // --- request methods ---

  requestStartNewPresentation(
    userId: string,
    options: forms.NewPresentationOptions = {},
    updateType = UpdateType.CURRENT,
  ): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.startNewPresentation(userId, options, updateType, Date.now()));
  }

  requestStartCrossPresentation(
    userId: string,
    options: forms.NewPresentationOptions = {},
    updateType = UpdateType.OTHERS,
  ): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.startCrossPresentation(userId, options, updateType, Date.now()));
  }

  /** Merges `updatedProperties` into the running presentation; `operation` names the caller's step. */
  async requestUpdatePresentation(
    userId: string,
    operation: string,
    updatedProperties: Partial<RoomEvent>,
    updateType = UpdateType.CURRENT,
  ): Promise<StateChangeAck> {
    if (!this.current) {
      this.error('requestUpdatePresentation called with no state');
      throw new Error('requestUpdatePresentation called with no state');
    }
    const event = RoomEventRules.getNewPresentationState(this.current, updatedProperties);
    return this.sendStateChangeRequest(forms.updatePresentation(userId, operation, event, updateType, Date.now()));
  }

  requestPlayMediaEmbed(
    presenterUserId: string,
    playing: boolean,
    playingTime: number,
    userId: string,
    updateType: UpdateType,
  ): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.playMediaEmbed(presenterUserId, playing, playingTime, userId, updateType, Date.now()));
  }

  requestPlayGroupMediaEmbed(hostUserId: string, playing: boolean, playingTime: number): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.playGroupMediaEmbed(hostUserId, playing, playingTime, Date.now()));
  }

  clearRoomEvents(userId: string): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.clearRoomEvents(userId, Date.now()));
  }

  /**
   * Brings the stage to the wanted presenters: adds and removals go out
   * without waiting, in call order; the invitations are awaited in between.
   */
  async requestUpdatePresenters(update: PresentersUpdate): Promise<void> {
    const state = this.current;
    if (!state) {
      this.error('requestUpdatePresenters called with no state');
      return;
    }
    const presenters = state.socialEvent?.presenters ?? {};
    const invited = state.socialEvent?.requestedPresenterIds ?? [];
    const isPresenter = (id: string) => Object.hasOwn(presenters, id);
    const toInvite = update.presenterIdsToInvite.filter((id) => !isPresenter(id) && !invited.includes(id));
    const logFailure = (what: string) => (e: unknown) => this.warn(`${what} failed`, e);
    for (const presenter of update.activePresenters) {
      this.requestAddActivePresenter(presenter, update.userId, update.updateType).catch(logFailure('Adding a presenter'));
    }
    try {
      await this.requestInvitePresenters(toInvite, update.userId);
    } finally {
      for (const id of update.idsToRemove) {
        if (isPresenter(id)) {
          this.requestRemoveActivePresenter(id, update.userId, update.updateType).catch(logFailure('Removing a presenter'));
        } else if (invited.includes(id)) {
          this.requestRejectPresenterInvite({ userId: id }, update.userId).catch(logFailure('Withdrawing an invitation'));
        }
      }
    }
  }

  requestAddHost(userId: string, hostId: string): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.addHost(userId, hostId, Date.now()));
  }

  requestStartNewConvo(presenter: UserEntity, userId: string, convoMessage: string, conversation: unknown): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.startNewConvo(presenter, userId, convoMessage, conversation, Date.now()));
  }

  requestConvoToBannerPhase(userId: string): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.convoToBannerPhase(userId, Date.now()));
  }

  requestStartNewToast(presenter: UserEntity, message: string, userId: string): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.startNewToast(presenter, message, userId, Date.now()));
  }

  requestUpdateToastIsActive(toastIsActive: boolean, userId: string): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.updateToastIsActive(toastIsActive, userId, Date.now()));
  }

  requestEndEvent(prevEventType: RoomEventType, userId: string, updateType: UpdateType): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.endEvent(prevEventType, userId, updateType, Date.now()));
  }

  requestEndPresentation(userId: string, updateType: UpdateType): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.endEvent(RoomEventType.PRESENTATION, userId, updateType, Date.now()));
  }

  requestAddActivePresentation(socialId: string): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.addActivePresentation(socialId, Date.now()));
  }

  requestRemoveActivePresentation(socialId: string): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.removeActivePresentation(socialId, Date.now()));
  }

  /** A refusal with `StateNotChangedError` means the stage is full. */
  requestAddActivePresenter(
    presenter: Presenter,
    userId: string,
    updateType: UpdateType,
    presenterLimit = DEFAULT_PRESENTER_LIMIT,
  ): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.addActivePresenter(presenter, userId, updateType, presenterLimit, Date.now()));
  }

  requestRemoveActivePresenter(presenterId: string, userId: string, updateType: UpdateType): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.removeActivePresenter(presenterId, userId, updateType, Date.now()));
  }

  requestInvitePresenters(presenterIds: readonly string[], userId: string): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.invitePresenters(presenterIds, userId, Date.now()));
  }

  requestRejectPresenterInvite(presenter: { userId: string }, userId: string): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.rejectPresenterInvite(presenter, userId, Date.now()));
  }

  requestUpdatePresenter(presenter: Presenter, userId: string, updateType: UpdateType): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.updatePresenter(presenter, userId, updateType, Date.now()));
  }

  /** `slots` is 1 under single push-to-speak. */
  requestAddParticipantToSpeaking(
    participant: forms.SpeakingParticipant,
    userId: string,
    updateType: UpdateType,
    slots = DEFAULT_SPEAKER_SLOTS,
  ): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.addParticipantToSpeaking(participant, userId, updateType, slots, Date.now()));
  }

  requestRemoveSpeakingParticipant(participantId: string, userId: string, updateType: UpdateType): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.removeSpeakingParticipant(participantId, userId, updateType, Date.now()));
  }

  requestAddParticipantToSpeakingQueue(
    participant: forms.SpeakingParticipant,
    userId: string,
    updateType: UpdateType,
  ): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.addParticipantToSpeakingQueue(participant, userId, updateType, Date.now()));
  }

  requestRemoveParticipantFromSpeakingQueue(
    participant: forms.SpeakingParticipant,
    userId: string,
    updateType: UpdateType,
  ): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.removeParticipantFromSpeakingQueue(participant, userId, updateType, Date.now()));
  }

  requestStartScreenShare(screenShare: forms.ScreenShare, updateType: UpdateType, userId: string): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.startScreenShare(screenShare, updateType, userId, Date.now()));
  }

  /** Callers mirror the update into the other rooms: `updateType` `OTHERS`. */
  requestUpdateScreenShare(screenShare: forms.ScreenShare, updateType: UpdateType, userId: string): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.updateScreenShare(screenShare, updateType, userId, Date.now()));
  }

  requestEndScreenShare(presenterId: string, userId: string, updateType: UpdateType): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.endScreenShare(presenterId, userId, updateType, Date.now()));
  }

  /** Removes the group shares whose presenter is of `presentationType`. */
  requestRemoveActiveScreenshares(presentationType: string, updateType: UpdateType): Promise<StateChangeAck> {
    const shares = this.current?.groupScreenShares?.map ?? {};
    return this.sendStateChangeRequest(forms.removeActiveScreenshares(presentationType, shares, updateType, Date.now()));
  }

  /** Refused when the group already shares. */
  requestAddGroupScreenShare(
    screenShare: Parameters<typeof forms.addGroupScreenShare>[0],
    updateType: UpdateType,
    userId: string,
  ): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.addGroupScreenShare(screenShare, updateType, userId, Date.now()));
  }

  requestRemoveGroupScreenShare(userId: string, updateType = UpdateType.CURRENT): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.removeGroupScreenShare(userId, updateType, Date.now()));
  }

  requestAddGroupScreenParticipant(groupShareId: string, userId: string, updateType = UpdateType.CURRENT): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.addGroupScreenParticipant(groupShareId, userId, updateType, Date.now()));
  }

  requestRemoveGroupScreenParticipant(groupShareId: string, userId: string, updateType = UpdateType.CURRENT): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.removeGroupScreenParticipant(groupShareId, userId, updateType, Date.now()));
  }

  requestSetGroupScreenSharePresenterType(hostUserId: string, presenterType: string): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.setGroupScreenSharePresenterType(hostUserId, presenterType, Date.now()));
  }

  /** No `recordingId` clears it. */
  requestUpdateGroupScreenShareRecording(
    groupShareId: string,
    updatedProperties: { recordingId?: string },
    updateType = UpdateType.CURRENT,
  ): Promise<StateChangeAck> {
    const request = forms.updateGroupScreenShareRecording(groupShareId, updatedProperties.recordingId, updateType, Date.now());
    return this.sendStateChangeRequest(request);
  }

  requestAddLivestreamToQueue(livestream: forms.QueuedLivestream, updateType: UpdateType): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.addLivestreamToQueue(livestream, updateType, Date.now()));
  }

  requestRemoveLivestreamFromQueue(streamId: string, updateType: UpdateType): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.removeLivestreamFromQueue(streamId, updateType, Date.now()));
  }

  /** `targetUserId` "*" lets everyone share. */
  requestAddScreenSharePermission(targetUserId: string, userId: string): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.addScreenSharePermission(targetUserId, userId, Date.now()));
  }

  requestRemoveScreenSharePermission(targetUserId: string, userId: string): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.removeScreenSharePermission(targetUserId, userId, Date.now()));
  }

  requestAddScreenSharePermissions(targetUserIds: readonly string[], userId: string): Promise<StateChangeAck> {
    return this.sendStateChangeRequest(forms.addScreenSharePermissions(targetUserIds, userId, Date.now()));
  }

  // --- settling ---

  private withNonce(tx: string): string {
    // A retry already carries the nonce of the request it repeats.
    return tx.includes(this.transactionNonce) ? tx : `${tx}-${this.transactionNonce}`;
  }

  private rememberTransaction(tx: string): void {
    this.ownTransactions.add(tx);
    if (this.ownTransactions.size > MAX_OWN_TRANSACTIONS) {
      this.ownTransactions.delete(this.ownTransactions.values().next().value as string);
    }
  }

  private settle(
    sent: StateChangeRequest,
    outcome: Outcome,
    appliedSeen: boolean,
    epoch: number,
  ): Promise<StateChangeAck> | StateChangeAck {
    switch (outcome.kind) {
      case 'answer':
        return this.settleAnswer(sent, outcome.message);
      case 'lost':
        return this.reconcileLostRequest(sent, outcome);
      case 'timeout':
        if (appliedSeen) {
          this.info('State change request timed out, but the room shows it applied', describe(sent));
          return madeUpAck(sent);
        }
        // The next room's state says nothing of a request of a room left since.
        if (epoch === this.roomEpoch) this.awaitNextState(sent);
        throw new Error(`Timeout waiting for state change response, not received in ${ANSWER_WAIT_MS}ms while connected`);
    }
  }

  private settleAnswer(sent: StateChangeRequest, message: SignallingMessage): StateChangeAck {
    if (message.t === S.STATE_CHANGE_ACK) return message as unknown as StateChangeAck;
    this.ownTransactions.delete(sent.tx);
    if (message.t === S.STATE_CHANGE_ERROR) throw new Error(`State change request failed: ${String(message['error'])}`);
    if (message.t === S.STATE_NOT_CHANGED) throw new StateNotChangedError(message);
    throw new Error(`State change request unexpected response: ${JSON.stringify(message)}`);
  }

  /** The first state received from now on, or none when the room ends or none comes in time. */
  private freshState(): Promise<ReceivedState | undefined> {
    return firstValueFrom(
      race(
        this.received,
        this.resets.pipe(map(() => undefined)),
        afterRunningTime(this.socket.requestClockPaused$, FRESH_STATE_WAIT_MS).pipe(map(() => undefined)),
      ),
    );
  }

  private async reconcileLostRequest(
    request: StateChangeRequest,
    lost: Extract<Outcome, { kind: 'lost' }>,
  ): Promise<StateChangeAck> {
    const fresh = await lost.fresh;
    const sameRoom = lost.epoch === this.roomEpoch;
    const currentOnly = isCurrentRoomOnly(request);
    this.ownTransactions.delete(request.tx);
    if (fresh && currentOnly && (fresh.tx === request.tx || isRequestApplied(request, fresh.state))) {
      this.info('State change request lost while offline is already applied', { reason: lost.reason, ...describe(request) });
      return madeUpAck(request);
    }
    this.warn('State change request lost while offline', {
      reason: lost.reason,
      ...describe(request),
      updateType: request.updateType,
      stateReceived: fresh !== undefined,
      sameRoom,
    });
    if (sameRoom && fresh && currentOnly) this.offerRetry(request, fresh.state);
    throw new LostWhileOfflineError(request, lost.reason);
  }

  private offerRetry(request: StateChangeRequest, state: SharedRoomState): void {
    const now = performance.now();
    // Entries past the window can never be retried.
    for (const [known, entry] of this.retryableLostRequests) {
      if (now - entry.lostAt > RETRY_WINDOW_MS) this.retryableLostRequests.delete(known);
    }
    this.retryableLostRequests.set(request, { state, changed: false, lostAt: now });
    this.lostSubject.next(request);
  }

  // A time-out says nothing of whether the server applied the request: the
  // next state tells, and only a request it shows unapplied is offered for a
  // (checked) retry, so that nothing is applied twice.
  private awaitNextState(request: StateChangeRequest): void {
    this.timedOut.set(request.tx, request);
    if (this.timedOut.size > MAX_TIMED_OUT) this.timedOut.delete(this.timedOut.keys().next().value as string);
  }

  private settleTimedOut(received: ReceivedState): void {
    const waiting = [...this.timedOut.values()];
    this.timedOut.clear();
    for (const request of waiting) {
      this.ownTransactions.delete(request.tx);
      if (received.tx === request.tx || isRequestApplied(request, received.state)) {
        this.info('State change request that timed out is applied', describe(request));
        continue;
      }
      this.warn('State change request that timed out is not applied', { ...describe(request), updateType: request.updateType });
      if (isCurrentRoomOnly(request)) this.offerRetry(request, received.state);
    }
  }

  private settleLateRefusal(message: SignallingMessage): void {
    const tx = textOf(message['tx']);
    if (tx === undefined) return;
    this.ownTransactions.delete(tx);
    if (this.timedOut.delete(tx)) this.info('State change request that timed out was refused', { t: message.t, tx });
  }
}
