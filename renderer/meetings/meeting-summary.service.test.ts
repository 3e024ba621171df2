/*
 * Checks the exact requests MeetingSummaryService puts on the wire. Each case runs one service
 * call through the exchange helper with a canned reply, then compares the whole address, so an
 * extra or missing parameter fails.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { exchange, useRestTesting } from '../../testing/renderer/rest-table';
import { MeetingSummaryService } from './meeting-summary.service';

describe('MeetingSummaryService on the wire', () => {
  const http = useRestTesting();
  // A function, so the service is injected while a test runs and not while the suite is being
  // collected.
  const service = () => TestBed.inject(MeetingSummaryService);

  it.each([
    { op: 'getHostSummaryList unpaged', call: (s: MeetingSummaryService) => s.getHostSummaryList(), url: '/api/v1/summary/host/mine' },
    {
      op: 'getCompanySummaryList never sends status',
      call: (s: MeetingSummaryService) => s.getCompanySummaryList('acme', { page: 2, size: 25, sort: ['startTime,desc'] }),
      url: '/api/v1/summary/company?search=acme&page=2&size=25&sort=startTime%2Cdesc',
    },
    {
      op: 'getAttendeeSummaryList',
      // An undefined search leaves its parameter out, while page 0 is still sent although it is
      // falsy.
      call: (s: MeetingSummaryService) => s.getAttendeeSummaryList(undefined, { page: 0, size: 5 }),
      url: '/api/v1/summary/attendee/mine?page=0&size=5',
    },
  ])('$op', async ({ call, url }) => {
    const { request } = await exchange(http(), () => call(service()), []);
    expect(request.urlWithParams).toBe(url);
  });

  it('registers for an attendee summary with the bare e-mail text as body', async () => {
    // The blank in the id must arrive as %20 in the query.
    const { request, result } = await exchange(http(), () => service().registerForAttendeeSummary('set 1', 'ann@acme.example'), 'as-9');
    expect([request.method, request.urlWithParams, request.body]).toEqual([
      'POST',
      '/api/v1/summary/attendee/register?socialRoomSetId=set%201',
      'ann@acme.example',
    ]);
    expect(result).toBe('as-9');
  });
});
