// Room features the toolbar and banners drive whose own code has not landed:
// presentations, screen sharing and recording. Each is
// inert and says so in its answers (nothing starts, nothing is recorded), so
// the room's controls stand complete while these are filled in one by one;
// each moves to its own home and replaces its entry here.
import { Injectable, signal } from '@angular/core';

/** What kind of media a presentation embeds. */
export type MediaEmbedType = string;

@Injectable({ providedIn: 'root' })
export class ScreenShareService {
  /** The own screen is shared. */
  readonly isSharing = signal(false);
  /** Asks for a screen and publishes it; answers whether sharing started. */
  async startSharing(_enhanced = false): Promise<boolean> {
    return false;
  }
  async stopSharing(): Promise<void> {}
}

@Injectable({ providedIn: 'root' })
export class PresentationRecorderService {
  /** The recorder is starting or stopping a recording. */
  isRecordingDisabled = false;
  /** Room capture is offered in the room's region. */
  isCaptureRegionAvailable = true;
  handleRecordPresentation(): void {}
  handleToggleCapture(): void {}
  setCapture(_on: boolean): void {}
}

/** The embed dialog's answer. */
export interface EmbedChoice {
  readonly mediaEmbedType: MediaEmbedType;
  readonly embedCode: string;
}

@Injectable({ providedIn: 'root' })
export class EmbedDialogService {
  /** Asks for a video to embed; answers nothing when cancelled. */
  async choose(): Promise<EmbedChoice | undefined> {
    return undefined;
  }
}
