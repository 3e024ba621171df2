/**
 * What identifies an advisor tip and what a rating of it may say. The coaching
 * frame parser and the tip feedback check both use these, so a tip that could
 * be shown with an id can always be rated, and nothing else can.
 */

/** The reasons a user may give for rating a tip down. */
export const TIP_FEEDBACK_REASONS = ['obvious', 'irrelevant', 'wrong', 'too_late', 'other'] as const;

/** One reason for a down rating. */
export type TipFeedbackReason = (typeof TIP_FEEDBACK_REASONS)[number];

const TIP_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,127}$/;

/** Whether a value is a tip id of the coaching server: a short text of letters, digits and `_.:-`. */
export function isValidTipId(value: unknown): value is string {
  return typeof value === 'string' && TIP_ID_PATTERN.test(value);
}

/** Whether a value is one of the reasons of a down rating. */
export function isTipFeedbackReason(value: unknown): value is TipFeedbackReason {
  return typeof value === 'string' && (TIP_FEEDBACK_REASONS as readonly string[]).includes(value);
}
