import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Store, createSelector } from '@ngrx/store';
import { map } from 'rxjs';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../core/flags/select-feature-flag';
import { Loggable } from '../../core/logging/loggable';
import { AgentChatService } from '../../room/panels/agent-chat.service';
import { ClientMessageType } from '../../room/signalling/client-message-type';
import { getCurrentSocialId, isHost } from '../../room/signalling/state/room.selectors';
import { WebsocketService } from '../../room/signalling/websocket.service';
import type { SessionBreak } from '../feed/advisor-feed';
import { type AdvisorSession, getAdvisorSession, isAdvisorRoomRecorded } from './advisor-room-selectors';

/** What the host asks of the room's advisor session. */
export type AdvisorSessionAction = 'NEW' | 'END' | 'START';

/** How long a request may go without a session change before it counts as not applied. */
export const ADVISOR_SESSION_REQUEST_TIMEOUT_MS = 10_000;

function sameSession(a: AdvisorSession | null, b: AdvisorSession | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.state === b.state && (a.sessionId ?? null) === (b.sessionId ?? null) && a.startedAt === b.startedAt && a.endedAt === b.endedAt;
}

/** The key the server checks a request against: the id, else the start while live and the end once ended. */
function expectedStartTime(session: AdvisorSession): string | number | null {
  if (session.sessionId) return session.sessionId;
  return session.state === 'live' ? session.startedAt : session.endedAt;
}

// One selector, so that a room change that also brings a session arrives as one change.
const roomAdvisorView = createSelector(getCurrentSocialId, getAdvisorSession, isAdvisorRoomRecorded, (roomId, session, recorded) => ({
  roomId,
  session,
  recorded,
}));

/**
 * The host's control of the room's advisor session: sends the requests over
 * the room socket, shows one under way, reports one the server did not apply,
 * and works out the divider between sessions and whether the last was saved.
 */
@Injectable({ providedIn: 'root' })
export class AdvisorSessionService extends Loggable {
  private readonly store = inject(Store);
  private readonly websocket = inject(WebsocketService);
  private readonly agentChat = inject(AgentChatService);

  private readonly flagEnabled = toSignal(
    selectFeatureFlag(this.store, FeatureFlag.advisor_session_controls).pipe(map((v) => v === true)),
    { initialValue: false },
  );
  private readonly host = toSignal(this.store.select(isHost), { initialValue: false });
  private readonly sessionState = signal<AdvisorSession | null>(null);
  private readonly pendingState = signal(false);
  private readonly failedState = signal(false);
  private readonly breakState = signal<SessionBreak | null>(null);
  private readonly savedState = signal(false);
  private capturedThisSession = false;
  private liveStartedAt: number | null = null;
  private pendingTimer: ReturnType<typeof setTimeout> | null = null;
  private roomSeen = false;
  private roomId: string | null = null;
  /** The session record as the store gave it last: a new record with every change of the room's state. */
  private lastStored: AdvisorSession | null = null;
  /** The last room's session, still in the store after a move to another room until this room's state arrives. */
  private leftBehind: AdvisorSession | null = null;
  /** The room whose session `leftBehind` is. */
  private leftBehindRoom: string | null = null;

  readonly session = this.sessionState.asReadonly();
  readonly controlsVisible = computed(() => this.flagEnabled() && this.host() && this.sessionState() !== null);
  readonly isEnded = computed(() => this.controlsVisible() && this.sessionState()?.state === 'ended');
  readonly pending = this.pendingState.asReadonly();
  readonly requestFailed = this.failedState.asReadonly();
  readonly sessionBreak = this.breakState.asReadonly();
  readonly lastSessionSaved = this.savedState.asReadonly();

  constructor() {
    super();
    this.setDisplayName('AdvisorSessionService');
    const follow = this.store.select(roomAdvisorView).subscribe(({ roomId, session, recorded }) => this.follow(roomId, session, recorded));
    inject(DestroyRef).onDestroy(() => {
      follow.unsubscribe();
      this.cancelTimeout();
    });
  }

  /** Ends the live session and starts a new one. */
  newSession(): void {
    this.request('NEW');
  }

  /** Ends the live session. */
  endSession(): void {
    this.request('END');
  }

  /** Starts a new session after the last one ended. */
  startNewSession(): void {
    this.request('START');
  }

  private request(action: AdvisorSessionAction): void {
    const session = this.sessionState();
    if (!this.controlsVisible() || !session || this.pendingState()) return;
    const expected = expectedStartTime(session);
    if (expected === null) {
      this.warn('Advisor session request without a session id', { action });
      return;
    }
    this.logUserAction('AdvisorSession', `Advisor session ${action}`);
    this.failedState.set(false);
    this.pendingState.set(true);
    this.cancelTimeout();
    try {
      this.websocket.sendMessage({ t: ClientMessageType.ADVISOR_SESSION_CONTROL, action, expectedSessionStartTime: expected });
    } catch {
      // The socket refused the frame (it logged why): nothing is under way, and the buttons must not wait for it.
      this.notApplied(action);
      return;
    }
    this.pendingTimer = setTimeout(() => {
      this.pendingTimer = null;
      this.notApplied(action);
    }, ADVISOR_SESSION_REQUEST_TIMEOUT_MS);
  }

  private notApplied(action: AdvisorSessionAction): void {
    this.pendingState.set(false);
    this.failedState.set(true);
    this.warn('Advisor session request not applied', { action });
  }

  private follow(roomId: string | null, stored: AdvisorSession | null, storedRecorded: boolean): void {
    const previous = this.sessionState();
    const roomChanged = !this.roomSeen || roomId !== this.roomId;
    const storedBefore = this.lastStored;
    this.lastStored = stored;
    // A move within a space names the new room before its state comes: until another session
    // arrives, the one still there is the last room's, which this room must neither show nor
    // compare against.
    if (roomChanged) {
      if (!this.roomSeen) this.leftBehind = null;
      // Back in that room before the next room's state came: what the store holds is this room's own again.
      else if (this.leftBehind && roomId === this.leftBehindRoom) this.leftBehind = null;
      else if (!this.leftBehind) {
        this.leftBehind = storedBefore;
        this.leftBehindRoom = this.roomId;
      }
    }
    if (this.leftBehind && !sameSession(stored, this.leftBehind)) this.leftBehind = null;
    const leftBehind = this.leftBehind !== null;
    const session = leftBehind ? null : stored;
    const recorded = !leftBehind && storedRecorded;
    if (roomChanged) {
      this.roomSeen = true;
      this.roomId = roomId;
      this.sessionState.set(session);
      this.settle();
      this.breakState.set(null);
      this.savedState.set(false);
      const live = session?.state === 'live';
      this.liveStartedAt = live ? session.startedAt : null;
      this.capturedThisSession = live && recorded;
      return;
    }
    if (sameSession(previous, session)) {
      if (session?.state === 'live' && recorded) this.capturedThisSession = true;
      return;
    }
    // Any change of the record ends the request under way, requested or not.
    this.settle();
    this.applyChange(previous, session, recorded);
    this.sessionState.set(session);
  }

  private applyChange(previous: AdvisorSession | null, current: AdvisorSession | null, recorded: boolean): void {
    if (!current) {
      // The room's state goes with a leave; the start is kept to tell, on the way back, the session
      // left from a new meeting's, and so is whether the session left was captured while recorded.
      return;
    }
    if (!previous) {
      const live = current.state === 'live';
      const known = live && this.liveStartedAt !== null && current.startedAt !== null;
      if (known && current.startedAt !== this.liveStartedAt) {
        // Back in the room to another session than the one left: the feed and its divider were the
        // last session's.
        this.agentChat.resetForNewSession();
        this.breakState.set(null);
        this.savedState.set(false);
      }
      // The session left was saved if it was captured before the leave, whether or not the room
      // is still recorded on the way back.
      const sameAsLeft = known && current.startedAt === this.liveStartedAt;
      this.liveStartedAt = live ? current.startedAt : null;
      this.capturedThisSession = (sameAsLeft && this.capturedThisSession) || (live && recorded);
      return;
    }
    const wasLive = previous.state === 'live';
    const saved = this.capturedThisSession || (wasLive && recorded);
    if (current.state === 'ended') {
      if (wasLive) this.savedState.set(saved);
      this.capturedThisSession = false;
      return;
    }
    if (current.startedAt !== null && current.startedAt !== this.liveStartedAt) {
      this.agentChat.resetForNewSession();
      this.breakState.set({ startedAt: current.startedAt, previousSaved: wasLive && saved });
      this.liveStartedAt = current.startedAt;
      this.capturedThisSession = recorded;
      return;
    }
    this.capturedThisSession = this.capturedThisSession || recorded;
  }

  private settle(): void {
    this.cancelTimeout();
    this.pendingState.set(false);
    this.failedState.set(false);
  }

  private cancelTimeout(): void {
    if (this.pendingTimer !== null) clearTimeout(this.pendingTimer);
    this.pendingTimer = null;
  }
}
