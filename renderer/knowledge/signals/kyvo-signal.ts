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
