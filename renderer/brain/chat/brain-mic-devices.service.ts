import { DestroyRef, Injectable, InjectionToken, inject, signal } from '@angular/core';
import { PAGE_WINDOW } from '../../core/admin/page-window';
import { Loggable } from '../../core/logging/loggable';

export interface MicDevice {
  deviceId: string;
  label: string;
}

/** Where the remembered microphone is kept. */
export const MIC_STORAGE_KEY = 'vexlo.brain.microphone';

/** What the list needs of the platform's media devices. */
export type MediaDevicesLike = Pick<MediaDevices, 'getUserMedia'> &
  Partial<Pick<MediaDevices, 'enumerateDevices' | 'addEventListener' | 'removeEventListener'>>;

/** The way to the platform's media devices; tests replace it. */
export const mediaDevicesOf = (): MediaDevicesLike | undefined => globalThis.navigator?.mediaDevices;

/** Replaces the platform's media devices, for tests. */
export const MEDIA_DEVICES = new InjectionToken<MediaDevicesLike>('MEDIA_DEVICES');

/** The audio inputs, the remembered choice, and capture from that choice. */
@Injectable()
export class BrainMicDevicesService extends Loggable {
  private readonly storage = inject(PAGE_WINDOW)?.localStorage;
  private readonly media = inject(MEDIA_DEVICES, { optional: true }) ?? mediaDevicesOf();
  readonly devices = signal<MicDevice[]>([]);
  readonly selectedId = signal<string | null>(this.readStored());

  constructor() {
    super();
    this.setDisplayName('brain-mic-devices');
    const onChange = () => void this.refresh();
    this.media?.addEventListener?.('devicechange', onChange);
    inject(DestroyRef).onDestroy(() => this.media?.removeEventListener?.('devicechange', onChange));
  }

  async refresh(): Promise<void> {
    if (!this.media?.enumerateDevices) return;
    try {
      const inputs = (await this.media.enumerateDevices()).filter((d) => d.kind === 'audioinput' && d.deviceId !== 'default');
      const devices = inputs.map((d, i) => ({ deviceId: d.deviceId, label: d.label || `Microphone ${i + 1}` }));
      this.devices.set(devices);
      const chosen = this.selectedId();
      // Until the microphone is allowed, the platform lists inputs without their ids: the remembered one may
      // well be there, and is kept.
      const named = inputs.some((d) => d.deviceId !== '');
      if (chosen && named && !devices.some((d) => d.deviceId === chosen)) this.select(null);
    } catch (error) {
      this.warn('Could not list microphones', error);
    }
  }

  select(deviceId: string | null): void {
    this.selectedId.set(deviceId);
    try {
      if (deviceId) this.storage?.setItem(MIC_STORAGE_KEY, deviceId);
      else this.storage?.removeItem(MIC_STORAGE_KEY);
    } catch {
      // Storage may be full or blocked: the choice then lasts for this page only.
    }
  }

  /** Capture from the remembered device; the system default when it has gone. */
  readonly getUserMedia = async (constraints: MediaStreamConstraints): Promise<MediaStream> => {
    if (!this.media) throw new DOMException('No microphone capture on this platform', 'NotSupportedError');
    const chosen = this.selectedId();
    if (!chosen) return this.media.getUserMedia(constraints);
    const audio = typeof constraints.audio === 'object' ? constraints.audio : {};
    try {
      return await this.media.getUserMedia({ ...constraints, audio: { ...audio, deviceId: { exact: chosen } } });
    } catch (error) {
      const name = (error as { name?: string } | null)?.name;
      if (name !== 'NotFoundError' && name !== 'OverconstrainedError') throw error;
      this.warn('Remembered microphone is unavailable; falling back to the system default', error);
      this.select(null);
      return this.media.getUserMedia(constraints);
    }
  };

  private readStored(): string | null {
    try {
      return this.storage?.getItem(MIC_STORAGE_KEY) || null;
    } catch {
      return null;
    }
  }
}
