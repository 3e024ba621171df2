/** One turn of the Deep Journey chat and of the in-room help assistant. */
export interface AssistantChatMessage {
  sender: 'user' | 'bot';
  text: string;
  /** The answer prepared for display (Deep Journey only). */
  safeText?: string;
  /** The part of the answer the typewriter has revealed so far. */
  displayText?: string;
  animationState: 'animating' | 'animated';
  time: Date;
  feedback?: boolean;
  /** Reloaded turns show no rating buttons. */
  hideFeedback?: boolean;
}

export const NO_ANSWER_TEXT = 'Sorry, I didn’t catch that. Please try again.';
export const SEND_FAILED_REPLY = 'Oops, something went wrong. Try again.';

/** The list with the sender's last turn moved from "animating" to "animated". */
export function endLastAnimation(
  messages: readonly AssistantChatMessage[],
  sender: AssistantChatMessage['sender'],
): AssistantChatMessage[] {
  const index = messages.map((m) => m.sender).lastIndexOf(sender);
  if (index < 0 || messages[index].animationState === 'animated') return [...messages];
  return messages.map((m, i) => (i === index ? { ...m, animationState: 'animated' } : m));
}
