import type { OverlayFeedMessage } from '../../../desktop/ipc/contract';
import { ADVISOR_ICON_KEYS, type AdvisorIconKey } from '../advisor-icon';
import type { TipFeedbackReason } from '../advisor-tips';

/** One entry of the advisor feed: an agent chat message, in the overlay with its tip id and rating. */
export type AdvisorFeedMessage = OverlayFeedMessage;

/** The divider between two advisor sessions. */
export interface SessionBreak {
  /** When the new session started, epoch milliseconds. */
  startedAt: number;
  /** The replaced session was captured while the room was recorded. */
  previousSaved: boolean;
}

/** A rating of one tip as the feed emits it. */
export interface TipFeedbackEvent {
  messageId: string;
  tipId: string;
  verdict: 'up' | 'down';
  reason?: TipFeedbackReason;
}

/** The labels of the reasons of a down rating, in the order shown. */
export const TIP_REASON_LABELS: readonly { key: TipFeedbackReason; label: string }[] = [
  { key: 'obvious', label: 'Obvious' },
  { key: 'irrelevant', label: 'Not relevant' },
  { key: 'wrong', label: 'Wrong' },
  { key: 'too_late', label: 'Too late' },
  { key: 'other', label: 'Other' },
];

const CATEGORY_ICONS: Record<AdvisorIconKey, string> = {
  question: 'help',
  objection: 'front_hand',
  insight: 'lightbulb',
  warning: 'warning',
  next_step: 'arrow_forward',
  praise: 'celebration',
};

/** The material icon of a tip's category; the generic tip icon without a known key. */
export function categoryIcon(key: string | undefined): string {
  return key && (ADVISOR_ICON_KEYS as readonly string[]).includes(key) ? CATEGORY_ICONS[key as AdvisorIconKey] : 'tips_and_updates';
}

/** Hours and minutes in the locale's short form. */
export function shortTime(at: Date | number): string {
  return new Date(at).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}
