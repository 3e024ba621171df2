import { InjectionToken } from '@angular/core';
import type { MediaEmbedType } from './presentation-types';

/** The embed dialog's answer: which player, and the video's id on it. */
export interface EmbedChoice {
  readonly mediaEmbedType: MediaEmbedType;
  readonly embedCode: string;
}

/** Asks the user for a video to embed on the stage. */
export interface EmbedDialog {
  /** Resolves with the chosen video, or with nothing when the user cancels. */
  choose(): Promise<EmbedChoice | undefined>;
}

// No embed dialog is offered yet: every request answers as if cancelled, so nothing is embedded.
export const EMBED_DIALOG = new InjectionToken<EmbedDialog>('EMBED_DIALOG', {
  providedIn: 'root',
  factory: () => ({ choose: () => Promise.resolve(undefined) }),
});
