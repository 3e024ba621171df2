import { roundHalfUp } from '../../core/text/round-half-up';

/** A piece of sales intelligence the brain pulled from a meeting, as the server sends it. */
export interface KyvoSignal {
  id: string;
  signal_type: string;
  description: string;
  attributed_to: string | null;
  /** A fraction from 0 to 1. */
  confidence: number;
  status: string;
  /** ISO 8601. */
  created_at: string;
}

export type SignalStatus = 'open' | 'addressed' | 'dismissed';

/** The statuses the status filter offers, in its order. */
export const signalStatuses: readonly SignalStatus[] = ['open', 'addressed', 'dismissed'];

/** A confidence as a whole percentage, halves rounded up (0.575 reads 58); a missing or unreadable one counts as 0. */
export function signalPercent(confidence: unknown): number {
  const value = Number(confidence) || 0;
  return roundHalfUp(value * 100);
}
