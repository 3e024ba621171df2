import { describe, expect, it } from 'vitest';
import { artifactTooltip, buildMeetingRow, isArtifactInteractive, meetingExportFileName } from './meeting-row';

const viewer = { userId: 'u1', canViewCompany: false, companyId: 'c1' };

describe('buildMeetingRow', () => {
  it('shows the calendar invitees when nobody joined and no total is known', () => {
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
    expect(row.attendees.map((a) => [a.name, a.initials, a.isOrganizer])).toEqual([
      ['Bo Ek', 'BE', true],
      ['cy.day@acme.example', 'CD', false],
    ]);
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
    const guest = buildMeetingRow({ ...item, hostId: 'u2' }, viewer);
    expect(guest.canManage).toBe(false);
    expect(guest.artifacts.map((a) => artifactTooltip(a))).toEqual([
      'This meeting has a recording',
      'Open your summary',
      'Download transcript',
    ]);
    expect(guest.primaryLink).toBe('/web/summaries/attendee-summary/a1');
  });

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
    expect(meetingExportFileName({ name: 'Q3: plan/review?', startTime: new Date(2024, 0, 10) }, 'pdf')).toBe(
      'Q3- plan-review-.pdf'.replace('.pdf', '-2024-01-10.pdf'),
    );
    expect(meetingExportFileName({ name: '  ', startTime: undefined }, 'docx')).toBe('meeting.docx');
  });
});
