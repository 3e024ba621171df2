/*
 * Lets the user choose a voice and set speaking pace and filler frequency, all held in the
 * text-to-speech entry of a list of audio settings. The displayed values are derived from that
 * entry, with defaults where it or a field is missing. Each change goes through one private writer
 * that builds a new list and emits it. The component keeps no copy, so the parent must feed the
 * list back for the choice to show as selected.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { type AgentAudioConfig, AudioConfigType } from '../../agent-config';

/**
 * The id is what gets stored as voiceModel and compared to mark the selected card, so changing one
 * leaves agents saved with the old id without a selected voice.
 */
export const AGENT_VOICES: readonly { id: string; name: string; tone: string }[] = [
  { id: 'aria', name: 'Aria', tone: 'Warm and upbeat' },
  { id: 'jasper', name: 'Jasper', tone: 'Calm and steady' },
  { id: 'nova', name: 'Nova', tone: 'Bright and quick' },
  { id: 'sage', name: 'Sage', tone: 'Measured and thoughtful' },
];
/**
 * Shown while nothing is stored; it is not written to the settings until the user moves the
 * slider. Like the filler default, it lies on the slider's steps of 5 between 0 and 100.
 */
export const DEFAULT_SPEAKING_PACE = 55;
export const DEFAULT_FILLER_FREQUENCY = 30;

/** The voice, pace and filler of a LIVE_AGENT's speech. */
@Component({
  selector: 'app-voice-section',
  imports: [MatIconButton, MatIcon],
  template: `
    <div class="head"><mat-icon>graphic_eq</mat-icon><div class="text"><h2>Voice</h2><p>Pick the voice this advisor speaks with.</p></div></div>
    <div class="voices" role="radiogroup" aria-label="Voice">
      @for (voice of voices; track voice.id) {
        <div class="voice">
          <button type="button" role="radio" class="voice-card" [class.selected]="voice.id === selectedVoiceId()" [attr.aria-checked]="voice.id === selectedVoiceId()" [attr.aria-label]="voice.name" (click)="pickVoice(voice.id)">
            <span aria-hidden="true" class="mark">◉</span><strong>{{ voice.name }}</strong><small>{{ voice.tone }}</small>
            <span aria-hidden="true" class="bars">@for (bar of bars; track bar) {<i [style.height.px]="bar"></i>}</span>
          </button>
          <button mat-icon-button type="button" [attr.aria-label]="'Preview ' + voice.name"><mat-icon>play_arrow</mat-icon></button>
        </div>
      }
    </div>
    <label class="field"><span>Speaking pace <strong>{{ speakingPace() }}</strong></span>
      <input type="range" min="0" max="100" step="5" class="pace" [value]="speakingPace()" (input)="setValue('speakingPace', $any($event.target).value)" />
      <span class="marks hint"><span>Slower</span><span>Natural</span><span>Faster</span></span>
    </label>
    <label class="field"><span>Filler frequency <strong>{{ fillerFrequency() }}</strong></span>
      <input type="range" min="0" max="100" step="5" class="filler" [value]="fillerFrequency()" (input)="setValue('fillerFrequency', $any($event.target).value)" />
      <span class="marks hint"><span>None</span><span>Some "um"s</span><span>Conversational</span></span>
    </label>
  `,
  styleUrl: './section.css',
  styles: `
    .voices { display: grid; grid-template-columns: repeat(2, 1fr); gap: 8px; }
    .voice { display: flex; align-items: center; }
    .voice-card { flex: 1; display: flex; flex-direction: column; align-items: flex-start; padding: 10px; border: 1px solid #dde1e7; border-radius: 8px; background: #fff; }
    .voice-card.selected { border-color: var(--mat-sys-primary, #0c58c6); }
    /* Forced colours paint every card's border alike: a thicker border marks the chosen voice there, the padding keeping its size. */
    @media (forced-colors: active) { .voice-card.selected { border-width: 3px; padding: 8px; } }
    .bars { display: flex; gap: 2px; align-items: flex-end; }
    .bars i { width: 3px; background: #9aa6b5; }
    .marks { display: flex; justify-content: space-between; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VoiceSectionComponent {
  /**
   * The input is required, and Angular throws if it is read before being set, so read it from the
   * lazy computed values or from handlers, not during construction.
   */
  readonly audioConfigs = input.required<readonly AgentAudioConfig[]>();
  readonly audioConfigsChange = output<AgentAudioConfig[]>();
  readonly voices = AGENT_VOICES;
  /**
   * Bar heights in pixels for the decoration on each card. The template tracks bars by value, so
   * the numbers need to stay distinct.
   */
  readonly bars = [6, 12, 9, 14, 8, 11];

  readonly ttsConfig = computed(() => this.audioConfigs().find((entry) => entry.type === AudioConfigType.TTS));
  /**
   * Null when no voice is stored, which leaves every card unchecked instead of suggesting a
   * default.
   */
  readonly selectedVoiceId = computed(() => this.ttsConfig()?.voiceModel ?? null);
  /**
   * A stored 0 is a real setting, the slowest pace, and ?? keeps it; || would turn it into 55.
   */
  readonly speakingPace = computed(() => this.ttsConfig()?.speakingPace ?? DEFAULT_SPEAKING_PACE);
  readonly fillerFrequency = computed(() => this.ttsConfig()?.fillerFrequency ?? DEFAULT_FILLER_FREQUENCY);

  pickVoice(voiceModel: string): void {
    this.write({ voiceModel });
  }

  setValue(key: 'speakingPace' | 'fillerFrequency', value: string): void {
    // A range input hands over its value as text, so "70" becomes the number 70 before it is
    // stored.
    this.write({ [key]: Number(value) });
  }

  /** Changes the TTS entry, adding one when the list has none yet. */
  private write(change: Partial<AgentAudioConfig>): void {
    const list = this.audioConfigs();
    // With an empty list, picking "nova" emits one TTS entry holding only that voice, and the pace
    // still reads 55 from the default. With an entry present, the spread keeps its other fields,
    // so a new pace does not drop the voice. Other entry types pass through unchanged, and the
    // input list is not modified.
    const next = list.some((entry) => entry.type === AudioConfigType.TTS)
      ? list.map((entry) => (entry.type === AudioConfigType.TTS ? { ...entry, ...change } : entry))
      : [...list, { type: AudioConfigType.TTS, ...change }];
    this.audioConfigsChange.emit(next);
  }
}
