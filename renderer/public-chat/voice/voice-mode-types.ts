import type { Signal } from '@angular/core';

/** "idle", "connecting" (start asked, socket not yet open) or "listening" (socket open). */
export type VoiceMode = 'idle' | 'connecting' | 'listening';

/** What the caller of voice mode hears of each turn. */
export interface VoiceModeCallbacks {
  /** The visitor's utterance of a turn, complete. */
  onUserMessage(text: string): void;
  /** The agent's reply so far, as it is being spoken. */
  onBotCaptionDelta(caption: string): void;
  /** The agent's final reply of the turn. */
  onBotMessage(reply: string): void;
  /** A user-facing text: voice mode failed or lost its connection. */
  onError(text: string): void;
}

/** What a chat page uses of voice mode. */
export interface VoiceModeControl {
  readonly voiceMode: Signal<VoiceMode>;
  readonly isSpeaking: Signal<boolean>;
  readonly audioLevel: Signal<number>;
  readonly partialTranscript: Signal<string>;
  readonly botVideoUrl: Signal<string | undefined>;
  readonly botVideoLive: Signal<boolean>;
  readonly ttsLatencyMs: Signal<number | undefined>;
  unlockPlayback(): void;
  startVoiceMode(chatId: string, callbacks: VoiceModeCallbacks): Promise<void>;
  stopVoiceMode(): void;
  speak(text: string): Promise<void>;
  stopSpeaking(): void;
  isAudioSupported(): boolean;
}
