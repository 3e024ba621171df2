import type { AdvisorTurn, CaptureGap, PhaseInfoFn, SpeechGroup } from '../summary-records';
import { speechGroupPhaseInfo } from '../summary-records';
import { type TranscriptTimelineGroup, buildTranscriptTimeline, describeAdvisorTurn, formatDurationLabel } from '../transcript-timeline';

/** What the opener hands the transcript dialog. */
export interface TranscriptDialogData {
  speechGroups: SpeechGroup[];
  advisorTurns?: AdvisorTurn[];
  meetingTitle?: string;
  meetingStartTime?: Date | string | number;
  totalAttendees?: number;
  hostId?: string;
  viewerIsHost?: boolean;
  captureGaps?: CaptureGap[];
}

export interface TranscriptPhase {
  type: string;
  friendlyName: string;
  durationLabel: string;
}

/** The dialog's phase table: the shared labels, the dialog drawing meeting mode like any presentation. */
export const transcriptDialogPhaseInfo: PhaseInfoFn = (type) => speechGroupPhaseInfo(type, false);

/** The phases that have turns, in first-appearance order, with their summed durations. */
export function transcriptPhases(groups: readonly SpeechGroup[]): TranscriptPhase[] {
  const sums = new Map<string, number>();
  for (const group of groups) {
    if (!group?.type || !(group.transcripts ?? []).length) continue;
    const duration = typeof group.duration === 'number' && Number.isFinite(group.duration) ? group.duration : 0;
    sums.set(group.type, (sums.get(group.type) ?? 0) + duration);
  }
  return [...sums].map(([type, total]) => ({
    type,
    friendlyName: transcriptDialogPhaseInfo(type).text || type,
    durationLabel: formatDurationLabel(total),
  }));
}

function advisorMatches(turn: AdvisorTurn, term: string): boolean {
  const { question, answer } = describeAdvisorTurn(turn);
  return [question, answer, turn.category ?? ''].some((t) => t.toLowerCase().includes(term));
}

/** The timeline as the dialog shows it: advisor turns for the host only, then the phase and the search. */
export function shownTimeline(data: TranscriptDialogData, activePhase: string | null, searchTerm: string): TranscriptTimelineGroup[] {
  const advisor = data.viewerIsHost ? (data.advisorTurns ?? []) : [];
  let groups = buildTranscriptTimeline(data.speechGroups ?? [], advisor, data.meetingStartTime, data.captureGaps ?? []);
  if (activePhase) groups = groups.filter((g) => g.group.type === activePhase);
  const term = searchTerm.trim().toLowerCase();
  if (term) {
    groups = groups.map((g) => ({
      group: g.group,
      items: g.items.filter((item) =>
        item.kind === 'transcript'
          ? (item.transcript.text ?? '').toLowerCase().includes(term)
          : item.kind === 'advisor' && advisorMatches(item.advisor, term),
      ),
    }));
  }
  return groups.filter((g) => g.items.length > 0);
}

/** A gap's length: "45 sec", "3 min", from an hour as the blocks write theirs ("1 hr 25 min"). */
export function formatGapDuration(ms: number | undefined): string {
  const seconds = Math.max(0, Math.round((ms ?? 0) / 1000));
  return seconds < 60 ? `${seconds} sec` : formatDurationLabel(seconds);
}

/** What a capture gap was. */
export function gapLabel(mode: string | undefined): string {
  switch ((mode ?? '').toLowerCase()) {
    case 'mic':
    case 'microphone':
      return 'Microphone paused';
    case 'system-audio':
      return 'Meeting audio paused';
    default:
      return 'Capture paused';
  }
}
