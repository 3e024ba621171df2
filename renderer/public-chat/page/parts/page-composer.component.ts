/*
 * Shows either a text field with its buttons or a live voice bar, and reports typing, sending and
 * voice presses to its parent. It holds neither the text nor the mode: both come in as inputs, and
 * a change shows only after the parent has written it back. The one piece of state it keeps is a
 * flag saying that the visitor pressed the voice toggle. An effect uses that flag up on the next
 * mode change to decide whether the focus should follow to the new layout's button.
 */
import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  Injector,
  computed,
  effect,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { giveFocusBackAfterRender } from '../../../shell/focus/give-focus-back';
import { isComposingKey } from '../../../shell/focus/composing-key';

/** Bars of the voice meter. */
export const VOICE_METER_BARS = 24;

/** The full page's composer: the text field, or the voice bar while voice mode runs. */
@Component({
  selector: 'app-page-composer',
  standalone: true,
  imports: [MatIconModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.voice]': 'isVoiceActive()' },
  template: `
    @if (!isVoiceActive()) {
      <input
        #field
        type="text"
        dir="auto"
        autocomplete="off"
        class="field"
        [value]="value()"
        [placeholder]="placeholder()"
        [attr.aria-label]="placeholder()"
        (input)="valueChange.emit($any($event.target).value)"
        (keydown.enter)="onEnter($any($event))"
      />
      @if (canUseVoice()) {
        <button #mic type="button" class="mic" aria-label="Start voice conversation" (click)="onToggleVoice()">
          <mat-icon aria-hidden="true">mic</mat-icon>
        </button>
      }
      <button type="button" class="send" aria-label="Send message" [disabled]="!canSend()" (click)="send.emit()">
        <mat-icon aria-hidden="true">arrow_upward</mat-icon>
      </button>
    } @else {
      <div class="meter" [class.quiet]="isSpeaking() || isConnecting()" [style.--audio-level]="audioLevel()" aria-hidden="true">
        @for (bar of bars; track bar) {
          <span class="bar" [style.--i]="bar"></span>
        }
      </div>
      <span class="heard" dir="auto" [class.muted]="!partialTranscript()" aria-hidden="true">{{ partialTranscript() || voiceStatus() }}</span>
      <span class="visually-hidden" role="status">{{ voiceStatus() }}</span>
      <button #stop type="button" class="stop" aria-label="End voice conversation" (click)="onToggleVoice()">
        <mat-icon aria-hidden="true">stop</mat-icon>
      </button>
    }
  `,
  styles: `
    :host { display: flex; align-items: center; gap: 8px; min-height: 56px; padding: 6px 8px 6px 18px; border: 1px solid #e5e7eb;
      border-radius: 28px; background: #fff; transition: border-color 0.2s cubic-bezier(0.4, 0, 0.2, 1); }
    :host(:focus-within), :host(.voice) { border-color: var(--chat-primary-color, #0671ff); }
    /* Forced colours paint every border alike, so the field's focus shows as an outline around the composer there. */
    @media (forced-colors: active) { :host(:has(.field:focus)) { outline: 2px solid Highlight; outline-offset: -1px; } }
    .field { flex: 1; border: 0; outline: none; font: inherit; background: transparent; min-width: 0; }
    .mic, .send, .stop { border: 0; border-radius: 50%; width: 40px; height: 40px; display: inline-flex; align-items: center; justify-content: center;
      cursor: pointer; transition: all 0.2s cubic-bezier(0.4, 0, 0.2, 1); flex: none; }
    .mic { background: transparent; color: #4b5563; }
    .send { background: var(--chat-primary-color, #0671ff); color: #fff; }
    .send:disabled { background: #e5e7eb; color: #9ca3af; cursor: not-allowed; }
    .stop { background: #fee2e2; color: #dc2626; }
    .meter { display: flex; align-items: center; gap: 2px; height: 28px; flex: none; }
    .bar { width: 3px; height: 100%; border-radius: 2px; background: var(--chat-primary-color, #0671ff);
      transform: scaleY(clamp(0.15, calc(0.15 + var(--audio-level, 0) * 0.6), 1));
      animation: ripple 1.1s ease-in-out infinite; animation-delay: calc(var(--i) * -0.08s); }
    .meter.quiet .bar { opacity: 0.45; animation-duration: 1.8s; }
    @keyframes ripple {
      0%, 100% { transform: scaleY(clamp(0.15, calc(0.15 + var(--audio-level, 0) * 0.5), 1)); }
      50% { transform: scaleY(clamp(0.3, calc(0.3 + var(--audio-level, 0) * 1.4), 1)); }
    }
    .heard { flex: 1; min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .heard.muted { color: #6b7280; }
    .visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
    @media (prefers-reduced-motion: reduce) { .bar { animation: none; } :host, .mic, .send, .stop { transition: none; } }
  `,
})
export class PageComposerComponent {
  /**
   * The parent must feed each emitted value back in here: the send button and the Enter key judge
   * this input, not the text in the DOM field.
   */
  readonly value = input('');
  readonly placeholder = input('Ask me anything…');
  readonly canUseVoice = input(false);
  /**
   * Blocks sending only; the field stays editable, so the next message can be typed meanwhile.
   */
  readonly isBusy = input(false);
  readonly isVoiceActive = input(false);
  readonly isConnecting = input(false);
  readonly isSpeaking = input(false);
  /**
   * Drives the height of the bars through a CSS variable. At 0 a bar peaks at 0.3 of its height;
   * at 0.5 the peak is 0.3 + 0.5 × 1.4 = 1, and louder levels are clamped there.
   */
  readonly audioLevel = input(0);
  /**
   * While empty, the voice status takes its place in a muted colour. The visible line is hidden
   * from screen readers, which get the status from a separate live region and so are not read each
   * partial word.
   */
  readonly partialTranscript = input('');
  readonly agentName = input('');
  readonly valueChange = output<string>();
  readonly send = output<void>();
  readonly toggleVoice = output<void>();

  /**
   * Indexes 0 to 23. Each bar's negative delay is its index times 0.08 s, so bar 23 starts 1.84 s
   * into the ripple and the bars move as a wave from the first frame.
   */
  readonly bars = Array.from({ length: VOICE_METER_BARS }, (_, i) => i);
  /**
   * These three queries are undefined while the other layout shows; the microphone's is also
   * undefined when voice is not on offer.
   */
  private readonly field = viewChild<ElementRef<HTMLInputElement>>('field');
  private readonly micButton = viewChild<ElementRef<HTMLButtonElement>>('mic');
  private readonly stopButton = viewChild<ElementRef<HTMLButtonElement>>('stop');
  /**
   * Kept because the focus helper is called from the effect, where there is no injection context
   * to take one from.
   */
  private readonly injector = inject(Injector);
  /** The visitor pressed the voice toggle, whose button the layout switch removes. */
  private toggledByVisitor = false;

  constructor() {
    // The pressed button leaves with its layout: its counterpart takes the focus, so a keyboard user
    // can end what they started (or start again) without hunting for the control.
    effect(() => {
      // Read before the early return, so that each run subscribes to the mode. The flag is a plain
      // field and cannot trigger the effect; reading the mode after the return would leave the
      // effect with no dependency after its first run.
      const voice = this.isVoiceActive();
      if (!this.toggledByVisitor) return;
      // One press allows one focus move. Left set, the flag would also pull the focus on a later
      // switch that the page makes by itself.
      this.toggledByVisitor = false;
      // The target is looked up inside the callback because the new layout's button does not exist
      // until the render is done. On the way back to text, the field takes the focus if there is
      // no microphone button.
      giveFocusBackAfterRender(() => (voice ? this.stopButton() : (this.micButton() ?? this.field()))?.nativeElement, this.injector);
    });
  }

  /**
   * Blank text does not count: three spaces trim to an empty string and keep sending off, as does
   * a busy parent with any text.
   */
  readonly canSend = computed(() => this.value().trim() !== '' && !this.isBusy());
  /**
   * Connecting wins over speaking if both are set. With an agent called Iris the second case reads
   * "Iris is speaking"; with no name it is just "Speaking".
   */
  readonly voiceStatus = computed(() => {
    if (this.isConnecting()) return 'Connecting…';
    if (this.isSpeaking()) return this.agentName() ? `${this.agentName()} is speaking` : 'Speaking';
    return 'Listening';
  });

  /**
   * Sets the flag before emitting, so it is in place however soon the parent changes the mode. If
   * the parent does not switch, the flag stays set until the next mode change.
   */
  onToggleVoice(): void {
    this.toggledByVisitor = true;
    this.toggleVoice.emit();
  }

  /**
   * Does nothing in voice mode, when there is no field.
   */
  focusField(): void {
    this.field()?.nativeElement.focus();
  }

  /** The Enter that confirms an input method's composition is its own; Safari marks it only by the code 229. */
  onEnter(event: KeyboardEvent): void {
    // Returns before preventDefault, so the input method keeps its own key press.
    if (isComposingKey(event)) return;
    event.preventDefault();
    // The key press does not pass through the send button, so its disabled state has to be checked
    // again here.
    if (this.canSend()) this.send.emit();
  }
}
