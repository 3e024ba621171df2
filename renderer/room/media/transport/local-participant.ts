import type { Store } from '@ngrx/store';
import { type Subscription, pairwise } from 'rxjs';
import { ClientMessageType } from '../../signalling/client-message-type';
import { isVideoEnabled } from '../../signalling/state/media.selectors';
import { isOpenCaptureTrack } from '../../local-media/devices/capture-streams';
import { isPlaceholderTrack } from '../../local-media/devices/placeholder-video-stream';

/** Tells the room that the local user switched its own camera or microphone. */
export interface MediaToggleMessage {
  t: ClientMessageType.E;
  type: 'on' | 'off';
  /** The track's kind; empty when the wrapper holds no track. */
  kind: string;
  userId: string;
  [key: string]: unknown;
}

/** Puts a message on the room's signalling socket for the server to relay, unchanged. */
export interface MediaToggleSender {
  sendToAll(message: MediaToggleMessage): void;
}

/** One of the local user's own tracks, or none, with the announcement of its toggles. */
export class LocalTrack {
  constructor(
    readonly track: MediaStreamTrack | null,
    private readonly userId: string,
    private readonly sender: MediaToggleSender,
  ) {}

  get kind(): string {
    return this.track?.kind ?? '';
  }

  enable(announce: boolean): void {
    this.toggle(true, announce);
  }

  disable(announce: boolean): void {
    this.toggle(false, announce);
  }

  private toggle(on: boolean, announce: boolean): void {
    if (this.track) this.track.enabled = on;
    if (announce) this.sender.sendToAll({ t: ClientMessageType.E, type: on ? 'on' : 'off', kind: this.kind, userId: this.userId });
  }
}

/** The local user's own tracks in a room; its video follows the camera switch of the media slice. */
export class LocalParticipant {
  private video: LocalTrack;
  private audio: LocalTrack;
  private readonly videoSwitch: Subscription;

  constructor(
    readonly userId: string,
    private readonly sender: MediaToggleSender,
    store: Store,
  ) {
    this.video = new LocalTrack(null, userId, sender);
    this.audio = new LocalTrack(null, userId, sender);
    // The first value is the state the room was entered with: nothing to announce.
    this.videoSwitch = store
      .select(isVideoEnabled)
      .pipe(pairwise())
      .subscribe(([before, now]) => {
        if (before === now) return;
        if (now) this.video.enable(true);
        else this.video.disable(true);
      });
  }

  get videoTrack(): MediaStreamTrack | null {
    return this.video.track;
  }

  get audioTrack(): MediaStreamTrack | null {
    return this.audio.track;
  }

  setVideoTrack(track: MediaStreamTrack | null): void {
    this.video = new LocalTrack(track, this.userId, this.sender);
  }

  setAudioTrack(track: MediaStreamTrack | null): void {
    this.audio = new LocalTrack(track, this.userId, this.sender);
  }

  enableVideo(announce: boolean): void {
    this.video.enable(announce);
  }

  disableVideo(announce: boolean): void {
    this.video.disable(announce);
  }

  enableAudio(announce: boolean): void {
    this.audio.enable(announce);
  }

  disableAudio(announce: boolean): void {
    this.audio.disable(announce);
  }

  /**
   * Stops the video track, unless it is `keep`, the placeholder's, or a camera
   * capture the device service still holds open (the effects pipeline may be
   * reading it while its output is published), and forgets it.
   */
  cleanVideoTracks(keep?: MediaStreamTrack | null): void {
    const track = this.video.track;
    if (track && track !== keep && !isPlaceholderTrack(track) && !isOpenCaptureTrack(track)) {
      track.stop();
      track.enabled = false;
    }
    this.video = new LocalTrack(null, this.userId, this.sender);
  }

  cleanAudioTracks(): void {
    const track = this.audio.track;
    if (track) {
      track.stop();
      track.enabled = false;
    }
    this.audio = new LocalTrack(null, this.userId, this.sender);
  }

  destroy(): void {
    this.cleanAudioTracks();
    this.cleanVideoTracks();
    this.videoSwitch.unsubscribe();
  }
}
