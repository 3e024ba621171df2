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
  /** Counts the releases: a request answered after one belongs to a welcome that has gone. */
  private releases = 0;
  /** The kinds the last read could ask the browser about; the others it cannot be asked about at all. */
  private asked = { audio: false, video: false };
  /** The kinds whose capture the browser allowed on this page. */
  private readonly allowed = { audio: false, video: false };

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
    this.asked = { audio: audio !== undefined, video: video !== undefined };
    this.status = new DevicePermissionStatus(audio?.state ?? this.unasked('audio'), video?.state ?? this.unasked('video'));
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
    this.releases++;
    for (const stream of this.opened.splice(0)) stopCaptureStream(stream, this);
  }

  private async request(constraints: MediaStreamConstraints): Promise<boolean> {
    const releasesAtStart = this.releases;
    try {
      const stream = await openCaptureStream(constraints, this);
      if (constraints.audio) this.allowed.audio = true;
      if (constraints.video) this.allowed.video = true;
      // Allowed after its streams were released (the welcome left while the browser still asked):
      // nobody would stop it, and the microphone or camera would go on capturing on the next page.
      if (releasesAtStart !== this.releases) stopCaptureStream(stream, this);
      else this.opened.push(stream);
      return true;
    } catch {
      return false;
    } finally {
      const before = this.status;
      await this.getPermissionStatus().catch((error: unknown) => this.error('Could not read the permissions', error));
      // A kind the browser cannot be asked about sends no change: the allowed capture is the only word of its grant.
      const grantedUnasked = (kind: 'audio' | 'video') => !this.asked[kind] && this.status[kind] !== before[kind];
      if (grantedUnasked('audio') || grantedUnasked('video')) this.updates.next(this.status);
    }
  }

  /**
   * A kind the browser cannot be asked about (some browsers know no "microphone" or "camera" permission,
   * some no Permissions API): granted once a capture of it was allowed, else unknown.
   */
  private unasked(kind: 'audio' | 'video'): PermissionValue {
    return this.allowed[kind] ? 'granted' : 'unknown';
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
