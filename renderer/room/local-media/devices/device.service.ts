import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import {
  BehaviorSubject,
  type Observable,
  ReplaySubject,
  Subject,
  Subscription,
  catchError,
  combineLatest,
  distinctUntilChanged,
  filter,
  of,
  pairwise,
  startWith,
  switchMap,
  take,
} from 'rxjs';
import type { BrowserAvailability } from '../../../core/browser-check/browser-availability';
import { BrowserService } from '../../../core/browser-check/browser.service';
import { FeatureFlag, selectFeatureFlag } from '../../../core/flags';
import { Loggable } from '../../../core/logging';
import { CoreSelectors } from '../../../core/state';
import type { InfoModalData } from '../../../shell/dialogs/info-modal.component';
import { ToastService } from '../../../shell/snackbar/toast.service';
import { VideoChatService } from '../../signalling/facade/video-chat.service';
import * as MediaActions from '../../signalling/state/media.actions';
import * as MediaSelectors from '../../signalling/state/media.selectors';
import { type MediaDevice, type MediaState, initialMediaState } from '../../signalling/state/media-state';
import { PUBLISH_RESOLUTIONS, PresenterVideoQuality } from '../../signalling/state/publish-resolutions';
import * as RoomSelectors from '../../signalling/state/room.selectors';
import { BrowserDeviceCheck } from './browser-device-check';
import { type CameraConstraints, cameraConstraints } from './camera-constraints';
import { ensureCameraSize } from './camera-size-check';
import { listOpenCaptureStreams, openCaptureStream, stopCaptureStream } from './capture-streams';
import {
  DeviceChangeType,
  type DeviceEntry,
  MediaDeviceKind,
  classifyDeviceChange,
  serializeDevices,
  toDeviceEntry,
} from './device-change-type';
import { AUDIO_GRAPH, SUPPRESSOR_SAMPLE_RATE } from '../audio/audio-graph';
import { LEVEL_FFT_SIZE, meanLevel } from '../audio/mic-level-probe';
import { NoiseCancellationService } from '../audio/noise-cancellation.service';
import { isPlaceholderStream, placeholderVideoStream } from './placeholder-video-stream';
import { reoptimisationTriggers } from './reoptimisation-triggers';
import { type PipelineHealAction, PipelineHealer } from '../effects/pipeline-heal';
import type { PipelineFault, PipelineHealth } from '../effects/pipeline-watchdog';
import { toVideoEffect } from '../effects/video-effect';
import { VideoProcessor } from '../effects/video-processor';
import { VisualEffectsTelemetryService } from '../effects/visual-effects-telemetry.service';
import { SoundControl } from '../audio/sound-control';

/** The room sound control's output, once a room has one. */
export interface RoomSoundOutput {
  audioElementSinkId: string;
}

/** The room's sound control, or none before the room page makes it. */
export const ROOM_SOUND_OUTPUT = new InjectionToken<() => RoomSoundOutput | undefined>('ROOM_SOUND_OUTPUT', {
  providedIn: 'root',
  factory: () => () => SoundControl.getInstance(),
});

const DEFAULT_FRAME_RATE = 18;

/** The manual gain loop: how often it reads the level, how loud counts as speech, and the two gains. */
export const GAIN_LOOP_INTERVAL_MS = 250;
export const GAIN_REVERT_MS = 4000;
const GAIN_LOUD_MEAN = 4;
const GAIN_SPEAKING = 1;
const GAIN_QUIET = 0.2;

const SYSTEM_DEFAULT_SPEAKER: DeviceEntry = {
  deviceId: 'default',
  kind: MediaDeviceKind.SPEAKER,
  label: 'System Default Speaker Device',
  groupId: 'default',
};

const entriesOf = (devices: readonly DeviceEntry[], kind: MediaDeviceKind) => devices.filter((d) => d.kind === kind);
const choiceOf = (device: DeviceEntry): MediaDevice => ({ deviceId: device.deviceId, label: device.label });
const isLive = (track: MediaStreamTrack | undefined) => track !== undefined && track.readyState === 'live';

/**
 * The participant's own devices: the camera, microphone and speaker lists and
 * choices, the camera stream that the room publishes and draws, the
 * microphone stream, and the re-selection after a device change.
 */
@Injectable({ providedIn: 'root' })
export class DeviceService extends Loggable {
  private readonly store = inject(Store);
  private readonly browser = inject(BrowserService);
  private readonly browserCheck = inject(BrowserDeviceCheck);
  private readonly videoChat = inject(VideoChatService);
  private readonly soundOutput = inject(ROOM_SOUND_OUTPUT);
  private readonly noiseCancellation = inject(NoiseCancellationService);
  private readonly graph = inject(AUDIO_GRAPH);
  private readonly toasts = inject(ToastService);
  private readonly visualEffectsTelemetryService = inject(VisualEffectsTelemetryService);
  /** The camera effects pipeline of the current room, made by `init`. */
  videoEffectsProcessor: VideoProcessor | undefined;
  // The healer reads this service's state as it decides; its stall and rebuild lists outlive room changes.
  private readonly healer = new PipelineHealer(this);

  private subscriptions = new Subscription();
  private readonly deviceChangeHandler = () => void this.onDeviceChange();

  private audio: MediaStream | undefined;
  /** Counts microphone changes: only the newest one installs its capture. */
  private micChanges = 0;
  private readonly audioSubject = new ReplaySubject<MediaStream | undefined>(1);
  /** The microphone stream; every assignment is emitted. */
  readonly audioStream$: Observable<MediaStream | undefined> = this.audioSubject.asObservable();
  echoAudioStream: MediaStream | undefined;
  private readonly echoSubject = new Subject<MediaStream>();
  /** Counts echo captures asked for and releases: only the newest open installs its capture. */
  private echoRequests = 0;
  /** A further capture of the chosen microphone, for the own player's speaking ring. */
  readonly echoAudioStream$: Observable<MediaStream> = this.echoSubject.asObservable();

  private raw: MediaStream | undefined;
  private published: MediaStream | undefined;
  private readonly rawSubject = new BehaviorSubject<MediaStream | undefined>(undefined);
  private readonly publishedSubject = new BehaviorSubject<MediaStream | undefined>(undefined);
  /** The unprocessed camera stream. */
  readonly rawCameraStream$: Observable<MediaStream | undefined> = this.rawSubject.asObservable();
  /** The camera stream that is published and drawn; the placeholder while the camera is off. */
  readonly cameraStream$: Observable<MediaStream | undefined> = this.publishedSubject.asObservable();

  devices: DeviceEntry[] = [];
  previousDevices: DeviceEntry[] = [];
  cameras: DeviceEntry[] = [];
  mics: DeviceEntry[] = [];
  speakers: DeviceEntry[] = [];
  camera: DeviceEntry | undefined;
  mic: DeviceEntry | undefined;
  speaker: DeviceEntry | undefined;
  readonly initialized = signal(false);
  audioGranted = false;
  videoGranted = false;
  isTestUser = false;
  isInSocial = false;
  mediaState: MediaState = initialMediaState;
  teardownCount = 0;
  isPipelineAutoHealEnabled = false;
  isGainControlLoopEnabled = true;

  // The microphone chain: source → gain → suppressor (when it loads) → destination.
  gainAudioContext: AudioContext | undefined;
  gainStreamSourceNode: MediaStreamAudioSourceNode | undefined;
  gainNode: GainNode | undefined;
  gainStreamDestinationNode: MediaStreamAudioDestinationNode | undefined;
  gainValue = GAIN_SPEAKING;
  // The manual gain loop.
  audioContext: AudioContext | undefined;
  soundAnalyser: AnalyserNode | undefined;
  dataArray: Uint8Array<ArrayBuffer> = new Uint8Array(0);
  analyserStream: MediaStream | undefined;
  soundInputTimer: ReturnType<typeof setInterval> | undefined;
  gainRevertTimer: ReturnType<typeof setTimeout> | undefined;
  private gainRevertStarted = false;

  isVideoEnabled = true;
  isPresenting = false;
  isMeetingModeActive = false;
  presenterResolution: { width: number; height: number } = PUBLISH_RESOLUTIONS[PresenterVideoQuality.QUALITY_STANDARD];
  frameRate = DEFAULT_FRAME_RATE;
  guestFrameRate: number | undefined;
  private readonly requestedConstraints = signal<CameraConstraints | undefined>(undefined);
  /** The constraints that `getVideoConstraints` last returned. */
  readonly lastRequestedVideoConstraints = this.requestedConstraints.asReadonly();
  optimizingVideo = false;
  optimizeVideoPending = false;
  lastOptimizeNeedsSquare: boolean | undefined;
  /** Camera opens in progress on switching on; a pipeline heal waits while any runs. */
  cameraChangesInFlight = 0;
  /** Counts camera opens: only the newest one installs its stream. */
  private cameraOpens = 0;

  constructor() {
    super();
    this.setDisplayName('DeviceService');
    // The check also fixes the browser flags that the speaker and camera rules read.
    void this.browser.checkBrowserAvailability();
  }

  get audioStream(): MediaStream | undefined {
    return this.audio;
  }

  set audioStream(stream: MediaStream | undefined) {
    this.audio = stream;
    this.audioSubject.next(stream);
  }

  get rawCameraStream(): MediaStream | undefined {
    return this.raw;
  }

  /** The installed output stream. */
  get cameraStream(): MediaStream | undefined {
    return this.published;
  }

  /** Installs a camera stream: it becomes the raw stream, and its processed form the published one. */
  set cameraStream(stream: MediaStream | undefined) {
    if (!stream) return;
    this.raw = stream;
    this.rawSubject.next(stream);
    const modified = this.applyEffectsPipeline(stream);
    this.debug('DeviceService: videoEffectsProcessor available?', this.videoEffectsProcessor !== undefined);
    this.published = modified;
    this.debug('DeviceService: newStream, modifiedStream, and what is emitted to cameraStreamSource', {
      newStream: stream.id,
      modifiedStream: modified.id,
    });
    this.publishedSubject.next(modified);
  }

  get rawCameraTrack(): MediaStreamTrack | undefined {
    return this.raw?.getVideoTracks()[0];
  }

  init(): void {
    this.subscriptions.unsubscribe();
    const subs = (this.subscriptions = new Subscription());
    this.startEffectsPipeline(subs);
    subs.add(
      selectFeatureFlag(this.store, FeatureFlag.effects_pipeline_auto_heal).subscribe(
        (on) => (this.isPipelineAutoHealEnabled = on === true),
      ),
    );
    navigator.mediaDevices?.addEventListener('devicechange', this.deviceChangeHandler);
    subs.add(this.store.select(RoomSelectors.isInRoom).subscribe((inRoom) => (this.isInSocial = inRoom)));
    subs.add(
      this.store
        .select(MediaSelectors.getMediaState)
        .pipe(filter((state): state is MediaState => state !== undefined))
        .subscribe((state) => {
          this.mediaState = state;
          this.isVideoEnabled = state.videoEnabled;
        }),
    );
    subs.add(this.store.select(RoomSelectors.isUserPresenting).subscribe((v) => (this.isPresenting = v)));
    subs.add(this.store.select(RoomSelectors.getMeetingModeState).subscribe((v) => (this.isMeetingModeActive = v)));
    subs.add(this.store.select(CoreSelectors.isTestUser).subscribe((v) => (this.isTestUser = v)));
    subs.add(
      this.store
        .select(RoomSelectors.getGuestVideoFPS)
        .pipe(filter((fps): fps is number => fps !== undefined))
        .subscribe((fps) => (this.guestFrameRate = fps)),
    );
    this.followCameraSwitch(subs);
    this.followFrameRate(subs);
    subs.add(
      this.store
        .select(RoomSelectors.getEffectivePublishResolution)
        .pipe(filter(() => this.isInSocial))
        .subscribe(({ width, height }) => (this.presenterResolution = { width, height })),
    );
    this.followRoomMode(subs);
    subs.add(
      selectFeatureFlag(this.store, FeatureFlag.social_gain_control).subscribe((on) => (this.isGainControlLoopEnabled = on === true)),
    );
  }

  /** Releases every capture, list and choice; a second run finds nothing left. */
  async destroy(): Promise<void> {
    this.teardownCount++;
    // A camera still opening belongs to the room being left: nobody is left to show or send it.
    this.cameraOpens++;
    navigator.mediaDevices?.removeEventListener('devicechange', this.deviceChangeHandler);
    this.cleanAudioStreamsAndTracks();
    this.stopGainLoop();
    this.closeContext(this.gainAudioContext);
    this.gainAudioContext = undefined;
    this.cleanVideoStreamsAndTracks();
    this.devices = [];
    this.previousDevices = [];
    this.cameras = [];
    this.mics = [];
    this.speakers = [];
    this.camera = undefined;
    this.mic = undefined;
    this.speaker = undefined;
    this.audioGranted = false;
    this.videoGranted = false;
    this.isTestUser = false;
    // Stopped by the leave itself, this service may not hear the in-room flag turn false: the next
    // welcome must find it out of the room, or it keeps the camera switch of the room just left.
    this.isInSocial = false;
    this.videoEffectsProcessor?.destroy();
    this.videoEffectsProcessor = undefined;
    this.subscriptions.unsubscribe();
    this.subscriptions = new Subscription();
  }

  // Devices.

  /** Enumerates the devices, classifies each kind's change and re-selects where the choice went away. */
  async initializeDevices(grants: { audio: boolean; video: boolean }): Promise<void> {
    this.initialized.set(true);
    // Before the room the camera follows the welcome's switch: on unless it was switched off (by the
    // person or a room keeping its guests' cameras off), which must not open the camera behind the picture.
    if (grants.video && !this.isInSocial) this.isVideoEnabled = this.isCameraSwitchedOn();
    // A room left while the devices are read (a device plugged in or out just before Leave) wants
    // nothing opened any more: what is chosen from here on would capture on the page come to.
    const teardownAtStart = this.teardownCount;
    const left = () => teardownAtStart !== this.teardownCount;
    if (this.isTestUser) {
      const [audio, video] = await Promise.all([this.createAudioStream(), this.createVideoStream()]);
      if (left()) {
        stopCaptureStream(audio, this);
        stopCaptureStream(video, this);
        return this.dropDeviceReadAfterLeave();
      }
      this.audioStream = audio;
      this.cameraStream = video;
      this.info('Test User Streams - Video and Audio: ', { audio: audio.id, video: video.id });
      this.audioGranted = true;
      this.videoGranted = true;
      return;
    }
    this.audioGranted = grants.audio;
    this.videoGranted = grants.video;
    // Before its kind is allowed, the browser lists one nameless entry per kind: no device to choose.
    // Counted as one, the real devices listed once allowed would read as a change of devices, not
    // as the first ones, and none would be opened.
    const enumerated = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.deviceId !== '').map(toDeviceEntry);
    if (left()) return this.dropDeviceReadAfterLeave();
    if (serializeDevices(enumerated) === serializeDevices(this.devices) && this.hasLiveStream()) {
      this.trace('Devices are the same and streams have live tracks');
      await this.reopenEndedCaptures(grants);
      return;
    }
    this.info('Devices are not the same. New Devices To Be Set: ', enumerated);
    this.previousDevices = this.devices;
    this.devices = enumerated;
    if (grants.audio) {
      await this.reselectMic(left);
      if (left()) return this.dropDeviceReadAfterLeave();
      await this.reselectSpeaker(left);
    }
    if (left()) return this.dropDeviceReadAfterLeave();
    if (grants.video) await this.reselectCamera(left);
    if (left()) return this.dropDeviceReadAfterLeave();
    await this.reopenEndedCaptures(grants);
  }

  private dropDeviceReadAfterLeave(): void {
    this.info('Dropping the devices read for a room left meanwhile');
  }

  /**
   * A capture the browser ended under the page, as it does when its permission is taken back,
   * is opened again once the permission is given back. The devices have not changed, so nothing
   * else would: the person would go on with the switches on, unheard, or as a black picture.
   */
  private async reopenEndedCaptures(grants: { audio: boolean; video: boolean }): Promise<void> {
    const mic = this.mic;
    // The chain's source holds the capture; its processed track stays live whatever feeds it.
    const captured = this.gainStreamSourceNode?.mediaStream.getAudioTracks()[0] ?? this.audio?.getAudioTracks()[0];
    if (grants.audio && mic && captured?.readyState === 'ended') {
      this.info(`The capture of Mic ${mic.label} had ended; opening it again`);
      await this.changeMicDevice(mic);
    }
    const camera = this.camera;
    // A camera switched off is the placeholder, or still capturing before the room: neither has ended.
    const ended = this.raw !== undefined && !isPlaceholderStream(this.raw) && this.rawCameraTrack?.readyState === 'ended';
    if (grants.video && camera && this.isVideoEnabled && ended) {
      this.info(`The capture of Camera ${camera.label} had ended; opening it again`);
      await this.changeCameraDevice(camera);
    }
  }

  private isCameraSwitchedOn(): boolean {
    let on = true;
    this.store
      .select(MediaSelectors.isVideoEnabled)
      .subscribe((v) => (on = v !== false))
      .unsubscribe();
    return on;
  }

  /** The change of one kind since the enumeration before, against its chosen entry. */
  getDeviceChangeType(kind: MediaDeviceKind, chosen: Pick<DeviceEntry, 'deviceId' | 'label'> | null | undefined): DeviceChangeType {
    return classifyDeviceChange(entriesOf(this.devices, kind), entriesOf(this.previousDevices, kind), chosen);
  }

  /** The device id a fresh default microphone capture reports, or none. */
  getCurrentAudio(): Promise<string | undefined> {
    const audio = { echoCancellation: true, noiseSuppression: true, autoGainControl: this.enableBrowserAutoGainControl };
    return this.currentDeviceId({ audio }, 'Failed to get current Audio on init with error: ');
  }

  /** The device id a fresh default camera capture reports, or none. */
  getCurrentCamera(): Promise<string | undefined> {
    return this.currentDeviceId({ video: true }, 'Failed to get current Camera on init with error: ');
  }

  // Opens a default capture only to learn which device the system hands out.
  private async currentDeviceId(constraints: MediaStreamConstraints, failure: string): Promise<string | undefined> {
    try {
      const stream = await openCaptureStream(constraints, this);
      const id = stream.getTracks()[0]?.getSettings().deviceId;
      stopCaptureStream(stream, this);
      return id;
    } catch (error) {
      this.error(failure, error);
      return undefined;
    }
  }

  /** Whether captures ask for the browser's own gain control; the manual loop runs only without it. */
  get enableBrowserAutoGainControl(): boolean {
    return !this.isGainControlLoopEnabled;
  }

  async changeCameraDevice(device: Pick<DeviceEntry, 'deviceId'>): Promise<void> {
    await this.replaceCameraStream(device.deviceId);
  }

  /** Chooses a microphone and opens it as the microphone stream; on failure goes back to the previous one, once. */
  async changeMicDevice(device: string | Pick<DeviceEntry, 'deviceId'>, fallback = true): Promise<void> {
    await this.switchMic(device, fallback);
  }

  /** `changeMicDevice`, answering whether the chosen microphone could not be made the microphone. */
  private async switchMic(device: string | Pick<DeviceEntry, 'deviceId'>, fallback: boolean): Promise<boolean> {
    const deviceId = typeof device === 'string' ? device : device.deviceId;
    const previous = this.mic;
    const entry = this.mics.find((m) => m.deviceId === deviceId);
    if (!entry) {
      this.warn('Tried to switch to invalid mic ID', { deviceId });
      return false;
    }
    this.mic = entry;
    this.store.dispatch(MediaActions.micSelected({ mic: choiceOf(entry) }));
    this.info(`Changing to Mic ${entry.label} with id ${entry.deviceId}`);
    const change = ++this.micChanges;
    const teardownAtStart = this.teardownCount;
    // A newer change owns the microphone, or the room was left meanwhile and nobody wants it any more.
    const superseded = () => change !== this.micChanges || teardownAtStart !== this.teardownCount;
    let opened: MediaStream | undefined;
    try {
      this.cleanAudioStreamsAndTracks();
      const stream = (opened = await this.createAudioStream(entry.deviceId));
      const captured = stream.getAudioTracks()[0];
      if (superseded()) {
        this.dropSupersededMic(stream, captured);
        return false;
      }
      // Subscribers see the stream once it carries the processed track.
      await this.setupGainNode(stream);
      if (superseded()) {
        this.dropSupersededMic(stream, captured);
        return false;
      }
      const track = stream.getAudioTracks()[0];
      if (track) track.enabled = this.mediaState.audioEnabled;
      this.audioStream = stream;
      await this.setEcho(entry.deviceId);
      if (superseded()) return false;
      await this.initSoundAnalyser();
      return false;
    } catch (error) {
      this.error(`Error Changing Mic ${entry.label} with id ${entry.deviceId}`, error);
      if (superseded()) {
        // A newer choice owns the microphone now: neither this capture nor a fallback may replace it.
        if (opened && opened !== this.audio) stopCaptureStream(opened, this);
        return false;
      }
      // A capture that never became the microphone stream would keep the microphone open.
      if (opened && opened !== this.audio) this.dropUninstalledMic(opened);
      if (fallback && previous && previous.deviceId !== entry.deviceId) {
        await this.changeMicDevice(previous, false).catch((e: unknown) => this.error('Could not go back to the previous mic', e));
        return true;
      }
      // Nothing is left to go back to and the old capture is already stopped: a choice kept on a
      // microphone without a stream would let the user join believing they can be heard. A stream
      // that was installed before a later step (the echo or the analyser capture) failed still works.
      if (opened && opened === this.audio) return false;
      this.mic = undefined;
      this.store.dispatch(MediaActions.micSelected({ mic: null }));
      return true;
    }
  }

  /**
   * Runs the stream's microphone through the gain node and, when it loads, the
   * suppressor; the stream's audio track becomes the processed one and the
   * captured track feeds the chain. Safari has its own path, without gain.
   */
  async setupGainNode(stream: MediaStream): Promise<void> {
    if (this.browser.isSafari) {
      await this.noiseCancellation.processStreamDirectly(stream);
      return;
    }
    const captured = stream.getAudioTracks()[0];
    if (!captured) return;
    if (!this.graph.available) {
      this.warn('No audio graph on this page: the microphone is sent as captured');
      return;
    }
    this.closeContext(this.gainAudioContext);
    // The suppressor takes 48 kHz frames, whatever the page's own rate.
    const context = this.graph.createContext({ sampleRate: SUPPRESSOR_SAMPLE_RATE });
    this.gainAudioContext = context;
    const source = context.createMediaStreamSource(new MediaStream([captured]));
    const destination = context.createMediaStreamDestination();
    const gain = context.createGain();
    gain.gain.value = this.gainValue;
    this.gainStreamSourceNode = source;
    this.gainStreamDestinationNode = destination;
    this.gainNode = gain;
    source.connect(gain);
    const processor = await this.noiseCancellation.getProcessorNode(context);
    if (processor) {
      gain.connect(processor);
      processor.connect(destination);
    } else {
      gain.connect(destination);
    }
    stream.removeTrack(captured);
    const processed = destination.stream.getAudioTracks()[0];
    if (processed) stream.addTrack(processed);
  }

  /** Sets the chain's gain and remembers it for the next chain. */
  setGainValue(value: number): void {
    this.gainValue = value;
    if (this.gainNode) this.gainNode.gain.value = value;
  }

  /** Starts the manual gain loop on a second capture of the chosen microphone. */
  async initSoundAnalyser(): Promise<void> {
    if (this.enableBrowserAutoGainControl || this.isTestUser) {
      this.info('Disabling manual gain control loop');
      return;
    }
    if (!this.graph.available) return;
    this.closeContext(this.audioContext);
    const context = this.graph.createContext();
    this.audioContext = context;
    const analyser = context.createAnalyser();
    analyser.fftSize = LEVEL_FFT_SIZE;
    this.soundAnalyser = analyser;
    this.dataArray = new Uint8Array(analyser.frequencyBinCount);
    stopCaptureStream(this.analyserStream, this);
    this.analyserStream = undefined;
    const stream = await this.createAudioStream(this.mic?.deviceId);
    if (context !== this.audioContext) {
      stopCaptureStream(stream, this);
      return;
    }
    this.analyserStream = stream;
    context.createMediaStreamSource(stream).connect(analyser);
    if (this.soundInputTimer !== undefined) clearInterval(this.soundInputTimer);
    this.soundInputTimer = setInterval(() => this.setGain(), GAIN_LOOP_INTERVAL_MS);
  }

  /** One tick of the gain loop: full gain while the user speaks, back to low 4 s after the last loud tick. */
  setGain(): void {
    if (!this.audioContext || !this.soundAnalyser || !this.mediaState.audioEnabled) return;
    this.soundAnalyser.getByteTimeDomainData(this.dataArray);
    const mean = meanLevel(this.dataArray);
    if (mean > GAIN_LOUD_MEAN && this.gainNode) {
      this.setGainValue(GAIN_SPEAKING);
      if (this.gainRevertTimer !== undefined) clearTimeout(this.gainRevertTimer);
      this.gainRevertStarted = true;
      this.gainRevertTimer = setTimeout(() => {
        this.gainRevertTimer = undefined;
        this.setGainValue(GAIN_QUIET);
      }, GAIN_REVERT_MS);
    } else if (!this.gainRevertStarted && this.gainNode) {
      this.setGainValue(GAIN_QUIET);
    }
  }

  changeSpeakerDevice(deviceId: string): void {
    if (this.browser.isSafari) return;
    const entry = this.speakers.find((s) => s.deviceId === deviceId);
    if (!entry) {
      this.warn('Tried to switch to invalid speaker ID', { deviceId });
      return;
    }
    this.speaker = entry;
    this.store.dispatch(MediaActions.speakerSelected({ speaker: choiceOf(entry) }));
    this.info(`Changing to Speaker ${entry.label} with id ${entry.deviceId}`);
    const output = this.soundOutput();
    if (output) output.audioElementSinkId = entry.deviceId;
    else this.warn('SoundControl not instantiated');
  }

  /** The in-room dropdown's choice; a failure reaches the dropdown. */
  async handleDeviceChange(device: Pick<DeviceEntry, 'deviceId'>, kind: MediaDeviceKind): Promise<void> {
    if (kind === MediaDeviceKind.CAMERA) await this.changeCameraDevice(device);
    else if (kind === MediaDeviceKind.MIC) {
      // A camera that fails is marked unreadable, which tells the person; a microphone that fails
      // goes back to the previous one without a word unless the dropdown hears of it.
      if (await this.switchMic(device, true)) throw new Error(`Could not open the microphone ${device.deviceId}`);
    } else this.changeSpeakerDevice(device.deviceId);
  }

  /** On Safari and Firefox the only speaker is the system default, which is also the chosen one. */
  checkForSafariFirefox(): boolean {
    if (!this.browser.isSafari && !this.browser.isFirefox) return false;
    this.speakers = [SYSTEM_DEFAULT_SPEAKER];
    this.speaker = SYSTEM_DEFAULT_SPEAKER;
    this.store.dispatch(MediaActions.availableSpeakersChanged({ speakers: [choiceOf(SYSTEM_DEFAULT_SPEAKER)] }));
    this.store.dispatch(MediaActions.speakerSelected({ speaker: choiceOf(SYSTEM_DEFAULT_SPEAKER) }));
    return true;
  }

  /** Before permissions: an unsupported browser or device is told so; a supported one is checked for hardware acceleration. */
  checkBrowserAndDevice(availability: BrowserAvailability): Promise<void> {
    return this.browserCheck.checkBrowserAndDevice(availability);
  }

  checkGPUAvailability(): Promise<void> {
    return this.browserCheck.checkGPUAvailability();
  }

  /** Opens the information dialog and acts on the button that closed it. */
  showError(data: InfoModalData, copyLinkMode: boolean, appStoreMode: boolean): Promise<void> {
    return this.browserCheck.showError(data, copyLinkMode, appStoreMode);
  }

  /** The debugger's list of camera ids that are to fail when opened. */
  getBadCameras(): readonly string[] {
    return [];
  }

  /** The pipeline's output for a new camera stream; the stream itself without a pipeline or while it is bypassed. */
  applyEffectsPipeline(raw: MediaStream): MediaStream {
    const pipeline = this.videoEffectsProcessor;
    if (!pipeline || pipeline.isPipelineBypassed()) return raw;
    return pipeline.processVideoStream(raw);
  }

  /** Re-routes the published camera stream when the pipeline's need changes. */
  syncEffectsPipeline(): void {
    const pipeline = this.videoEffectsProcessor;
    const raw = this.raw;
    if (!pipeline || !raw || isPlaceholderStream(raw)) return;
    const routed = this.published !== raw;
    const needed = pipeline.isPipelineNeeded();
    if (routed === needed) return;
    this.info('Effects pipeline need changed, re-routing the camera stream', { isPipelineNeeded: needed });
    if (needed) {
      this.publish(pipeline.processVideoStream(raw));
      return;
    }
    this.publish(raw);
    pipeline.releasePipeline();
  }

  /** What the room debugger shows of the running pipeline. */
  getPipelineHealth(): PipelineHealth | undefined {
    return this.videoEffectsProcessor?.getPipelineHealth();
  }

  /** Resolves once no pipeline heal is in progress; at once when none is. */
  waitForHeal(): Promise<void> {
    return this.healer.waitForHeal();
  }

  /** Decides, reports and carries out the answer to one fault of the effects pipeline. */
  onEffectsPipelineFault(fault: PipelineFault): void {
    this.healer.onEffectsPipelineFault(fault);
  }

  decidePipelineHeal(fault: PipelineFault): PipelineHealAction {
    return this.healer.decidePipelineHeal(fault);
  }

  fallBackToRawCamera(fault: PipelineFault): void {
    this.healer.fallBackToRawCamera(fault);
  }

  /** Reopens that camera; the new stream is given up when the room is torn down or the camera switched off meanwhile. */
  runHeal(deviceId: string): Promise<void> {
    return this.replaceCameraStream(deviceId, { abandonAfterTeardown: true });
  }

  showWarningToast(title: string, text: string): void {
    this.toasts.warning(text, title);
  }

  bypassEffectsPipeline(): void {
    this.videoEffectsProcessor?.bypassPipeline();
  }

  reportPipelineFault(fault: PipelineFault, action: PipelineHealAction): void {
    this.visualEffectsTelemetryService.onPipelineFault(fault, action);
  }

  private publish(stream: MediaStream): void {
    this.published = stream;
    this.publishedSubject.next(stream);
  }

  /** A new pipeline per room: it follows the store's effect and reframing choice, and its faults and need come back here. */
  private startEffectsPipeline(subs: Subscription): void {
    this.videoEffectsProcessor?.destroy();
    const pipeline = new VideoProcessor(this.browser.browserType, this.store, undefined, this.visualEffectsTelemetryService);
    this.videoEffectsProcessor = pipeline;
    subs.add(pipeline.pipelineFault$.subscribe((fault) => this.onEffectsPipelineFault(fault)));
    subs.add(pipeline.pipelineNeeded$.subscribe(() => this.syncEffectsPipeline()));
    subs.add(
      this.store
        .select(RoomSelectors.getVideoEffect)
        .pipe(distinctUntilChanged())
        .subscribe((value) => {
          const effect = toVideoEffect(value);
          if (effect) void pipeline.setEffects(effect);
        }),
    );
    subs.add(
      combineLatest([this.store.select(RoomSelectors.isFaceReframingEnabled), selectFeatureFlag(this.store, FeatureFlag.pan_and_zoom)])
        .pipe(distinctUntilChanged(([a, b], [c, d]) => a === c && b === d))
        .subscribe(([chosen, flag]) => pipeline.setFaceReframing(chosen === true && flag === true)),
    );
  }

  // Captures.

  createAudioStream(deviceId?: string): Promise<MediaStream> {
    const audio: MediaTrackConstraints = { autoGainControl: this.enableBrowserAutoGainControl };
    if (deviceId) audio.deviceId = { exact: deviceId };
    return openCaptureStream({ audio }, this);
  }

  /** A further capture of the microphone for the own player's speaking ring. */
  async setEcho(deviceId: string): Promise<void> {
    stopCaptureStream(this.echoAudioStream, this);
    const request = ++this.echoRequests;
    const echo = await this.createAudioStream(deviceId);
    // A newer echo capture, or a release of the microphone, came while this one opened: it is nobody's.
    if (request !== this.echoRequests) {
      stopCaptureStream(echo, this);
      return;
    }
    this.echoAudioStream = echo;
    this.echoSubject.next(echo);
  }

  /** Opens the camera with the constraints of the moment, computed as the open starts. */
  createVideoStream(deviceId?: string): Promise<MediaStream> {
    const video = this.getVideoConstraints(deviceId);
    return openCaptureStream({ video }, this);
  }

  /** The camera constraints for the current mode, remembered as the last ones asked for. */
  getVideoConstraints(deviceId?: string): CameraConstraints {
    const needsPublishSize = this.isPresenting || this.isMeetingModeActive;
    const firefox = this.browser.isFirefox;
    if (firefox && !needsPublishSize) this.debug('Using minimal Firefox video constraints for standard size');
    const constraints = cameraConstraints({
      needsPublishSize,
      publishSize: this.presenterResolution,
      frameRate: this.frameRate,
      firefox,
      deviceId: deviceId ?? this.camera?.deviceId,
    });
    this.debug('getVideoConstraints', constraints);
    this.requestedConstraints.set(constraints);
    return constraints;
  }

  // The camera.

  /** Switches to a camera and installs its stream; failures end in CAMERA_READABLE false, never in a throw. */
  async replaceCameraStream(deviceId: string, options: { abandonAfterTeardown?: boolean } = {}): Promise<void> {
    const abandonAfterTeardown = options.abandonAfterTeardown ?? false;
    const teardownAtStart = this.teardownCount;
    const abandoned = (stream: MediaStream) =>
      (abandonAfterTeardown && (this.teardownCount !== teardownAtStart || !this.isVideoEnabled)) ||
      (!isPlaceholderStream(stream) && !this.isVideoEnabled);
    const entry = this.cameras.find((c) => c.deviceId === deviceId);
    if (!entry) {
      this.warn('Tried to switch to invalid camera ID', { deviceId });
      return;
    }
    const sameCamera = !abandonAfterTeardown && this.camera?.deviceId === deviceId;
    const open = ++this.cameraOpens;
    // A newer camera change or switch-on started while this one opened (its stream is the camera), or the room was left.
    const superseded = () => open !== this.cameraOpens;
    this.camera = entry;
    this.store.dispatch(MediaActions.cameraSelected({ camera: choiceOf(entry) }));
    this.info(`Changing to Camera ${entry.label} with id ${entry.deviceId}`);
    let stream: MediaStream;
    let requested: CameraConstraints | undefined;
    try {
      if (this.getBadCameras().includes(deviceId)) {
        this.warn('Camera matches bad camera list, simulating failure');
        throw new Error('Simulating unreadable camera');
      }
      const opening = this.createVideoStream(deviceId);
      requested = this.lastRequestedVideoConstraints();
      stream = await opening;
    } catch (error) {
      if (superseded()) {
        this.warn(
          `Could not open Camera ${entry.label} with id ${entry.deviceId}; a newer camera change or leaving the room overtook it`,
          error,
        );
        return;
      }
      if (sameCamera && isLive(this.rawCameraTrack) && isLive(this.published?.getVideoTracks()[0])) {
        this.warn(`Could not re-open Camera ${entry.label} with id ${entry.deviceId}, keeping the current stream`, error);
        return;
      }
      this.error(`Error Changing Camera ${entry.label} with id ${entry.deviceId}`, error);
      this.cleanVideoStreamsAndTracks();
      this.store.dispatch(MediaActions.cameraReadable({ deviceId, readable: false }));
      return;
    }
    if (superseded()) {
      stopCaptureStream(stream, this);
      this.info('Dropping the camera opened for a change that a newer one, or leaving the room, has since overtaken');
      return;
    }
    if (abandoned(stream)) {
      stopCaptureStream(stream, this);
      this.info('Abandoning camera replacement: muted mid-open, or a heal torn down mid-open');
      return;
    }
    this.cleanVideoStreamsAndTracks([stream]);
    const track = stream.getVideoTracks()[0];
    if (track) {
      this.info('Received video track', {
        settings: track.getSettings(),
        id: track.id,
        kind: track.kind,
        label: track.label,
        readyState: track.readyState,
        enabled: track.enabled,
        muted: track.muted,
      });
      track.enabled = this.isVideoEnabled;
    }
    this.cameraStream = stream;
    this.store.dispatch(MediaActions.cameraReadable({ deviceId, readable: true }));
    if (track && requested) void this.ensureRequestedResolution(track, requested);
  }

  /** Reopens the chosen camera when the camera is switched on. */
  async openCameraOnUnmute(): Promise<void> {
    const camera = this.camera;
    if (!camera) return;
    const open = ++this.cameraOpens;
    let stream: MediaStream;
    try {
      stream = await this.createVideoStream(camera.deviceId);
    } catch (error) {
      if (open !== this.cameraOpens) {
        this.warn(
          `Could not open Camera ${camera.label} with id ${camera.deviceId} on unmute; a newer camera change or leaving the room overtook it`,
          error,
        );
        return;
      }
      this.error(`Error opening Camera ${camera.label} with id ${camera.deviceId} on unmute`, error);
      this.store.dispatch(MediaActions.cameraReadable({ deviceId: camera.deviceId, readable: false }));
      return;
    }
    if (!this.isVideoEnabled) {
      stopCaptureStream(stream, this);
      this.info('Discarding camera opened for an unmute that a mute has since overtaken');
      return;
    }
    if (open !== this.cameraOpens) {
      stopCaptureStream(stream, this);
      this.info('Dropping the camera opened for a change that a newer one, or leaving the room, has since overtaken');
      return;
    }
    this.cameraStream = stream;
    this.store.dispatch(MediaActions.cameraReadable({ deviceId: camera.deviceId, readable: true }));
  }

  /** Re-applies the constraints for the current mode; calls during a run collapse into one re-run. */
  async optimizeVideo(): Promise<void> {
    if (this.optimizingVideo) {
      this.optimizeVideoPending = true;
      return;
    }
    this.optimizingVideo = true;
    try {
      this.info('Optimizing video', { presenting: this.isPresenting, meetingMode: this.isMeetingModeActive });
      const camera = this.camera;
      if (!camera) {
        this.info('Cannot optimize video, user has no camera device');
        return;
      }
      // Switched off, the camera is the placeholder: reopening it would light the camera for a stream
      // that is thrown away at once, and switching it on opens it with the constraints of that moment.
      // Its shape then is not this run's to know: the next run reopens it.
      if (!this.isVideoEnabled) {
        this.info('Camera is switched off, nothing to optimize');
        this.lastOptimizeNeedsSquare = undefined;
        return;
      }
      const needsSquare = !this.isPresenting && !this.isMeetingModeActive;
      const sameShape = needsSquare === this.lastOptimizeNeedsSquare;
      this.lastOptimizeNeedsSquare = needsSquare;
      const track = this.rawCameraTrack;
      if (sameShape && track && isLive(track)) {
        const { deviceId: _device, ...constraints } = this.getVideoConstraints(camera.deviceId);
        try {
          await track.applyConstraints(constraints);
          this.info('Applied constraints to existing track');
          void this.ensureRequestedResolution(track, constraints);
          return;
        } catch (error) {
          this.warn('applyConstraints failed, falling back to full stream replacement', error);
        }
      }
      await this.changeCameraDevice(camera);
    } finally {
      this.optimizingVideo = false;
      if (this.optimizeVideoPending) {
        this.optimizeVideoPending = false;
        void this.optimizeVideo();
      }
    }
  }

  /** Re-applies constraints a few times when the camera came up smaller than asked; then lives with it. */
  async ensureRequestedResolution(track: MediaStreamTrack, requested: MediaTrackConstraints | CameraConstraints): Promise<void> {
    if (isPlaceholderStream(this.raw)) return;
    const constraintsAtStart = this.lastRequestedVideoConstraints();
    await ensureCameraSize(track, requested, {
      logger: this,
      // A replaced track, or newer constraints, make the attempts moot.
      isCurrent: () => isLive(track) && track === this.rawCameraTrack && this.lastRequestedVideoConstraints() === constraintsAtStart,
    });
  }

  /** Stops the camera streams and every registered video capture, except those in `keep`. */
  cleanVideoStreamsAndTracks(keep: readonly MediaStream[] = []): void {
    this.debug('cleanVideoStreamsAndTracks', { label: this.rawCameraTrack?.label });
    if (this.raw && !keep.includes(this.raw)) stopCaptureStream(this.raw, this);
    if (this.published && !keep.includes(this.published)) stopCaptureStream(this.published, this);
    this.raw = undefined;
    for (const stream of [...listOpenCaptureStreams().values()]) {
      const first = stream.getTracks()[0];
      if (first?.kind !== 'audio' && !keep.includes(stream)) stopCaptureStream(stream, this);
    }
    this.debug('cleanVideoStreamsAndTracks done');
  }

  // A newer change started while this one opened its microphone: its capture and the captured
  // track (which the chain may have moved out of the stream) are stopped, the newer chain is left alone.
  private dropSupersededMic(stream: MediaStream, captured: MediaStreamTrack | undefined): void {
    captured?.stop();
    stopCaptureStream(stream, this);
  }

  // The old chain's streams were dropped before the open, so any chain stream here is this attempt's.
  private dropUninstalledMic(stream: MediaStream): void {
    stopCaptureStream(this.gainStreamSourceNode?.mediaStream, this);
    stopCaptureStream(stream, this);
    this.cleanAudioStreamsAndTracks();
    this.closeContext(this.gainAudioContext);
  }

  /** Stops the microphone, echo and analyser captures and the chain's own streams, and drops the gain node. */
  cleanAudioStreamsAndTracks(): void {
    stopCaptureStream(this.audio, this);
    this.echoRequests++;
    stopCaptureStream(this.echoAudioStream, this);
    this.echoAudioStream = undefined;
    stopCaptureStream(this.analyserStream, this);
    this.analyserStream = undefined;
    stopCaptureStream(this.gainStreamSourceNode?.mediaStream, this);
    stopCaptureStream(this.gainStreamDestinationNode?.stream, this);
    // On Safari the suppressor's own source holds the captured track, out of the microphone stream.
    stopCaptureStream(this.noiseCancellation.safariSourceNode?.mediaStream, this);
    this.gainStreamSourceNode = undefined;
    this.gainStreamDestinationNode = undefined;
    this.gainNode?.disconnect();
    this.gainNode = undefined;
  }

  private stopGainLoop(): void {
    if (this.soundInputTimer !== undefined) clearInterval(this.soundInputTimer);
    if (this.gainRevertTimer !== undefined) clearTimeout(this.gainRevertTimer);
    this.soundInputTimer = undefined;
    this.gainRevertTimer = undefined;
    this.gainRevertStarted = false;
    this.closeContext(this.audioContext);
    this.audioContext = undefined;
    this.soundAnalyser = undefined;
  }

  private closeContext(context: AudioContext | undefined): void {
    if (!context || context.state === 'closed') return;
    context.close().catch((error: unknown) => this.debug('Audio context already closing', error));
  }

  // The placeholder's track is live too, but it is no camera.
  private hasLiveStream(): boolean {
    const camera = isPlaceholderStream(this.published) ? [] : (this.published?.getTracks() ?? []);
    return [...camera, ...(this.audio?.getTracks() ?? [])].some((t) => t.readyState === 'live');
  }

  private setCameras(): void {
    this.cameras = entriesOf(this.devices, MediaDeviceKind.CAMERA);
    this.store.dispatch(MediaActions.availableCamerasChanged({ cameras: this.cameras.map(choiceOf) }));
  }

  private setMics(): void {
    this.mics = entriesOf(this.devices, MediaDeviceKind.MIC);
    this.store.dispatch(MediaActions.availableMicsChanged({ mics: this.mics.map(choiceOf) }));
  }

  private setSpeakers(): void {
    if (this.checkForSafariFirefox()) return;
    this.speakers = entriesOf(this.devices, MediaDeviceKind.SPEAKER);
    this.store.dispatch(MediaActions.availableSpeakersChanged({ speakers: this.speakers.map(choiceOf) }));
  }

  private async reselectMic(left: () => boolean): Promise<void> {
    const change = this.getDeviceChangeType(MediaDeviceKind.MIC, this.mic);
    if (change === DeviceChangeType.NOT_CHANGED) return;
    this.setMics();
    if (!needsReselection(change)) return;
    if (this.mics.length === 0) {
      // The last microphone went: a choice kept on it would let the person join, or go on in the
      // room, believing they are heard. Its captures have ended with it; the next one plugged in
      // is the first again and is opened.
      this.info('The last microphone was unplugged');
      this.cleanAudioStreamsAndTracks();
      this.mic = undefined;
      this.store.dispatch(MediaActions.micSelected({ mic: null }));
      return;
    }
    const current = await this.getCurrentAudio();
    if (current === undefined || left()) return;
    const mic = this.mics.find((m) => m.deviceId === current) ?? this.mics[0];
    if (mic) await this.changeMicDevice(mic);
  }

  private async reselectSpeaker(left: () => boolean): Promise<void> {
    // These browsers list no output device to choose from, so their speakers would read as never
    // changed and none would be chosen, which keeps the person from joining: their one speaker is
    // the system's, whatever the enumeration holds.
    if (this.checkForSafariFirefox()) return;
    const change = this.getDeviceChangeType(MediaDeviceKind.SPEAKER, this.speaker);
    if (change === DeviceChangeType.NOT_CHANGED) return;
    this.setSpeakers();
    if (!needsReselection(change)) return;
    if (this.speakers.length === 0) {
      // The last speaker went: a choice kept on it would let the person join unable to hear the
      // room. The next one plugged in is the first again and is chosen.
      this.info('The last speaker was unplugged');
      this.speaker = undefined;
      this.store.dispatch(MediaActions.speakerSelected({ speaker: null }));
      return;
    }
    const current = await this.getCurrentAudio();
    if (current === undefined || left()) return;
    const speaker = this.speakers.find((s) => s.deviceId === 'default') ?? this.speakers[0];
    if (speaker) this.changeSpeakerDevice(speaker.deviceId);
  }

  private async reselectCamera(left: () => boolean): Promise<void> {
    const change = this.getDeviceChangeType(MediaDeviceKind.CAMERA, this.camera);
    if (change === DeviceChangeType.NOT_CHANGED) return;
    this.setCameras();
    if (!needsReselection(change)) return;
    if (this.cameras.length === 0) {
      this.cleanVideoStreamsAndTracks();
      this.camera = undefined;
      // The stopped stream would stay published and drawn as its last frame: with no camera
      // left, the room sends and shows "no camera", and the effects have nothing to process.
      this.videoEffectsProcessor?.releasePipeline();
      if (!isPlaceholderStream(this.published)) this.publish(placeholderVideoStream());
      this.store.dispatch(MediaActions.cameraSelected({ camera: null }));
      return;
    }
    const current = await this.getCurrentCamera();
    if (left()) return;
    const camera = this.cameras.find((c) => c.deviceId === current) ?? this.cameras[0];
    if (camera) await this.changeCameraDevice(camera);
  }

  private async onDeviceChange(): Promise<void> {
    try {
      await this.initializeDevices({ audio: this.audioGranted, video: this.videoGranted });
    } catch (error) {
      this.error('Could not re-read the devices after a device change', error);
    }
  }

  /** The camera follows the media slice's switch: off installs the placeholder, on reopens the chosen camera. */
  private followCameraSwitch(subs: Subscription): void {
    subs.add(
      this.store
        .select(MediaSelectors.isVideoEnabled)
        .pipe(startWith(undefined), pairwise())
        .subscribe(([before, now = true]) => {
          this.isVideoEnabled = now;
          if (before === undefined) {
            // Before the room nothing follows the switch: a camera switched off
            // in the welcome is still capturing. Release it as the room starts.
            if (!now && this.raw && !isPlaceholderStream(this.raw)) void this.onCameraSwitched(false);
            return;
          }
          if (before !== now) void this.onCameraSwitched(now);
        }),
    );
  }

  /** Off releases the camera to the placeholder, on reopens the chosen camera; the welcome calls it too, before `init` follows the switch. */
  async onCameraSwitched(on: boolean): Promise<void> {
    await this.waitForHeal();
    if (on) {
      this.cameraChangesInFlight++;
      try {
        await this.openCameraOnUnmute();
      } finally {
        this.cameraChangesInFlight--;
      }
      return;
    }
    stopCaptureStream(this.published, this);
    stopCaptureStream(this.raw, this);
    // The placeholder passes the pipeline by: its loop would go on drawing the ended camera.
    this.videoEffectsProcessor?.releasePipeline();
    this.cameraStream = placeholderVideoStream();
  }

  private followFrameRate(subs: Subscription): void {
    subs.add(
      this.store
        .select(CoreSelectors.isAuthenticated)
        .pipe(
          distinctUntilChanged(),
          filter(Boolean),
          switchMap(() =>
            this.videoChat.getFrameRate().pipe(
              take(1),
              catchError((error: unknown) => {
                this.error('failed to fetch frame rate', error);
                return of('failed' as const);
              }),
            ),
          ),
        )
        .subscribe((fps) => this.applyFrameRate(fps)),
    );
  }

  private applyFrameRate(fps: number | null | 'failed'): void {
    if (fps !== 'failed' && this.guestFrameRate !== undefined) {
      this.info('Setting frame rate', { guestFrameRate: this.guestFrameRate });
      this.frameRate = this.guestFrameRate;
      return;
    }
    this.frameRate = typeof fps === 'number' && fps > 0 ? fps : DEFAULT_FRAME_RATE;
  }

  /** Mode changes re-optimise the camera at once; publish-resolution changes after a quiet spell. */
  private followRoomMode(subs: Subscription): void {
    subs.add(reoptimisationTriggers(this.store).subscribe(() => void this.optimizeVideo()));
  }
}

const needsReselection = (change: DeviceChangeType) =>
  change === DeviceChangeType.ACTIVE_DEVICE_DISCONNECTED ||
  change === DeviceChangeType.DEFAULT_CHANGED ||
  change === DeviceChangeType.FIRST_DEVICE_ADDED;
