import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveRoomItems } from './room-items';
import type { StandIn } from './stand-in';
import { startBareStandIn, closeBareStandIn } from './bare-stand-in';

describe('stand-in room items and files', () => {
  let standIn: StandIn;

  beforeAll(async () => {
    standIn = await startBareStandIn();
    serveRoomItems(standIn);
  });
  afterAll(async () => {
    await closeBareStandIn(standIn);
  });

  it("lists a room's items, a download item's files, and serves the file behind its download link", async () => {
    const items = (await (await fetch(`${standIn.origin}/api/v1/social/hq-lobby/ctaitems?page=0&size=100`)).json()) as {
      CTAItemId: string;
    }[];
    expect(items.map((i) => i.CTAItemId)).toEqual(['cta-welcome']);
    expect(await (await fetch(`${standIn.origin}/api/v1/social/elsewhere/ctaitems`)).json()).toEqual([]);
    const files = (await (await fetch(`${standIn.origin}/api/v1/file/ctaitem?CTAItemId=cta-welcome`)).json()) as { socialFileId: string }[];
    expect(files).toEqual([expect.objectContaining({ socialFileId: 'file-guide', fileName: 'guide.txt' })]);
    const link = await fetch(`${standIn.origin}/api/v1/file/download/url?socialRoomSetId=acme-hq`, {
      method: 'POST',
      body: JSON.stringify(['file-guide']),
    });
    const { url } = (await link.json()) as { url: string };
    expect(await (await fetch(url)).text()).toBe('Welcome to Acme HQ.\n');
    const unknown = await fetch(`${standIn.origin}/api/v1/file/download/url?socialRoomSetId=acme-hq`, { method: 'POST', body: '["nope"]' });
    expect(unknown.status).toBe(404);
  });
});
