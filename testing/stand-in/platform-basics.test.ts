import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBareStandIn, signInThroughPool, startBareStandIn } from './bare-stand-in';
import { serveDemo } from './demo';
import { demoAccount } from './demo-company';
import { REGION_PATH, type StandIn, VISITOR_IP_PATH } from './stand-in';

describe("the platform's small answers on the demo stand-in", () => {
  let standIn: StandIn;
  let idToken: string;

  const api = (method: string, path: string) =>
    fetch(`${standIn.origin}${path}`, { method, headers: { Authorization: `Bearer ${idToken}` } });

  beforeAll(async () => {
    standIn = await startBareStandIn();
    serveDemo(standIn);
    idToken = await signInThroughPool(standIn, demoAccount);
  });
  afterAll(async () => {
    await closeBareStandIn(standIn);
  });

  it('names itself as the region host and the IP lookup, and answers both', async () => {
    const config = (await (await fetch(`${standIn.origin}/client/config`)).json()) as Record<string, unknown>;
    expect(config['regionHost']).toBe(standIn.origin);
    expect(config['visitorIpLookupUrl']).toBe(`${standIn.origin}${VISITOR_IP_PATH}`);
    // Asked without credentials, as the client asks them; the demo's catch-all does not hide them.
    expect(await (await fetch(`${standIn.origin}${REGION_PATH}`)).json()).toEqual({ region: 'us-east-2' });
    expect(await (await fetch(`${standIn.origin}${VISITOR_IP_PATH}`)).json()).toEqual({ ip: '127.0.0.1' });
  });

  it.each([
    { method: 'GET', path: '/api/v1/social/demo/completed', status: 200, body: true },
    { method: 'POST', path: '/api/v1/social/demo/completed', status: 204, body: undefined },
    { method: 'GET', path: '/api/v1/social/frame/rate', status: 200, body: 18 },
    { method: 'GET', path: '/api/v1/system/message', status: 200, body: {} },
    { method: 'GET', path: '/api/v1/integration/company?page=0&size=20', status: 200, body: [] },
    { method: 'GET', path: '/api/v1/kyvo/status', status: 200, body: { status: 'ready' } },
    { method: 'GET', path: '/api/v1/user/terms/accepted', status: 200, body: true },
  ])('answers $method $path', async ({ method, path, status, body }) => {
    const r = await api(method, path);
    expect(r.status).toBe(status);
    const text = await r.text();
    expect(text ? JSON.parse(text) : undefined).toEqual(body);
  });

  it.each([
    { role: 2, held: true },
    { role: 3, held: true },
    { role: 9, held: false },
  ])('answers the privilege check of role $role by its number', async ({ role, held }) => {
    const r = await api('GET', `/api/v1/user/check/role/${role}`);
    expect([r.status, await r.json()]).toEqual([200, held]);
  });

  it('takes the uploaded log batches, answering each with a new sequence token', async () => {
    const upload = () =>
      fetch(`${standIn.origin}/api/v1/app/cloudwatch/log`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ logEvents: [{ message: '{"msg":"[info] hello"}', timestamp: 1 }], sequenceToken: '' }),
      });
    const first = await upload();
    expect(first.status).toBe(200);
    const token = await first.json();
    expect(typeof token).toBe('string');
    expect(await (await upload()).json()).not.toBe(token);
  });

  it("counts the brain's documents for the integrations page", async () => {
    const files = (await (await api('GET', '/api/v1/kyvo/knowledge/files')).json()) as { count: number; files: { fileName: string }[] };
    expect(files.count).toBe(4);
    expect(files.files.map((f) => f.fileName)).toContain('Objection FAQ');
  });

  it('still answers a path no feature serves with a 404 of the platform, never the app page', async () => {
    const r = await api('GET', '/api/v1/no/such/thing');
    expect(r.status).toBe(404);
    expect(await r.json()).toEqual({ message: 'No stand-in answers GET /api/v1/no/such/thing' });
  });
});
