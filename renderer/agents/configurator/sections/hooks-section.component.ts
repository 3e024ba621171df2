/*
 * Lists an agent's webhooks with their on/off state, last delivery, recent failures and the
 * outcome of a test. The parent owns the hooks and does the work: buttons and toggles send events
 * out, and progress comes back through the inputs for the running test, the busy hooks and the
 * test results, which are matched to rows by hook id. Loading takes precedence over a failed load,
 * and a failed load over the empty notice, so that a list that could not be read is not passed off
 * as having no webhooks.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { MatSlideToggle } from '@angular/material/slide-toggle';
import { MatTooltip } from '@angular/material/tooltip';
import { readableDate } from '../../../core/controllers/readable-date';
import type { AgentHook, HookTestResult } from '../../agent-records';
import { HOOK_EVENT_OPTIONS, hookEventSelection } from '../dialogs/modal-agent-hook.component';

/** The server records a working hook's delivery at most this often, in minutes. */
export const HOOK_DELIVERY_RECORD_MINUTES = 5;
/** The server switches a hook off after this many failures in a row. */
export const HOOK_FAILURE_LIMIT = 10;

/**
 * Keyed by the event name as it travels to the server, which is what label is given to look up.
 */
const eventLabels = new Map(HOOK_EVENT_OPTIONS.map((option) => [option.wireName, option.label]));

/** A hook the server switched off itself after repeated failures. */
export const isAutoDisabled = (hook: AgentHook): boolean =>
  hook.enabled === false && (!!hook.disabledReason || (hook.consecutiveFailures ?? 0) >= HOOK_FAILURE_LIMIT);

/** The agent's webhooks with their delivery state. */
@Component({
  selector: 'app-hooks-section',
  imports: [DatePipe, MatButton, MatIconButton, MatIcon, MatSlideToggle, MatTooltip],
  template: `
    <div class="head">
      <mat-icon>webhook</mat-icon>
      <div class="text">
        <h2>Webhooks</h2>
        <p>Send a signed JSON event to your own HTTPS endpoint every time a message is exchanged in this agent's conversations.</p>
      </div>
      <button mat-stroked-button type="button" class="add-hook" (click)="addHook.emit()"><mat-icon>add</mat-icon>Add webhook</button>
    </div>
    @if (loading()) {
      <div class="placeholder"></div><div class="placeholder"></div>
    } @else if (loadFailed()) {
      <div class="empty load-failed">
        <mat-icon>cloud_off</mat-icon>
        <p>We couldn't load this agent's webhooks, so any that already exist aren't shown. Try again before adding one — a second webhook would mean a second secret to store.</p>
        <button mat-stroked-button type="button" (click)="retryLoad.emit()">Try again</button>
      </div>
    } @else if (hooks().length === 0) {
      <p class="empty">No webhooks yet.</p>
    } @else {
      <p class="hint">The hook is disabled automatically at {{ failureLimit }} consecutive failures.</p>
      @for (hook of hooks(); track hook.id) {
        <div class="row hook" [class.off]="!hook.enabled">
          <div class="grow">
            <strong>{{ hook.name }}</strong>
            <span class="badge">{{ autoDisabled(hook) ? 'Disabled automatically' : hook.enabled ? 'On' : 'Off' }}</span>
            <div class="hint">{{ hook.url }}</div>
            <div>
              @for (event of events(hook); track event) {
                <span class="chip">{{ label(event) }}</span>
              }
            </div>
            @if (autoDisabled(hook)) {
              <div class="error">Switched off after repeated failed deliveries. Fix the endpoint, then turn it back on.</div>
            }
            <div class="hint delivery">
              @if (hook.lastDeliveryAt) {
                @let delivered = readableDate(hook.lastDeliveryAt);
                <!-- A delivery whose time does not read as one was still made: it is named without its time. -->
                <span [matTooltip]="lagHint">Last delivery{{ delivered ? ' ' + (delivered | date: 'medium') : '' }}</span>
              } @else {
                <span>No deliveries yet</span>
              }
              @if (hook.lastStatus) {
                <span class="chip">HTTP {{ hook.lastStatus }}</span>
              }
              @if ((hook.consecutiveFailures ?? 0) > 0) {
                <span class="chip error">{{ hook.consecutiveFailures }} failed in a row</span>
              }
            </div>
            @if (hook.lastError && !autoDisabled(hook)) {
              <div class="error">{{ hook.lastError }}</div>
            }
            @if (result(hook); as test) {
              <div class="test-result" [class.error]="!test.delivered">
                <mat-icon>{{ test.delivered ? 'check_circle' : 'error' }}</mat-icon>
                {{ test.delivered ? 'Test delivered' : 'Test not delivered' }}
                @if (!test.delivered && test.error && test.status) {
                  <small>HTTP {{ test.status }} · {{ test.error }}</small>
                }
              </div>
            }
          </div>
          <mat-slide-toggle
            [checked]="!!hook.enabled"
            [disabled]="isBusy(hook)"
            [aria-label]="'Enable ' + hook.name"
            (change)="enabledChange.emit({ hook, enabled: $event.checked })"
          />
          <button mat-stroked-button type="button" class="test" [disabled]="testingHookId() === hook.id" (click)="testHook.emit(hook)">
            {{ testingHookId() === hook.id ? 'Sending…' : 'Send test' }}
          </button>
          <button mat-icon-button type="button" aria-label="Edit webhook" (click)="editHook.emit(hook)"><mat-icon>edit</mat-icon></button>
          <button mat-icon-button type="button" aria-label="Delete webhook" [disabled]="isBusy(hook)" (click)="deleteHook.emit(hook)">
            <mat-icon>delete</mat-icon>
          </button>
        </div>
      }
    }
  `,
  styleUrl: './section.css',
  styles: `
    .chip, .badge { display: inline-block; margin: 2px 4px 2px 0; padding: 1px 8px; border-radius: 10px; background: #eef2f8; font-size: 12px; }
    .test-result { display: flex; align-items: center; gap: 6px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HooksSectionComponent {
  /**
   * A hook whose enabled value is missing shows as "Off" and not as disabled automatically, which
   * takes an explicit false.
   */
  readonly hooks = input.required<readonly AgentHook[]>();
  readonly loading = input(false);
  /**
   * Looked at once loading is false, so a retry shows the placeholders in place of the old
   * failure.
   */
  readonly loadFailed = input(false);
  /**
   * Holds a single id: the row it names shows "Sending…" and has its test button disabled, while
   * the other rows can still be tested.
   */
  readonly testingHookId = input<string | null>(null);
  /**
   * Hooks with a change under way. Their toggle and delete button are disabled so a second change
   * cannot overlap the first; edit and test stay usable.
   */
  readonly busyHookIds = input<ReadonlySet<string>>(new Set());
  /**
   * Outcomes by hook id. A result stays on its row until the parent passes a map without it.
   */
  readonly testResults = input<ReadonlyMap<string, HookTestResult>>(new Map());
  readonly addHook = output<void>();
  readonly retryLoad = output<void>();
  readonly editHook = output<AgentHook>();
  readonly deleteHook = output<AgentHook>();
  readonly testHook = output<AgentHook>();
  /**
   * Carries the state the toggle was moved to, along with the hook as it was before the change.
   */
  readonly enabledChange = output<{ hook: AgentHook; enabled: boolean }>();

  /**
   * Templates see members of the class and not the module's constants, which is why the limit is
   * held here too.
   */
  readonly failureLimit = HOOK_FAILURE_LIMIT;
  /**
   * Turns the recorded delivery time into a date, or into something falsy when it does not read as
   * one; the row then says "Last delivery" without a time.
   */
  protected readonly readableDate = readableDate;
  /**
   * Shown as a tooltip on the last delivery, so that a time a few minutes old is not taken for a
   * stalled hook.
   */
  readonly lagHint = `A working hook records its last delivery at most once every ${HOOK_DELIVERY_RECORD_MINUTES} minutes, so this can lag. Failures are recorded immediately.`;
  /**
   * Decides between "Disabled automatically" and "Off". With no reason recorded, a switched-off
   * hook with 10 failures in a row is the former and one with 9 the latter; an enabled hook is
   * "On" whatever its count. The row also drops the last error when this is true, as it shows a
   * fixed explanation instead.
   */
  readonly autoDisabled = isAutoDisabled;

  /**
   * Reads the stored events through the hook dialog's helper, so the chips do not interpret the
   * stored value by a rule of their own.
   */
  events(hook: AgentHook): string[] {
    return hookEventSelection(hook.events);
  }
  /**
   * An event with no known label is shown under its raw name rather than left out.
   */
  label(event: string): string {
    return eventLabels.get(event) ?? event;
  }
  /**
   * A hook without an id cannot be in the set, so it counts as not busy.
   */
  isBusy(hook: AgentHook): boolean {
    return !!hook.id && this.busyHookIds().has(hook.id);
  }
  /**
   * Undefined, for a hook without an id or without a test so far, makes the template leave out the
   * result block.
   */
  result(hook: AgentHook): HookTestResult | undefined {
    return hook.id ? this.testResults().get(hook.id) : undefined;
  }
}
