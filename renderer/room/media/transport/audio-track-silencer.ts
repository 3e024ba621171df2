import { Injectable } from '@angular/core';

/**
 * Silences every received audio track at once, for companion mode. One for
 * the page: every subscriber adopts the tracks it receives.
 */
@Injectable({ providedIn: 'root' })
export class AudioTrackSilencer {
  private readonly tracks = new Set<MediaStreamTrack>();
  private silenced = false;

  get isSilenced(): boolean {
    return this.silenced;
  }

  adopt(track: MediaStreamTrack): void {
    if (track.kind !== 'audio' || track.readyState === 'ended' || this.tracks.has(track)) return;
    this.tracks.add(track);
    track.addEventListener('ended', () => this.tracks.delete(track), { once: true });
    if (this.silenced) track.enabled = false;
  }

  setSilenced(silenced: boolean): void {
    this.silenced = silenced;
    for (const track of this.tracks) {
      if (track.readyState === 'ended') this.tracks.delete(track);
      else track.enabled = !silenced;
    }
  }
}
