import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WEEKLY_SYNC_ATTENDEES, WEEKLY_SYNC_ID, registerMeetingsStandIn } from '../meetings/meetings-stand-in';
import type { StandIn } from './stand-in';
import { closeBareStandIn, startBareStandIn } from './bare-stand-in';

describe('the meetings stand-in', () => {
  let standIn: StandIn;
  const api = (path: string, init?: RequestInit) => fetch(`${standIn.origin}${path}`, init);

  beforeAll(async () => {
    standIn = await startBareStandIn();
    registerMeetingsStandIn(standIn, {
      hostId: 'u-ann',
      hostFirstName: 'Ann',
      hostLastName: 'Owner',
      hostEmailAddress: 'ann@acme.example',
    });
  });
  afterAll(async () => {
    await closeBareStandIn(standIn);
  });

  it('gives each company of a host summary its number of attendees, as the companies card reads it', async () => {
    const summary = (await (await api(`/api/v1/summary/host?hostSummaryId=${WEEKLY_SYNC_ID}`)).json()) as {
      companiesRepresented: { companyName: string; numAttendees: number }[];
    };
    expect(summary.companiesRepresented).toEqual([
      { companyName: 'Acme Corporation', numAttendees: 1 },
      { companyName: 'Globex International Holdings', numAttendees: 1 },
    ]);
  });

  it('searches the meetings by their name, host and attendees', async () => {
    const names = async (search: string) =>
      (
        (await (await api(`/api/v1/summary/host/mine-or-attended?search=${encodeURIComponent(search)}`)).json()) as { setName: string }[]
      ).map((r) => r.setName);
    expect(await names('weekly')).toEqual(['Weekly sync']);
    expect(await names('team status')).toEqual(['Weekly sync']);
    // Every meeting has Ann as its host and Bo Ek among its attendees.
    expect((await names(' ann owner ')).length).toBeGreaterThan(2);
    expect(await names('bo ek')).toEqual(await names(''));
    expect(await names('nobody here')).toEqual([]);
  });

  it('orders the lists by the sort keys the meetings page and the summary lists send', async () => {
    const names = async (sort: string) =>
      (
        (await (await api(`/api/v1/summary/host/mine?page=0&size=100&sort=${encodeURIComponent(sort)}`)).json()) as { setName: string }[]
      ).map((r) => r.setName);
    const newestFirst = await names('sessionDateTime,desc');
    expect(newestFirst.slice(0, 2)).toEqual(['Acme discovery call', 'Weekly sync']);
    expect(await names('sessionDateTime,asc')).toEqual([...newestFirst].reverse());
    expect(await names('startTime,desc')).toEqual(newestFirst);
    const byName = await names('socialRoomSetName,asc');
    expect(byName[0]).toBe('Acme discovery call');
    expect(byName.at(-1)).toBe('Weekly sync');
  });

  it('lists the host among the people a summary is shared with under their own address', async () => {
    const users = (await (await api(`/api/v1/summary/host/share?hostSummaryId=${WEEKLY_SYNC_ID}`)).json()) as {
      userId: string;
      emailAddress: string;
    }[];
    expect(users.find((u) => u.userId === 'u-ann')?.emailAddress).toBe('ann@acme.example');
  });

  it("answers the recordings link of a meeting with its archive, and an unknown meeting's with 404", async () => {
    const answer = await api(`/api/v1/summary/host/recordings/download?hostSummaryId=${WEEKLY_SYNC_ID}`, { method: 'POST' });
    const { url } = (await answer.json()) as { url: string };
    expect(new URL(url).pathname).toBe(`/__stand-in/recordings/${WEEKLY_SYNC_ID}.zip`);
    const archive = await fetch(url);
    expect(archive.status).toBe(200);
    expect(archive.headers.get('content-type')).toBe('application/zip');
    expect(archive.headers.get('content-disposition')).toContain('attachment');
    expect((await api('/__stand-in/recordings/hs-nope.zip')).status).toBe(404);
  });

  it('answers the summary of each attendee that the attendee list links to, and 404 for an unknown one', async () => {
    for (const { attendeeSummaryId } of WEEKLY_SYNC_ATTENDEES) {
      const answer = await api(`/api/v1/summary/attendee?attendeeSummaryId=${attendeeSummaryId}`);
      expect(answer.status).toBe(200);
      expect(await answer.json()).toMatchObject({ attendeeSummaryId, setName: 'Weekly sync' });
    }
    expect((await api('/api/v1/summary/attendee?attendeeSummaryId=as-u-nobody')).status).toBe(404);
  });
});
