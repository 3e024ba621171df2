/*
 * Renders the question box with its lookback pill, send button and, where supported, dictation
 * controls, and turns key presses and clicks into one emitted question. The draft model is the
 * shared state: typing writes it, an effect rewrites it from the live transcript while dictating,
 * and sending emits it without clearing it, which is left to whoever listens. The typed text has
 * to be recorded before the dictation service starts, because the writes made during a dictation
 * are built on that prefix. Stopping and sending wait for the service, so both compare a cancel
 * counter before and after the wait to learn whether their result still counts.
 */
import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  afterNextRender,
  computed,
  effect,
  inject,
  Injector,
  input,
  model,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatMenuModule } from '@angular/material/menu';
import { Loggable } from '../../core/logging/loggable';
import { ToastService } from '../../shell/snackbar/toast.service';
import { BrainDictationService, joinText } from './brain-dictation.service';
import { BrainIconComponent } from './brain-icon.component';
import { BrainLookbackPillComponent } from './brain-lookback-pill.component';
import type { BrainLookback } from './brain-lookback';
import { BrainMicDevicesService } from './brain-mic-devices.service';
import { giveFocusBackAfterRender } from '../../shell/focus/give-focus-back';
import { isComposingKey } from '../../shell/focus/composing-key';

/**
 * For a failure reported through the service's callback; the draft then holds the typed text
 * joined with the transcript, as the wording promises.
 */
export const DICTATION_FAILED_TEXT = 'Voice input stopped. What was heard is kept in the box.';
/**
 * For a start that rejects with an error named NotAllowedError; another rejection gets the text
 * below.
 */
export const MIC_BLOCKED_TEXT = 'Microphone access is blocked. Allow it in your browser to use voice input.';
export const DICTATION_UNAVAILABLE_TEXT = 'Voice input is unavailable right now. Please try again.';
/** Level bars the stop button shows. */
const SHOWN_BARS = 12;

/** Where the question is written, the lookback chosen and, where the platform allows, dictated. */
@Component({
  selector: 'app-brain-composer',
  imports: [FormsModule, MatMenuModule, BrainIconComponent, BrainLookbackPillComponent],
  providers: [BrainDictationService, BrainMicDevicesService],
  template: `
    <div
      class="composer"
      [class.composer--disabled]="disabled()"
      [class.composer--listening]="isDictating()"
      [class.composer--inline]="variant() === 'inline'"
      (keydown)="onComposerKeydown($event)"
    >
      <textarea
        #box
        class="composer__input"
        dir="auto"
        rows="2"
        [ngModel]="draft()"
        (ngModelChange)="draft.set($event)"
        [placeholder]="placeholder()"
        [attr.aria-label]="hint()"
        [readOnly]="isDictating()"
        (keydown)="onKeydown($event)"
      ></textarea>
      <div class="composer__row">
        <app-brain-lookback-pill [lookback]="lookback()" [disabled]="disabled()" (lookbackChange)="lookback.set($event)" />
        <span class="composer__spacer"></span>
        @if (supportsDictation) {
          @if (!isDictating()) {
            <span class="mic-group" [class.mic-group--menu-open]="micMenuOpen()">
              <button
                type="button"
                class="mic-menu"
                aria-label="Choose microphone"
                [disabled]="disabled()"
                [matMenuTriggerFor]="micMenu"
                (menuOpened)="onMicMenuOpened()"
                (menuClosed)="micMenuOpen.set(false)"
              >
                <app-brain-icon name="expand_more" />
              </button>
              <button type="button" class="mic" aria-label="Dictate" [disabled]="disabled()" (click)="toggleDictation()">
                <app-brain-icon name="mic" />
              </button>
            </span>
          } @else {
            <button type="button" class="stop" aria-label="Stop dictation" [disabled]="dictationState() === 'stopping'" (click)="toggleDictation()">
              @for (bar of waveform(); track $index) {
                <span class="bar" [style.height.%]="10 + bar * 90"></span>
              }
            </button>
            <button type="button" class="cancel" aria-label="Cancel dictation" (click)="cancelDictation()"><app-brain-icon name="close" /></button>
          }
        }
        <button type="button" class="send" aria-label="Send" [disabled]="!canSend()" (click)="submit()"><app-brain-icon name="arrow_upward" /></button>
      </div>
      <span class="composer__status" aria-live="polite">{{ isListening() ? 'Listening' : '' }}</span>
    </div>
    <mat-menu #micMenu="matMenu">
      <div class="menu-heading" mat-menu-item disabled>Microphone</div>
      <button mat-menu-item type="button" role="menuitemradio" [attr.aria-checked]="!selectedMicId()" (click)="selectMic(null)">
        @if (!selectedMicId()) {
          <app-brain-icon name="check" />
        }
        System default
      </button>
      @for (device of micDevices(); track device.deviceId) {
        <button
          mat-menu-item
          type="button"
          role="menuitemradio"
          [attr.aria-checked]="selectedMicId() === device.deviceId"
          (click)="selectMic(device.deviceId)"
        >
          @if (selectedMicId() === device.deviceId) {
            <app-brain-icon name="check" />
          }
          {{ device.label }}
        </button>
      }
    </mat-menu>
  `,
  styles: `
    .composer { display: flex; flex-direction: column; gap: 8px; border: 1px solid #d1d5db; border-radius: 12px; padding: 12px; }
    /* Where the row leaves the text box too little room (a phone), the row wraps below it at the right. */
    .composer--inline { flex-direction: row; flex-wrap: wrap; align-items: flex-end; }
    .composer__input { resize: none; border: 0; outline: none; font: inherit; background: transparent; }
    /* The box has no ring of its own: the composer's border shows where the keyboard is. */
    .composer:has(.composer__input:focus-visible) { border-color: #4338ca; box-shadow: 0 0 0 1px #4338ca; }
    /* Forced colours paint every border alike and drop the shadow, so the ring is an outline there. */
    @media (forced-colors: active) { .composer:has(.composer__input:focus-visible) { outline: 2px solid Highlight; outline-offset: -1px; } }
    .composer--inline .composer__input { flex: 1 1 12rem; min-width: 0; }
    .composer--inline .composer__row { margin-left: auto; }
    .composer__row button { display: inline-flex; align-items: center; justify-content: center; height: 32px; min-width: 32px; border: 0; border-radius: 16px; background: #f1f3f8; cursor: pointer; }
    .composer__row button:disabled { opacity: 0.5; cursor: default; }
    .composer__row .send { background: #4338ca; color: #fff; }
    .mic-group button:first-child { border-radius: 16px 0 0 16px; }
    .mic-group button:last-child { border-radius: 0 16px 16px 0; }
    .composer__row { display: flex; align-items: center; gap: 8px; }
    .composer__spacer { flex: 1; }
    .mic-group { display: inline-flex; }
    .stop { display: inline-flex; align-items: center; gap: 2px; height: 28px; }
    .bar { width: 3px; background: currentColor; border-radius: 2px; }
    .composer__status:empty { display: none; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrainComposerComponent extends Loggable {
  /**
   * This service and the next come from the component's own providers, so each composer has its
   * own dictation, and destroying the composer runs that dictation's teardown.
   */
  private readonly dictation = inject(BrainDictationService);
  private readonly mics = inject(BrainMicDevicesService);
  private readonly toast = inject(ToastService);
  private readonly injector = inject(Injector);
  private readonly box = viewChild<ElementRef<HTMLTextAreaElement>>('box');

  readonly draft = model('');
  readonly lookback = model.required<BrainLookback>();
  readonly hint = input.required<string>();
  readonly disabled = input(false);
  readonly variant = input<'stacked' | 'inline'>('stacked');
  readonly send = output<string>();

  readonly supportsDictation = BrainDictationService.isSupported();
  readonly dictationState = this.dictation.state;
  /**
   * True while connecting, listening and stopping: in these states the box is read-only and the
   * stop and cancel buttons replace the microphone group.
   */
  readonly isDictating = computed(() => this.dictationState() !== 'idle');
  readonly isListening = computed(() => this.dictationState() === 'listening');
  /**
   * The service keeps 24 levels with the newest last, so the slice takes the latest 12.
   */
  readonly waveform = computed(() => this.dictation.waveform().slice(-SHOWN_BARS));
  readonly placeholder = computed(() => (this.isListening() ? 'Listening…' : this.hint()));
  readonly micDevices = this.mics.devices;
  readonly selectedMicId = this.mics.selectedId;
  readonly micMenuOpen = signal(false);
  /**
   * Blankness is judged on the trimmed draft, but submit emits it untrimmed: three blanks cannot
   * be sent, while ' hi ' goes out with its blanks.
   */
  readonly canSend = computed(() => !this.disabled() && this.draft().trim() !== '');
  /**
   * Prefix of the texts written during a dictation, and what a cancel puts back.
   */
  typedBeforeDictation = '';
  /** Counts the cancels, so that a stop or send under way can tell it was called off. */
  private cancels = 0;

  constructor() {
    super();
    this.setDisplayName('brain-composer');
    // While dictating, the box shows what was typed followed by what is heard.
    effect(() => {
      // The effect reruns for new words and when isDictating changes. Once the state is idle it
      // returns early, so a later edit or an emptied box is not overwritten.
      const heard = this.dictation.transcript();
      if (!this.isDictating()) return;
      // Nothing read while this write runs becomes a dependency of the effect. With 'Typed' in the
      // box before and 'hel' heard, the draft becomes 'Typed hel'.
      untracked(() => this.draft.set(joinText(this.typedBeforeDictation, heard)));
    });
  }

  /** The text box, once drawn. */
  boxElement(): HTMLTextAreaElement | undefined {
    return this.box()?.nativeElement;
  }

  /**
   * While dictating, the emit is put off until the last words are in. With nothing typed or heard
   * yet canSend is false, so a running dictation is not even stopped.
   */
  submit(): void {
    if (!this.canSend()) return;
    if (this.isDictating()) {
      void this.sendWhenStopped();
      return;
    }
    this.send.emit(this.draft());
  }

  /**
   * A question sent while dictating: the dictation ends first, so the question carries the last
   * words heard, and no later result writes the sent text back into the emptied box.
   */
  private async sendWhenStopped(): Promise<void> {
    // A stop under way fills the box itself; the next send takes it from there.
    if (this.dictationState() === 'stopping') return;
    // Taken before the wait, since cancelDictation can raise the field while the stop is pending.
    const cancels = this.cancels;
    await this.stopDictation();
    // A cancel while the last words were awaited calls the send off with the words: what was typed
    // before stays in the box, unsent.
    if (cancels === this.cancels && this.canSend()) this.send.emit(this.draft());
  }

  /** The Enter that confirms an input method's composition is its own; Safari marks it only by the code 229. */
  onKeydown(event: KeyboardEvent): void {
    // Shift+Enter is left to the textarea, which adds a line break; for a plain Enter that break
    // is prevented.
    if (event.key === 'Enter' && !event.shiftKey && !isComposingKey(event)) {
      event.preventDefault();
      // During a dictation Enter just ends it and leaves the joined text to be edited; another
      // Enter, once idle, sends it.
      if (this.isDictating()) void this.stopDictation();
      else this.submit();
    }
  }

  /**
   * Sits on the wrapper, so through bubbling Escape cancels from the box and from the buttons in
   * the row. Outside a dictation the key is left alone.
   */
  onComposerKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape' && this.isDictating()) {
      event.preventDefault();
      this.cancelDictation();
    }
  }

  /**
   * Serves both the Dictate and the stop button; the state decides the direction. A resolved
   * promise does not mean that listening began: a failed start becomes a toast here, and a
   * cancelled one resolves quietly.
   */
  async toggleDictation(): Promise<void> {
    if (this.isDictating()) {
      await this.stopDictation();
      this.refocusBoxIfDropped();
      return;
    }
    // Has to come before start, which sets the state at once and so lets the effect write this
    // prefix with the words heard.
    this.typedBeforeDictation = this.draft();
    // The Dictate button leaves the page when the state changes, so the box takes the focus after
    // the render. Outside an injection context afterNextRender needs the injector passed in.
    afterNextRender(() => this.box()?.nativeElement.focus(), { injector: this.injector });
    try {
      // Failures after the socket has opened, such as a lost connection, arrive through this
      // callback, while a refused connection or microphone rejects start and lands in the catch
      // below.
      await this.dictation.start((message) => {
        this.warn('Dictation stopped:', message);
        // The service is already idle when it calls back, so the effect no longer copies words
        // that came in since its last run; they are written here.
        this.draft.set(joinText(this.typedBeforeDictation, this.dictation.transcript()));
        this.toast.error(DICTATION_FAILED_TEXT);
      });
    } catch (error) {
      this.warn('Could not start dictation:', error);
      const refused = (error as { name?: string } | null)?.name === 'NotAllowedError';
      this.toast.error(refused ? MIC_BLOCKED_TEXT : DICTATION_UNAVAILABLE_TEXT);
      return;
    }
    // Device labels may be blank until microphone access is granted, so the list is read again
    // after a start.
    void this.mics.refresh();
  }

  /**
   * Writes the final transcript after the typed text, unless a cancel during the wait has already
   * restored the draft. The callers here check isDictating first: when idle, the service answers
   * with its previous transcript, which would replace the draft.
   */
  async stopDictation(): Promise<void> {
    const cancels = this.cancels;
    const heard = await this.dictation.stop();
    if (cancels === this.cancels) this.draft.set(joinText(this.typedBeforeDictation, heard));
  }

  /**
   * The service's teardown releases a pending stop, whose waiting code then finds the raised count
   * and neither writes the draft nor sends. With 'Typed' before and 'what is' heard, the box goes
   * back to 'Typed'.
   */
  cancelDictation(): void {
    this.cancels++;
    this.dictation.cancel();
    this.draft.set(this.typedBeforeDictation);
    this.refocusBoxIfDropped();
  }

  /**
   * The stop and cancel buttons leave once the dictation ends, and the focus with them: it goes
   * back to the box, where what was heard waits to be edited or sent.
   */
  private refocusBoxIfDropped(): void {
    giveFocusBackAfterRender(() => this.boxElement(), this.injector);
  }

  onMicMenuOpened(): void {
    this.micMenuOpen.set(true);
    void this.mics.refresh();
  }

  /**
   * A null id stands for the System default entry, which is ticked while no device is selected.
   */
  selectMic(deviceId: string | null): void {
    this.mics.select(deviceId);
  }
}
