import type { PublicChatMessage } from '../models/public-chat-types';
import { type ChatPagePolicy, type SessionFailureTexts, VOICE_SESSION_FAILED_TEXT } from './chat-turn-engine';

/** What the widget page gives its policy: the host's permissions and the page's own steps. */
export interface WidgetPolicyHooks {
  soundsEnabled(): boolean;
  canPresentUnprompted(what: string): boolean;
  markWidgetVisible(): void;
  onVoiceError(text: string): void;
  confirmRestoredResourceOffer(offer: PublicChatMessage): boolean;
  handleDevCommand(text: string): boolean;
}

/** The widget chat page: the empty test after the offers and the event, sounds and presenting by the host's leave. */
export function widgetChatPolicy(hooks: WidgetPolicyHooks): ChatPagePolicy {
  return {
    refusesEmptyFirst: false,
    reportsSource: false,
    soundsEnabled: () => hooks.soundsEnabled(),
    canPresentUnprompted: (what) => hooks.canPresentUnprompted(what),
    onVisitorMessage: () => hooks.markWidgetVisible(),
    onVoiceStart: () => hooks.markWidgetVisible(),
    onVoiceError: (text) => hooks.onVoiceError(text),
    confirmRestoredResourceOffer: (offer) => hooks.confirmRestoredResourceOffer(offer),
    handleDevCommand: (text) => hooks.handleDevCommand(text),
  };
}

export const FULL_PAGE_SESSION_FAILURES: SessionFailureTexts = {
  knowledge: 'Failed to start chat session.',
  booking: 'Failed to start booking session.',
  voice: VOICE_SESSION_FAILED_TEXT,
};

/** What the full page gives its policy. */
export interface FullPagePolicyHooks {
  captureHeroHeight(): void;
  focusComposer(): void;
  onVoiceError(text: string): void;
  handleDevCommand(text: string): boolean;
}

/** The full-page chat: empty and busy texts refused first, `source` reported, sounds and presenting always. */
export function fullPageChatPolicy(hooks: FullPagePolicyHooks): ChatPagePolicy {
  return {
    refusesEmptyFirst: true,
    reportsSource: true,
    sessionFailures: FULL_PAGE_SESSION_FAILURES,
    soundsEnabled: () => true,
    canPresentUnprompted: () => true,
    beforeFirstTurnChange: () => hooks.captureHeroHeight(),
    afterTypedSend: () => hooks.focusComposer(),
    onVoiceError: (text) => hooks.onVoiceError(text),
    handleDevCommand: (text) => hooks.handleDevCommand(text),
  };
}
