/*
 * Checks how MeetingsListService picks its requests and what it passes to the PDF export. The
 * summary service is replaced by spies and exportPdf by another, so no request is sent and no file
 * is made. Rows come from the real buildMeetingRow, and the host id given there decides whether
 * the host or the attendee summary is fetched.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../core/app-module-services';
import { MeetingSummaryService } from '../meeting-summary.service';
import { buildMeetingRow } from './meeting-row';
import { MeetingsListService, TranscriptUnavailableError } from './meetings-list.service';

describe('MeetingsListService', () => {
  const summaries = {
    getHostSummary: vi.fn(),
    getAttendeeSummary: vi.fn(),
    getCompanySummaryList: vi.fn().mockResolvedValue([]),
    getMyOrAttendedHostSummaries: vi.fn().mockResolvedValue([]),
  };
  let service: MeetingsListService;
  const exportPdf = vi.fn().mockResolvedValue(undefined);
  const viewer = { userId: 'u1', canViewCompany: false, companyId: 'c1' };
  const item = { hostSummaryId: 'h1', attendeeSummaryId: 'a1', setName: 'Weekly', status: 'COMPLETE', startTime: new Date(2024, 0, 10) };
  // Both summaries get this same reply, advisor turns included, so their absence from the attendee
  // export shows that the service left them out.
  const withTurns = {
    speechGroups: [{ type: 'group', transcripts: [{ time: 1, text: 'hi' }] }],
    advisorTurns: [{ timeMs: 2, answer: 'tip' }],
  };

  beforeEach(() => {
    // The stub stands after the app's providers because in Angular the last provider for a token
    // wins.
    TestBed.configureTestingModule({ providers: [provideAppModuleServices(), { provide: MeetingSummaryService, useValue: summaries }] });
    service = TestBed.inject(MeetingsListService);
    service.exportPdf = exportPdf;
    // Clears the recorded calls but keeps the resolved value; the tests below read calls by index
    // and need to start from none.
    exportPdf.mockClear();
  });
  afterEach(() => TestBed.resetTestingModule());

  it('asks the company list for the company scope and the viewer list otherwise, trimming the search', async () => {
    // A search of blanks must arrive as undefined, so that no empty filter is sent.
    await service.fetchPage(2, { scope: 'company', search: '  ' });
    await service.fetchPage(0, { scope: 'mine', search: ' acme ' });
    expect(summaries.getCompanySummaryList).toHaveBeenCalledWith(undefined, { page: 2, size: 25, sort: ['startTime,desc'] });
    expect(summaries.getMyOrAttendedHostSummaries).toHaveBeenCalledWith('acme', { page: 0, size: 25, sort: ['startTime,desc'] });
  });

  it('fails with TranscriptUnavailableError when no block has turns', async () => {
    // The reply holds a group without transcripts: speech blocks alone don't make a transcript.
    // The value is queued for one call only, so it can't leak into the next test.
    summaries.getHostSummary.mockResolvedValueOnce({ speechGroups: [{ type: 'group' }] });
    await expect(service.downloadTranscript(buildMeetingRow({ ...item, hostId: 'u1' }, viewer))).rejects.toBeInstanceOf(
      TranscriptUnavailableError,
    );
    expect(exportPdf).not.toHaveBeenCalled();
  });

  it('exports the host summary with its advisor turns for the host, the attendee summary without them for others', async () => {
    summaries.getHostSummary.mockResolvedValueOnce(withTurns);
    // hostId u1 equals the viewer, so the row's source is the host summary h1.
    await service.downloadTranscript(buildMeetingRow({ ...item, hostId: 'u1' }, viewer));
    expect(exportPdf.mock.calls[0][0]).toMatchObject({ meetingTitle: 'Weekly', advisorTurns: withTurns.advisorTurns });
    expect(exportPdf.mock.calls[0][1]).toBe('Weekly-2024-01-10.pdf');

    summaries.getAttendeeSummary.mockResolvedValueOnce(withTurns);
    // With another host the same item falls back to its attendee summary a1. This is the second
    // export in the test, hence index 1 below.
    await service.downloadTranscript(buildMeetingRow({ ...item, hostId: 'u2' }, viewer));
    expect(summaries.getAttendeeSummary).toHaveBeenCalledWith('a1');
    expect(exportPdf.mock.calls[1][0].advisorTurns).toBeUndefined();
  });
});
