import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRequestError } from '../../core/api/api-request-error';
import { AgentController } from '../agent-controller';
import { AgentSimulationsController } from './agent-simulations-controller';
import { AgentSimulationsService, SIMULATION_POLL_INTERVAL_MS } from './agent-simulations.service';
import type { SimulationRunSummary } from './simulation-records';

const run = (runId: string, state: string): SimulationRunSummary => ({ runId, state, scriptName: 'Demo', agentId: 'a' });

describe('AgentSimulationsService', () => {
  let service: AgentSimulationsService;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [{ provide: SIMULATION_POLL_INTERVAL_MS, useValue: 1000 }] });
    service = TestBed.inject(AgentSimulationsService);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  function watch<T>(stream: import('rxjs').Observable<T>) {
    const seen: T[] = [];
    const end = { done: false, error: undefined as unknown };
    const sub = stream.subscribe({
      next: (v) => seen.push(v),
      complete: () => (end.done = true),
      error: (e: unknown) => (end.error = e),
    });
    return { seen, end, sub };
  }

  it('asks once and ends for an empty run list', async () => {
    const list = vi.spyOn(AgentSimulationsController.prototype, 'listRuns').mockResolvedValue([]);
    const { seen, end } = watch(service.pollRuns());
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual([[]]);
    expect(end.done).toBe(true);
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('polls each interval while one run is still running, and ends once it has ended', async () => {
    const answers = [
      [run('a', 'COMPLETED'), run('b', 'RUNNING')],
      [run('a', 'COMPLETED'), run('b', 'RUNNING')],
      [run('a', 'COMPLETED'), run('b', 'FAILED')],
    ];
    const list = vi.spyOn(AgentSimulationsController.prototype, 'listRuns').mockImplementation(async () => answers.shift() ?? []);
    const { seen, end } = watch(service.pollRuns());
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(list).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.map((runs) => runs[1].state)).toEqual(['RUNNING', 'RUNNING', 'FAILED']);
    expect(end.done).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(list).toHaveBeenCalledTimes(3);
  });

  it('ends a run poll with the failure of a read, and stops asking when unsubscribed', async () => {
    const failure = new Error('down');
    const get = vi
      .spyOn(AgentSimulationsController.prototype, 'getRun')
      .mockResolvedValueOnce({
        summary: run('r', 'RUNNING'),
        guardrailViolations: 0,
        script: { host: { name: '', external: false }, attendees: [], lines: [] },
        lines: [],
      })
      .mockRejectedValueOnce(failure);
    const { seen, end } = watch(service.pollRun('r'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toHaveLength(1);
    expect(end.error).toBe(failure);

    get.mockReset().mockResolvedValue({ summary: run('r', 'RUNNING') } as never);
    const second = watch(service.pollRun('r'));
    await vi.advanceTimersByTimeAsync(0);
    second.sub.unsubscribe();
    await vi.advanceTimersByTimeAsync(5000);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it.each<{ case: string; failAt: number; seen: string[]; ends: 'error' | 'done' }>([
    { case: 'a first read without an answer ends the poll with its failure', failAt: 0, seen: [], ends: 'error' },
    {
      case: 'a later read without an answer is asked again after the interval, and the poll goes on',
      failAt: 1,
      seen: ['RUNNING', 'RUNNING', 'COMPLETED'],
      ends: 'done',
    },
  ])('$case', async ({ failAt, seen: states, ends }) => {
    const noAnswer = new ApiRequestError('HTTP request failed: 0', 0, null);
    const answers = ['RUNNING', 'RUNNING', 'COMPLETED'];
    let call = 0;
    vi.spyOn(AgentSimulationsController.prototype, 'getRun').mockImplementation(async () => {
      if (call++ === failAt) throw noAnswer;
      return { summary: run('r', answers.shift() ?? 'COMPLETED') } as never;
    });
    const { seen, end } = watch(service.pollRun('r'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen.map((detail) => detail.summary?.state)).toEqual(states);
    if (ends === 'error') expect(end.error).toBe(noAnswer);
    else expect(end).toEqual({ done: true, error: undefined });
  });

  it('lists only the Live Advisors, legacy names included, in the server order', async () => {
    vi.spyOn(AgentController.prototype, 'listAgentConfigs').mockResolvedValue([
      { id: 'chat', modesJson: '["CHAT"]' },
      { id: 'legacy', modesJson: '["AUDIO"]' },
      { id: 'broken', modesJson: '{not json' },
      { id: 'advisor', modesJson: '["CHAT","LIVE_ADVISOR"]' },
    ]);
    expect((await service.listLiveAdvisors()).map((a) => a.id)).toEqual(['legacy', 'advisor']);
  });
});
