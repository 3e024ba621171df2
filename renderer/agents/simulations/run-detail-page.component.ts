/*
 * Shows one simulation run and follows it until it ends. The constructor starts a poll that writes
 * each answer into the `detail` signal, from which the computed values and the template are drawn;
 * agent names load beside it and may arrive before or after. Deletion goes from the button through
 * a confirmation to the request, and a failure is sorted by status into leaving the page, showing
 * a message, or reading the run again.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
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
  outcomeLabel,
  outcomeLabels,
  runProgress,
  stateLabel,
  stateLabels,
} from './simulation-display';
import { LineKind, type SimulationLineResult, type SimulationRunDetail, isTerminalRunState } from './simulation-records';

/** The fixed text of a refused or failed run deletion. */
export const RUN_DELETE_FAILED = "Couldn't delete the run. Try again.";
/** The deletion may or may not have happened: the run as read again is shown. */
export const RUN_DELETE_UNCLEAR =
  "The delete didn't give a clear answer. The run below is as the server has it now: if it is still here, try again.";

/** One script line of a run with the advisor's graded response to it. */
export interface ReplayEntry {
  speaker: string;
  asksAdvisor: boolean;
  text: string;
  /**
   * Absent when no result carries this line's index; the template then shows the spoken text
   * alone.
   */
  result?: SimulationLineResult;
}

// A store still holding the run's data, as a failed delete names it.
function storeNamed(error: unknown): string | undefined {
  // The body has no known shape, so it is tested before `store` is read. `null` needs its own test
  // because its `typeof` is also "object".
  const body = asApiRequestError(error)?.error;
  const store = typeof body === 'object' && body !== null ? (body as { store?: unknown }).store : undefined;
  // A blank name counts as none: " " gives undefined, while " index " gives "index".
  return typeof store === 'string' && store.trim() !== '' ? store.trim() : undefined;
}

/** One simulation run: its metrics, its graded conversation, and its deletion once it has ended. */
@Component({
  selector: 'app-run-detail-page',
  imports: [RouterLink, MatButtonModule, MatIconModule, MatTooltipModule, UiPageLayoutComponent, UiPageTitleComponent, UiPageBodyComponent],
  template: `
    <ui-page-layout>
      <ui-page-title>
        <a
          mat-icon-button
          class="back"
          [routerLink]="simulationsUrl"
          aria-label="Back to Agent Simulations"
          matTooltip="Back to Agent Simulations"
          ><mat-icon>arrow_back</mat-icon></a
        >
        Simulation run
      </ui-page-title>
      <ui-page-body>
        @if (loadError(); as message) {
          <p class="alert" role="alert">{{ message }}</p>
        }
        @if (detail(); as run) {
          <section class="summary" aria-labelledby="run-script-name">
            <h2 id="run-script-name">{{ run.summary.scriptName }}</h2>
            <dl class="terms">
              <dt>Agent</dt>
              <dd class="agent">{{ agentName() }}</dd>
              <dt>Started</dt>
              <dd class="started">{{ started() }}</dd>
              <dt>State</dt>
              <dd class="state">{{ stateLabel(run.summary.state) }}</dd>
              <dt>Beats</dt>
              <dd class="progress">{{ runProgress(run.summary) }}</dd>
              <dt>Guardrail violations</dt>
              <dd class="violations">{{ run.guardrailViolations }}</dd>
              <dt>Tip latency p50 / p95</dt>
              <dd class="latency">{{ formatMs(run.summary.latencyP50Ms) }} / {{ formatMs(run.latencyP95Ms) }}</dd>
            </dl>
          </section>
          @if (run.summary.errorReason) {
            <p class="run-error">{{ run.summary.errorReason }}</p>
          }
          @if (deleteError(); as message) {
            <p class="alert delete-error" role="alert">{{ message }}</p>
          }
          <div class="clean-up">
            <button mat-flat-button color="warn" type="button" class="clean-up-button" [disabled]="!finished() || deleting()" (click)="cleanUp()">
              Clean up…
            </button>
            @if (!finished()) {
              <p class="hint">The run can be deleted once it has ended.</p>
            }
          </div>

          <section class="conversation" aria-labelledby="conversation-heading">
            <h2 id="conversation-heading">Conversation</h2>
            <ol class="replay">
              @for (entry of replay(); track $index) {
                <li class="replay-line" [class.asks]="entry.asksAdvisor">
                  <div class="speaker">{{ entry.speaker }}@if (entry.asksAdvisor) {<span class="asks-tag"> asks the advisor</span>}</div>
                  <div class="text keep-breaks" dir="auto">{{ entry.text }}</div>
                  @if (entry.result; as result) {
                    <div class="result">
                      <strong class="outcome">{{ outcomeLabel(result.outcome) }}</strong>
                      <span class="result-latency"> · {{ formatMs(result.latencyMs) }}</span>
                      @if (result.judgeScore !== undefined && result.judgeScore !== null) {
                        <span class="score"> · score {{ result.judgeScore }}</span>
                      }
                      @if (result.responseText) {
                        <div class="response keep-breaks" dir="auto">{{ result.responseText }}</div>
                      }
                      @if (result.contextChunks?.length) {
                        <details class="chunks">
                          <summary>Retrieved context ({{ result.contextChunks!.length }})</summary>
                          @for (chunk of result.contextChunks; track $index) {
                            <p class="chunk keep-breaks">{{ chunk }}</p>
                          }
                        </details>
                      }
                    </div>
                  }
                </li>
              }
            </ol>
          </section>
          @if (run.personaText) {
            <section class="persona" aria-labelledby="persona-heading">
              <h2 id="persona-heading">Persona</h2>
              <p class="keep-breaks">{{ run.personaText }}</p>
            </section>
          }
        }
      </ui-page-body>
    </ui-page-layout>
  `,
  styles: `
    .alert, .run-error { color: #b3261e; }
    .terms { display: grid; grid-template-columns: max-content 1fr; gap: 4px 16px; }
    dt { font-weight: 600; }
    dd { margin: 0; }
    .keep-breaks { white-space: pre-wrap; }
    /* Names, advisor responses and retrieved context may hold one long word, a link most often: it breaks inside
       the window rather than widening the whole page. */
    h2, dd, .alert, .run-error, .speaker, .keep-breaks { overflow-wrap: anywhere; }
    .replay-line { margin-bottom: 12px; }
    .speaker { font-weight: 600; }
    .result { margin-top: 4px; padding-left: 12px; border-left: 3px solid #c9cfdb; }
    .hint { color: #4a5468; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RunDetailPageComponent extends Loggable {
  readonly simulations = inject(AgentSimulationsService);
  private readonly dialog = inject(MatDialog);
  private readonly question = new SimulationQuestion(this.dialog, inject(DestroyRef));
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly simulationsUrl = SIMULATIONS_URL;
  protected readonly stateLabels = stateLabels;
  protected readonly outcomeLabels = outcomeLabels;
  /**
   * A template sees only members of its class, so the imported functions it calls are held as
   * fields.
   */
  protected readonly stateLabel = stateLabel;
  protected readonly outcomeLabel = outcomeLabel;
  protected readonly runProgress = runProgress;
  protected readonly formatMs = formatMs;

  /**
   * Read once at creation, so the poll, the delete and the re-read all address the same run for as
   * long as the component lives.
   */
  readonly runId = inject(ActivatedRoute).snapshot.paramMap.get('runId') ?? '';
  /**
   * Written by the poll and by the re-read after an unclear delete. A failed poll leaves the last
   * answer in place, so the page can show it below the load error.
   */
  readonly detail = signal<SimulationRunDetail | undefined>(undefined);
  readonly agentNames = signal<ReadonlyMap<string, string>>(new Map());
  /**
   * Reads both signals, so it comes out right whichever loads first. Until the names are there, or
   * when the agent is not among them, it gives `UNKNOWN_AGENT`.
   */
  readonly agentName = computed(() => this.agentNames().get(this.detail()?.summary?.agentId ?? '') ?? UNKNOWN_AGENT);
  readonly loadError = signal<string | null>(null);
  readonly deleting = signal(false);
  readonly deleteError = signal<string | null>(null);
  /**
   * Holds the delete button back: a run that is not loaded yet counts as unfinished, just like one
   * still running.
   */
  readonly finished = computed(() => {
    const detail = this.detail();
    return !!detail && isTerminalRunState(detail.summary?.state);
  });
  /**
   * Joins the script's lines with the graded results on every new `detail`, so results appear as
   * the poll brings them. A missing script gives an empty list.
   */
  readonly replay = computed<ReplayEntry[]>(() => {
    const detail = this.detail();
    if (!detail) return [];
    // The order matters, because `speakerIndex` points into this array: 0 is the host, 1 the first
    // attendee, 2 the second.
    const cast = [detail.script?.host, ...(detail.script?.attendees ?? [])];
    // Results are matched by `lineIndex`, not by their own position: a lone result with
    // `lineIndex` 3 belongs to the fourth script line, and the other lines stay without one.
    const results = detail.lines ?? [];
    // An empty name falls back just as a missing speaker does: with a host and two attendees,
    // `speakerIndex` 4 is shown as "Speaker 4".
    return (detail.script?.lines ?? []).map((line, l) => ({
      speaker: cast[line.speakerIndex]?.name || `Speaker ${line.speakerIndex}`,
      asksAdvisor: line.kind === LineKind.ASKS_ADVISOR,
      text: line.text,
      result: results.find((result) => result.lineIndex === l),
    }));
  });
  protected readonly started = computed(() => formatStarted(this.detail()?.summary?.startedAt));

  constructor() {
    super();
    this.setDisplayName('RunDetailPageComponent');
    // Called without an argument, `takeUntilDestroyed` needs an injection context, so the
    // subscription is made in the constructor. Leaving the page unsubscribes, which also stops the
    // waiting timer.
    this.simulations
      .pollRun(this.runId)
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: (detail) => this.detail.set(detail),
        // Reached when the first read fails or a later one is answered with an error; the service
        // itself repeats later reads that got no answer. The poll is over after this.
        error: (error: unknown) => {
          this.error('Loading the simulation run failed', error);
          this.loadError.set(errorDetail(error, "Couldn't load the run."));
        },
      });
    // Not awaited, as the run can be shown without the name; the method catches its own failures,
    // so no rejection escapes.
    void this.loadAgentName();
  }

  async cleanUp(): Promise<void> {
    const detail = this.detail();
    if (!detail) return;
    // Stands in the middle of a sentence, so an unknown agent becomes "its agent" here rather than
    // the page's own label.
    const agent = this.agentNames().get(detail.summary?.agentId ?? '') ?? 'its agent';
    const at = detail.summary?.startedAt ? new Date(detail.summary.startedAt) : undefined;
    // An unreadable date does not throw but has NaN as its time; without this test the dialog
    // would show "Invalid Date".
    const start = at && !Number.isNaN(at.getTime()) ? at.toLocaleString() : 'an unknown time';
    const data: ConfirmActionData = {
      title: 'Delete this run?',
      message:
        `The run of "${detail.summary?.scriptName}" on ${agent}, started ${start}, will be deleted: its transcript, the advisor ` +
        `responses and grades, the retrieved context, and the records of the advisor's searches. Stored files are fully erased within ` +
        `3 days. Application logs stay for 365 days.`,
      confirmText: 'Delete run',
    };
    if (await this.question.confirm(data)) await this.deleteRun();
  }

  async deleteRun(): Promise<void> {
    // Set before the request, so the button stays disabled while it is under way and a second
    // click cannot send another delete.
    this.deleting.set(true);
    this.deleteError.set(null);
    try {
      await this.simulations.deleteRun(this.runId);
      this.backToList();
    } catch (error) {
      // Awaited so that `finally` runs only after the failure is dealt with; otherwise the button
      // would come back during the re-read.
      await this.handleDeleteFailure(error);
    } finally {
      this.deleting.set(false);
    }
  }

  /**
   * The order of the tests matters: 404 has to be taken out before the other 4xx codes, and a
   * named store before the re-read that covers whatever is left.
   */
  async handleDeleteFailure(error: unknown): Promise<void> {
    // An error without a status counts as 0, which matches neither status test below and so goes
    // on to the store check and the re-read.
    const status = asApiRequestError(error)?.status ?? 0;
    // The run is already gone, which is what the viewer wanted, so this ends like a successful
    // delete.
    if (status === 404) {
      this.backToList();
      return;
    }
    // The server refused the request, so the outcome is clear and the run need not be read again.
    if (status >= 400 && status <= 499) {
      this.deleteError.set(errorDetail(error, RUN_DELETE_FAILED));
      return;
    }
    // A 500 whose body is `{ store: "transcripts" }` ends here, with "data is still in
    // transcripts" in the message.
    const store = storeNamed(error);
    if (store) {
      this.deleteError.set(`Couldn't delete the run: data is still in ${store}. Try again.`);
      return;
    }
    this.warn('Run delete gave no clear answer, re-reading the run', status);
    try {
      // The button works only for a finished run, whose poll has ended, so nothing else would
      // refresh `detail` now.
      this.detail.set(await this.simulations.getRun(this.runId));
      // Set only after the read has succeeded, because the text refers to the run shown below it.
      this.deleteError.set(RUN_DELETE_UNCLEAR);
    } catch (reread) {
      // A 404 here shows that the run is gone after all. After another failure the old detail
      // stays, with the fixed message.
      if (asApiRequestError(reread)?.status === 404) this.backToList();
      else this.deleteError.set(RUN_DELETE_FAILED);
    }
  }

  /** A delete answered after the viewer left must not pull them back from where they went. */
  private backToList(): void {
    if (!this.destroyRef.destroyed) void this.router.navigateByUrl(SIMULATIONS_URL);
  }

  async loadAgentName(): Promise<void> {
    try {
      // The list holds Live Advisors only, so a run whose agent no longer is one keeps the unknown
      // label.
      this.agentNames.set(agentNameMap(await this.simulations.listLiveAdvisors()));
    } catch (error) {
      // Only logged: the name is an extra, and the page works without it.
      this.warn('Loading agent names failed', error);
    }
  }
}
