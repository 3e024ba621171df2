/*
 * Loads a face estimator and an expression model once, then samples a video element in a timed
 * loop and sends a message when the emotion has changed for long enough. Control runs from
 * initSentiment through the policy check and model load to startChain; each round of the chain
 * calls sampleOnce, which estimates, applies the confidence floor and passes counted results to
 * registerSample, which decides whether to emit. The flags running, stopped, loading and
 * chainAlive are shared by these steps, because stop, pause and a new start can arrive during any
 * await. Tuning values are signals read afresh at each use.
 */
import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import { FeatureFlag, selectFeatureFlag } from '../../../core/flags';
import { Loggable } from '../../../core/logging';
import { ClientMessageType } from '../../signalling/client-message-type';
import * as RoomSelectors from '../../signalling/state/room.selectors';
import { WebsocketService } from '../../signalling/websocket.service';
import { CompanyFacialSentimentPolicyService } from './company-facial-sentiment-policy.service';
import { EMOTION_LABELS, type EmotionLabel } from './participant-sentiment';
import { type ExpressionModel, SENTIMENT_MODELS, type SentimentFaceEstimator, buildExpressionInput, clipFaceBox } from './sentiment-models';

/** One sampling attempt, as the debugger shows it. */
export interface RecentSentimentSample {
  ts: number;
  emotion: EmotionLabel | null;
  confidence: number | null;
  distribution: number[] | null;
  passedFloor: boolean;
  emitted: boolean;
}

/** One report of a changed emotion. */
export interface SentimentSample {
  emotion: EmotionLabel;
  confidence: number;
  ts: number;
  previousEmotion?: EmotionLabel;
  dwellMs: number;
}

export const SENTIMENT_TUNING_DEFAULTS = {
  confidenceFloor: 0.5,
  dwellSamples: 2,
  sampleIntervalMs: 1000,
  happySustainedMs: 2000,
} as const;
/** Attempts the debugger's log keeps. */
export const RECENT_SAMPLES_CAP = 50;
const IDLE_TIMEOUT_MS = 500;

/** Whole number, halves upward. */
export const roundHalfUp = (v: number): number => Math.floor(v + 0.5);
/**
 * Rounds halves upward at the second decimal: 0.876 becomes 87.6 + 0.5, floored to 88, so 0.88.
 */
const twoDecimals = (v: number): number => Math.floor(v * 100 + 0.5) / 100;

/**
 * Lets other work run between the heavy loading steps; the timeout keeps a busy page from
 * postponing the next step indefinitely, and a zero timer stands in where idle callbacks are
 * missing.
 */
function yieldToIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, options: { timeout: number }) => number }).requestIdleCallback;
    if (typeof idle === 'function') idle(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}

interface Estimate {
  emotion: EmotionLabel;
  confidence: number;
  distribution: number[];
}

/**
 * The local participant's facial sentiment: samples the own camera picture,
 * debounces changes of emotion and reports them to the room.
 */
@Injectable({ providedIn: 'root' })
export class SentimentDetectionService extends Loggable {
  private readonly store = inject(Store);
  private readonly socket = inject(WebsocketService);
  private readonly policy = inject(CompanyFacialSentimentPolicyService);
  private readonly models = inject(SENTIMENT_MODELS);

  readonly labels = EMOTION_LABELS;
  readonly isRunning = signal(false);
  readonly recentSamples = signal<RecentSentimentSample[]>([]);
  readonly confidenceFloor = signal<number>(SENTIMENT_TUNING_DEFAULTS.confidenceFloor);
  readonly dwellSamples = signal<number>(SENTIMENT_TUNING_DEFAULTS.dwellSamples);
  readonly sampleIntervalMs = signal<number>(SENTIMENT_TUNING_DEFAULTS.sampleIntervalMs);
  readonly happySustainedMs = signal<number>(SENTIMENT_TUNING_DEFAULTS.happySustainedMs);

  currentEmotion: EmotionLabel | undefined;
  currentEmotionAt = 0;
  candidateEmotion: EmotionLabel | undefined;
  candidateCount = 0;
  /**
   * Start of the current unbroken run of counted happy samples; a missing face, a low confidence,
   * another emotion, a pause or a stop ends the run.
   */
  happySince: number | undefined;
  private running = false;
  private stopped = false;
  private loading = false;
  private initGeneration = 0;
  private activeVideo: HTMLVideoElement | undefined;
  /**
   * True until the loop has really ended, which can be later than running turning false, as a
   * sample may still be in flight.
   */
  private chainAlive = false;
  private pending: { timer: ReturnType<typeof setTimeout>; wake: () => void } | undefined;
  private detector: SentimentFaceEstimator | undefined;
  private ferModel: ExpressionModel | undefined;
  private detectionCanvas: HTMLCanvasElement | undefined;
  private flagOn = false;
  private roomId: string | null = null;
  /** Wall clock, ms since the epoch; a test may put its own in place. */
  now: () => number = () => Date.now();

  constructor() {
    super();
    this.setDisplayName('SentimentDetectionService');
    const subscriptions = [
      selectFeatureFlag(this.store, FeatureFlag.sentiment_detection).subscribe((on) => (this.flagOn = on === true)),
      this.store.select(RoomSelectors.getCurrentSocialId).subscribe((id) => (this.roomId = id)),
    ];
    // Stopping comes first, so that the loop is told to end and its timer is cleared before the
    // model is disposed.
    inject(DestroyRef).onDestroy(() => {
      this.stop();
      subscriptions.forEach((s) => s.unsubscribe());
      this.ferModel?.dispose();
      this.ferModel = undefined;
      this.detector = undefined;
      this.detectionCanvas = undefined;
    });
  }

  async initSentiment(video: HTMLVideoElement): Promise<void> {
    if (!this.flagOn) {
      this.info('Sentiment detection disabled');
      return;
    }
    if (this.loading) return;
    // Of several calls waiting for the policy, only the latest goes on; the earlier ones find a
    // newer number and leave.
    const generation = ++this.initGeneration;
    // Must be cleared before the await: a stop() during the policy request then sets it again, and
    // the check after the answer sees that.
    this.stopped = false;
    // Without a room the id is empty, which the policy answers with false without asking the
    // settings.
    const allowed = await this.policy.isAllowedForRoom(this.roomId ?? '');
    if (generation !== this.initGeneration) return;
    if (!allowed) {
      this.info('Sentiment detection off for this room’s company');
      this.stop();
      return;
    }
    if (this.stopped) return;
    // Models survive a stop, so a later start only resets the half-counted candidate.
    // currentEmotion is kept, and the same emotion is therefore not reported again.
    if (this.ferModel && this.detector) {
      this.activeVideo = video;
      this.candidateEmotion = undefined;
      this.candidateCount = 0;
      this.happySince = undefined;
      this.startChain(video);
      return;
    }
    // Further calls return at once while this is set, so the models are not loaded twice.
    this.loading = true;
    try {
      await this.models.prepareRuntime();
      await yieldToIdle();
      this.detector = await this.models.createFaceEstimator();
      await yieldToIdle();
      this.ferModel = await this.models.loadExpressionModel();
      await yieldToIdle();
      await this.warmUp();
      this.info('Sentiment models loaded');
    } catch (error) {
      // Both models are dropped, even if just one failed, so that the next call takes the full
      // loading path again.
      this.detector = undefined;
      try {
        this.ferModel?.dispose();
      } catch {
        // Already broken; it is dropped either way.
      }
      this.ferModel = undefined;
      this.loading = false;
      this.error('Failed to load sentiment models', error);
      return;
    }
    this.loading = false;
    // A stop() during loading keeps the finished models for next time but starts no sampling.
    if (this.stopped) return;
    this.activeVideo = video;
    this.startChain(video);
  }

  /**
   * Unlike stop(), this keeps the video, so resumeSampling can go on with it; the happy run is
   * cleared so that paused time does not count towards it.
   */
  pauseSampling(): void {
    this.running = false;
    this.isRunning.set(false);
    this.happySince = undefined;
    this.cancelPending();
  }

  resumeSampling(): void {
    if (this.stopped || !this.ferModel || !this.activeVideo || this.running) return;
    this.startChain(this.activeVideo);
  }

  stop(): void {
    this.stopped = true;
    this.running = false;
    this.isRunning.set(false);
    this.happySince = undefined;
    // Without a video resumeSampling does nothing, so sampling after a stop needs a new
    // initSentiment.
    this.activeVideo = undefined;
    this.cancelPending();
  }

  clearLog(): void {
    this.recentSamples.set([]);
  }

  setConfidenceFloor(value: number): void {
    this.confidenceFloor.set(Math.min(1, Math.max(0, value)));
  }

  setDwellSamples(value: number): void {
    // Rounds first, then clamps: 2.5 becomes 3, and 0 becomes 1.
    this.dwellSamples.set(Math.max(1, roundHalfUp(value)));
  }

  setSampleIntervalMs(value: number): void {
    this.sampleIntervalMs.set(Math.max(1, roundHalfUp(value)));
  }

  setHappySustainedMs(value: number): void {
    this.happySustainedMs.set(Math.max(0, roundHalfUp(value)));
  }

  resetTuning(): void {
    this.confidenceFloor.set(SENTIMENT_TUNING_DEFAULTS.confidenceFloor);
    this.dwellSamples.set(SENTIMENT_TUNING_DEFAULTS.dwellSamples);
    this.sampleIntervalMs.set(SENTIMENT_TUNING_DEFAULTS.sampleIntervalMs);
    this.happySustainedMs.set(SENTIMENT_TUNING_DEFAULTS.happySustainedMs);
  }

  // The sampling chain: one sample, then the interval, while running holds; at most one chain.

  private startChain(video: HTMLVideoElement): void {
    if (this.running) return;
    this.running = true;
    this.isRunning.set(true);
    // After a quick pause and resume the old loop may still be alive; it finds running true again
    // and carries on, where a second loop would double the sampling.
    if (!this.chainAlive) void this.chain(video);
  }

  private async chain(video: HTMLVideoElement): Promise<void> {
    this.chainAlive = true;
    try {
      while (this.running) {
        await this.sampleOnce(video);
        // A pause during the sample found no timer to cancel, so the loop has to check here before
        // setting one.
        if (!this.running) break;
        await new Promise<void>((wake) => {
          // The interval starts when the sample ends: a 300 ms sample with 1000 ms set gives about
          // 1300 ms between starts. The setting is read each round, so a change applies from the
          // next wait.
          this.pending = { timer: setTimeout(wake, this.sampleIntervalMs()), wake };
        });
        this.pending = undefined;
      }
    } finally {
      this.chainAlive = false;
    }
  }

  private cancelPending(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = undefined;
    clearTimeout(pending.timer);
    // Clearing the timer alone would leave the chain awaiting for good with chainAlive true, and
    // no later start could sample. Waking it lets the loop see that running is false and finish.
    pending.wake();
  }

  async sampleOnce(video: HTMLVideoElement): Promise<void> {
    try {
      // A video that is not playing or has no picture size yet leaves no log entry.
      if (video.paused || video.ended || !video.videoWidth) return;
      const estimate = await this.detectEmotion(video);
      if (!estimate) {
        this.happySince = undefined;
        this.record({ emotion: null, confidence: null, distribution: null, passedFloor: false, emitted: false });
        return;
      }
      // A sample under the floor is logged but neither adds to nor resets the candidate count:
      // with a floor of 0.5, sad at 0.7, 0.4 and 0.6 counts as two.
      const counts = estimate.confidence >= this.confidenceFloor();
      const now = this.now();
      // Has to be set before registerSample, which measures the happy run from it.
      if (counts && estimate.emotion === 'happy') this.happySince ??= now;
      else this.happySince = undefined;
      const emitted = counts ? this.registerSample(estimate.emotion, estimate.confidence) : false;
      this.record({
        emotion: estimate.emotion,
        confidence: twoDecimals(estimate.confidence),
        distribution: estimate.distribution,
        passedFloor: counts,
        emitted,
      });
    } catch (error) {
      this.error('Sentiment sample failed', error);
    }
  }

  async detectEmotion(video: HTMLVideoElement): Promise<Estimate | undefined> {
    const width = video.videoWidth;
    const height = video.videoHeight;
    const canvas = (this.detectionCanvas ??= document.createElement('canvas'));
    // Assigning a canvas size clears and reallocates it even when the value is the same, so it is
    // done only on a change.
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context || !this.detector || !this.ferModel) return undefined;
    context.drawImage(video, 0, 0, width, height);
    // Detection runs on the canvas rather than the video, so the box and the pixels read
    // afterwards belong to the same frame.
    const faces = await this.detector.estimateFaces(canvas);
    const face = faces[0];
    if (!face) return undefined;
    const box = clipFaceBox(face.box, width, height);
    if (!box) return undefined;
    const pixels = context.getImageData(0, 0, width, height).data;
    const input = buildExpressionInput(pixels, width, box, this.ferModel.inputSide);
    // Position in the scores is position in EMOTION_LABELS, so extra outputs are cut off.
    const scores = Array.from(this.ferModel.predict(input)).slice(0, EMOTION_LABELS.length);
    let best = 0;
    // The strict comparison lets the earlier label win a tie: equal top scores for angry and sad
    // give angry.
    for (let i = 1; i < scores.length; i++) if (scores[i] > scores[best]) best = i;
    return { emotion: EMOTION_LABELS[best], confidence: scores[best], distribution: scores };
  }

  /** Registers a counted sample; true when it caused a report. */
  registerSample(emotion: EmotionLabel, confidence: number): boolean {
    // Falling back to the reported emotion discards the candidate: with neutral current, the
    // samples sad, neutral, sad leave a count of 1, not 2.
    if (emotion === this.currentEmotion) {
      this.candidateEmotion = undefined;
      this.candidateCount = 0;
      return false;
    }
    if (emotion === this.candidateEmotion) this.candidateCount++;
    else {
      this.candidateEmotion = emotion;
      this.candidateCount = 1;
    }
    // Happy is judged by time, the others by count. With the defaults, sad is due at its second
    // counted sample in a row, while happy first seen at 0 ms is due at the first sample from 2000
    // ms on.
    const due =
      emotion === 'happy'
        ? this.happySince !== undefined && this.now() - this.happySince >= this.happySustainedMs()
        : this.candidateCount >= this.dwellSamples();
    if (!due) return false;
    this.emit(emotion, confidence);
    return true;
  }

  private emit(emotion: EmotionLabel, confidence: number): void {
    const ts = this.now();
    const previous = this.currentEmotion;
    // The first report has no previousEmotion and a dwellMs of 0; reports at 10000 and 14500 give
    // the second a dwellMs of 4500.
    const sample: SentimentSample = {
      emotion,
      confidence: twoDecimals(confidence),
      ts,
      ...(previous ? { previousEmotion: previous } : {}),
      dwellMs: this.currentEmotionAt === 0 ? 0 : ts - this.currentEmotionAt,
    };
    this.socket.sendMessage({ t: ClientMessageType.LOG, m: 'sentiment', p: [sample] });
    this.socket.sendMessage({ t: ClientMessageType.SET_SENTIMENT, ...sample });
    this.info(`Sentiment changed: ${previous ?? 'none'} -> ${emotion} (${sample.confidence.toFixed(2)})`);
    this.currentEmotion = emotion;
    this.currentEmotionAt = ts;
    this.candidateEmotion = undefined;
    this.candidateCount = 0;
  }

  private record(sample: Omit<RecentSentimentSample, 'ts'>): void {
    // Newest first, so the cut at the cap drops the oldest; a new array is built because a signal
    // compares by reference.
    this.recentSamples.update((list) => [{ ts: this.now(), ...sample }, ...list].slice(0, RECENT_SAMPLES_CAP));
  }

  /**
   * Runs a blank picture and an all-zero input through both models and ignores the results, so
   * that first-use costs fall before sampling starts.
   */
  private async warmUp(): Promise<void> {
    const side = this.ferModel?.inputSide ?? 64;
    try {
      const blank = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(side, side) : document.createElement('canvas');
      await this.detector?.estimateFaces(blank);
      this.ferModel?.predict(new Float32Array(side * side));
    } catch {
      // A cold first sample is the only cost of a failed warm-up.
    }
  }
}
