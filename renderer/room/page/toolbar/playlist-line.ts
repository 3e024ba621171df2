import { InjectionToken, inject } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { type Observable, combineLatest, map } from 'rxjs';
import { NO_MUSIC_PLAYLIST_ID, PlaylistService } from '../../presentations/music/playlist.service';

/** The room music's playlist as the toolbar names it. */
export interface PlaylistInfo {
  readonly name: string;
  readonly premium?: boolean;
  readonly track?: { readonly title?: string; readonly artists?: string; readonly album?: string };
}

/** The room's current playlist and the track it plays; none while the room plays no music. */
export const ROOM_PLAYLIST = new InjectionToken<Observable<PlaylistInfo | null>>('ROOM_PLAYLIST', {
  providedIn: 'root',
  factory: () => {
    const music = inject(PlaylistService);
    return combineLatest([music.playlistChanged$, toObservable(music.currentTrack)]).pipe(
      map(([playlist, track]) =>
        playlist.playlistId === NO_MUSIC_PLAYLIST_ID ? null : { name: playlist.name ?? '', premium: playlist.premium === true, track },
      ),
    );
  },
});

/** "Playlist: <name>", and for a premium playlist the current track's known parts. */
export function playlistLine(playlist: PlaylistInfo | null): string {
  if (!playlist) return '';
  const track = playlist.premium ? [playlist.track?.title, playlist.track?.artists, playlist.track?.album].filter(Boolean) : [];
  return [`Playlist: ${playlist.name}`, ...track].join(' · ');
}
