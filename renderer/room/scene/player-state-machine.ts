import type { Store } from '@ngrx/store';
import { BehaviorSubject, type Observable, type Subscription, distinctUntilChanged, map } from 'rxjs';
import { getGroupScreenShares } from '../signalling/state/room.selectors';
import type { ParticipantConnectionStatus } from './scene-player';

/** What decides which overlay covers a participant's circle. */
export interface PlayerDisplayState {
  /** The camera is on. */
  readonly videoEnabled: boolean;
  /** Audible here: microphone on and not muted locally. */
  readonly audioEnabled: boolean;
  readonly micEnabled: boolean;
  /** Not muted locally by the viewer. */
  readonly remoteMicEnabled: boolean;
  readonly isPresenting: boolean;
  readonly connectionStatus: ParticipantConnectionStatus;
  /** Sharing the screen to the own group. */
  readonly groupShareActive: boolean;
}

/**
 * One player's display state and the overlay flags derived from it. Callers
 * copy the state, change single fields and hand the whole back.
 */
export class PlayerStateMachine {
  private readonly states: BehaviorSubject<PlayerDisplayState>;
  private readonly subscription: Subscription;
  /** Replays the current state and emits every new one. */
  readonly stateChange$: Observable<PlayerDisplayState>;

  constructor(
    store: Pick<Store, 'select'>,
    readonly userId: string,
    videoEnabled: boolean,
  ) {
    this.states = new BehaviorSubject<PlayerDisplayState>({
      videoEnabled,
      audioEnabled: true,
      micEnabled: true,
      remoteMicEnabled: true,
      isPresenting: false,
      connectionStatus: 'none',
      groupShareActive: false,
    });
    this.stateChange$ = this.states.asObservable();
    this.subscription = store
      .select(getGroupScreenShares)
      .pipe(
        map((shares) => Object.prototype.hasOwnProperty.call(shares ?? {}, userId)),
        distinctUntilChanged(),
      )
      .subscribe((groupShareActive) => {
        if (groupShareActive !== this.state.groupShareActive) this.setState({ ...this.state, groupShareActive });
      });
  }

  get state(): PlayerDisplayState {
    return this.states.value;
  }

  setState(state: PlayerDisplayState): void {
    this.states.next(state);
  }

  /** Changes some fields; shorthand for copying the state. */
  update(changes: Partial<PlayerDisplayState>): void {
    this.setState({ ...this.state, ...changes });
  }

  private get disconnected(): boolean {
    return this.state.connectionStatus === 'disconnected';
  }

  get micBadgeVisible(): boolean {
    const s = this.state;
    return s.isPresenting ? !s.micEnabled : s.videoEnabled && !s.audioEnabled;
  }

  get videoOverlayVisible(): boolean {
    const s = this.state;
    return !s.isPresenting && !this.disconnected && !s.videoEnabled && s.audioEnabled && !s.groupShareActive;
  }

  get videoAndMicOverlayVisible(): boolean {
    const s = this.state;
    return !s.isPresenting && !this.disconnected && !s.videoEnabled && !s.audioEnabled;
  }

  get presenterOverlayVisible(): boolean {
    return this.state.isPresenting && !this.disconnected;
  }

  get disconnectedOverlayVisible(): boolean {
    return this.disconnected;
  }

  get groupActivityOverlayVisible(): boolean {
    return this.state.groupShareActive;
  }

  get videoVisible(): boolean {
    return !(
      this.videoAndMicOverlayVisible ||
      this.videoOverlayVisible ||
      this.presenterOverlayVisible ||
      this.groupActivityOverlayVisible
    );
  }

  destroy(): void {
    this.subscription.unsubscribe();
    this.states.complete();
  }
}
