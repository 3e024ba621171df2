/*
 * Draws a scripts table and a runs table from signals and keeps both in step with the server. Run
 * lists arrive over one restartable poll: the constructor, the retry button and the end of a start
 * attempt fire the same subject, and an answer replaces the list. Scripts are read at the start
 * and again after a delete, and a counter lets the latest read win. Whether a run may start
 * follows from the run list plus a flag covering the start call, so the poll is also what frees
 * the Run buttons. The two lists fail separately, while start and delete share one message.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { RouterLink } from '@angular/router';
import { EMPTY, Subject, catchError, switchMap, tap } from 'rxjs';
import { asApiRequestError } from '../../core/api/api-request-error';
import { errorDetail } from '../../core/api/failure-detail';
import { Loggable } from '../../core/logging';
import type { ConfirmActionData } from '../../shell/dialogs/confirm-action-dialog.component';
import { UiPageBodyComponent, UiPageLayoutComponent, UiPageTitleComponent } from '../../shell/layout/ui-page-layout.component';
import { AgentSimulationsService } from './agent-simulations.service';
import { SimulationQuestion } from './simulation-question';
import {
  SIMULATIONS_URL,
  UNKNOWN_AGENT,
  agentNameMap,
  formatMs,
  formatStarted,
  runProgress,
  shortId,
  stateLabel,
  stateLabels,
} from './simulation-display';
import { type SimulationRunSummary, type SimulationScript, isTerminalRunState } from './simulation-records';

/** The company's simulation scripts and runs: starting runs, watching them end, deleting scripts. */
@Component({
  selector: 'app-simulations-page',
  imports: [RouterLink, MatButtonModule, UiPageLayoutComponent, UiPageTitleComponent, UiPageBodyComponent],
  template: `
    <ui-page-layout>
      <ui-page-title>Agent Simulations</ui-page-title>
      <ui-page-body>
        <p class="intro">
          Run a scripted meeting against one of this company's Live Advisors and read how it did. Runs use this company's own agents and
          data.
        </p>
        @if (actionError(); as message) {
          <p class="alert" role="alert">{{ message }}</p>
        }

        <section class="scripts" aria-labelledby="scripts-heading">
          <div class="section-head">
            <h2 id="scripts-heading">Scripts</h2>
            <a mat-stroked-button [routerLink]="newScriptUrl">New script</a>
          </div>
          @if (scriptsFailed()) {
            <p class="alert" role="alert">Couldn't load the scripts.</p>
          } @else if (scripts().length === 0) {
            <p class="empty">No scripts yet. Write one to run it against a Live Advisor.</p>
          } @else {
            <table class="scripts-table">
              <thead>
                <tr><th>Name</th><th>Agent</th><th><span class="cdk-visually-hidden">Actions</span></th></tr>
              </thead>
              <tbody>
                @for (script of scripts(); track script.scriptId ?? $index) {
                  <tr>
                    <td class="name">
                      @if (script.scriptId) {
                        <a [routerLink]="[scriptsUrl, script.scriptId]">{{ script.name }}</a>
                      } @else {
                        {{ script.name }}
                      }
                    </td>
                    <td class="agent">{{ agentName(script.agentId) }}</td>
                    <td class="actions">
                      <button
                        mat-flat-button
                        type="button"
                        class="run"
                        [attr.aria-label]="'Run ' + script.name"
                        [disabled]="runActive() || starting()"
                        (click)="startRun(script)"
                      >
                        Run
                      </button>
                      <button mat-button type="button" class="delete" [attr.aria-label]="'Delete ' + script.name" (click)="deleteScript(script)">
                        Delete
                      </button>
                    </td>
                  </tr>
                }
              </tbody>
            </table>
            @if (runActive()) {
              <p class="hint">A run is under way: the next one can start once it has ended.</p>
            }
          }
        </section>

        <section class="runs" aria-labelledby="runs-heading">
          <h2 id="runs-heading">Runs</h2>
          @if (runsFailed()) {
            <p class="alert" role="alert">
              Couldn't load the runs.
              <button mat-button type="button" class="retry" (click)="retryRuns()">Try again</button>
            </p>
          } @else if (runs().length === 0) {
            <p class="empty">No runs yet.</p>
          } @else {
            <div class="table-scroll">
              <table class="runs-table">
                <thead>
                  <tr>
                    <th>Started</th>
                    <th>Script</th>
                    <th>Agent</th>
                    <th>Started by</th>
                    <th>State</th>
                    <th>Beats</th>
                    <th>Latency p50</th>
                  </tr>
                </thead>
                <tbody>
                  @for (run of runs(); track run.runId ?? $index) {
                    <tr class="run-row" [attr.data-state]="run.state">
                      <td class="started">
                        <a [routerLink]="[runsUrl, run.runId]" [attr.title]="run.runId">{{ started(run) }}</a>
                        <span class="short-id">{{ shortId(run.runId) }}</span>
                      </td>
                      <td class="script">{{ run.scriptName }}</td>
                      <td class="agent">{{ agentName(run.agentId) }}</td>
                      <td class="started-by">{{ run.startedBy || '—' }}</td>
                      <td class="state">{{ stateLabel(run) }}</td>
                      <td class="progress">{{ runProgress(run) }}</td>
                      <td class="latency">{{ formatMs(run.latencyP50Ms) }}</td>
                    </tr>
                  }
                </tbody>
              </table>
            </div>
          }
        </section>
      </ui-page-body>
    </ui-page-layout>
  `,
  styles: `
    .intro { max-width: 720px; color: #4a5468; }
    .alert { color: #b3261e; }
    .section-head { display: flex; align-items: center; gap: 16px; }
    section { margin-top: 24px; }
    table { width: 100%; border-collapse: collapse; }
    /* The runs' seven columns scroll inside the section in a narrow window, not the whole page. */
    .table-scroll { overflow-x: auto; }
    th, td { text-align: left; padding: 8px; border-bottom: 1px solid #e3e6ee; }
    .actions { display: flex; gap: 8px; justify-content: flex-end; }
    /* A script or agent named by one long word breaks inside its cell rather than pushing Run and Delete off the window. */
    .scripts-table .name, .scripts-table .agent { overflow-wrap: anywhere; }
    .short-id { display: block; font-family: monospace; font-size: 11px; color: #6b7489; }
    .hint, .empty { color: #4a5468; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SimulationsPageComponent extends Loggable {
  readonly simulations = inject(AgentSimulationsService);
  private readonly dialog = inject(MatDialog);
  /**
   * Held for the life of the page, because its one-at-a-time guard is a field of the object: a new
   * one per press would never see the question already up. It reads the dialog field, so it has to
   * stay below it.
   */
  private readonly question = new SimulationQuestion(this.dialog, inject(DestroyRef));

  protected readonly newScriptUrl = `${SIMULATIONS_URL}/scripts/new`;
  protected readonly scriptsUrl = `${SIMULATIONS_URL}/scripts`;
  protected readonly runsUrl = `${SIMULATIONS_URL}/runs`;
  protected readonly stateLabels = stateLabels;
  /**
   * A template reaches only members of its component, so imported helpers it calls are exposed as
   * fields.
   */
  protected readonly runProgress = runProgress;
  protected readonly formatMs = formatMs;
  protected readonly shortId = shortId;

  /**
   * Stays as last read when a later read fails; the template then puts the failure text in place
   * of the table.
   */
  readonly scripts = signal<SimulationScript[]>([]);
  readonly runs = signal<SimulationRunSummary[]>([]);
  /**
   * Empty until the advisors are read, and rows show the unknown-agent text until then. The map is
   * replaced whole, which is what makes the signal redraw the rows.
   */
  readonly agentNames = signal<ReadonlyMap<string, string>>(new Map());
  readonly scriptsFailed = signal(false);
  readonly runsFailed = signal(false);
  /**
   * Shared by start and delete. Both clear it before they call the server, so an old failure does
   * not stand beside a newer attempt.
   */
  readonly actionError = signal<string | null>(null);
  /**
   * Covers the time between the press and the new run's arrival in the list, when runActive cannot
   * know of it yet.
   */
  readonly starting = signal(false);
  /**
   * Anything not known to have ended counts as active, a missing or unfamiliar state included, so
   * the Run buttons stay disabled in doubt. For example COMPLETED with RUNNING gives true,
   * COMPLETED with FAILED gives false, and an empty list gives false.
   */
  readonly runActive = computed(() => this.runs().some((run) => !isTerminalRunState(run?.state)));

  // Each firing drops the poll under way: one run-list poll at a time.
  private readonly restartRunPoll = new Subject<void>();
  /**
   * Number of the latest script read; an answer carrying a lower number is out of date.
   */
  private scriptsLoad = 0;

  constructor() {
    super();
    this.setDisplayName('SimulationsPageComponent');
    // The poll has its own pipe inside switchMap so that its failure can be caught there. Caught
    // on the outer pipe instead, the first failure would end the subscription and a later retry
    // would fire into nothing.
    this.restartRunPoll
      .pipe(
        switchMap(() =>
          this.simulations.pollRuns().pipe(
            tap((runs) => {
              // An answer also takes down an earlier failure text, so the table comes back without
              // a press on the retry button.
              this.runsFailed.set(false);
              // The template and runActive both walk this value, so anything but an array is taken
              // as no runs.
              this.runs.set(Array.isArray(runs) ? runs : []);
            }),
            catchError((error: unknown) => {
              // The runs already held are left alone, so runActive still judges by the last list
              // that arrived.
              this.error('Loading simulation runs failed', error);
              this.runsFailed.set(true);
              // Completes just the failed poll. Nothing polls from here until the subject fires
              // again, by a retry or a start.
              return EMPTY;
            }),
          ),
        ),
        takeUntilDestroyed(),
      )
      .subscribe();
    // Must come after the subscription: a Subject does not keep a value for later subscribers, so
    // fired earlier the first poll would never begin.
    this.restartRunPoll.next();
    // Neither load is awaited, so scripts and names arrive in either order. Both catch their own
    // failures, which leaves no rejection unhandled.
    void this.loadScripts();
    void this.loadAgents();
  }

  /**
   * Reads the signal while the template draws, so rows shown before the names arrived are redrawn
   * with them. An id the map does not hold gets the unknown-agent text.
   */
  agentName(agentId: string | null | undefined): string {
    return this.agentNames().get(agentId ?? '') ?? UNKNOWN_AGENT;
  }

  /**
   * The bare name in the body is the imported function, not this method, so the call does not
   * recurse.
   */
  stateLabel(run: SimulationRunSummary): string {
    return stateLabel(run?.state);
  }

  protected started(run: SimulationRunSummary): string {
    return formatStarted(run.startedAt);
  }

  retryRuns(): void {
    // Takes the failure text down at once rather than when the new poll answers; until then the
    // section shows the runs held so far.
    this.runsFailed.set(false);
    this.restartRunPoll.next();
  }

  // One run at a time, also for a second press that lands before the button is drawn disabled.
  async startRun(script: SimulationScript): Promise<void> {
    // Both flags are read and the starting flag is set before the first await, so no second click
    // can slip in between.
    if (!script.scriptId || this.starting() || this.runActive()) return;
    this.actionError.set(null);
    this.starting.set(true);
    try {
      // With r7 returned and r7, r6 already polled, the update filters the polled r7 out and gives
      // r7, r6. A returned run without an id has nothing to match by, so it is added and no row is
      // removed.
      const run = await this.simulations.startRun(script.scriptId);
      // A poll answered while the start was on its way may list the new run already: it is shown once, at the head.
      if (run) this.runs.update((runs) => [run, ...runs.filter((listed) => !run.runId || listed?.runId !== run.runId)]);
    } catch (error) {
      this.actionError.set(errorDetail(error, `Couldn't start ${script.name}.`));
    } finally {
      // Cleared after the run is in the list, so an unfinished run keeps the buttons disabled
      // through runActive with no gap. After a failed start this is what makes them usable again,
      // unless another run is active.
      this.starting.set(false);
      // Polls again until the new run has ended, also after a failed start.
      this.restartRunPoll.next();
    }
  }

  /**
   * The message is built from the script as it was when pressed, and that same object is deleted
   * on a yes. A no, a second press or leaving the page all come back as false and change nothing.
   */
  async deleteScript(script: SimulationScript): Promise<void> {
    const data: ConfirmActionData = {
      title: 'Delete this script?',
      message: `"${script.name}" will be deleted. Runs that already used it keep their copy.`,
      confirmText: 'Delete script',
    };
    if (await this.question.confirm(data)) await this.confirmDeleteScript(script);
  }

  /**
   * Deletes without asking, so the question has to come before the call.
   */
  async confirmDeleteScript(script: SimulationScript): Promise<void> {
    if (!script.scriptId) return;
    this.actionError.set(null);
    try {
      await this.simulations.deleteScript(script.scriptId);
    } catch (error) {
      // A script that is already gone is what the user asked for.
      if (asApiRequestError(error)?.status !== 404) this.actionError.set(errorDetail(error, `Couldn't delete ${script.name}.`));
    }
    // Runs after a success, a 404 and any other failure alike: the row goes when the server's list
    // no longer has it, not because the call returned. The error message survives, since the read
    // does not touch it.
    await this.loadScripts();
  }

  /**
   * Never rejects, so callers may leave it unawaited. A failed read keeps the scripts held before
   * and raises the flag.
   */
  async loadScripts(): Promise<void> {
    // Each delete reads the list again: an earlier read answered late must not bring back a script deleted since.
    const load = ++this.scriptsLoad;
    try {
      const scripts = await this.simulations.listScripts();
      // If two deletes start reads 2 and 3 and the answer to 2 comes last, 2 no longer equals 3
      // and its list is dropped.
      if (load !== this.scriptsLoad) return;
      this.scripts.set(Array.isArray(scripts) ? scripts : []);
      this.scriptsFailed.set(false);
    } catch (error) {
      // An outdated failure is still logged, but it must not put the failure text over a list that
      // a newer read has filled.
      this.error('Loading simulation scripts failed', error);
      if (load === this.scriptsLoad) this.scriptsFailed.set(true);
    }
  }

  /**
   * Names are an extra: without them both tables still work, so a failure is a warning in the log
   * and nothing on the page.
   */
  async loadAgents(): Promise<void> {
    try {
      this.agentNames.set(agentNameMap(await this.simulations.listLiveAdvisors()));
    } catch (error) {
      this.warn('Loading agent names failed', error);
    }
  }
}
