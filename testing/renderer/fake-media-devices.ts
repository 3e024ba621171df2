// The browser's capture and device APIs as the local-media services use them,
// for jsdom: a device list that tests change, captures made of fake tracks,
// permission states, and a registry of what was opened.
import { FakeMediaStreamTrack } from 'fake-mediastreamtrack';

let streamCount = 0;

/** A stream of fake tracks; jsdom has none of its own. */
export class FakeMediaStream {
  readonly id = `stream-${++streamCount}`;
  private readonly tracks: MediaStreamTrack[];

  constructor(tracks: readonly MediaStreamTrack[] = []) {
    this.tracks = [...tracks];
  }

  getTracks(): MediaStreamTrack[] {
    return [...this.tracks];
  }

  getVideoTracks(): MediaStreamTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }

  getAudioTracks(): MediaStreamTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }

  addTrack(track: MediaStreamTrack): void {
    this.tracks.push(track);
  }

  removeTrack(track: MediaStreamTrack): void {
    const at = this.tracks.indexOf(track);
    if (at >= 0) this.tracks.splice(at, 1);
  }
}

export interface FakeDevice {
  deviceId: string;
  kind: MediaDeviceKind;
  label: string;
  groupId?: string;
}

export interface FakeCameraSize {
  width: number;
  height: number;
}

/** A camera's behaviour: what it can deliver, what it delivers at first, and how constraints change it. */
export interface FakeCameraBehaviour {
  capabilities?: FakeCameraSize;
  delivers?: FakeCameraSize;
  /** The size after each `applyConstraints`, in turn; the last repeats. */
  afterApply?: FakeCameraSize[];
}

type Deferred = { resolve: () => void; promise: Promise<void> };

function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { resolve, promise };
}

export class FakeMediaDevices extends EventTarget {
  devices: FakeDevice[] = [];
  /** Every capture asked for, in order. */
  readonly requests: MediaStreamConstraints[] = [];
  /** Every stream handed out, in order. */
  readonly opened: FakeMediaStream[] = [];
  /** When set, the next captures fail with it, in order. */
  failures: Error[] = [];
  /** When set, captures wait until `release` is called. */
  private gate: Deferred | undefined;
  readonly cameraBehaviour = new Map<string, FakeCameraBehaviour>();
  /** Ids of the default microphone and camera that a capture without an id reports. */
  defaultMic = 'default';
  defaultCamera: string | undefined;

  /** Holds every capture until `release`. */
  hold(): void {
    this.gate = deferred();
  }

  release(): void {
    const gate = this.gate;
    this.gate = undefined;
    gate?.resolve();
  }

  setDevices(devices: FakeDevice[]): void {
    this.devices = devices;
  }

  /** The platform's device-change event. */
  change(devices: FakeDevice[]): void {
    this.devices = devices;
    this.dispatchEvent(new Event('devicechange'));
  }

  async enumerateDevices(): Promise<MediaDeviceInfo[]> {
    return this.devices.map((d) => ({ groupId: d.deviceId, ...d, toJSON: () => d }) as unknown as MediaDeviceInfo);
  }

  async getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    this.requests.push(constraints);
    await this.gate?.promise;
    const failure = this.failures.shift();
    if (failure) throw failure;
    const tracks: MediaStreamTrack[] = [];
    if (constraints.audio) tracks.push(this.track('audio', constraints.audio));
    if (constraints.video) tracks.push(this.track('video', constraints.video));
    const stream = new FakeMediaStream(tracks);
    this.opened.push(stream);
    return stream as unknown as MediaStream;
  }

  /** The streams handed out whose tracks are all still live. */
  liveStreams(): FakeMediaStream[] {
    return this.opened.filter((s) => s.getTracks().some((t) => t.readyState === 'live'));
  }

  private track(kind: 'audio' | 'video', constraints: boolean | MediaTrackConstraints): MediaStreamTrack {
    const asked = typeof constraints === 'object' ? (constraints.deviceId as { exact?: string } | undefined)?.exact : undefined;
    const deviceId = asked ?? (kind === 'audio' ? this.defaultMic : (this.defaultCamera ?? this.firstOf('videoinput')));
    const device = this.devices.find((d) => d.deviceId === deviceId);
    const behaviour = this.cameraBehaviour.get(deviceId) ?? {};
    const size = behaviour.delivers ?? { width: 220, height: 220 };
    const track = new FakeMediaStreamTrack({
      kind,
      label: device?.label ?? deviceId,
      settings: kind === 'video' ? { deviceId, ...size } : { deviceId },
      capabilities:
        kind === 'video' && behaviour.capabilities
          ? { width: { max: behaviour.capabilities.width }, height: { max: behaviour.capabilities.height } }
          : {},
    });
    if (kind === 'video' && behaviour.afterApply) {
      const sizes = [...behaviour.afterApply];
      let current = size;
      const apply = track.applyConstraints.bind(track);
      track.applyConstraints = async (c?: MediaTrackConstraints) => {
        await apply(c);
        current = sizes.length > 1 ? (sizes.shift() ?? current) : (sizes[0] ?? current);
      };
      track.getSettings = () => ({ deviceId, ...current });
    }
    return track as unknown as MediaStreamTrack;
  }

  private firstOf(kind: MediaDeviceKind): string {
    return this.devices.find((d) => d.kind === kind)?.deviceId ?? `${kind}-none`;
  }
}

/** Permission states the Permissions API answers; each change fires its status's "change". */
export class FakePermissions {
  private readonly statuses = new Map<string, EventTarget & { state: PermissionState }>();

  async query({ name }: { name: string }): Promise<PermissionStatus> {
    return this.status(name) as unknown as PermissionStatus;
  }

  set(name: 'microphone' | 'camera', state: PermissionState): void {
    const status = this.status(name);
    status.state = state;
    status.dispatchEvent(new Event('change'));
  }

  private status(name: string): EventTarget & { state: PermissionState } {
    let status = this.statuses.get(name);
    if (!status) {
      status = Object.assign(new EventTarget(), { state: 'prompt' as PermissionState });
      this.statuses.set(name, status);
    }
    return status;
  }
}

export interface InstalledMedia {
  readonly devices: FakeMediaDevices;
  readonly permissions: FakePermissions;
  restore(): void;
}

/** Puts the fakes in place of `navigator.mediaDevices`, `navigator.permissions` and `MediaStream`. */
export function installFakeMediaDevices(): InstalledMedia {
  const devices = new FakeMediaDevices();
  const permissions = new FakePermissions();
  const saved = {
    mediaDevices: Object.getOwnPropertyDescriptor(navigator, 'mediaDevices'),
    permissions: Object.getOwnPropertyDescriptor(navigator, 'permissions'),
    MediaStream: (globalThis as { MediaStream?: unknown }).MediaStream,
  };
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: devices });
  Object.defineProperty(navigator, 'permissions', { configurable: true, value: permissions });
  (globalThis as { MediaStream?: unknown }).MediaStream = FakeMediaStream;
  return {
    devices,
    permissions,
    restore: () => {
      if (saved.mediaDevices) Object.defineProperty(navigator, 'mediaDevices', saved.mediaDevices);
      else delete (navigator as { mediaDevices?: unknown }).mediaDevices;
      if (saved.permissions) Object.defineProperty(navigator, 'permissions', saved.permissions);
      else delete (navigator as { permissions?: unknown }).permissions;
      (globalThis as { MediaStream?: unknown }).MediaStream = saved.MediaStream;
    },
  };
}

export const THREE_MICS_AND_SPEAKERS: FakeDevice[] = [
  { deviceId: 'default', kind: 'audioinput', label: 'Default' },
  { deviceId: 'mic-1', kind: 'audioinput', label: 'Mic 1' },
  { deviceId: 'mic-2', kind: 'audioinput', label: 'Mic 2' },
  { deviceId: 'default', kind: 'audiooutput', label: 'Default' },
  { deviceId: 'spk-1', kind: 'audiooutput', label: 'Speaker 1' },
  { deviceId: 'spk-2', kind: 'audiooutput', label: 'Speaker 2' },
];
