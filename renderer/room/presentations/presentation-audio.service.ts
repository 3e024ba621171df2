import { Injectable, InjectionToken, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { BehaviorSubject, type Observable, type Subscription, filter, skip } from 'rxjs';
import { Loggable } from '../../core/logging';
import { MixSubscriber } from '../media/subscribers/mix-subscriber';
import { AudioTrackSilencer } from '../media/transport/audio-track-silencer';
import { RtcStatsStreamService } from '../media/transport/rtc-stats-stream.service';
import { VideoRoomService } from '../media/transport/video-room.service';
import { setMixVolume } from '../signalling/state/room.actions';
import { getMixVolume } from '../signalling/state/room.selectors';
import { WebsocketService } from '../signalling/websocket.service';
import { PresentationAudioFrame, PresentationMixMode } from './presentation-mix-mode';
import { isPresentationActiveAndPublishing, isUserAudioInMix } from './presentation.selectors';

/** The life of the mix subscriber, and separately of the microphone's forwarding into the mix. */
export type PresentationAudioState = 'inactive' | 'starting' | 'active' | 'stopping';

/** What the presentation audio uses of a mix subscriber. */
export interface PresentationMix {
  setStream(stream: MediaStream): void;
  setVolume(volume: number): void;
  /** The debugger's close of its peer. */
  forceClosePeer(): void;
  destroy(): void;
}

/** Where the presentation audio takes the transport's mix from and builds its subscriber. */
export interface PresentationMixSource {
  /** The mix the server returns on the publish peer: the current one first, then each new one. */
  readonly mixStream$: Observable<MediaStream | undefined>;
  /** Without a stream the subscriber subscribes to the mix by itself. */
  create(volume: number, stream?: MediaStream): PresentationMix;
}

export const PRESENTATION_MIX_SOURCE = new InjectionToken<PresentationMixSource>('PRESENTATION_MIX_SOURCE', {
  providedIn: 'root',
  factory: () => {
    const videoRoom = inject(VideoRoomService);
    const socket = inject(WebsocketService);
    const stats = inject(RtcStatsStreamService);
    const store = inject(Store);
    const silencer = inject(AudioTrackSilencer);
    return {
      mixStream$: videoRoom.mixStream$,
      create: (volume, stream) => new MixSubscriber({ videoRoom, socket, stats, store, silencer, volume, stream }),
    };
  },
});

const FADE_STEPS = 10;

function liveAudio(stream: MediaStream | undefined): MediaStream | undefined {
  return stream?.getAudioTracks().some((track) => track.readyState === 'live') ? stream : undefined;
}

/** Ease-in-out: slow at both ends, so the room neither drops nor jumps. */
function eased(step: number): number {
  const x = step / FADE_STEPS;
  return Math.round(100 * (1 - (x < 0.5 ? 2 * x * x : 1 - (-2 * x + 2) ** 2 / 2)));
}

interface PendingFade {
  readonly timers: ReturnType<typeof setTimeout>[];
  readonly done: () => void;
}

/**
 * Plays the presentation's audio mix while a presentation runs and the user
 * publishes, forwards the user's microphone into the mix while it belongs
 * there, chooses the in-room or cross-room mix, and fades the mix during
 * transitions. Started and stopped by the room lifecycle.
 */
@Injectable({ providedIn: 'root' })
export class PresentationAudioService extends Loggable {
  private readonly store = inject(Store);
  private readonly socket = inject(WebsocketService);
  private readonly mixSource = inject(PRESENTATION_MIX_SOURCE);

  private readonly presentation = new BehaviorSubject<PresentationAudioState>('inactive');
  private readonly forwarding = new BehaviorSubject<PresentationAudioState>('inactive');
  readonly presentationState$ = this.presentation.asObservable();
  readonly audioForwardingState$ = this.forwarding.asObservable();

  isInitialized = false;
  isAudioForwarding = false;
  mixVolume = 100;
  private mix: PresentationMix | undefined;
  private fade: PendingFade | undefined;
  private mixStreamFollower: Subscription | undefined;
  private watchers: Subscription[] = [];
  /** The store's last word on whether the user's microphone belongs in the mix. */
  private audioInMix = false;

  constructor() {
    super();
    this.setDisplayName('PresentationAudioService');
  }

  get subscriber(): PresentationMix | undefined {
    return this.mix;
  }

  get isPresentationActive(): boolean {
    return this.presentation.value === 'active';
  }

  init(): void {
    if (this.isInitialized) {
      this.warn('Already initialized, ignoring duplicate init call');
      return;
    }
    this.isInitialized = true;
    // Only changes count: the first value of each is the starting point, taken as false.
    const changes = <T>(source: Observable<T>, initial: T): Observable<T> => {
      let last = initial;
      return source.pipe(
        filter((value) => {
          if (value === last) return false;
          last = value;
          return true;
        }),
      );
    };
    this.watchers = [
      changes(this.store.select(isPresentationActiveAndPublishing), false).subscribe((active) => {
        const state = this.presentation.value;
        if (active && (state === 'inactive' || state === 'stopping')) {
          this.presentation.next('starting');
          this.startPresentationAudio();
          // Stopping the mix stopped the forwarding too: when the mix comes back (the publish peer
          // reconnected) while the microphone still belongs in it, it is forwarded again.
          this.forwardIfInMix();
        } else if (!active && (state === 'active' || state === 'starting')) {
          this.presentation.next('stopping');
          this.stopPresentationAudio();
        }
      }),
      changes(this.store.select(isUserAudioInMix), false).subscribe((inMix) => {
        this.audioInMix = inMix;
        const state = this.forwarding.value;
        if (inMix && (state === 'inactive' || state === 'stopping')) {
          this.forwarding.next('starting');
          this.forwardAudio();
        } else if (!inMix && (state === 'active' || state === 'starting')) {
          this.forwarding.next('stopping');
          this.stopForwardingAudio();
        }
      }),
      changes(this.store.select(getMixVolume), this.mixVolume).subscribe((volume) => {
        this.mixVolume = volume;
        if (this.mix && this.isPresentationActive) this.mix.setVolume(volume);
      }),
    ];
  }

  destroy(): void {
    if (!this.isInitialized) return;
    this.isInitialized = false;
    this.cancelFade();
    this.stopFollowingMixStream();
    this.mix?.destroy();
    this.mix = undefined;
    this.presentation.next('inactive');
    this.forwarding.next('inactive');
    this.isAudioForwarding = false;
    this.audioInMix = false;
    this.watchers.forEach((w) => w.unsubscribe());
    this.watchers = [];
  }

  enableCrossRoomMix(): void {
    this.sendMixMode(PresentationMixMode.CROSS_ROOM, 'Cannot enable cross room mix - presentation not active');
  }

  disableCrossRoomMix(): void {
    this.sendMixMode(PresentationMixMode.IN_ROOM, 'Cannot disable cross room mix - presentation not active');
  }

  /** Fades the mix from 100 to 0 in ten eased steps; completes when the fade ends or is cancelled. */
  transitionFadeOutAudio(durationMs: number): Promise<void> {
    this.cancelFade();
    const state = this.presentation.value;
    if (state !== 'active' && state !== 'stopping') {
      this.warn(`Cannot fade audio - presentation state is ${state}`);
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const timers: ReturnType<typeof setTimeout>[] = [];
      const fade: PendingFade = {
        timers,
        done: () => {
          if (this.fade !== fade) return;
          timers.forEach(clearTimeout);
          this.fade = undefined;
          this.applyMixVolume(0);
          resolve();
        },
      };
      this.fade = fade;
      try {
        for (let step = 1; step <= FADE_STEPS; step++) {
          timers.push(
            setTimeout(
              () => {
                if (this.fade !== fade) return;
                if (step === FADE_STEPS) fade.done();
                else this.applyMixVolume(eased(step));
              },
              (durationMs * step) / FADE_STEPS,
            ),
          );
        }
      } catch (e) {
        this.error('Failed to transition audio', e);
        fade.done();
        reject(e);
      }
    });
  }

  resetFadedAudioMix(): void {
    this.cancelFade();
    this.applyMixVolume(100);
  }

  /** Applies a volume of 0 to 100; anything else is ignored. The store's change reaches the subscriber. */
  applyMixVolume(volume: number): void {
    if (!(volume >= 0 && volume <= 100)) return;
    this.store.dispatch(setMixVolume({ volume }));
    this.mixVolume = volume;
  }

  private forwardIfInMix(): void {
    const state = this.forwarding.value;
    if (!this.audioInMix || !this.isPresentationActive || (state !== 'inactive' && state !== 'stopping')) return;
    this.forwarding.next('starting');
    this.forwardAudio();
  }

  private startPresentationAudio(): void {
    try {
      this.store.dispatch(setMixVolume({ volume: 100 }));
      this.mixVolume = 100;
      let current: MediaStream | undefined;
      const first = this.mixSource.mixStream$.subscribe((stream) => (current = stream));
      first.unsubscribe();
      if (!this.mix) this.mix = this.mixSource.create(100, liveAudio(current));
      this.mixStreamFollower = this.mixSource.mixStream$.pipe(skip(1)).subscribe((stream) => {
        const live = liveAudio(stream);
        if (live) this.mix?.setStream(live);
      });
      this.presentation.next('active');
    } catch (e) {
      this.error('Failed to start presentation', e);
      this.presentation.next('inactive');
      this.stopFollowingMixStream();
      this.mix?.destroy();
      this.mix = undefined;
    }
  }

  private stopPresentationAudio(): void {
    try {
      const forwarding = this.forwarding.value;
      if (forwarding === 'active' || forwarding === 'starting') this.stopForwardingAudio();
      this.cancelFade();
      this.stopFollowingMixStream();
      this.mix?.destroy();
      this.mix = undefined;
    } catch (e) {
      this.error('Error stopping presentation', e);
    }
    this.presentation.next('inactive');
  }

  private forwardAudio(): void {
    if (this.isAudioForwarding) {
      this.warn('Already forwarding audio, ignoring duplicate request');
      return;
    }
    try {
      this.socket.sendMessage({ t: PresentationAudioFrame.FORWARD });
      this.isAudioForwarding = true;
      this.forwarding.next('active');
    } catch (e) {
      this.error('Failed to forward audio', e);
      this.forwarding.next('inactive');
    }
  }

  private stopForwardingAudio(): void {
    if (!this.isAudioForwarding) {
      this.warn('Audio not forwarding, ignoring stop request');
      return;
    }
    try {
      this.socket.sendMessage({ t: PresentationAudioFrame.STOP_FORWARD });
    } catch (e) {
      this.error('Failed to stop audio forwarding', e);
    }
    this.isAudioForwarding = false;
    this.forwarding.next('inactive');
  }

  private sendMixMode(mode: PresentationMixMode, refusal: string): void {
    if (!this.isPresentationActive) {
      this.warn(refusal);
      return;
    }
    this.socket.sendMessage({ t: PresentationAudioFrame.MIX, mode });
  }

  private cancelFade(): void {
    this.fade?.done();
  }

  private stopFollowingMixStream(): void {
    this.mixStreamFollower?.unsubscribe();
    this.mixStreamFollower = undefined;
  }
}
