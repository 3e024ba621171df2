// A speech recogniser that hears only what a test makes it hear: Chromium's
// own needs an online service.
import type { SpeechRecognizerLike, SpeechResultListLike } from '../../renderer/room/page/captions/speech-recognition-port';

export class FakeSpeechRecognition implements SpeechRecognizerLike {
  /** Every recogniser made, the newest last. */
  static readonly made: FakeSpeechRecognition[] = [];

  continuous = false;
  interimResults = true;
  lang = '';
  onstart: (() => void) | null = null;
  onresult: ((event: { readonly results: SpeechResultListLike }) => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { readonly error: string }) => void) | null = null;
  running = false;
  starts = 0;
  stops = 0;

  constructor() {
    FakeSpeechRecognition.made.push(this);
  }

  static get last(): FakeSpeechRecognition | undefined {
    return FakeSpeechRecognition.made.at(-1);
  }

  static reset(): void {
    FakeSpeechRecognition.made.length = 0;
  }

  start(): void {
    // The engine refuses a second start while running; a test that hits this has found a fault.
    if (this.running) throw new Error('InvalidStateError: recognition has already started');
    this.running = true;
    this.starts += 1;
    this.onstart?.();
  }

  stop(): void {
    this.stops += 1;
    if (!this.running) return;
    this.running = false;
    this.onend?.();
  }

  /** The engine hears a finished phrase; earlier phrases stay in the list. */
  hear(...transcripts: string[]): void {
    const results = transcripts.map((transcript) => Object.assign([{ transcript }], { isFinal: true }));
    this.onresult?.({ results: Object.assign(results, { length: results.length }) });
  }

  /** The engine ends on its own, as after silence or a network drop. */
  endUnasked(error?: string): void {
    if (error) this.onerror?.({ error });
    this.running = false;
    this.onend?.();
  }
}
