import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveRoomItems } from './room-items';
import { StandIn } from './stand-in';

describe('stand-in room items and files', () => {
  let root: string;
  let standIn: StandIn;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'stand-in-'));
    await writeFile(join(root, 'index.html'), '<p>app</p>');
    standIn = await StandIn.start({ root });
    serveRoomItems(standIn);
  });
  afterAll(async () => {
    await standIn.close();
    await rm(root, { recursive: true, force: true });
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
