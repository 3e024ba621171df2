/*
 * Checks the pure timeline functions on hand-built speech groups, without creating the Angular
 * component. Raw groups become timeline blocks through `mergeAdjacentMeetings`, and the filter
 * cases run on its output, as the component does; gap placement and filter choices take plain
 * input. The functions build new arrays and blocks instead of changing what they get, so the
 * fixtures shared inside a `describe` serve several cases in any order.
 */
import { describe, expect, it } from 'vitest';
import type { SpeechGroup } from '../summary-records';
import { EMPTY_TIMELINE_FILTER, applyTimelineFilter, bucketGaps, mergeAdjacentMeetings, readFilterChoices } from './summary-timeline';

/**
 * `extra` is spread last, so a case can override even the type or `meetingMode`. A block joins a
 * run only when both fit: the type in any letter case, and `meetingMode` strictly `true`.
 */
const meeting = (type: string, extra: Partial<SpeechGroup> = {}): SpeechGroup => ({ type, meetingMode: true, ...extra });

describe('mergeAdjacentMeetings', () => {
  it('collapses back-to-back meeting-mode presentations of any letter case into one block', () => {
    // The middle block has no duration and counts as 0, giving 60 + 0 + 30 = 90. Its empty summary
    // is left out before joining, so only one space separates "One." and "Three.".
    const [merged, ...rest] = mergeAdjacentMeetings([
      meeting('Presentation', {
        roomName: 'Stage',
        duration: 60,
        keywords: ['a', 'b'],
        groupSummary: 'One.',
        attendeeSummaries: [{ userId: 'u1' }],
        transcripts: [{ time: 3 }],
      }),
      meeting('presentation', {
        keywords: ['b', 'c'],
        groupSummary: '',
        attendeeSummaries: [{ userId: 'u1' }, { userId: 'u2' }],
        transcripts: [{ time: 1 }],
      }),
      meeting('PRESENTATION', {
        duration: 30,
        keywords: ['a', 'd'],
        groupSummary: 'Three.',
        presentationVideos: [{ url: 'https://cdn.example/v.mp4' }],
      } as SpeechGroup),
    ]);
    expect(rest).toEqual([]);
    // Fields that are not combined come from the first block of the run, hence its spelling of the
    // type. Turns are appended in block order and not sorted by time, so 3 stays ahead of 1.
    expect(merged).toMatchObject({
      type: 'Presentation',
      roomName: 'Stage',
      duration: 90,
      keywords: ['a', 'b', 'c', 'd'],
      groupSummary: 'One. Three.',
      attendeeSummaries: [{ userId: 'u1' }, { userId: 'u2' }],
      transcripts: [{ time: 3 }, { time: 1 }],
      presentationVideos: [{ url: 'https://cdn.example/v.mp4' }],
    });
  });

  // Any block that fails the meeting check ends the current run and is pushed unmerged, so even
  // two neighbouring presentations stay separate when `meetingMode` is missing.
  it.each([
    {
      case: 'a conversation between two meeting blocks',
      blocks: [meeting('presentation'), { type: 'group' }, meeting('presentation')],
      want: 3,
    },
    { case: 'meetingMode missing', blocks: [{ type: 'presentation' }, { type: 'presentation' }], want: 2 },
    {
      case: 'meetingMode false next to a meeting block',
      blocks: [meeting('presentation'), { type: 'presentation', meetingMode: false }],
      want: 2,
    },
  ])('keeps blocks apart with $case', ({ blocks, want }) => {
    expect(mergeAdjacentMeetings(blocks)).toHaveLength(want);
  });

  it('merges a long run as a whole, around the blocks that break it', () => {
    // `from` shifts times, keywords and user ids together, so each expected value can be worked
    // out from the index. Odd positions have an empty summary, and every block adds one attendee
    // without id or name.
    const run = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) =>
        meeting('presentation', {
          duration: 1,
          keywords: [`k${(from + i) % 3}`],
          groupSummary: i % 2 ? '' : `S${from + i}.`,
          attendeeSummaries: [{ userId: `u${(from + i) % 4}` }, { name: '' }],
          transcripts: [{ time: from + i }],
        }),
      );
    // The lone meeting block heads the second run, making six blocks in it. Since 50 % 3 is 2,
    // that run's keywords start at `k2`. No block follows to end this run, so it appears only
    // because the merge closes the open run after its loop.
    const blocks = mergeAdjacentMeetings([...run(0, 50), { type: 'group' }, meeting('presentation'), ...run(50, 5)]);
    expect(blocks.map((b) => b.type)).toEqual(['presentation', 'group', 'presentation']);
    const [first, , last] = blocks;
    expect(first.transcripts?.map((t) => t.time)).toEqual(Array.from({ length: 50 }, (_, i) => i));
    expect(first).toMatchObject({ duration: 50, keywords: ['k0', 'k1', 'k2'] });
    expect(first.groupSummary).toBe(Array.from({ length: 25 }, (_, i) => `S${2 * i}.`).join(' '));
    // Nameless attendees have nothing to tell them apart and all stay; the others come once, first seen first.
    expect(first.attendeeSummaries?.filter((a) => a.userId).map((a) => a.userId)).toEqual(['u0', 'u1', 'u2', 'u3']);
    expect(first.attendeeSummaries?.filter((a) => !a.userId)).toHaveLength(50);
    // The run after the conversation starts with a block without lists or duration.
    expect(last).toMatchObject({ duration: 5, keywords: ['k2', 'k0', 'k1'], groupSummary: 'S50. S52. S54.' });
    expect(last.transcripts).toHaveLength(5);
  });

  it('keeps only safe video addresses', () => {
    // Videos are filtered while each block is built, before any merging, so the rule also holds
    // for a block that never joins a run.
    const [block] = mergeAdjacentMeetings([
      { type: 'group', presentationVideos: [{ url: 'javascript:alert(1)' }, { url: 'https://cdn.example/ok.mp4' }] } as SpeechGroup,
    ]);
    expect(block.presentationVideos).toEqual([{ url: 'https://cdn.example/ok.mp4' }]);
  });
});

describe('bucketGaps', () => {
  // A block starts at the smallest of its turn times, whatever their order: 200 and 100 give 100.
  // The toast has no turns and inherits that 100.
  const blocks: SpeechGroup[] = [
    { type: 'group' },
    { type: 'group', transcripts: [{ time: 200 }, { time: 100 }] },
    { type: 'toast' },
    { type: 'group', transcripts: [{ time: 500 }] },
  ];

  it('places gaps by the block starts, a block without timed turns taking the start before it', () => {
    // The `NaN` and text times are dropped before sorting and land in neither list. The gap at 10
    // precedes every start, so the search finds no block and it goes before the first one.
    const { gapsBefore, trailingGaps } = bucketGaps(
      [
        { startTime: 600 },
        { startTime: 100 },
        { startTime: 10 },
        { startTime: 300 },
        { startTime: Number.NaN },
        { startTime: 'x' as unknown as number },
      ],
      blocks,
      50,
    );
    // Starts: 50 (meeting start), 100, 100, 500: a gap at 100 follows the last block starting then.
    expect(gapsBefore.map((g) => g.map((x) => x.startTime))).toEqual([[10], [], [], [100, 300]]);
    expect(trailingGaps.map((g) => g.startTime)).toEqual([600]);
  });

  it('places a gap after the last block starting at or before it, though a later block started earlier', () => {
    // The earliest start from each index onward is 10, 10, 20, 20, 20, 20, 60. These never fall,
    // which is what makes the binary search valid on unordered starts: for 25 the last fitting
    // index is 5, so the gap goes before block 6.
    const starts = [40, 10, 70, 30, 90, 20, 60];
    const unordered = starts.map((time) => ({ type: 'group', transcripts: [{ time }] }));
    const { gapsBefore, trailingGaps } = bucketGaps(
      [5, 15, 25, 35, 65, 95].map((startTime) => ({ startTime })),
      unordered,
      undefined,
    );
    // 5 is before every start; 15 after block 1 (10); 25 and 35 after block 5 (20), the last at or before them;
    // 65 after the last block (60); 95 too.
    expect(gapsBefore.map((g) => g.map((x) => x.startTime))).toEqual([[5], [], [15], [], [], [], [25, 35]]);
    expect(trailingGaps.map((g) => g.startTime)).toEqual([65, 95]);
  });

  it('takes minus infinity without a meeting start, and makes every gap trailing without blocks', () => {
    // The untimed first block starts at minus infinity, so the gap at 5 falls after it but before
    // the block starting at 10.
    expect(
      bucketGaps([{ startTime: 5 }], [{ type: 'group' }, { type: 'group', transcripts: [{ time: 10 }] }], undefined).gapsBefore,
    ).toEqual([[], [{ startTime: 5 }]]);
    expect(bucketGaps([{ startTime: 5 }, { startTime: 1 }], [], 0)).toEqual({
      gapsBefore: [],
      trailingGaps: [{ startTime: 1 }, { startTime: 5 }],
    });
  });
});

describe('applyTimelineFilter', () => {
  const ann = { userId: 'ann', company: 'Acme', title: 'CTO' };
  const bo = { userId: 'bo', company: 'Acme', title: 'CEO' };
  const cy = { userId: 'cy', company: 'Beta', title: 'CTO' };
  const dee = { userId: 'dee', company: '', title: '' };
  const blocks = mergeAdjacentMeetings([
    { type: 'group', attendeeSummaries: [dee, cy, bo, ann] },
    { type: 'toast', attendeeSummaries: [ann, dee] },
    { type: 'group', attendeeSummaries: [dee] },
  ]);

  it('keeps each attendee matching company or title once, company matches first', () => {
    // Company yields bo and ann, title yields cy and ann, and the second ann is dropped by user
    // id. The result follows the order of the criteria, not the block's own order. The last block
    // holds only dee, ends up empty and is removed.
    const result = applyTimelineFilter(blocks, { ...EMPTY_TIMELINE_FILTER, companyName: 'Acme', jobTitle: 'CTO' });
    expect(result.map((b) => b.attendeeSummaries?.map((a) => a.userId))).toEqual([['bo', 'ann', 'cy'], ['ann']]);
  });

  it('with a type keeps only blocks of that exact type that still have a match', () => {
    // Person criteria widen each other, while the type narrows the result: ann is in the first two
    // blocks, but only one is a toast.
    expect(
      applyTimelineFilter(blocks, { ...EMPTY_TIMELINE_FILTER, attendeeUserId: 'ann', timelineType: 'toast' }).map((b) => b.type),
    ).toEqual(['toast']);
    expect(applyTimelineFilter(blocks, { ...EMPTY_TIMELINE_FILTER, attendeeUserId: 'cy', timelineType: 'toast' })).toEqual([]);
    // The type is compared exactly, unlike the letter-case-blind check used for merging.
    expect(applyTimelineFilter(blocks, { ...EMPTY_TIMELINE_FILTER, timelineType: 'Group' })).toEqual([]);
  });

  it('keeps every block when nothing is chosen, and an empty company never matches', () => {
    expect(applyTimelineFilter(blocks, EMPTY_TIMELINE_FILTER)).toEqual(blocks);
    // dee's empty company must not match the unchosen, equally empty filter; otherwise dee would
    // keep all three blocks here.
    expect(applyTimelineFilter(blocks, { ...EMPTY_TIMELINE_FILTER, attendeeUserId: 'nobody' })).toEqual([]);
  });
});

describe('readFilterChoices', () => {
  it('offers each attendee, company and job title once across the filter entries, first name kept', () => {
    // cy has no name, so the user id serves as the label. Repeats are recognised by user id, which
    // is why "Ann B. Lee" adds no second entry.
    const choices = readFilterChoices([
      {
        filterAttendeeNames: [
          { userId: 'ann', name: 'Ann Lee' },
          { userId: 'bo', name: 'Bo Park' },
        ],
        filterCompanyName: ['Acme'],
        filterJobTitle: ['CTO'],
      },
      {
        filterAttendeeNames: [{ userId: 'ann', name: 'Ann B. Lee' }, { userId: 'cy' }],
        filterCompanyName: ['Acme', 'Globex'],
        filterJobTitle: ['CTO'],
      },
    ]);
    expect(choices).toEqual({
      filterAttendeeNames: [
        { userId: 'ann', name: 'Ann Lee' },
        { userId: 'bo', name: 'Bo Park' },
        { userId: 'cy', name: 'cy' },
      ],
      filterCompanyName: ['Acme', 'Globex'],
      filterJobTitle: ['CTO'],
    });
  });
});
