import type { ChatbotFilters } from '../../core/controllers/chatbot-records';
import { DateUtils } from '../../core/api/date-utils';

/** A preset's key; `all-time` sets no time limit. */
export type LookbackPresetKey = '7d' | '30d' | '90d' | '1y' | 'all-time';

/** How far back, or across which meetings, The Zaviz looks when it answers. */
export type BrainLookback =
  | { kind: 'preset'; preset: LookbackPresetKey }
  | { kind: 'range'; start: Date; end: Date }
  | { kind: 'sessions'; hostSummaryIds: string[] };

export interface LookbackPreset {
  preset: LookbackPresetKey;
  label: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const PRESET_DAYS: Record<Exclude<LookbackPresetKey, 'all-time'>, number> = { '7d': 7, '30d': 30, '90d': 90, '1y': 365 };
const PRESET_SPANS: Record<LookbackPresetKey, string> = {
  '7d': 'the last 7 days',
  '30d': 'the last 30 days',
  '90d': 'the last 90 days',
  '1y': 'the last year',
  'all-time': 'all time',
};

export const lookbackPresets: readonly LookbackPreset[] = [
  { preset: '7d', label: 'Last 7 days' },
  { preset: '30d', label: 'Last 30 days' },
  { preset: '90d', label: 'Last 90 days' },
  { preset: '1y', label: 'Last year' },
  { preset: 'all-time', label: 'All time' },
];

/** Stored filters still read back as a preset when their start is this close to the preset's. */
export const presetMatchTolerance = 60_000;

export const defaultLookback: BrainLookback = { kind: 'preset', preset: '90d' };

/** The start of the preset's span that ends at `end`; none for `all-time`. */
export function presetStart(preset: LookbackPresetKey, end: Date): Date | undefined {
  if (preset === 'all-time') return undefined;
  return new Date(end.getTime() - PRESET_DAYS[preset] * DAY_MS);
}

export type LookbackFilterFields = Pick<ChatbotFilters, 'startDateTime' | 'endDateTime' | 'hostSummaryIds'>;

/** The session filter fields of a lookback, measured at `at`. A preset also carries its end, so it reads back as itself. */
export function lookbackFilters(lookback: BrainLookback, at: Date = new Date()): LookbackFilterFields {
  switch (lookback.kind) {
    case 'sessions':
      return { hostSummaryIds: [...lookback.hostSummaryIds] };
    case 'range':
      return { startDateTime: lookback.start, endDateTime: lookback.end };
    case 'preset': {
      const start = presetStart(lookback.preset, at);
      return start ? { startDateTime: start, endDateTime: at } : {};
    }
  }
}

function asMoment(value: unknown): Date | undefined {
  const date = DateUtils.toDate(value as Date | string | undefined);
  return date instanceof Date && !Number.isNaN(date.getTime()) ? date : undefined;
}

/** The lookback that stored session filters express. */
export function lookbackFromFilters(filters: ChatbotFilters | null | undefined): BrainLookback {
  const ids = Array.isArray(filters?.hostSummaryIds) ? filters.hostSummaryIds.filter((id) => typeof id === 'string' && id !== '') : [];
  if (ids.length > 0) return { kind: 'sessions', hostSummaryIds: [...ids] };
  const start = asMoment(filters?.startDateTime);
  if (!start) return { kind: 'preset', preset: 'all-time' };
  const end = asMoment(filters?.endDateTime) ?? new Date();
  for (const { preset } of lookbackPresets) {
    const candidate = presetStart(preset, end);
    if (candidate && Math.abs(candidate.getTime() - start.getTime()) <= presetMatchTolerance) return { kind: 'preset', preset };
  }
  return { kind: 'range', start, end };
}

const shortDate = (date: Date) => date.toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' });
const meetings = (n: number) => `${n} meeting${n === 1 ? '' : 's'}`;

/** The pill's short text. */
export function lookbackLabel(lookback: BrainLookback): string {
  switch (lookback.kind) {
    case 'preset':
      return lookbackPresets.find((p) => p.preset === lookback.preset)?.label ?? 'All time';
    case 'range':
      return `${shortDate(lookback.start)} – ${shortDate(lookback.end)}`;
    case 'sessions':
      return meetings(lookback.hostSummaryIds.length);
  }
}

const isLookback = (value: unknown): value is BrainLookback =>
  typeof value === 'object' && value !== null && typeof (value as { kind?: unknown }).kind === 'string';

/** The text after "· looked across " in a reply's header, of a lookback or of stored filters. */
export function lookedAcrossLabel(source: BrainLookback | ChatbotFilters | null | undefined): string {
  const lookback = isLookback(source) ? source : lookbackFromFilters(source);
  switch (lookback.kind) {
    case 'preset':
      return PRESET_SPANS[lookback.preset];
    case 'range':
      return `${shortDate(lookback.start)} to ${shortDate(lookback.end)}`;
    case 'sessions':
      return meetings(lookback.hostSummaryIds.length);
  }
}

/** Whether two lookbacks ask for the same thing; meeting ids compare as sets. */
export function sameLookback(a: BrainLookback | null | undefined, b: BrainLookback | null | undefined): boolean {
  if (!a || !b || a.kind !== b.kind) return false;
  if (a.kind === 'preset' && b.kind === 'preset') return a.preset === b.preset;
  if (a.kind === 'range' && b.kind === 'range') return a.start.getTime() === b.start.getTime() && a.end.getTime() === b.end.getTime();
  if (a.kind === 'sessions' && b.kind === 'sessions') {
    const left = new Set(a.hostSummaryIds);
    const right = new Set(b.hostSummaryIds);
    return left.size === right.size && [...left].every((id) => right.has(id));
  }
  return false;
}
