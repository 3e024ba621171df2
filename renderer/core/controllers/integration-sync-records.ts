import { optionalDates } from './date-fields';

/** The Zaviz Sync settings of one CRM connection; it holds no date-times. */
export interface BrainSyncConfig {
  enabled?: boolean;
  inboundEnabled?: boolean;
  inboundActivityEnabled?: boolean;
  outboundActivityEnabled?: boolean;
  outboundFieldsEnabled?: boolean;
  contactCreateEnabled?: boolean;
  pollFrequencyMinutes?: number;
  objectMaps?: unknown[];
}

/** One sync run of a connection. */
export interface CrmSyncRun {
  crmSyncRunId: string;
  runType?: string;
  status?: string;
  startedAt?: Date;
  finishedAt?: Date;
  recordsCreated?: number;
  recordsUpdated?: number;
  recordsSkipped?: number;
  errorSummary?: string;
}

/** Normalises every run of the list, in place. */
export function normalizeCrmSyncRuns(list: readonly (CrmSyncRun | null)[] | null | undefined): void {
  list?.forEach((run) => optionalDates(run, 'startedAt', 'finishedAt'));
}
