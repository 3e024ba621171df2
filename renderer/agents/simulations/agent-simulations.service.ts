import { Injectable, InjectionToken, inject } from '@angular/core';
import { EMPTY, type Observable, catchError, defer, expand, from, switchMap, throwError, timer } from 'rxjs';
import { gotNoAnswer } from '../../core/api/api-request-error';
import { Loggable } from '../../core/logging';
import { type AgentConfig, hasLiveAdvisorMode } from '../agent-config';
import { AgentController } from '../agent-controller';
import { AgentSimulationsController } from './agent-simulations-controller';
import { type SimulationRunDetail, type SimulationRunSummary, type SimulationScript, isTerminalRunState } from './simulation-records';

/** How long a run poll waits between two answers. */
export const SIMULATION_POLL_INTERVAL_MS = new InjectionToken<number>('SIMULATION_POLL_INTERVAL_MS', {
  providedIn: 'root',
  factory: () => 2000,
});

/** Scripts, runs and their polls for the simulation pages; all state lives in the pages. */
@Injectable({ providedIn: 'root' })
export class AgentSimulationsService extends Loggable {
  private readonly simulations = new AgentSimulationsController();
  private readonly agents = new AgentController();
  private readonly pollInterval = inject(SIMULATION_POLL_INTERVAL_MS);

  constructor() {
    super();
    this.setDisplayName('AgentSimulationsService');
  }

  listScripts(): Promise<SimulationScript[]> {
    return this.simulations.listScripts();
  }

  getScript(scriptId: string): Promise<SimulationScript> {
    return this.simulations.getScript(scriptId);
  }

  saveScript(scriptId: string, script: SimulationScript): Promise<SimulationScript> {
    return this.simulations.putScript(scriptId, script);
  }

  deleteScript(scriptId: string): Promise<void> {
    return this.simulations.deleteScript(scriptId);
  }

  startRun(scriptId: string): Promise<SimulationRunSummary> {
    return this.simulations.startRun(scriptId);
  }

  getRun(runId: string): Promise<SimulationRunDetail> {
    return this.simulations.getRun(runId);
  }

  deleteRun(runId: string): Promise<void> {
    return this.simulations.deleteRun(runId);
  }

  /** The run list now and after every interval, until every run has ended; a failure ends the stream, unless a later read got no answer. */
  pollRuns(): Observable<SimulationRunSummary[]> {
    return this.poll(
      () => this.simulations.listRuns(),
      (runs) => (runs ?? []).every((run) => isTerminalRunState(run?.state)),
    );
  }

  /** One run's detail now and after every interval, until the run has ended. */
  pollRun(runId: string): Observable<SimulationRunDetail> {
    return this.poll(
      () => this.simulations.getRun(runId),
      (detail) => isTerminalRunState(detail?.summary?.state),
    );
  }

  /** The current company's agents that act as a Live Advisor, in the server's order. */
  async listLiveAdvisors(): Promise<AgentConfig[]> {
    const configs = await this.agents.listAgentConfigs();
    return (configs ?? []).filter((config) => hasLiveAdvisorMode(config.modesJson));
  }

  // Asks at once; each answer that is not final waits the interval and asks again.
  private poll<T>(read: () => Promise<T>, done: (answer: T) => boolean): Observable<T> {
    const ask = () => defer(() => from(read()));
    // A later read that gets no answer at all (the network away for a moment) waits the interval and asks
    // again: the run goes on at the server, and the page would otherwise stop following it for good.
    const askAgain = (): Observable<T> =>
      ask().pipe(
        catchError((error: unknown) => (gotNoAnswer(error) ? timer(this.pollInterval).pipe(switchMap(askAgain)) : throwError(() => error))),
      );
    return ask().pipe(expand((answer) => (done(answer) ? EMPTY : timer(this.pollInterval).pipe(switchMap(askAgain)))));
  }
}
