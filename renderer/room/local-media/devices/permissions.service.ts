import { Injectable } from '@angular/core';
import { type Observable, Subject } from 'rxjs';
import { Loggable } from '../../../core/logging';
import { openCaptureStream, stopCaptureStream } from './capture-streams';

type PermissionValue = PermissionState | 'unknown';

/** The browser's permission state of the microphone and the camera. */
export class DevicePermissionStatus {
  constructor(
    readonly audio: PermissionValue = 'unknown',
    readonly video: PermissionValue = 'unknown',
  ) {}

  audioGranted(): boolean {
    return this.audio === 'granted';
  }

  videoGranted(): boolean {
    return this.video === 'granted';
  }

  toJSON(): { audio: PermissionValue; video: PermissionValue } {
    return { audio: this.audio, video: this.video };
  }
}

/** Reads and follows the microphone and camera permissions through the Permissions API. */
@Injectable({ providedIn: 'root' })
export class PermissionsService extends Loggable {
  private status = new DevicePermissionStatus();
  private readonly updates = new Subject<DevicePermissionStatus>();
  private checked = false;
  private watching = false;
  private readonly opened: MediaStream[] = [];

  /** Every change of either permission after the first read. */
  readonly didUpdatePermission: Observable<DevicePermissionStatus> = this.updates.asObservable();

  constructor() {
    super();
    this.setDisplayName('PermissionsService');
  }

  /** The status before anything was read. */
  get defaultStatus(): DevicePermissionStatus {
    return new DevicePermissionStatus();
  }

  async getPermissionStatus(): Promise<DevicePermissionStatus> {
    const [audio, video] = await Promise.all([this.query('microphone'), this.query('camera')]);
    this.status = new DevicePermissionStatus(audio?.state ?? 'unknown', video?.state ?? 'unknown');
    this.checked = true;
    if (!this.watching) {
      this.watching = true;
      audio?.addEventListener('change', () => this.changed({ audio: audio.state }));
      video?.addEventListener('change', () => this.changed({ video: video.state }));
    }
    return this.status;
  }

  hasCheckedDevices(): boolean {
    return this.checked;
  }

  isAudioPermissionDenied(): boolean {
    return this.status.audio === 'denied';
  }

  isVideoPermissionDenied(): boolean {
    return this.status.video === 'denied';
  }

  /** Asks the user for the microphone by opening it once; resolves to whether it was granted. */
  requestAudioPermission(): Promise<boolean> {
    return this.request({ audio: true });
  }

  requestVideoPermission(): Promise<boolean> {
    return this.request({ video: true });
  }

  /** Stops the captures that the requests opened. */
  cleanAllStreams(): void {
    for (const stream of this.opened.splice(0)) stopCaptureStream(stream, this);
  }

  private async request(constraints: MediaStreamConstraints): Promise<boolean> {
    try {
      this.opened.push(await openCaptureStream(constraints, this));
      return true;
    } catch {
      return false;
    } finally {
      await this.getPermissionStatus().catch((error: unknown) => this.error('Could not read the permissions', error));
    }
  }

  private changed(change: { audio?: PermissionState; video?: PermissionState }): void {
    this.status = new DevicePermissionStatus(change.audio ?? this.status.audio, change.video ?? this.status.video);
    this.updates.next(this.status);
  }

  // Some browsers cannot be asked about one of the two; that one stays unknown.
  private async query(name: 'microphone' | 'camera'): Promise<PermissionStatus | undefined> {
    try {
      return await navigator.permissions.query({ name: name as PermissionName });
    } catch {
      return undefined;
    }
  }
}
