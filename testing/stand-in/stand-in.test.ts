import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CSP } from '../../desktop/app-csp';
import { StandIn } from './stand-in';

describe('stand-in back end', () => {
  let root: string;
  let standIn: StandIn;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'stand-in-'));
    await writeFile(join(root, 'index.html'), '<p>app</p>');
    standIn = await StandIn.start({ root });
  });
  afterAll(async () => {
    await standIn.close();
    await rm(root, { recursive: true, force: true });
  });

  it('serves the page with the app policy and answers the configuration on the same origin', async () => {
    const page = await fetch(`${standIn.origin}/room/abc`);
    expect(await page.text()).toBe('<p>app</p>');
    expect(page.headers.get('content-security-policy')).toBe(APP_CSP);
    const config = await fetch(`${standIn.origin}/client/config`);
    expect(((await config.json()) as { env: string }).env).toBe('dev');
  });

  it('records requests, and a later route replaces an earlier one until removed', async () => {
    const remove = standIn.route('POST', /^\/api\/v1\/echo\/.+$/, (r) => ({ status: 201, json: { got: r.body } }));
    const again = standIn.route('POST', '/api/v1/echo/x', () => ({ status: 409 }));
    expect((await fetch(`${standIn.origin}/api/v1/echo/x?a=1`, { method: 'POST', body: 'hi' })).status).toBe(409);
    again();
    const r = await fetch(`${standIn.origin}/api/v1/echo/x`, { method: 'POST', body: 'hi' });
    expect([r.status, await r.json()]).toEqual([201, { got: 'hi' }]);
    remove();
    const seen = standIn.received('/api/v1/echo/x', 'POST');
    expect(seen.map((s) => s.body)).toEqual(['hi', 'hi']);
    expect(seen[0].query.get('a')).toBe('1');
  });
});
