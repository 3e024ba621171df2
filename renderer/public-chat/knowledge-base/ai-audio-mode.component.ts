import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  Injector,
  type OnDestroy,
  afterNextRender,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { Loggable } from '../../core/logging/loggable';

export const VOICE_DETECTION = { FFT_SIZE: 1024, SMOOTHING: 0.8, THRESHOLD: 0.02, HANGOVER_MS: 300 } as const;
export const AVATAR_SCALE_BASE = 1.05;
export const AVATAR_SCALE_RANGE = 0.15;
const SCALE_PERIOD_MS = 200;
export const AVATAR_PALETTES = {
  inactive: ['#cbd5e1', '#e2e8f0'],
  active: ['#0671ff', '#5ec2ff'],
  error: ['#dc2626', '#fca5a5'],
} as const;
type Palette = keyof typeof AVATAR_PALETTES;

/** The knowledge base's voice panel: the microphone, an avatar that reacts while the user speaks, a device choice and mute. */
@Component({
  selector: 'app-ai-audio-mode',
  standalone: true,
  imports: [MatIconModule, MatMenuModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.active]': 'isActive()', '[class.fullscreen]': 'fullscreen()' },
  template: `
    <div class="top">
      <img src="/assets/images/logos/vexlo_logo_mark.svg" alt="" width="28" height="28" />
      <button type="button" class="settings" aria-label="Settings" [matMenuTriggerFor]="menu"
        (click)="checkMicrophonePermissions()"
        (menuOpened)="focusDevices()"
      >
        <mat-icon aria-hidden="true">settings</mat-icon>
      </button>
      <mat-menu #menu="matMenu">
        <div class="menu" (click)="$event.stopPropagation()" (keydown)="keepKeyInMenu($event)">
          <h3>Settings</h3>
          <h4> Audio Input </h4>
          <label>
            Devices
            <select #deviceChoice [value]="selectedAudioDeviceId() ?? ''" (change)="selectAudioDevice($any($event.target).value)">
              @for (device of audioDevices(); track device.deviceId) {
                <option [value]="device.deviceId">{{ device.label || 'Microphone' }}</option>
              }
            </select>
          </label>
        </div>
      </mat-menu>
    </div>
    <div class="middle">
      <div class="avatar" [class.disabled]="disableAvatar()" [style.transform]="'scale(' + audioScale() + ')'" [style.--ring-a]="palette()[0]" [style.--ring-b]="palette()[1]">
        <span class="ring" [class.speaking]="isSpeaking()"></span>
        <span class="ring inner" [class.speaking]="isSpeaking()"></span>
      </div>
      @if (failedToInitialize()) {
        <p class="status failed" role="status">Microphone unavailable. Check your browser's permission and try again.</p>
      } @else {
        <p class="status" role="status">{{ isInitializing() ? 'Starting microphone…' : isMuted() ? 'Muted' : isSpeaking() ? 'Listening…' : 'Go ahead, I am listening' }}</p>
      }
    </div>
    <div class="bottom">
      <button type="button" class="mute" [attr.aria-label]="isMuted() ? 'Unmute' : 'Mute'" (click)="toggleMute()">
        <mat-icon aria-hidden="true">{{ isMuted() ? 'mic_off' : 'mic' }}</mat-icon>
      </button>
      <button type="button" class="close" aria-label="Close voice mode" [disabled]="isInitializing()" (click)="closeAiAudioMode()">
        <mat-icon aria-hidden="true">clear</mat-icon>
      </button>
    </div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; justify-content: space-between; gap: 16px; padding: 16px; background: #0f172a; color: #f8fafc; border-radius: 16px; }
    :host(.fullscreen) { position: fixed; inset: 0; z-index: 50; border-radius: 0; }
    .top, .bottom { display: flex; justify-content: space-between; align-items: center; }
    .bottom { justify-content: center; gap: 16px; }
    .middle { display: flex; flex-direction: column; align-items: center; gap: 12px; }
    .avatar { position: relative; width: 140px; height: 140px; transition: transform 0.2s; }
    .avatar.disabled { opacity: 0.5; }
    .ring { position: absolute; inset: 0; border-radius: 50%; background: radial-gradient(circle, var(--ring-b), var(--ring-a)); }
    .ring.inner { inset: 24px; opacity: 0.8; }
    .ring.speaking { box-shadow: 0 0 24px var(--ring-b); }
    button { border: 0; border-radius: 50%; width: 44px; height: 44px; display: inline-flex; align-items: center; justify-content: center; cursor: pointer; }
    .settings { background: transparent; color: inherit; }
    .close:disabled { opacity: 0.5; cursor: default; }
    .menu { padding: 8px 16px; }
    @media (prefers-reduced-motion: reduce) { .avatar { transition: none; } }
  `,
})
export class AiAudioModeComponent extends Loggable implements OnDestroy {
  readonly fullscreen = input(true);
  readonly enableAudioMode = input.required<boolean>();
  readonly closeAiMode = output<void>();

  readonly isActive = signal(false);
  readonly initialize = signal(false);
  readonly failedToInitialize = signal(false);
  readonly isInitializing = signal(false);
  readonly isSpeaking = signal(false);
  readonly isMuted = signal(false);
  readonly audioScale = signal(1);
  readonly audioDevices = signal<readonly MediaDeviceInfo[]>([]);
  readonly selectedAudioDeviceId = signal<string | undefined>(undefined);
  readonly palette = signal<readonly string[]>(AVATAR_PALETTES.inactive);
  private readonly deviceChoice = viewChild<ElementRef<HTMLSelectElement>>('deviceChoice');

  private readonly injector = inject(Injector);

  private mediaStream?: MediaStream;
  private audioContext?: AudioContext;
  private analyser?: AnalyserNode;
  private frame?: number;
  private scaleTimer?: ReturnType<typeof setInterval>;
  private opened = false;
  /** Counts microphone choices: only the newest one installs its stream. */
  private choices = 0;
  /** The panel has gone: a microphone that opens after that is closed again at once. */
  private ended = false;

  constructor() {
    super();
    this.setDisplayName('AiAudioModeComponent');
    effect(() => {
      if (this.enableAudioMode()) {
        untracked(() => {
          this.isActive.set(true);
          void this.init();
        });
      }
    });
    effect(() => {
      const speaking = this.isSpeaking();
      untracked(() => this.pulse(speaking));
    });
  }

  async init(): Promise<void> {
    if (this.initialize() || this.opened) return;
    this.opened = true;
    this.isInitializing.set(true);
    // A failure of an earlier opening says nothing of this one, which may well work.
    this.failedToInitialize.set(false);
    this.setAvatarPalette('inactive');
    let defaultOpened = false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
      defaultOpened = true;
      if (this.releaseIfEnded(stream)) return;
      let inUse = this.mediaStream;
      if (inUse) {
        // A microphone chosen in Settings while the default one opened is the one in use: the slower
        // default must neither replace it nor go on recording with nobody to stop it.
        stream.getTracks().forEach((track) => track.stop());
      } else {
        inUse = this.mediaStream = stream;
        // Mute pressed while the browser still asked for the microphone holds for the one it then opens.
        if (this.isMuted()) stream.getAudioTracks().forEach((track) => (track.enabled = false));
        this.selectedAudioDeviceId.set(stream.getAudioTracks()[0]?.getSettings?.().deviceId);
      }
      await this.loadAudioDevices();
      // The panel's end stopped this stream already; detection must not start on it.
      if (this.ended) return;
      this.initialize.set(true);
      this.setAvatarPalette('active');
      this.startVoiceDetection(inUse);
    } catch {
      // The default microphone failed (held by another application) after one chosen in Settings had
      // opened: that one listens, and the panel must say so rather than close it.
      if (!defaultOpened && this.mediaStream) {
        this.initialize.set(true);
        this.setAvatarPalette('active');
        return;
      }
      // A panel that says the microphone is unavailable must not keep it recording.
      this.endMicrophoneStream();
      this.setAvatarPalette('error');
      this.failedToInitialize.set(true);
    } finally {
      this.isInitializing.set(false);
    }
  }

  /**
   * The menu has no items, so it puts the focus nowhere when it opens: from the keyboard it stayed on
   * Settings, and the Tab that would have reached the choice closed the menu instead.
   */
  focusDevices(): void {
    afterNextRender(() => this.deviceChoice()?.nativeElement.focus(), { injector: this.injector });
  }

  /** The choice keeps its own keys (arrows, letters) from the menu; Escape and Tab still close the menu. */
  keepKeyInMenu(event: KeyboardEvent): void {
    if (event.key !== 'Escape' && event.key !== 'Tab') event.stopPropagation();
  }

  async loadAudioDevices(): Promise<void> {
    const devices = await navigator.mediaDevices.enumerateDevices();
    this.audioDevices.set(devices.filter((d) => d.kind === 'audioinput'));
  }

  async checkMicrophonePermissions(): Promise<void> {
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      if (status?.state === 'granted') await this.loadAudioDevices();
    } catch {
      // Browsers without the permission query still list the devices they may.
    }
  }

  async selectAudioDevice(deviceId: string): Promise<void> {
    if (!deviceId) return;
    // Choosing the microphone in use also overtakes a choice still opening.
    const choice = ++this.choices;
    if (deviceId === this.selectedAudioDeviceId()) return;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: { deviceId: { exact: deviceId } }, video: false });
      if (this.releaseIfEnded(stream)) return;
      // A choice made while this one opened owns the microphone: a slower, older open must not replace it.
      if (choice !== this.choices) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      this.replaceMediaStream(stream);
      // The first opening failed (the default microphone held elsewhere) and this one works: the panel listens now.
      if (this.failedToInitialize()) {
        this.failedToInitialize.set(false);
        this.initialize.set(true);
        this.setAvatarPalette('active');
      }
    } catch (failure) {
      this.warn('Could not open the chosen microphone', failure);
      // The microphone in use stays: the choice must not go on naming the one that failed. A newer
      // choice still opening keeps its own.
      const select = this.deviceChoice()?.nativeElement;
      if (select && choice === this.choices) select.value = this.selectedAudioDeviceId() ?? '';
    }
  }

  replaceMediaStream(stream: MediaStream): void {
    try {
      try {
        this.mediaStream?.getTracks().forEach((track) => track.stop());
      } catch (failure) {
        this.warn('Failed to stop existing mediaStream tracks', failure);
      }
      this.mediaStream = stream;
      if (this.isMuted()) stream.getAudioTracks().forEach((track) => (track.enabled = false));
      this.selectedAudioDeviceId.set(stream.getAudioTracks()[0]?.getSettings?.().deviceId);
      this.stopVoiceDetection();
      this.startVoiceDetection(stream);
    } catch (failure) {
      this.error('replaceMediaStream failed', failure);
    }
  }

  toggleMute(): void {
    const muted = !this.isMuted();
    this.isMuted.set(muted);
    this.mediaStream?.getAudioTracks().forEach((track) => (track.enabled = !muted));
  }

  closeAiAudioMode(): void {
    this.stopVoiceDetection();
    this.endMicrophoneStream();
    this.isActive.set(false);
    this.initialize.set(false);
    // A later opening asks for the microphone again.
    this.opened = false;
    this.closeAiMode.emit();
  }

  disableAvatar(): boolean {
    return this.failedToInitialize() || this.isMuted();
  }

  setAvatarPalette(palette: Palette): void {
    this.palette.set(AVATAR_PALETTES[palette]);
  }

  startVoiceDetection(stream: MediaStream): void {
    if (this.frame !== undefined || this.audioContext) return;
    try {
      const context = new AudioContext({ latencyHint: 'interactive' });
      const analyser = context.createAnalyser();
      analyser.fftSize = VOICE_DETECTION.FFT_SIZE;
      analyser.smoothingTimeConstant = 0;
      context.createMediaStreamSource(stream).connect(analyser);
      this.audioContext = context;
      this.analyser = analyser;
      const samples = new Float32Array(VOICE_DETECTION.FFT_SIZE);
      let level = 0;
      let lastLoud = Number.NEGATIVE_INFINITY;
      const step = () => {
        analyser.getFloatTimeDomainData(samples);
        let sum = 0;
        for (const v of samples) sum += v * v;
        const rms = Math.sqrt(sum / samples.length);
        level = VOICE_DETECTION.SMOOTHING * level + (1 - VOICE_DETECTION.SMOOTHING) * rms;
        const now = performance.now();
        if (level > VOICE_DETECTION.THRESHOLD) lastLoud = now;
        const speaking = now - lastLoud < VOICE_DETECTION.HANGOVER_MS;
        if (speaking !== this.isSpeaking()) this.isSpeaking.set(speaking);
        this.frame = requestAnimationFrame(step);
      };
      this.frame = requestAnimationFrame(step);
    } catch (failure) {
      this.error('startVoiceDetection failed', failure);
    }
  }

  stopVoiceDetection(): void {
    try {
      if (this.frame !== undefined) cancelAnimationFrame(this.frame);
      this.frame = undefined;
      this.stopScaleTimer();
      this.analyser?.disconnect();
      this.analyser = undefined;
      const context = this.audioContext;
      this.audioContext = undefined;
      context?.close().catch((failure: unknown) => this.warn('Failed to close audio context', failure));
      this.isSpeaking.set(false);
    } catch (failure) {
      this.error('stopVoiceDetection error', failure);
    }
  }

  endMicrophoneStream(): void {
    try {
      this.mediaStream?.getTracks().forEach((track) => track.stop());
      this.mediaStream = undefined;
      if (this.isMuted()) this.isMuted.set(false);
      this.stopScaleTimer();
      this.audioScale.set(1);
    } catch (failure) {
      this.error('Error while stopping mediaStream tracks', failure);
    }
  }

  ngOnDestroy(): void {
    this.ended = true;
    this.stopVoiceDetection();
    this.endMicrophoneStream();
  }

  // A permission prompt can be answered after the user has left the page.
  private releaseIfEnded(stream: MediaStream): boolean {
    if (!this.ended) return false;
    stream.getTracks().forEach((track) => track.stop());
    return true;
  }

  private pulse(speaking: boolean): void {
    this.stopScaleTimer();
    if (!speaking) {
      this.audioScale.set(1);
      return;
    }
    const scale = () => this.audioScale.set(Math.round((AVATAR_SCALE_BASE + Math.random() * AVATAR_SCALE_RANGE) * 1000) / 1000);
    scale();
    this.scaleTimer = setInterval(scale, SCALE_PERIOD_MS);
  }

  private stopScaleTimer(): void {
    if (this.scaleTimer !== undefined) clearInterval(this.scaleTimer);
    this.scaleTimer = undefined;
  }
}
