// A test-only page around the room's sound control: the real object with its
// music element, fed a tone from the page's own audio graph. Headless pages
// attach no log stream, so the page records the `LogService` lines itself.
import '@angular/compiler';
import { provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { provideAppModuleServices } from '../../renderer/core/app-module-services';
import { LogService } from '../../renderer/core/logging';
import { SOUND_CONTROL_ELEMENT_ID, SoundControl } from '../../renderer/room/local-media/audio/sound-control';
import type { MediaLogLine } from './media-control';
import { recordLogs } from './record-logs';

declare global {
  interface Window {
    vexloSound?: {
      /** Puts a looping tone on the music element as the room music. */
      startMusic(): Promise<void>;
      musicState(): { paused: boolean; hasSource: boolean };
      readonly logs: MediaLogLine[];
    };
  }
}

async function start(): Promise<void> {
  const app = await createApplication({ providers: [provideAppModuleServices(), provideZonelessChangeDetection()] });
  const logs: MediaLogLine[] = [];
  recordLogs(app.injector.get(LogService), logs);
  const sound = SoundControl.getInstance({ currentZoom: 1, socialAudioEasingType: 'linear' })!;
  window.vexloSound = {
    async startMusic() {
      const context = new AudioContext();
      const tone = context.createOscillator();
      const out = context.createMediaStreamDestination();
      tone.connect(out);
      tone.start();
      await sound.setAudioElementTrack(out.stream);
    },
    musicState() {
      const element = document.getElementById(SOUND_CONTROL_ELEMENT_ID) as HTMLAudioElement;
      return { paused: element.paused, hasSource: element.srcObject !== null };
    },
    logs,
  };
}

document.addEventListener('DOMContentLoaded', () => {
  start().catch((error: unknown) => console.error('The sound harness did not start', error));
});
