import { Injectable, InjectionToken, type Signal, inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import { BehaviorSubject, type Observable, Subscription } from 'rxjs';
import { Loggable } from '../../../core/logging/loggable';
import { getUserId } from '../../../core/state/core.selectors';
import { SoundControl } from '../../local-media/audio/sound-control';
import { AudioTrackSilencer } from '../../media/transport/audio-track-silencer';
import { ParticipantRtcStats } from '../../media/transport/participant-rtc-stats';
import { VideoRoomService } from '../../media/transport/video-room.service';
import { ClientMessageType } from '../../signalling/client-message-type';
import type { Playlist, PlayingTrack } from '../../signalling/facade/room-facade-records';
import { SocialService } from '../../signalling/facade/social-service';
import { RoomDataMessageKind } from '../../signalling/hosts/room-data-message';
import { SocialMessageService } from '../../signalling/hosts/social-message.service';
import { ServerMessageType } from '../../signalling/server-message-type';
import type { SignallingMessage } from '../../signalling/signalling-message';
import { changePlaylist } from '../../signalling/state/room.actions';
import type { Room } from '../../signalling/state/room-records';
import { getCurrentSocial } from '../../signalling/state/room.selectors';
import { WebsocketService } from '../../signalling/websocket.service';

/** The playlist id that means the room plays no music. */
export const NO_MUSIC_PLAYLIST_ID = '00000000-0000-0000-0000-000000000000';

/** The entry the playlist lists show first: no music. */
export const NO_MUSIC_PLAYLIST: Playlist = { playlistId: NO_MUSIC_PLAYLIST_ID, name: 'No Music' };

export const MUSIC_STUCK_CHECK_MS = 1000;
const STABLE_PEER_MS = 60_000;

/** Where the room's music is heard: the sound control's music element. */
export interface RoomMusicOutput {
  setAudioElementTrack(stream: MediaStream): Promise<void>;
}

/** The room's sound control's music element; without a sound control the stream plays through an element of its own. */
export const ROOM_MUSIC_OUTPUT = new InjectionToken<RoomMusicOutput>('ROOM_MUSIC_OUTPUT', {
  providedIn: 'root',
  factory: () => {
    let element: HTMLAudioElement | undefined;
    return {
      async setAudioElementTrack(stream) {
        const sound = SoundControl.getInstance();
        if (sound) return sound.setAudioElementTrack(stream);
        element ??= Object.assign(document.createElement('audio'), { autoplay: true, loop: true });
        element.srcObject = stream;
        await element.play();
      },
    };
  },
});

/**
 * The room's playlist, the track it plays, and the music peer over which the
 * media server sends it. The client never builds a music peer by itself: it
 * answers the server's offers and, when the audio fails, asks for a new one.
 */
@Injectable({ providedIn: 'root' })
export class PlaylistService extends Loggable {
  private readonly store = inject(Store);
  private readonly socket = inject(WebsocketService);
  private readonly videoRoom = inject(VideoRoomService);
  private readonly silencer = inject(AudioTrackSilencer);
  private readonly roomData = inject(SocialMessageService);
  private readonly output = inject(ROOM_MUSIC_OUTPUT);
  private readonly rooms = new SocialService();
  createPeerConnection: (config: RTCConfiguration) => RTCPeerConnection = (config) => new RTCPeerConnection(config);

  playlistId = NO_MUSIC_PLAYLIST_ID;
  private readonly playlist$ = new BehaviorSubject<Playlist>(NO_MUSIC_PLAYLIST);
  readonly playlistChanged$: Observable<Playlist> = this.playlist$.asObservable();
  private readonly track = signal<PlayingTrack>({});
  readonly currentTrack: Signal<PlayingTrack> = this.track.asReadonly();

  peerConnection: RTCPeerConnection | undefined;
  peerConnectionTime: number | undefined;
  private social: Room | null = null;
  private userId: string | null = null;
  private stats: ParticipantRtcStats | undefined;
  private statsTimer: ReturnType<typeof setInterval> | undefined;
  private run: Subscription | undefined;

  constructor() {
    super();
    this.setDisplayName('PlaylistService');
  }

  get currentPlaylist(): Playlist {
    return this.playlist$.value;
  }

  init(): void {
    this.run?.unsubscribe();
    const run = (this.run = new Subscription());
    run.add(this.socket.message$.subscribe((message) => this.handleMessage(message)));
    let seenAny = false;
    let lastKey: string | null | undefined;
    let seenRoom = false;
    run.add(
      this.store.select(getCurrentSocial).subscribe((room) => {
        // Kept whatever its playlist: a move to another room of the space with the same playlist (or none, as
        // two rooms without music have) must still take the skip and the playlist change to the room now shown.
        this.social = room;
        const key = room?.playlistId;
        if (seenAny && key === lastKey) return;
        seenAny = true;
        lastKey = key;
        if (!room) return;
        const next = room.playlistId || NO_MUSIC_PLAYLIST_ID;
        // The playlist in force, not the room record's: a "musinf" that found nothing playing
        // silenced the music while the record still named its playlist.
        const wasSilent = seenRoom && this.playlistId === NO_MUSIC_PLAYLIST_ID;
        seenRoom = true;
        this.setPlaylist(next).catch((error) => this.error('Failed to set playlist', error));
        // While there was no music the server's offers were refused, so it has to be asked for a new one.
        if (wasSilent && next !== NO_MUSIC_PLAYLIST_ID) this.requestMusicPeerReconnect();
      }),
    );
    run.add(this.store.select(getUserId).subscribe((id) => (this.userId = id)));
  }

  destroy(): void {
    this.info('Destroying playlist service');
    this.stopStats();
    this.closePeer();
    // The playlist and its track were this room's: the next room names its own once they are known,
    // and a record of this room's playlist that answers later is set aside.
    this.playlistId = NO_MUSIC_PLAYLIST_ID;
    this.playlist$.next(NO_MUSIC_PLAYLIST);
    this.track.set({});
    this.run?.unsubscribe();
    this.run = undefined;
  }

  async changeRoomPlaylist(playlistId: string): Promise<void> {
    const socialId = this.social?.socialId;
    if (!socialId) {
      this.error('changeRoomPlaylist social is undefined');
      return;
    }
    if (playlistId !== NO_MUSIC_PLAYLIST_ID) {
      await this.rooms.playAudioTrack(socialId, playlistId).catch((error) => this.error('Error play audio track', error));
    } else {
      await this.rooms.stopPlaying(socialId).catch((error) => this.error('Error stop playing audio track', error));
    }
    // Answered after the room was left: the choice was that room's, and neither the next room's record nor its people may take it.
    if (!this.stillIn(socialId)) {
      this.info('Playlist change answered after its room was left; the room now is not told');
      return;
    }
    // The room is told even when the server call failed: the choice stands for everybody's display.
    this.store.dispatch(changePlaylist({ playlistId }));
    this.roomData.sendMessage({ type: RoomDataMessageKind.PLAYLIST_CHANGED, identity: playlistId });
  }

  async setPlaylist(playlistId: string): Promise<void> {
    this.info('Set Playlist to', playlistId);
    this.playlistId = playlistId;
    // With no music the server sends nothing: that silence is no stuck peer, and taking it for one
    // would climb the recovery ladder that every later peer is built on.
    if (playlistId === NO_MUSIC_PLAYLIST_ID) this.stopStats();
    try {
      const record =
        playlistId !== NO_MUSIC_PLAYLIST_ID ? ((await this.rooms.getPlaylist(playlistId)) ?? NO_MUSIC_PLAYLIST) : NO_MUSIC_PLAYLIST;
      // Another playlist took over while this one's record loaded: naming this one now would be out of date.
      if (this.playlistId !== playlistId) return;
      this.playlist$.next(record);
    } catch (error) {
      this.error(`Failed to get new playlist for ${this.userId}`, error);
    }
  }

  async nextTrack(): Promise<void> {
    const socialId = this.social?.socialId;
    if (!socialId) {
      this.error('nextTrack social is undefined');
      return;
    }
    const track = await this.rooms.nextAudioTrack(socialId);
    // Answered after the room was left: the track is that room's, not the one the user is in now.
    if (!this.stillIn(socialId)) return;
    this.track.set(track ?? {});
  }

  /** Whether the user is still in the room `socialId` an answer was asked for, its music still run. */
  private stillIn(socialId: string): boolean {
    return this.run !== undefined && this.social?.socialId === socialId;
  }

  requestMusicPeerReconnect(): void {
    this.socket.sendMessage({ t: ClientMessageType.RECONNECT_MUSIC_PEER });
  }

  private handleMessage(message: SignallingMessage): void {
    switch (message.t) {
      case ServerMessageType.MUSINF: {
        const track = message['track'] as PlayingTrack | undefined;
        if (message['playing'] && track) this.track.set(track);
        else this.setPlaylist(NO_MUSIC_PLAYLIST_ID).catch((error) => this.error('Error setting playlist', error));
        break;
      }
      case ServerMessageType.OFFER:
        this.handleMusicOffer(message).catch((error) => this.error('Error handling music offer', error));
        break;
      case ServerMessageType.MUSIC_TRANSFER:
        this.info('Music transfer received, reconnecting music peer');
        this.handleMusicOffer(message).catch((error) => this.error('Error handling music transfer', error));
        break;
    }
  }

  private async handleMusicOffer(message: SignallingMessage): Promise<void> {
    if (this.playlistId === NO_MUSIC_PLAYLIST_ID) {
      this.info('Skipping music offer — room music audio is none');
      this.stopStats();
      this.closePeer();
      return;
    }
    this.info('handleMusicOffer');
    // The stuck-audio watch belongs to the peer it counted: left running, it would sample the new
    // peer before that one connects and take its missing audio for a stuck one.
    this.stopStats();
    this.closePeer();
    try {
      const { rtcConfig, t: _t, ...offer } = message;
      const base = typeof rtcConfig === 'string' ? (JSON.parse(rtcConfig) as RTCConfiguration) : undefined;
      const peer = this.createPeerConnection(this.videoRoom.createSubscribeRtcConfig(base));
      this.peerConnection = peer;
      this.wirePeer(peer);
      await this.answer(peer, offer as unknown as RTCSessionDescriptionInit);
    } catch (error) {
      this.error('Peer connection error: ', error);
    }
  }

  private wirePeer(peer: RTCPeerConnection): void {
    peer.oniceconnectionstatechange = () => this.info('Subscribe ICE state change', peer.iceConnectionState, this.peerConnectionTime);
    peer.onicegatheringstatechange = () =>
      this.info('Subscribe ICE gathering state change', peer.iceGatheringState, this.peerConnectionTime);
    peer.onicecandidateerror = (event) => this.trace('Subscribe ICE candidate error', (event as RTCPeerConnectionIceErrorEvent).errorText);
    peer.onicecandidate = (event) => {
      if (!event.candidate) {
        this.info('ICE Candidate was null, done');
        return;
      }
      this.info('ICE Candidate received', event.candidate);
      this.sendUntyped(event.candidate.toJSON());
    };
    peer.ontrack = (event) => {
      this.info('Subscribe ontrack', event.track.kind);
      this.silencer.adopt(event.track);
      const stream = event.streams[0];
      if (event.track.kind === 'audio' && stream) {
        this.output.setAudioElementTrack(stream).catch((error) => this.error('Error setAudioElement', error));
      }
    };
    // Read from the service's current peer: events of a replaced peer read the new one's state.
    peer.onconnectionstatechange = () => {
      const current = this.peerConnection;
      if (!current) return;
      this.info('Music peer Subscribe state change', current.connectionState);
      switch (current.connectionState) {
        case 'connected':
          this.peerConnectionTime = Date.now();
          this.logStats().catch((error) => this.error('Error sending rtc stats for music', error));
          if (this.playlistId !== NO_MUSIC_PLAYLIST_ID) this.startStats();
          break;
        case 'failed':
          // The failed peer's audio stands still until the server's next offer replaces it: left
          // running, the watch would take that for a second failure and climb the ladder again.
          this.stopStats();
          this.handleConnectionFailed();
          break;
        case 'disconnected':
          // A closed peer moves no more bytes: watching it would only ask the server again and again.
          this.stopStats();
          current.close();
          break;
      }
    };
  }

  private async answer(peer: RTCPeerConnection, offer: RTCSessionDescriptionInit): Promise<void> {
    await peer.setRemoteDescription(offer).catch((error) => this.error('Error setRemoteDescription', error));
    const answer = await peer.createAnswer().catch((error) => {
      this.error('Error createAnswer', error);
      return undefined;
    });
    if (answer) await peer.setLocalDescription(answer).catch((error) => this.error('Error setLocalDescription', error));
    const local = peer.localDescription;
    if (local) this.sendUntyped({ type: local.type, sdp: local.sdp });
  }

  /** The music peer's answer and candidates go as they are, without `t`, so they are never numbered or held. */
  private sendUntyped(frame: object): void {
    this.socket.sendMessage(frame as SignallingMessage, { force: true });
  }

  private handleConnectionFailed(): void {
    const connectionTime = this.peerConnectionTime;
    if (connectionTime === undefined || Date.now() - connectionTime < STABLE_PEER_MS) {
      this.videoRoom.advanceReconnectionState({ connectionTime });
    }
    this.requestMusicPeerReconnect();
  }

  private async logStats(): Promise<void> {
    const peer = this.peerConnection;
    if (!isOpen(peer)) return;
    try {
      const report = await peer.getStats();
      const reports = [...report.values()];
      if (reports.length) this.info('Music RTC Stats ', reports, peer.connectionState);
      else this.info('Music No RTC stats', peer.connectionState);
    } catch (error) {
      this.error('Error getStats', error);
    }
  }

  private startStats(): void {
    this.info('RTC Stats START for music');
    if (this.statsTimer !== undefined) clearInterval(this.statsTimer);
    const stats = (this.stats = new ParticipantRtcStats(''));
    this.statsTimer = setInterval(() => {
      const peer = this.peerConnection;
      if (!isOpen(peer)) return;
      void peer.getStats().then(
        (report) => {
          if (this.stats !== stats || !this.run || !stats.isAudioStuck(report, 'music', 'music')) return;
          this.warn('Music Media is Stuck RESUBSCRIBE', true);
          this.stopStats();
          this.handleConnectionFailed();
        },
        (error) => this.error('Error getStats', error),
      );
    }, MUSIC_STUCK_CHECK_MS);
  }

  private stopStats(): void {
    if (this.statsTimer !== undefined) clearInterval(this.statsTimer);
    this.statsTimer = undefined;
    if (this.stats) {
      this.info('Music RTC Stats STOP');
      this.stats.destroy();
    }
    this.stats = undefined;
  }

  private closePeer(): void {
    const peer = this.peerConnection;
    this.peerConnection = undefined;
    this.peerConnectionTime = undefined;
    if (!peer) return;
    peer.getTransceivers?.().forEach((transceiver) => transceiver.stop?.());
    peer.close();
  }
}

function isOpen(peer: RTCPeerConnection | undefined): peer is RTCPeerConnection {
  return !!peer && peer.connectionState !== 'closed' && peer.signalingState !== 'closed';
}
