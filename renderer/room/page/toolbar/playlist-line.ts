import { InjectionToken } from '@angular/core';
import { type Observable, of } from 'rxjs';

/** The room music's playlist as the toolbar names it. */
export interface PlaylistInfo {
  readonly name: string;
  readonly premium?: boolean;
  readonly track?: { readonly title?: string; readonly artists?: string; readonly album?: string };
}

/** The room's current playlist; none until the music player reports one. */
export const ROOM_PLAYLIST = new InjectionToken<Observable<PlaylistInfo | null>>('ROOM_PLAYLIST', {
  providedIn: 'root',
  factory: () => of(null),
});

/** "Playlist: <name>", and for a premium playlist the current track's known parts. */
export function playlistLine(playlist: PlaylistInfo | null): string {
  if (!playlist) return '';
  const track = playlist.premium ? [playlist.track?.title, playlist.track?.artists, playlist.track?.album].filter(Boolean) : [];
  return [`Playlist: ${playlist.name}`, ...track].join(' · ');
}
