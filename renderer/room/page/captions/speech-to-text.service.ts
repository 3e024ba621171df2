import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { filter } from 'rxjs';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../../core/flags/select-feature-flag';
import { Loggable } from '../../../core/logging/loggable';
import { type MediaState, initialMediaState } from '../../signalling/state/media-state';
import { getMediaState } from '../../signalling/state/media.selectors';
import { userIsSpeaking } from '../../signalling/state/room.selectors';
import { ClosedCaptionsService } from './closed-captions.service';
import { SPEECH_RECOGNITION, type SpeechRecognizerLike } from './speech-recognition-port';

/**
 * Turns the local user's speech into caption sentences with the engine's
 * speech recognition, while the microphone is open and captions are on.
 */
@Injectable({ providedIn: 'root' })
export class SpeechToTextService extends Loggable {
  private readonly store = inject(Store);
  private readonly captions = inject(ClosedCaptionsService);
  private readonly Recognizer = inject(SPEECH_RECOGNITION);

  private mediaState: MediaState = initialMediaState;
  private transcriptionReady = false;
  private transcriptionEnabled = false;
  private enableRestartListening = false;
  private isUserActiveSpeaker = false;
  private recognitionIsStarted = false;
  /** The engine was started and has not reported its end yet: it refuses another start meanwhile. */
  private engineLive = false;
  /** A stop was asked of the live engine, and its end has not come yet. */
  private stopPending = false;
  /** A start was asked while a stop was still ending; the end starts it. */
  private startAfterStop = false;
  private restartCounter: number[] = [];
  private readonly restartLimit = 3;
  private readonly restartChurnWindow = 10000;
  private recognition: SpeechRecognizerLike | null = null;

  /** Whether the engine offers speech recognition. */
  browserSupport: boolean;

  constructor() {
    super();
    this.setDisplayName('SpeechToTextService');
    this.browserSupport = this.Recognizer !== null;
    // A root service: these last as long as the page.
    this.store
      .select(getMediaState)
      .pipe(filter((state): state is MediaState => !!state))
      .subscribe((state) => this.onMediaState(state));
    this.store.select(userIsSpeaking).subscribe((speaking) => (this.isUserActiveSpeaker = speaking));
    selectFeatureFlag(this.store, FeatureFlag.closed_captions).subscribe((on) => {
      if (!this.transcriptionReady) return;
      if (on) this.start();
      else this.stop();
    });
  }

  /** Builds the recogniser once the room is joined, and starts listening. */
  initializeSpeechListener(): void {
    if (!this.Recognizer) {
      this.browserSupport = false;
      this.error('Web Speech API is not supported in this browser.');
      return;
    }
    const recognition = new this.Recognizer();
    recognition.continuous = true;
    recognition.interimResults = false;
    recognition.lang = 'en-US';
    recognition.onstart = () => {
      this.recognitionIsStarted = true;
      this.info('Speech recognition started');
    };
    recognition.onresult = ({ results }) => {
      const last = results[results.length - 1];
      const transcript = last?.[0]?.transcript ?? '';
      // Only the active speaker's words are the user's own; the rest is the room heard through the speakers.
      if (transcript.trim() && this.isUserActiveSpeaker) this.captions.sendSentenceToCaptions(transcript);
    };
    recognition.onend = () => this.onEnded();
    recognition.onerror = ({ error }) => this.info('Speech recognition error:', error);
    this.recognition = recognition;
    this.transcriptionReady = true;
    this.start();
  }

  /** Stops listening when the user leaves the room. */
  finishTranscriptionListener(): void {
    this.info('Speech recognition ended');
    this.stop();
    this.transcriptionReady = false;
  }

  private onMediaState(state: MediaState): void {
    this.mediaState = state;
    if (!this.transcriptionReady) return;
    if (state.audioEnabled && !this.transcriptionEnabled) this.start();
    else if (!state.audioEnabled && this.transcriptionEnabled) this.stop();
  }

  private start(): void {
    if (!this.mediaState.audioEnabled || !this.browserSupport || !this.recognition) return;
    // Before the started mark: the engine may report a start it had begun only after the stop was asked.
    if (this.engineLive) {
      // Still starting: nothing to do. Still ending a stop: the engine would refuse a start until its end.
      if (this.stopPending) this.startAfterStop = true;
      return;
    }
    if (this.recognitionIsStarted) return;
    this.recognition.start();
    this.engineLive = true;
    this.transcriptionEnabled = true;
    this.enableRestartListening = true;
  }

  private stop(): void {
    if (!this.recognition) return;
    // Cleared first: an engine may report the end from inside `stop`, and this end was asked for.
    this.recognitionIsStarted = false;
    this.transcriptionEnabled = false;
    this.enableRestartListening = false;
    this.startAfterStop = false;
    // A stop asked for ends the run of restarts: the next start is a fresh one, with its full allowance.
    this.restartCounter = [];
    if (this.engineLive) this.stopPending = true;
    this.recognition.stop();
  }

  /** An end nobody asked for is restarted, a few times within a short window at most. */
  private onEnded(): void {
    this.recognitionIsStarted = false;
    this.engineLive = false;
    const asked = this.stopPending;
    this.stopPending = false;
    if (asked) {
      // The end of a stop: a start asked for meanwhile (the microphone back on) goes ahead now.
      if (this.startAfterStop) {
        this.startAfterStop = false;
        this.start();
      }
      return;
    }
    if (!this.enableRestartListening) return;
    // The monotonic clock: ends stamped before a clock set back would stay "recent" for as long as it went back.
    const now = performance.now();
    this.restartCounter.push(now);
    this.restartCounter = this.restartCounter.filter((t) => t >= now - this.restartChurnWindow);
    if (this.restartCounter.length < this.restartLimit) {
      this.info(`Speech recognition limit ${this.restartCounter.length} / ${this.restartLimit}, restarting`);
      this.start();
    } else {
      // Recognition stays off until the microphone, the flag or a new room starts it again.
      this.error('Speech recognition restart limit reached');
    }
  }
}
