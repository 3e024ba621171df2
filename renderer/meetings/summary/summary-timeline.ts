import type { CaptureGap, GroupAttendeeSummary, SpeechGroup } from '../summary-records';
import { SpeechGroupType } from '../summary-records';
import { isSafeDownloadUrl } from '../download-link';

/** One recorded video of a block. */
export interface TimelineVideo {
  url: string;
}

/** A speech group as the summary timeline shows it. */
export interface TimelineBlock extends SpeechGroup {
  isOpen: boolean;
  presentationVideos: TimelineVideo[];
}

/** The host's filter choices; a missing list counts as empty. */
export interface TimelineFilterChoices {
  filterAttendeeNames?: { userId?: string; name?: string }[];
  filterCompanyName?: string[];
  filterJobTitle?: string[];
}

/** What the filter form emits; an empty text is a filter not chosen. */
export interface TimelineFilterValue {
  attendeeUserId: string;
  companyName: string;
  jobTitle: string;
  timelineType: string;
}

export const EMPTY_TIMELINE_FILTER: TimelineFilterValue = { attendeeUserId: '', companyName: '', jobTitle: '', timelineType: '' };

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A presentation held in meeting mode; only such blocks merge with their neighbours. */
export function isMeetingBlock(block: SpeechGroup): boolean {
  return (block.type ?? '').toLowerCase() === SpeechGroupType.presentation && block.meetingMode === true;
}

/** The block's playable videos: the group's `presentationVideos` entries with a safe address. */
export function collectPresentationVideos(group: SpeechGroup): TimelineVideo[] {
  const raw = (group as { presentationVideos?: unknown }).presentationVideos;
  if (!Array.isArray(raw)) return [];
  return raw
    .map((entry) => (typeof entry === 'string' ? entry : (entry as { url?: unknown } | null)?.url))
    .filter(isSafeDownloadUrl)
    .map((url) => ({ url }));
}

const attendeeKey = (a: GroupAttendeeSummary) => a.userId || (a.name ?? '').trim();

function dedupeAttendees(attendees: readonly GroupAttendeeSummary[]): GroupAttendeeSummary[] {
  const seen = new Set<string>();
  return attendees.filter((a) => {
    const key = attendeeKey(a);
    if (!key) return true;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * One block of a run of meeting blocks, made in one pass: merging the run two blocks at a time copied the
 * turns gathered so far at each step, so a long meeting-mode meeting took time in the square of its length.
 */
function mergeRun(run: readonly TimelineBlock[]): TimelineBlock {
  if (run.length === 1) return run[0];
  let duration = 0;
  const transcripts: NonNullable<TimelineBlock['transcripts']> = [];
  const keywords = new Set<string>();
  const attendees: GroupAttendeeSummary[] = [];
  const summaries: NonNullable<TimelineBlock['groupSummary']>[] = [];
  const presentationVideos: TimelineVideo[] = [];
  for (const block of run) {
    duration += isFiniteNumber(block.duration) ? block.duration : 0;
    for (const turn of block.transcripts ?? []) transcripts.push(turn);
    for (const keyword of block.keywords ?? []) keywords.add(keyword);
    for (const attendee of block.attendeeSummaries ?? []) attendees.push(attendee);
    if (block.groupSummary) summaries.push(block.groupSummary);
    for (const video of block.presentationVideos) presentationVideos.push(video);
  }
  return {
    ...run[0],
    duration,
    transcripts,
    keywords: [...keywords],
    attendeeSummaries: dedupeAttendees(attendees),
    groupSummary: summaries.join(' '),
    presentationVideos,
  };
}

/** The blocks with each run of back-to-back meeting-mode presentations collapsed into one. */
export function mergeAdjacentMeetings(blocks: readonly SpeechGroup[] | null | undefined): TimelineBlock[] {
  const result: TimelineBlock[] = [];
  let run: TimelineBlock[] = [];
  const endRun = () => {
    if (run.length) result.push(mergeRun(run));
    run = [];
  };
  for (const group of blocks ?? []) {
    if (!group) continue;
    const block: TimelineBlock = {
      ...group,
      // An empty entry in either list has no one to show: drawn, it would stop the rows after it, and the
      // timeline with them. A missing list stays missing.
      ...(Array.isArray(group.transcripts) && { transcripts: group.transcripts.filter(Boolean) }),
      ...(Array.isArray(group.attendeeSummaries) && { attendeeSummaries: group.attendeeSummaries.filter(Boolean) }),
      isOpen: (group as Partial<TimelineBlock>).isOpen ?? false,
      presentationVideos: collectPresentationVideos(group),
    };
    if (!isMeetingBlock(block)) {
      endRun();
      result.push(block);
    } else {
      run.push(block);
    }
  }
  endRun();
  return result;
}

/** Where the capture gaps stand: before which block, or after the last one. */
export interface GapBuckets {
  gapsBefore: CaptureGap[][];
  trailingGaps: CaptureGap[];
}

/**
 * Places each gap before the block after the last one that started at or
 * before it; gaps after the last block's start trail. A block without timed
 * turns starts where the block before it did (the meeting start for leading ones).
 */
export function bucketGaps(
  gaps: readonly CaptureGap[] | null | undefined,
  blocks: readonly SpeechGroup[],
  meetingStart: number | undefined,
): GapBuckets {
  const gapsBefore: CaptureGap[][] = blocks.map(() => []);
  const trailingGaps: CaptureGap[] = [];
  const valid = (gaps ?? []).filter((g): g is CaptureGap & { startTime: number } => !!g && isFiniteNumber(g.startTime));
  if (!valid.length) return { gapsBefore, trailingGaps };
  let running = meetingStart ?? Number.NEGATIVE_INFINITY;
  const starts = blocks.map((block) => {
    const times = (block.transcripts ?? []).map((t) => t?.time).filter(isFiniteNumber);
    if (times.length) running = Math.min(...times);
    return running;
  });
  // The last block starting at or before a time is the last whose suffix (it and the blocks after it) has a
  // start at or before that time; the suffixes' earliest starts rise with the index, so it is found by halving
  // rather than by a walk over every block for every gap.
  const earliestFrom = [...starts];
  for (let i = earliestFrom.length - 2; i >= 0; i--) earliestFrom[i] = Math.min(earliestFrom[i], earliestFrom[i + 1]);
  for (const gap of [...valid].sort((a, b) => a.startTime - b.startTime)) {
    let found = -1;
    for (let low = 0, high = earliestFrom.length - 1; low <= high;) {
      const mid = (low + high) >> 1;
      if (earliestFrom[mid] <= gap.startTime) {
        found = mid;
        low = mid + 1;
      } else {
        high = mid - 1;
      }
    }
    if (!blocks.length || found === blocks.length - 1) trailingGaps.push(gap);
    else gapsBefore[found + 1].push(gap);
  }
  return { gapsBefore, trailingGaps };
}

/** Whether any of the four filters is chosen. */
export function isTimelineFilterActive(value: TimelineFilterValue | null | undefined): boolean {
  return !!(value?.attendeeUserId || value?.companyName || value?.jobTitle || value?.timelineType);
}

/** The blocks a filter keeps; always applied to freshly rebuilt blocks, never to an earlier result. */
export function applyTimelineFilter(blocks: readonly TimelineBlock[], value: TimelineFilterValue | null | undefined): TimelineBlock[] {
  if (!value || !isTimelineFilterActive(value)) return [...blocks];
  const { attendeeUserId, companyName, jobTitle, timelineType } = value;
  const personFilter = !!(attendeeUserId || companyName || jobTitle);
  let result = [...blocks];
  if (personFilter) {
    result = result.map((block) => {
      const attendees = block.attendeeSummaries ?? [];
      const byUser = attendeeUserId ? attendees.filter((a) => a.userId === attendeeUserId) : [];
      const byCompany = companyName ? attendees.filter((a) => !!a.company && a.company === companyName) : [];
      const byTitle = jobTitle ? attendees.filter((a) => !!a.title && a.title === jobTitle) : [];
      const seen = new Set<unknown>();
      const kept = [...byUser, ...byCompany, ...byTitle].filter((a) => {
        if (seen.has(a.userId)) return false;
        seen.add(a.userId);
        return true;
      });
      return { ...block, attendeeSummaries: kept };
    });
  }
  if (timelineType) result = result.filter((block) => block.type === timelineType);
  if (personFilter) result = result.filter((block) => (block.attendeeSummaries ?? []).length > 0);
  return result;
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && !!v) : []);

/** The host's filter choices, gathered from every entry of the summary's filter list. */
export function readFilterChoices(filterList: readonly unknown[] | null | undefined): TimelineFilterChoices {
  const choices: Required<TimelineFilterChoices> = { filterAttendeeNames: [], filterCompanyName: [], filterJobTitle: [] };
  for (const entry of Array.isArray(filterList) ? filterList : []) {
    if (!entry || typeof entry !== 'object') continue;
    const e = entry as Record<string, unknown>;
    if (Array.isArray(e['filterAttendeeNames'])) {
      for (const person of e['filterAttendeeNames'] as unknown[]) {
        const p = person as { userId?: unknown; name?: unknown } | null;
        // The entries overlap, as the company and title lists do: a person named in two would be offered twice.
        if (p && typeof p.userId === 'string' && p.userId && !choices.filterAttendeeNames.some((a) => a.userId === p.userId))
          choices.filterAttendeeNames.push({ userId: p.userId, name: typeof p.name === 'string' ? p.name : p.userId });
      }
    }
    choices.filterCompanyName.push(...texts(e['filterCompanyName']));
    choices.filterJobTitle.push(...texts(e['filterJobTitle']));
  }
  return {
    filterAttendeeNames: choices.filterAttendeeNames,
    filterCompanyName: [...new Set(choices.filterCompanyName)],
    filterJobTitle: [...new Set(choices.filterJobTitle)],
  };
}

/** A block of type "none": one with nothing to show. */
export function isNothingBlock(block: SpeechGroup): boolean {
  return (block.type ?? '').trim().toLowerCase() === 'none';
}

/** A block worth showing: its type is neither empty nor "none". */
export function isVisibleBlock(block: SpeechGroup): boolean {
  return !!(block.type ?? '').trim() && !isNothingBlock(block);
}
