/*
 * Checks ChatbotService against a fake HTTP backend for its JSON calls and a mocked fetch for
 * speech. The first suite replaces the analytics capture with a spy and reads the reported
 * properties from its recorded calls, in the order the messages were sent. The second suite feeds
 * hand-made responses to tts and inspects both the request and the resulting blob.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { exchange, useRestTesting } from '../../../testing/renderer/rest-table';
import { PosthogService } from '../../core/analytics/posthog.service';
import { ChatbotService } from './chatbot.service';

describe('ChatbotService', () => {
  const http = useRestTesting();
  // The spy is put in place before a test sends anything, so each report is recorded and none goes
  // out. The service is injected here and not earlier because it draws its first trace id on
  // construction.
  const make = () => {
    const capture = vi.spyOn(TestBed.inject(PosthogService), 'capture').mockImplementation(() => undefined);
    return { service: TestBed.inject(ChatbotService), capture };
  };

  it('fetches a public agent by its id, encoded as one path segment', async () => {
    const { service } = make();
    // The slash in "a/1" must arrive as %2F; left as it is, it would split the id into two path
    // segments.
    const { request, result } = await exchange(http(), () => service.getPublicAgent('a/1'), { id: 'a/1', name: 'Iris' });
    expect(request.url).toBe('/api/v1/agent/agents/a%2F1/public');
    expect(result).toEqual({ id: 'a/1', name: 'Iris' });
  });

  it('reports each message as one generation of the same trace until the session is reset', async () => {
    const { service, capture } = make();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const message = { chatId: 'c-1', message: 'hi', time: 1 };
    const { request } = await exchange(http(), () => service.sendMessage(message), { message: 'hello' });
    expect(request.body).toEqual(message);
    const pending = service.sendMessage(message);
    // Yields one turn of the event loop so that the request started above has reached the fake
    // backend before expectOne looks for it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    http().expectOne('/api/v1/chatbot/message').flush({ message: 'no' }, { status: 500, statusText: 'Server Error' });
    const failure = await pending.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // Call 0 is the answered message and call 1 the refused one. Both must carry the same trace
    // id, although only the second is marked as an error.
    const [[first, ok], [, failed]] = capture.mock.calls as [string, Record<string, unknown>][];
    expect(first).toBe('$ai_generation');
    expect(ok).toMatchObject({ $ai_span_name: 'chatbot_message', $ai_is_error: false, $ai_latency: expect.any(Number) });
    expect(failed).toMatchObject({ $ai_trace_id: ok['$ai_trace_id'], $ai_is_error: true, $ai_error: (failure as Error).message });
    service.resetSession();
    await exchange(http(), () => service.sendMessage(message), {});
    // Call 2 is the first message after the reset, so its trace id has to differ from that of call
    // 0.
    expect((capture.mock.calls[2][1] as Record<string, unknown>)['$ai_trace_id']).not.toBe(ok['$ai_trace_id']);
  });

  // A page served over plain http from another host has no crypto.randomUUID.
  it('reports its messages under a UUID trace, renewed by a reset, where the browser has no randomUUID', async () => {
    // Keeps the real object, since the stub below takes its place on globalThis and still needs it
    // for random bytes.
    const platform = globalThis.crypto;
    vi.stubGlobal('crypto', { getRandomValues: <T extends ArrayBufferView>(bytes: T) => platform.getRandomValues(bytes) });
    try {
      const { service, capture } = make();
      const message = { chatId: 'c-1', message: 'hi', time: 1 };
      await exchange(http(), () => service.sendMessage(message), { message: 'hello' });
      service.resetSession();
      await exchange(http(), () => service.sendMessage(message), { message: 'hello' });
      const [first, second] = capture.mock.calls.map(([, props]) => (props as Record<string, unknown>)['$ai_trace_id']);
      // The third group must begin with 4, the UUID version, and the fourth with 8, 9, a or b, the
      // variant.
      const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
      expect([first, second]).toEqual([expect.stringMatching(v4), expect.stringMatching(v4)]);
      expect(second).not.toBe(first);
    } finally {
      // Runs even when an expectation fails, so later tests get the real crypto object back.
      vi.unstubAllGlobals();
    }
  });
});

describe('ChatbotService tts', () => {
  useRestTesting();
  const respond = (response: Response) => vi.spyOn(globalThis, 'fetch').mockResolvedValue(response);
  afterEach(() => vi.restoreAllMocks());

  it('throws the status of a refused request', async () => {
    respond(new Response('busy', { status: 503, statusText: 'Service Unavailable' }));
    await expect(TestBed.inject(ChatbotService).tts('hi')).rejects.toThrow('TTS request failed: 503 Service Unavailable');
  });

  it('posts the text without a token when signed out, and reads a stream as one blob, audio/webm by default', async () => {
    // The empty first chunk must not count as the first byte. The sizes 0, 3 and 1 add up to the 4
    // bytes expected of the blob, and the callback fires once although two chunks carry data.
    const chunks = [new Uint8Array(0), new Uint8Array([1, 2, 3]), new Uint8Array([4])];
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(chunk);
        controller.close();
      },
    });
    const response = new Response(body, { status: 200 });
    // Makes sure no content type is present, which is what triggers the audio/webm default.
    response.headers.delete('Content-Type');
    const fetch = respond(response);
    const firstByte = vi.fn();
    const abort = new AbortController();
    const blob = await TestBed.inject(ChatbotService).tts('hello', abort.signal, firstByte);
    expect(blob.type).toBe('audio/webm');
    expect(blob.size).toBe(4);
    expect(firstByte).toHaveBeenCalledOnce();
    const [url, init] = fetch.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('/api/v1/chatbot/tts');
    expect(init).toMatchObject({ method: 'POST', body: JSON.stringify({ text: 'hello' }), signal: abort.signal });
    // An exact comparison, so an Authorization header sent while signed out would fail the test.
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', AppVersion: expect.any(String) });
  });
});
