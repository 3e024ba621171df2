/** One entry of a notes list; only `participants` of decisions and discussion is known. */
export interface MeetingNotesEntry {
  participants?: unknown[];
  [key: string]: unknown;
}

export interface MeetingNotesObjection {
  objection?: string;
  addressed?: boolean;
  response?: string;
}

export interface MeetingNotesDealHealth {
  status?: string;
  reasoning?: string;
}

/** Structured notes of a meeting, in a standard or a sales variant. */
export interface MeetingNotes {
  variant: 'standard' | 'sales';
  tldr?: string;
  actionItems?: unknown[];
  discussion?: MeetingNotesEntry[];
  participantInsights?: unknown[];
  followUpDraft?: { email?: string; slack?: string };
  decisions?: MeetingNotesEntry[];
  openQuestions?: unknown[];
  buyerSignals?: unknown[];
  objections?: MeetingNotesObjection[];
  nextSteps?: unknown[];
  competitiveIntel?: unknown[];
  dealHealth?: MeetingNotesDealHealth;
  [key: string]: unknown;
}

const STANDARD_LISTS = ['decisions', 'actionItems', 'openQuestions', 'discussion', 'participantInsights'] as const;
const SALES_LISTS = [
  'buyerSignals',
  'objections',
  'actionItems',
  'nextSteps',
  'competitiveIntel',
  'discussion',
  'participantInsights',
] as const;
const WITH_PARTICIPANTS = new Set(['decisions', 'discussion']);

const copyEntry = (entry: unknown): unknown => {
  if (!entry || typeof entry !== 'object') return entry;
  const e = entry as MeetingNotesEntry;
  return { ...e, participants: Array.isArray(e.participants) ? [...e.participants] : [] };
};

/** A summary's raw notes as a valid record, or nothing when the value is not one. */
export function normalizeMeetingNotes(value: unknown): MeetingNotes | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const raw = value as Record<string, unknown>;
  if (raw['variant'] !== 'standard' && raw['variant'] !== 'sales') return undefined;
  const notes: Record<string, unknown> = { ...raw };
  for (const key of raw['variant'] === 'sales' ? SALES_LISTS : STANDARD_LISTS) {
    const list = Array.isArray(raw[key]) ? [...(raw[key] as unknown[])] : [];
    notes[key] = WITH_PARTICIPANTS.has(key) ? list.map(copyEntry) : list;
  }
  return notes as MeetingNotes;
}

/** A deal-health status's label and style class; both empty outside the known three. */
export function dealHealthLook(status: string | null | undefined): { label: string; cssClass: string } {
  switch (status) {
    case 'positive':
      return { label: 'Positive', cssClass: 'deal-health-positive' };
    case 'neutral':
      return { label: 'Neutral', cssClass: 'deal-health-neutral' };
    case 'at_risk':
      return { label: 'At Risk', cssClass: 'deal-health-at-risk' };
    default:
      return { label: '', cssClass: '' };
  }
}

/** A notes list entry as one line of plain text. */
export function notesEntryText(entry: unknown): string {
  if (entry === null || entry === undefined) return '';
  if (typeof entry === 'string' || typeof entry === 'number' || typeof entry === 'boolean') return String(entry);
  if (typeof entry !== 'object') return '';
  const e = entry as Record<string, unknown>;
  for (const key of [
    'text',
    'title',
    'item',
    'description',
    'decision',
    'question',
    'signal',
    'step',
    'insight',
    'topic',
    'summary',
    'point',
  ]) {
    if (typeof e[key] === 'string' && e[key]) return e[key] as string;
  }
  const firstText = Object.values(e).find((v) => typeof v === 'string' && v);
  return typeof firstText === 'string' ? firstText : '';
}

/** The participants of a decision or discussion entry, as one line. */
export function notesParticipants(entry: unknown): string {
  const list = (entry as MeetingNotesEntry | null)?.participants;
  return (Array.isArray(list) ? list : [])
    .map((p) => (typeof p === 'string' ? p : (((p as { name?: unknown } | null)?.name as string | undefined) ?? '')))
    .filter(Boolean)
    .join(', ');
}
