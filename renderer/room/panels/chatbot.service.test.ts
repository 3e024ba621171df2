import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { exchange, useRestTesting } from '../../../testing/renderer/rest-table';
import { PosthogService } from '../../core/analytics/posthog.service';
import { ChatbotService } from './chatbot.service';

describe('ChatbotService', () => {
  const http = useRestTesting();
  const make = () => {
    const capture = vi.spyOn(TestBed.inject(PosthogService), 'capture').mockImplementation(() => undefined);
    return { service: TestBed.inject(ChatbotService), capture };
  };

  it('fetches a public agent by its id, encoded as one path segment', async () => {
    const { service } = make();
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
    await new Promise((resolve) => setTimeout(resolve, 0));
    http().expectOne('/api/v1/chatbot/message').flush({ message: 'no' }, { status: 500, statusText: 'Server Error' });
    const failure = await pending.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    const [[first, ok], [, failed]] = capture.mock.calls as [string, Record<string, unknown>][];
    expect(first).toBe('$ai_generation');
    expect(ok).toMatchObject({ $ai_span_name: 'chatbot_message', $ai_is_error: false, $ai_latency: expect.any(Number) });
    expect(failed).toMatchObject({ $ai_trace_id: ok['$ai_trace_id'], $ai_is_error: true, $ai_error: (failure as Error).message });
    service.resetSession();
    await exchange(http(), () => service.sendMessage(message), {});
    expect((capture.mock.calls[2][1] as Record<string, unknown>)['$ai_trace_id']).not.toBe(ok['$ai_trace_id']);
  });
});
