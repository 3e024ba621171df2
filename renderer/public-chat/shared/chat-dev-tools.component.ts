/*
 * Draws a small floating panel where a developer can play a fixed sentence, read the speech
 * latency and ask for a sample resource offer. Speaking state and latency come straight from the
 * signals of the injected voice service, so the panel keeps no copy of either. Its own state is
 * just the chosen resource type. Closing and offering leave as outputs, and the parent decides
 * what follows from them.
 */
import { ChangeDetectionStrategy, Component, inject, output, signal } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { ResourceType } from '../models/public-agent';
import { MagicHostAudioService } from '../voice/magic-host-audio.service';

const SAMPLE_SENTENCE = 'Hello! This is a short sample of how I sound when I talk to your visitors.';

/** The developer panel of the public chat, in development builds only. */
@Component({
  selector: 'app-chat-dev-tools',
  standalone: true,
  imports: [MatIconModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'dialog', 'aria-label': 'Developer tools' },
  template: `
    <div class="header">
      <strong>Dev Tools</strong>
      <button type="button" aria-label="Close dev tools" (click)="closed.emit()"><mat-icon aria-hidden="true">close</mat-icon></button>
    </div>
    <div class="row">
      <span class="label">Test</span>
      <button type="button" (click)="testTts()">
        <mat-icon aria-hidden="true">{{ voice.isSpeaking() ? 'stop' : 'play_arrow' }}</mat-icon>
        {{ voice.isSpeaking() ? 'Stop' : 'Play sample' }}
      </button>
    </div>
    <div class="row">
      <span class="label">Resource</span>
      <select aria-label="Sample resource type" [value]="chosen()" (change)="chosen.set(+$any($event.target).value)">
        @for (type of resourceTypes; track type.value) {
          <option [value]="type.value">{{ type.label }}</option>
        }
      </select>
      <button type="button" (click)="offerResource.emit(chosen())">Offer</button>
    </div>
    <p class="hint">Triggers a sample resource offer (Yes → pane/download) for local testing</p>
    <div class="row">
      <span class="label">Latency</span>
      <span>{{ voice.ttsLatencyMs() !== undefined ? voice.ttsLatencyMs() + ' ms' : '—' }}</span>
    </div>
    <p class="hint">First audio chunk received → playback start</p>
  `,
  styles: `
    :host { position: absolute; left: 8px; right: 8px; bottom: 8px; z-index: 10; background: #111827; color: #f9fafb;
      border-radius: 10px; padding: 10px 12px; font-size: 0.8rem; box-shadow: 0 8px 24px rgba(0, 0, 0, 0.3); }
    .header, .row { display: flex; align-items: center; gap: 8px; justify-content: space-between; }
    .row { justify-content: flex-start; margin-top: 6px; }
    .label { width: 64px; color: #9ca3af; }
    button { display: inline-flex; align-items: center; gap: 4px; background: transparent; color: inherit; border: 1px solid #374151;
      border-radius: 6px; cursor: pointer; padding: 2px 6px; }
    .header button { border: 0; }
    .hint { margin: 2px 0 0 72px; color: #9ca3af; font-size: 0.7rem; }
  `,
})
export class ChatDevToolsComponent {
  protected readonly voice = inject(MagicHostAudioService);
  readonly closed = output<void>();
  readonly offerResource = output<ResourceType>();
  /**
   * Holds the enum's number: the template turns the select's string value back with a unary plus,
   * so a ResourceType with text values would end up here as NaN.
   */
  readonly chosen = signal<ResourceType>(ResourceType.IMAGE);
  /**
   * IMAGE comes first and is also what `chosen` starts with, so the option a select shows by
   * default matches the signal before the first change.
   */
  readonly resourceTypes: readonly { value: ResourceType; label: string }[] = [
    { value: ResourceType.IMAGE, label: 'Image' },
    { value: ResourceType.VIDEO, label: 'Video' },
    { value: ResourceType.YOUTUBE, label: 'YouTube' },
    { value: ResourceType.VIMEO, label: 'Vimeo' },
    { value: ResourceType.URL, label: 'URL' },
    { value: ResourceType.PDF, label: 'PDF' },
    { value: ResourceType.AUDIO, label: 'Audio' },
  ];

  testTts(): void {
    // One button serves both ways: while speech runs, a click only stops it and returns before a
    // new sample can begin.
    if (this.voice.isSpeaking()) {
      this.voice.stopSpeaking();
      return;
    }
    // Called directly in the click, ahead of `speak`: browsers tie permission to play sound to a
    // user gesture, so this must not slip behind an await.
    this.voice.unlockPlayback();
    // Not awaited, because the button's icon and text follow `isSpeaking` and not the promise.
    void this.voice.speak(SAMPLE_SENTENCE);
  }
}
