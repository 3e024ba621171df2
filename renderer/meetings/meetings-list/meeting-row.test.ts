/*
 * Checks the pure functions that turn a server item into a meeting row, and those that read the
 * row afterwards. Most cases build a row through buildMeetingRow and look at the derived fields,
 * so they cover the helpers that aren't exported as well. The viewer is u1 without company rights,
 * which makes hostId alone decide whether the viewer may manage a meeting. The last group checks
 * export file names.
 */
import { describe, expect, it } from 'vitest';
import { artifactTooltip, buildMeetingRow, isArtifactInteractive, meetingExportFileName } from './meeting-row';

const viewer = { userId: 'u1', canViewCompany: false, companyId: 'c1' };

describe('buildMeetingRow', () => {
  it('shows the calendar invitees when nobody joined and no total is known', () => {
    // Three invitees go in and two come out: the last has a blank name and an empty address, so
    // nothing could be shown for it. Of the two left, one accepted, which gives "1 accepted · 2
    // invited".
    const row = buildMeetingRow(
      {
        hostSummaryId: 'h1',
        hostId: 'u2',
        calendarEvent: {
          inviteesTruncated: true,
          invitees: [
            { name: ' Bo Ek ', responseStatus: 'ACCEPTED', organizer: true },
            { emailAddress: 'cy.day@acme.example', responseStatus: 'DECLINED' },
            { name: ' ', emailAddress: '' },
          ],
        },
      },
      viewer,
    );
    expect(row).toMatchObject({
      attendeeSource: 'invitees',
      attendeeCount: 1,
      attendeeCountLabel: '1 accepted',
      attendeeFlyoutHeader: '1 accepted · 2 invited',
      inviteesTruncated: true,
      hiddenAttendeeCount: 0,
    });
    // The name is trimmed before use. Without a name the address is shown whole, but its initials
    // come from the part before the @: "cy.day" splits at the dot into C and D.
    expect(row.attendees.map((a) => [a.name, a.initials, a.isOrganizer])).toEqual([
      ['Bo Ek', 'BE', true],
      ['cy.day@acme.example', 'CD', false],
    ]);
  });

  it('takes whole characters for initials, so a name starting outside the basic plane keeps its first letter', () => {
    const row = buildMeetingRow(
      {
        hostSummaryId: 'h1',
        hostId: 'u2',
        attendees: [
          { userId: 'u3', name: '\u{20BB7}田 太郎' },
          { userId: 'u4', name: '\u{1D49C}da Lee' },
        ],
      },
      viewer,
    );
    // Both names start with a character that takes two UTF-16 units; indexing the string with [0]
    // would give half of it.
    expect(row.attendees.map((a) => a.initials)).toEqual(['\u{20BB7}太', '\u{1D49C}L']);
  });

  // Minutes are rounded while the label is made from the seconds, so the two can differ: 20
  // seconds round to 0 minutes but read "<1 min". Over a day, 25 hours and 5 minutes give 25 * 60
  // + 5 = 1505.
  it.each([
    { case: 'no time at all', endMs: 0, minutes: 0, label: '0 min' },
    { case: '20 seconds', endMs: 20_000, minutes: 0, label: '<1 min' },
    { case: '59 seconds', endMs: 59_000, minutes: 1, label: '1 min' },
    { case: 'exactly an hour', endMs: 3_600_000, minutes: 60, label: '1 hr' },
    { case: 'over a day', endMs: 25 * 3_600_000 + 5 * 60_000, minutes: 1505, label: '25 hr 5 min' },
    { case: 'an end before the start', endMs: -60_000, minutes: undefined, label: '—' },
  ])('labels a meeting of $case as $label', ({ endMs, minutes, label }) => {
    // The night the clocks in America/New_York go forward: the length is counted in elapsed time.
    const start = Date.parse('2026-03-08T06:30:00Z');
    const row = buildMeetingRow({ hostSummaryId: 'h1', startTime: new Date(start), endTime: new Date(start + endMs) }, viewer);
    expect([row.durationMinutes, row.durationLabel]).toEqual([minutes, label]);
  });

  it('labels a meeting without an end "—"', () => {
    expect(buildMeetingRow({ hostSummaryId: 'h1', startTime: new Date() }, viewer).durationLabel).toBe('—');
  });

  it('lets the host download a complete recording and transcript of a complete summary; others only open their own summary', () => {
    const item = {
      hostSummaryId: 'h1',
      hostId: 'u1',
      attendeeSummaryId: 'a1',
      status: 'COMPLETE',
      recordingStatus: 'COMPLETE',
      transcriptStatus: 'COMPLETE',
    };
    const host = buildMeetingRow(item, viewer);
    expect(host.artifacts.map((a) => [a.state, isArtifactInteractive(a), artifactTooltip(a)])).toEqual([
      ['available', true, 'Download recording'],
      ['available', true, 'Open host summary'],
      ['available', true, 'Download transcript'],
    ]);
    // Only the host changes, so the viewer loses the recording download and gets the attendee
    // summary a1. The transcript stays downloadable, because that depends on a complete summary
    // the viewer can reach and not on managing the meeting.
    const guest = buildMeetingRow({ ...item, hostId: 'u2' }, viewer);
    expect(guest.canManage).toBe(false);
    expect(guest.artifacts.map((a) => artifactTooltip(a))).toEqual([
      'This meeting has a recording',
      'Open your summary',
      'Download transcript',
    ]);
    expect(guest.primaryLink).toBe('/web/summaries/attendee-summary/a1');
  });

  // The index is the artifact's place in the row: 0 is the recording, 2 the transcript. A missing
  // recording status means there was no recording, whereas a missing transcript status stays
  // undecided until the summary is complete.
  it.each([
    [{ recordingStatus: 'MANUAL' }, 0, 'Recording is still processing'],
    [{ recordingStatus: 'FAILED' }, 0, 'Recording failed to process'],
    [{}, 0, 'Recording was off for this meeting'],
    [{ status: 'PROCESSING' }, 2, "We can't tell yet whether this meeting has a transcript"],
  ])('%o: artifact %i says "%s"', (extra, index, tooltip) => {
    expect(artifactTooltip(buildMeetingRow({ hostSummaryId: 'h', hostId: 'u1', ...extra }, viewer).artifacts[index])).toBe(tooltip);
  });
});

describe('meetingExportFileName', () => {
  it('keeps the name safe as a file name and adds the date', () => {
    // The question mark becomes a hyphen and the date brings its own, so the expected name has two
    // in a row: "Q3- plan-review--2024-01-10.pdf".
    expect(meetingExportFileName({ name: 'Q3: plan/review?', startTime: new Date(2024, 0, 10) }, 'pdf')).toBe(
      'Q3- plan-review-.pdf'.replace('.pdf', '-2024-01-10.pdf'),
    );
    expect(meetingExportFileName({ name: '  ', startTime: undefined }, 'docx')).toBe('meeting.docx');
  });

  it('cuts a long name after 80 characters without splitting an emoji or ending in a blank', () => {
    // 79 letters and the emoji make exactly 80 characters but 81 UTF-16 units, so a cut by units
    // would break the emoji.
    const name = `${'a'.repeat(79)}🎉 and more`;
    expect(meetingExportFileName({ name, startTime: undefined }, 'pdf')).toBe(`${'a'.repeat(79)}🎉.pdf`);
    // Here the 80th character is the blank, which has to be trimmed again after the cut.
    const spaced = `${'b'.repeat(79)} tail`;
    expect(meetingExportFileName({ name: spaced, startTime: new Date(2024, 0, 10) }, 'docx')).toBe(`${'b'.repeat(79)}-2024-01-10.docx`);
    expect(meetingExportFileName({ name: 'Démo #1 — 100% ✓', startTime: undefined }, 'pdf')).toBe('Démo #1 — 100% ✓.pdf');
  });
});
