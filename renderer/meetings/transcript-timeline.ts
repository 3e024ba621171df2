import type { AdvisorTurn, CaptureGap, SpeechGroup, TranscriptTurn } from './summary-records';

/** Gaps of a generic and a specific mode merge across a pause this short. */
export const CAPTURE_GAP_MODE_TOLERANCE_MS = 2000;

const GENERIC_CAPTURE_MODES = new Set(['', 'unknown', 'generic', 'none']);

/** One entry of a speech group's timeline. */
export type TranscriptTimelineItem =
  | { kind: 'transcript'; timeMs: number; transcript: TranscriptTurn }
  | { kind: 'advisor'; timeMs: number; advisor: AdvisorTurn }
  | { kind: 'gap'; timeMs: number; gap: CaptureGap };

/** A speech group with its turns, advisor turns and gaps in time order. */
export interface TranscriptTimelineGroup {
  group: SpeechGroup;
  items: TranscriptTimelineItem[];
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function toEpochMs(value: Date | string | number | null | undefined): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const ms = value instanceof Date ? value.getTime() : typeof value === 'number' ? value : Date.parse(value);
  return Number.isFinite(ms) ? ms : undefined;
}

/** A gap mode that gives way to the next gap's mode when the two merge. */
export function isCaptureModeGeneric(mode: string | null | undefined): boolean {
  return GENERIC_CAPTURE_MODES.has((mode ?? '').trim().toLowerCase());
}

/** Sorts, then merges overlapping or touching gaps (different mode classes also across a short pause). */
export function mergeCaptureGaps(gaps: readonly CaptureGap[] | null | undefined): CaptureGap[] {
  const valid = (Array.isArray(gaps) ? gaps : []).filter(
    (g): g is CaptureGap & { startTime: number; durationMs: number } => !!g && isFiniteNumber(g.startTime) && isFiniteNumber(g.durationMs),
  );
  const sorted = [...valid].sort((a, b) => a.startTime - b.startTime);
  const merged: (CaptureGap & { startTime: number; durationMs: number })[] = [];
  for (const gap of sorted) {
    const previous = merged[merged.length - 1];
    if (previous) {
      const previousEnd = previous.startTime + previous.durationMs;
      const previousGeneric = isCaptureModeGeneric(previous.mode);
      const tolerance = previousGeneric !== isCaptureModeGeneric(gap.mode) ? CAPTURE_GAP_MODE_TOLERANCE_MS : 0;
      if (gap.startTime <= previousEnd + tolerance) {
        const end = Math.max(previousEnd, gap.startTime + gap.durationMs);
        merged[merged.length - 1] = {
          startTime: previous.startTime,
          durationMs: end - previous.startTime,
          mode: previousGeneric ? gap.mode : previous.mode,
        };
        continue;
      }
    }
    merged.push({ ...gap });
  }
  return merged;
}

/** The meeting's start: the summary's own, else its earliest turn. */
export function resolveMeetingStart(
  startTime: Date | string | number | null | undefined,
  speechGroups: readonly SpeechGroup[] | null | undefined,
): number | undefined {
  const own = toEpochMs(startTime);
  if (own !== undefined) return own;
  let earliest: number | undefined;
  for (const group of speechGroups ?? []) {
    for (const turn of group?.transcripts ?? []) {
      if (isFiniteNumber(turn?.time) && (earliest === undefined || turn.time < earliest)) earliest = turn.time;
    }
  }
  return earliest;
}

/** An advisor turn's place on the timeline: its own time, else its offset from the meeting start. */
export function advisorTurnTime(turn: AdvisorTurn | null | undefined, meetingStart: number | undefined): number | undefined {
  if (!turn) return undefined;
  if (isFiniteNumber(turn.timeMs)) return turn.timeMs;
  if (isFiniteNumber(turn.offsetMs) && meetingStart !== undefined) return meetingStart + turn.offsetMs;
  return undefined;
}

/** An advisor turn as the views show it. */
export function describeAdvisorTurn(turn: AdvisorTurn | null | undefined): { label: string; question: string; answer: string } {
  const question = (turn?.question ?? '').trim();
  return {
    label: question ? 'Live Advisor answer' : 'Live Advisor suggestion',
    question,
    answer: (turn?.answer ?? '').trim(),
  };
}

/** The distinct speakers and attendees of the groups. */
export function countParticipants(speechGroups: readonly SpeechGroup[] | null | undefined): number {
  const people = new Set<string>();
  for (const group of speechGroups ?? []) {
    for (const turn of group?.transcripts ?? []) {
      const key = turn?.userId || formatSpeakerName(turn?.firstName, turn?.lastName, '');
      if (key) people.add(key);
    }
    for (const attendee of group?.attendeeSummaries ?? []) {
      const key = attendee?.userId || (attendee?.name ?? '').trim();
      if (key) people.add(key);
    }
  }
  return people.size;
}

/** A block length in seconds as "45 min", "1 hr 5 min", "2 hr"; under half a minute "<1 min". */
export function formatDurationLabel(seconds: number | null | undefined): string {
  const s = isFiniteNumber(seconds) && seconds > 0 ? seconds : 0;
  const minutes = Math.round(s / 60);
  if (minutes === 0) return s > 0 ? '<1 min' : '0 min';
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (!hours) return `${rest} min`;
  return rest ? `${hours} hr ${rest} min` : `${hours} hr`;
}

/** The speaker label: first and last name, or "Unknown speaker". */
export function formatSpeakerName(firstName?: string | null, lastName?: string | null, fallback = 'Unknown speaker'): string {
  const name = [firstName, lastName]
    .map((p) => (p ?? '').trim())
    .filter(Boolean)
    .join(' ');
  return name || fallback;
}

/** A turn's clock in local time, "3:07 PM"; empty without a usable time. */
export function formatTurnClock(epochMs: number | null | undefined, locale = 'en-US'): string {
  if (!isFiniteNumber(epochMs) || epochMs <= 0) return '';
  return new Date(epochMs).toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
}

interface KeptGroup {
  group: SpeechGroup;
  start: number;
  items: TranscriptTimelineItem[];
}

/** The last group starting at or before `time`; a time before every group goes to the earliest. */
function groupAt(byStart: readonly KeptGroup[], time: number): KeptGroup {
  let found = byStart[0];
  for (const kept of byStart) {
    if (kept.start > time) break;
    found = kept;
  }
  return found;
}

/**
 * The groups that have turns, each with its turns, the advisor turns and the
 * capture gaps that fall in it, in time order. Groups keep their given order.
 */
export function buildTranscriptTimeline(
  speechGroups: readonly SpeechGroup[] | null | undefined,
  advisorTurns: readonly AdvisorTurn[] | null | undefined,
  meetingStartTime: Date | string | number | null | undefined,
  captureGaps: readonly CaptureGap[] | null | undefined = [],
): TranscriptTimelineGroup[] {
  const kept: KeptGroup[] = [];
  for (const group of speechGroups ?? []) {
    const turns = (group?.transcripts ?? []).filter(Boolean);
    if (!turns.length) continue;
    const sorted = [...turns].sort((a, b) => (a.time ?? 0) - (b.time ?? 0));
    kept.push({
      group,
      start: sorted[0].time ?? 0,
      items: sorted.map((transcript) => ({ kind: 'transcript', timeMs: transcript.time ?? 0, transcript })),
    });
  }
  if (!kept.length) return [];
  const byStart = [...kept].sort((a, b) => a.start - b.start);
  const meetingStart = resolveMeetingStart(meetingStartTime, speechGroups);
  for (const advisor of advisorTurns ?? []) {
    const timeMs = advisorTurnTime(advisor, meetingStart);
    if (timeMs === undefined) continue;
    groupAt(byStart, timeMs).items.push({ kind: 'advisor', timeMs, advisor });
  }
  for (const gap of mergeCaptureGaps(captureGaps)) {
    if (!isFiniteNumber(gap.startTime)) continue;
    groupAt(byStart, gap.startTime).items.push({ kind: 'gap', timeMs: gap.startTime, gap });
  }
  return kept.map(({ group, items }) => ({ group, items: [...items].sort((a, b) => a.timeMs - b.timeMs) }));
}

/** "<title> · <date> · <duration> · <n> participants", leaving out the empty parts. */
export function formatSummarySubtitle(
  speechGroups: readonly SpeechGroup[] | null | undefined,
  title: string | null | undefined,
  meetingStartTime: Date | string | number | null | undefined,
  participantCount?: number | null,
  locale?: string,
): string {
  const parts: string[] = [];
  const trimmed = (title ?? '').trim();
  if (trimmed) parts.push(trimmed);
  const start = resolveMeetingStart(meetingStartTime, speechGroups);
  if (start !== undefined) {
    parts.push(new Date(start).toLocaleDateString(locale, { year: 'numeric', month: 'long', day: 'numeric' }));
  }
  const total = (speechGroups ?? []).reduce((sum, g) => sum + (isFiniteNumber(g?.duration) ? g.duration : 0), 0);
  if (total > 0) parts.push(formatDurationLabel(total));
  const count = isFiniteNumber(participantCount) && participantCount > 0 ? participantCount : countParticipants(speechGroups);
  if (count > 0) parts.push(count === 1 ? '1 participant' : `${count} participants`);
  return parts.join(' · ');
}

/** Elapsed time as a clock: "0:00", "4:05", "1:02:03"; a missing or negative time reads as 0. */
export function formatElapsedClock(ms: number | null | undefined): string {
  const total = isFiniteNumber(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}
