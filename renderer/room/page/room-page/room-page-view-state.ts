import { signal } from '@angular/core';
import { type Observable, type Subscription, combineLatest, distinctUntilChanged, filter } from 'rxjs';

/** Before the own player's video plays again after the user's own group share ended. */
export const OWN_VIDEO_REPLAY_DELAY_MS = 100;

export interface RoomPageViewStateSources {
  /** The presentation transition is running. */
  presentationTransitioning$: Observable<boolean>;
  /** The audience transition is running. */
  audienceTransitioning$: Observable<boolean>;
  /** The user hosts a group screen share. */
  ownGroupShare$: Observable<boolean>;
  /** Some group share is active, or one is offered to the user. */
  groupShareActiveOrAvailable$: Observable<boolean>;
  /** The performer view performs. */
  viewIsPerforming$: Observable<boolean>;
  /** Someone in the room performs; empty values say nothing. */
  someoneIsPerforming$: Observable<boolean | null | undefined>;
  enableFadeInBackground(): Promise<void>;
  /** The own player's video element, when the scene has one. */
  ownVideo(): HTMLVideoElement | undefined;
  /** Applies every participant's playback volume again. */
  applyVolumes(): void;
  /** Whether a scene exists to apply the volumes to. */
  hasScene(): boolean;
  log: { error(message: string, ...args: unknown[]): void };
}

/**
 * What the room page shows while presentations, group shares and
 * performances change the room under it: whether a transition runs, whether
 * a group participant's screen share takes the stage, and who performs.
 */
export class RoomPageViewState {
  readonly isTransitioning = signal(false);
  readonly groupParticipantScreenShareActive = signal(false);
  readonly isUserGroupSharing = signal(false);
  readonly isPerforming = signal(false);
  readonly someoneIsPerforming = signal(false);

  private readonly subscriptions: Subscription[] = [];
  private replayTimer: ReturnType<typeof setTimeout> | undefined;
  private fadingIn = false;
  /** Another participant's group share is active or offered, as last told (the user hosts none). */
  private participantShareAvailable = false;

  constructor(private readonly sources: RoomPageViewStateSources) {}

  start(): void {
    const s = this.sources;
    this.subscriptions.push(
      combineLatest([s.presentationTransitioning$, s.audienceTransitioning$, s.ownGroupShare$, s.groupShareActiveOrAvailable$]).subscribe(
        ([presentation, audience, own, available]) => this.onTransitionState(presentation || audience, own, available),
      ),
      s.viewIsPerforming$.pipe(distinctUntilChanged()).subscribe((performing) => {
        const stopped = this.isPerforming() && !performing;
        this.isPerforming.set(performing);
        if (stopped && s.hasScene()) s.applyVolumes();
      }),
      s.someoneIsPerforming$.pipe(filter((v): v is boolean => v !== null && v !== undefined)).subscribe((now) => {
        const before = this.someoneIsPerforming();
        if (before && !now) {
          this.someoneIsPerforming.set(false);
          s.applyVolumes();
        } else if (!before && now) {
          this.someoneIsPerforming.set(true);
        }
      }),
    );
  }

  stop(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
    clearTimeout(this.replayTimer);
  }

  private onTransitionState(transitioning: boolean, own: boolean, available: boolean): void {
    this.isTransitioning.set(transitioning);
    this.isUserGroupSharing.set(own);
    this.participantShareAvailable = !own && available;
    if (this.groupParticipantScreenShareActive() && !own && !available) {
      // The stage share block goes only once the background is back.
      if (this.fadingIn) return;
      this.fadingIn = true;
      this.sources
        .enableFadeInBackground()
        // A share that came while the background faded in has the stage: its block stays.
        .then(() => {
          if (!this.participantShareAvailable) this.groupParticipantScreenShareActive.set(false);
        })
        .catch((e: unknown) => this.sources.log.error('Failed to execute transition', e))
        .finally(() => (this.fadingIn = false));
    } else if (own && !available) {
      clearTimeout(this.replayTimer);
      this.replayTimer = setTimeout(() => this.playOwnVideo(), OWN_VIDEO_REPLAY_DELAY_MS);
    } else if (!own) {
      this.groupParticipantScreenShareActive.set(available);
    }
  }

  private playOwnVideo(): void {
    const video = this.sources.ownVideo();
    if (!video) return;
    const play = () => void video.play()?.catch((e: unknown) => this.sources.log.error('Failed to play the own video', e));
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) play();
    else video.addEventListener('canplay', play, { once: true });
  }
}
