import { createServer, request as httpRequest, type IncomingMessage, type RequestOptions, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../testing/desktop/fake-shell';
import { registerDiagnosticsContextHandlers } from './ipc/diagnostics-context';
import { capture, telemetryDistinctId } from './telemetry';

// The renderer reports its analytics identity over the diagnostics channel.
const renderer = new FakeShell();
registerDiagnosticsContextHandlers({ shell: renderer });
const reportDistinctId = (distinctId: string | null) =>
  renderer.send('diagnostics:setContext', undefined, { distinctId, appVersion: null });

interface Received {
  path: string | undefined;
  headers: IncomingMessage['headers'];
  body: Record<string, unknown>;
}

describe('capture', () => {
  let server: Server;
  let host: string;
  let received: Promise<Received>;
  // The server looks this up when a request has been read, so a test may replace it after the
  // server is already listening.
  let answer: (res: import('node:http').ServerResponse) => void;
  let serverSocket: import('node:net').Socket;

  beforeEach(async () => {
    answer = (res) => res.end('ok');
    received = new Promise((resolve) => {
      server = createServer((req, res) => {
        serverSocket = req.socket;
        let text = '';
        req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        req.on('end', () => {
          resolve({ path: req.url, headers: req.headers, body: JSON.parse(text) as Record<string, unknown> });
          answer(res);
        });
      });
    });
    // Port 0 lets the system choose a free port, so the host can be put together only once
    // listening has begun.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    vi.useRealTimers();
    // A null id is falsy, so telemetryDistinctId falls back to the device id again in the next
    // test.
    reportDistinctId(null);
    // server.close waits for open connections to end, so they are dropped first.
    server.closeAllConnections();
    await new Promise((ok) => server.close(ok));
  });

  // A function rather than a constant, because host changes with each test's server. Passing
  // httpRequest replaces the https default, which could not talk to this plain server.
  const deps = (extra: Parameters<typeof capture>[3] = {}) => ({
    settings: { apiKey: 'test-key', host },
    request: httpRequest,
    ...extra,
  });

  it('posts one compact JSON body with its length, and $lib replacing the caller’s', async () => {
    reportDistinctId('abc');
    capture('desktop_crash', telemetryDistinctId(), { process: 'renderer', $lib: 'mine', note: 'é' }, deps());

    const { path, headers, body } = await received;
    expect(path).toBe('/capture/');
    expect(headers['content-type']).toBe('application/json');
    // Parsing and writing the body again keeps its key order, so the byte count matches only if
    // the original had no extra whitespace. The "é" takes two bytes in UTF-8; a length counted in
    // characters would be one short.
    const text = JSON.stringify(body);
    expect(Number(headers['content-length'])).toBe(Buffer.byteLength(text, 'utf8'));
    expect(text).toBe(
      '{"api_key":"test-key","event":"desktop_crash","distinct_id":"abc",' +
        '"properties":{"process":"renderer","note":"é","$lib":"vexlo-electron-main"}}',
    );
  });

  it.each([
    ['no renderer id and no device id', null, '', 'unknown-device'],
    ['an empty renderer id and no device id', '', '', 'unknown-device'],
    ['no renderer id', null, 'device-1', 'device-1'],
    ['an empty renderer id', '', 'device-1', 'device-1'],
    ['the renderer id it last reported', 'abc', 'device-1', 'abc'],
  ])('sends, with %s, that distinct id', async (_case, reported, deviceId, expected) => {
    reportDistinctId(reported);
    capture('desktop_recovery', telemetryDistinctId(() => deviceId), undefined, deps());

    const { body } = await received;
    expect(body['distinct_id']).toBe(expected);
    expect(body['properties']).toEqual({ $lib: 'vexlo-electron-main' });
  });

  it.each([undefined, null, ''])('sends %j as the id of an unknown device', async (distinctId) => {
    capture('desktop_crash', distinctId, {}, deps());
    expect((await received).body['distinct_id']).toBe('unknown-device');
  });

  // The cycle makes JSON.stringify throw before the request is created, and the catch in capture
  // drops the event.
  it('drops properties that refer to themselves, sending nothing and throwing nothing', () => {
    const request = vi.fn();
    const props: Record<string, unknown> = {};
    props['self'] = props;

    expect(() => capture('desktop_crash', 'abc', props, deps({ request }))).not.toThrow();
    expect(request).not.toHaveBeenCalled();
  });

  it('sends nothing in a build without a key', () => {
    const request = vi.fn();
    // The settings key is present though undefined, which capture reads as "send nothing"; leaving
    // it out would load the build's settings instead.
    capture('desktop_crash', 'abc', {}, { settings: undefined, request });
    expect(request).not.toHaveBeenCalled();
  });

  it('abandons a request the service never answers after 4000 ms', async () => {
    // Just these two are faked, so the sockets and setImmediate keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answer = () => {};
    capture('desktop_window_health', 'abc', {}, deps());
    await received;
    const socketClosed = new Promise<void>((ok) => serverSocket.once('close', () => ok()));

    vi.advanceTimersByTime(3999);
    await new Promise((ok) => setImmediate(ok));
    expect(serverSocket.destroyed).toBe(false);

    vi.advanceTimersByTime(1);
    await socketClosed;
  });

  it('returns at once and raises nothing when the connection is refused', async () => {
    // capture returns nothing, so the request is wrapped to learn when it has closed, by which
    // time its error has been emitted.
    let closed!: Promise<void>;
    const request = (url: URL, options: RequestOptions, onResponse: (res: IncomingMessage) => void) => {
      const req = httpRequest(url, options, onResponse);
      closed = new Promise((ok) => req.once('close', () => ok()));
      return req;
    };
    expect(() =>
      capture('desktop_crash', 'abc', {}, { settings: { apiKey: 'k', host: 'http://127.0.0.1:1' }, request }),
    ).not.toThrow();

    // An unheard request error would fail this test as an uncaught exception.
    await closed;
  });
});
