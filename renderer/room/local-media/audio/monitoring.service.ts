import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { Loggable } from '../../../core/logging';
import { DeviceService } from '../devices/device.service';
import { ActiveSpeakerListener } from './active-speaker-listener';
import { ActiveSpeakerService } from './active-speaker.service';
import { AUDIO_GRAPH } from './audio-graph';

/** Creates the active-speaker listener when the user joins a room, and ends it when the room services stop. */
@Injectable({ providedIn: 'root' })
export class MonitoringService extends Loggable {
  private readonly devices = inject(DeviceService);
  private readonly store = inject(Store);
  private readonly speakers = inject(ActiveSpeakerService);
  private readonly graph = inject(AUDIO_GRAPH);
  private listener: ActiveSpeakerListener | undefined;

  constructor() {
    super();
    this.setDisplayName('MonitoringService');
  }

  /** A new listener for the joined room; one still running from before is ended first. */
  initialize(): void {
    void this.listener?.destroy();
    this.listener = new ActiveSpeakerListener(this.devices, this.store, this.speakers, this.graph);
  }

  /** The room services' start sequence calls this; the listener starts on joining. */
  init(): void {}

  async destroy(): Promise<void> {
    const listener = this.listener;
    this.listener = undefined;
    await listener?.destroy();
  }
}
