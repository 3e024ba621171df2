/*
 * Checks the transcript timeline helpers as pure functions on plain records: capture gaps are
 * merged, then turns, advisor turns and merged gaps are placed in speech groups, and a subtitle
 * and phase label are derived. Times are mostly small millisecond numbers, so the expected orders
 * and lengths can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { AdvisorTurn, CaptureGap, SpeechGroup } from './summary-records';
import { speechGroupPhaseInfo } from './summary-records';
import { buildTranscriptTimeline, formatSummarySubtitle, mergeCaptureGaps } from './transcript-timeline';

const turn = (time: number, text = `t${time}`) => ({ userId: 'u1', firstName: 'Ann', lastName: 'Lee', time, text });

describe('mergeCaptureGaps', () => {
  // Same-class gaps get no tolerance: 11 lies past the first end of 10 and stays apart, while 10
  // touches it and merges. The swallowed gap ends at 15, so the end stays 100. A generic and a
  // specific mode may lie up to 2000 ms apart: 500 is within 10 + 2000, and the later end of 510
  // gives the duration. The first row comes out of order to exercise the sort.
  it.each([
    {
      case: 'a 1 ms pause between same-class gaps keeps two',
      gaps: [
        { startTime: 11, durationMs: 5, mode: 'mic' },
        { startTime: 0, durationMs: 10, mode: 'mic' },
      ],
      want: [
        { startTime: 0, durationMs: 10, mode: 'mic' },
        { startTime: 11, durationMs: 5, mode: 'mic' },
      ],
    },
    {
      case: 'touching same-class gaps merge',
      gaps: [
        { startTime: 0, durationMs: 10, mode: 'mic' },
        { startTime: 10, durationMs: 5, mode: 'mic' },
      ],
      want: [{ startTime: 0, durationMs: 15, mode: 'mic' }],
    },
    {
      case: 'a swallowed shorter gap keeps the longer end',
      gaps: [
        { startTime: 0, durationMs: 100, mode: 'mic' },
        { startTime: 10, durationMs: 5, mode: 'mic' },
      ],
      want: [{ startTime: 0, durationMs: 100, mode: 'mic' }],
    },
    {
      case: 'a generic gap takes the specific mode across a short pause',
      gaps: [
        { startTime: 0, durationMs: 10, mode: 'unknown' },
        { startTime: 500, durationMs: 10, mode: 'system-audio' },
      ],
      want: [{ startTime: 0, durationMs: 510, mode: 'system-audio' }],
    },
    {
      case: 'a gap without a duration or with a bad start is dropped',
      gaps: [
        { startTime: 0, mode: 'mic' },
        { startTime: Number.NaN, durationMs: 3 },
        { startTime: 4, durationMs: 1, mode: 'mic' },
      ],
      want: [{ startTime: 4, durationMs: 1, mode: 'mic' }],
    },
  ])('$case', ({ gaps, want }) => {
    expect(mergeCaptureGaps(gaps as CaptureGap[])).toEqual(want);
  });

  it('takes a missing list as empty', () => {
    expect(mergeCaptureGaps(undefined)).toEqual([]);
  });
});

describe('buildTranscriptTimeline', () => {
  const advisor: AdvisorTurn[] = [{ timeMs: 5000, answer: 'a' }];
  const gaps: CaptureGap[] = [{ startTime: 6000, durationMs: 100, mode: 'mic' }];

  it('gives nothing for groups without turns, even with advisor turns and gaps', () => {
    // Without turns there is no group to hold an advisor turn or a gap, so the function returns
    // before placing them.
    expect(buildTranscriptTimeline([{ type: 'group' }, { type: 'toast', transcripts: [] }], advisor, 0, gaps)).toEqual([]);
  });

  // Groups start at their earliest turn, here 8000 and 1000, whatever order the turns come in. An
  // entry goes to the last group started by its time: 8000 already belongs to the late group, 5000
  // and 1500 fall to the early one, and 10, before both, goes to the earliest. The advisor turn
  // with neither time nor offset is dropped.
  it('places advisor turns and gaps by group start and keeps the groups in their given order', () => {
    const late: SpeechGroup = { type: 'presentation', transcripts: [turn(9000), turn(8000)] };
    const early: SpeechGroup = { type: 'group', transcripts: [turn(2000), turn(1000)] };
    const timeline = buildTranscriptTimeline(
      [late, early],
      [
        { timeMs: 8000, answer: 'at start' },
        { timeMs: 5000, answer: 'between' },
        { timeMs: 10, answer: 'before all' },
        { answer: 'no time' },
      ],
      undefined,
      [{ startTime: 1500, durationMs: 10, mode: 'mic' }],
    );
    expect(timeline.map((g) => g.group)).toEqual([late, early]);
    const describe = (g: (typeof timeline)[number]) =>
      g.items.map((i) =>
        i.kind === 'transcript' ? `turn ${i.timeMs}` : i.kind === 'advisor' ? `advisor ${i.advisor.answer}` : `gap ${i.timeMs}`,
      );
    // Equal times keep their insertion order, as the sort is stable and turns are added before
    // advisor turns.
    expect(describe(timeline[0])).toEqual(['turn 8000', 'advisor at start', 'turn 9000']);
    expect(describe(timeline[1])).toEqual(['advisor before all', 'turn 1000', 'gap 1500', 'turn 2000', 'advisor between']);
  });

  it('places an offset-only advisor turn from the meeting start', () => {
    // Without timeMs the place is the meeting start plus the offset: 1000 + 500 = 1500.
    const timeline = buildTranscriptTimeline([{ transcripts: [turn(1000)] }], [{ offsetMs: 500, answer: 'x' }], 1000);
    expect(timeline[0].items.map((i) => [i.kind, i.timeMs])).toEqual([
      ['transcript', 1000],
      ['advisor', 1500],
    ]);
  });
});

describe('formatSummarySubtitle', () => {
  it('joins title, date, duration and participants, leaving out empty parts', () => {
    const groups: SpeechGroup[] = [{ type: 'group', transcripts: [turn(1)] }];
    expect(formatSummarySubtitle(groups, ' Weekly ', new Date(2024, 0, 10), 1, 'en-US')).toBe('Weekly · January 10, 2024 · 1 participant');
    // 3900 seconds make 65 minutes, shown as 1 hr 5 min; the group above has no duration, so that
    // part is left out there.
    expect(formatSummarySubtitle([{ duration: 3900 }], 'W', new Date(2024, 0, 10), 3, 'en-US')).toBe(
      'W · January 10, 2024 · 1 hr 5 min · 3 participants',
    );
    // A blank title, no start or turns to take one from, no duration, and a count of 0 that falls
    // back to counting nobody.
    expect(formatSummarySubtitle([], '  ', undefined, 0, 'en-US')).toBe('');
  });
});

describe('speechGroupPhaseInfo', () => {
  // An unlisted type, or none, is expected to give empty strings rather than some default phase.
  it.each([
    ['group', false, 'Conversation', '#0C58C6'],
    ['icebreaker', false, 'Icebreaker', '#39AD65'],
    ['presentation', false, 'Presentation', '#F29676'],
    ['Presentation', true, 'Meeting', '#4fd1ba'],
    ['toast', false, 'Toast', '#CC9CED'],
    ['karaoke', false, '', ''],
    [undefined, false, '', ''],
  ])('%s (meeting mode %s) is "%s" %s', (type, mode, text, color) => {
    expect(speechGroupPhaseInfo(type, mode)).toEqual({ text, color });
  });
});
