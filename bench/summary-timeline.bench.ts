// The summary page's timeline of a long meeting held in meeting mode: 5 000
// back-to-back meeting-mode speech groups of two turns each (10 000 lines), 30
// attendees and 8 keywords a group, and 1 000 capture gaps; built as the page
// builds it (`mergeAdjacentMeetings`, then `bucketGaps` over the merged and over
// the unmerged blocks), against a floor measured in the same run: one pass
// collecting the same turns, keywords, attendees and videos, and sorting the
// gaps once, the least either step must touch.
import { bench, describe } from 'vitest';
import type { CaptureGap, SpeechGroup } from '../renderer/meetings/summary-records';
import { bucketGaps, mergeAdjacentMeetings } from '../renderer/meetings/summary/summary-timeline';
import { pairedRuns } from './paired-runs';

const options = { iterations: 15, time: 0, warmupIterations: 3 };
const GROUPS = 5000;
const START = Date.UTC(2026, 0, 6, 15);

const groups: SpeechGroup[] = Array.from({ length: GROUPS }, (_, g) => ({
  type: 'presentation',
  meetingMode: true,
  duration: 2,
  transcripts: [0, 1].map((t) => ({ userId: `u${(g + t) % 30}`, time: START + g * 2000 + t * 1000, text: `line ${g}-${t}` })),
  keywords: Array.from({ length: 8 }, (_, k) => `keyword ${(g * 8 + k) % 400}`),
  attendeeSummaries: Array.from({ length: 30 }, (_, a) => ({ userId: `u${a}`, name: `Person ${a}` })),
  groupSummary: 'What was said in these two seconds.',
}));
// The same meeting with every group a conversation: nothing merges, and each gap is placed among 5 000 blocks.
const conversations: SpeechGroup[] = groups.map((group) => ({ ...group, type: 'group', meetingMode: false }));
const gaps: CaptureGap[] = Array.from({ length: 1000 }, (_, i) => ({
  startTime: START + ((i * 7919) % GROUPS) * 2000 + 500,
  durationMs: 400,
}));

describe('summary timeline of a long meeting', () => {
  const runs = pairedRuns('mergeAdjacentMeetings and bucketGaps of 5,000 meeting-mode groups (10,000 lines) and 1,000 gaps', {
    per: { count: 1, unit: 'build' },
    subject: () => {
      const merged = mergeAdjacentMeetings(groups);
      const placed = bucketGaps(gaps, merged, START).trailingGaps.length + bucketGaps(gaps, conversations, START).trailingGaps.length;
      if (merged.length !== 1 || merged[0].transcripts?.length !== GROUPS * 2 || placed < 1) throw new Error('the timeline lost turns');
    },
    floor: () => {
      const turns: unknown[] = [];
      const keywords = new Set<string>();
      const attendees = new Set<string>();
      const starts: number[] = [];
      for (const group of groups) {
        for (const turn of group.transcripts ?? []) turns.push(turn);
        for (const keyword of group.keywords ?? []) keywords.add(keyword);
        for (const attendee of group.attendeeSummaries ?? []) attendees.add(attendee.userId ?? '');
        starts.push(group.transcripts?.[0]?.time ?? 0);
      }
      const sorted = [...gaps].sort((a, b) => (a.startTime ?? 0) - (b.startTime ?? 0));
      if (turns.length !== GROUPS * 2 || starts.length + sorted.length + keywords.size + attendees.size === 0)
        throw new Error('the floor lost turns');
    },
  });
  bench('timeline build of a 10,000-line meeting', runs.run, { ...options, setup: runs.setup, teardown: runs.teardown });
});
