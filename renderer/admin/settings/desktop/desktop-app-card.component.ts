/*
 * Shows the desktop app's version, its update status with the one action that fits it, and the
 * switch for naming speakers in calls. Update states come in through the port, as pushes and as
 * one initial answer, and land in a single signal from which the status text, button state and
 * last-checked line are computed. The click handlers log the action and call the port or the
 * speaker-names switch without using the result; the view changes when the signals do. Opening and
 * destroying the card are both reported to the port, and failed calls are logged as warnings.
 */
import { ChangeDetectionStrategy, Component, type OnDestroy, type OnInit, computed, inject, signal } from '@angular/core';
import type { UpdateState } from '../../../../desktop/ipc/contract';
import { Loggable } from '../../../core/logging';
import { UpdatesPort } from '../../../core/platform/updates-port';
import { formatTimeAgo, injectTimeAgoClock } from '../../../prospector/format-time-ago';
import { SPEAKER_NAMES } from './speaker-names-switch';

const NAME = 'DesktopAppCardComponent';

/** The text of an update state's status line. */
export function updateStatusText(state: UpdateState): string {
  // There is no default branch, so a status without a case would return undefined. With strict
  // null checks the compiler reports such a gap, because the return type is a plain string.
  switch (state.status) {
    case 'idle':
      return '';
    case 'up-to-date':
      return "You're up to date";
    case 'checking':
      return 'Checking for updates…';
    case 'downloading':
      // A null percent reads as 0, so a download without progress yet shows "Downloading Vexlo
      // 1.2.3 — 0%". A null version leaves its place blank.
      return `Downloading Vexlo ${state.updateVersion ?? ''} — ${state.percent ?? 0}%`;
    case 'downloaded':
      return `Vexlo ${state.updateVersion ?? ''} is ready to install`;
    case 'error':
      // Uses `||` rather than `??`, so an empty error message gets the general text as well as a
      // null one.
      return state.error || "Couldn't check for updates";
    case 'unsupported':
      return "Updates aren't available in this build";
  }
}

/** The desktop app's version and self-update, and the speaker-names switch of the Live Advisor. */
@Component({
  selector: 'desktop-app-card',
  template: `
    <section class="card" aria-labelledby="desktop-card-title">
      <h2 id="desktop-card-title">Desktop app</h2>
      @if (state(); as state) {
        <p class="version">Vexlo {{ state.currentVersion }}</p>
        <p class="status" role="status">{{ statusText() }}</p>
        @if (lastChecked(); as ago) {
          <p class="checked">Last checked {{ ago }}</p>
        }
        @switch (state.status) {
          @case ('downloaded') {
            <button type="button" data-testid="desktop-app-restart-button" (click)="onRestart()">Restart to update</button>
          }
          @case ('error') {
            <button type="button" data-testid="desktop-app-retry-button" (click)="onCheck()">Try again</button>
          }
          @case ('unsupported') {}
          @default {
            <button type="button" data-testid="desktop-app-check-button" [disabled]="checkDisabled()" (click)="onCheck()">Check for updates</button>
          }
        }
      }
      @if (speakerNamesShown()) {
        <div class="speakers">
          <label>
            <input
              type="checkbox"
              role="switch"
              data-testid="desktop-app-speaker-names-toggle"
              [checked]="speakerNamesEnabled()"
              (change)="onSpeakerNamesChange($any($event.target).checked)"
            />
            Name speakers in group calls
          </label>
          <p class="hint">Shows who is talking in Teams and Meet during a Live Advisor session.</p>
          @if (speakerNamesEnabled()) {
            @if (accessibilityGranted()) {
              <p class="hint">Accessibility access is granted.</p>
            } @else {
              <button type="button" (click)="onOpenAccessibility()">Allow Accessibility access</button>
            }
          }
        </div>
      }
    </section>
  `,
  styles: `
    .card { padding: 24px; border: 1px solid #e1e4ea; border-radius: 12px; background: #fff; }
    h2 { margin: 0 0 12px; font-size: 18px; }
    p { margin: 0 0 8px; }
    .version { font-weight: 600; }
    .checked, .hint { color: #5f6b7a; font-size: 13px; }
    .speakers { margin-top: 16px; padding-top: 16px; border-top: 1px solid #e1e4ea; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DesktopAppCardComponent extends Loggable implements OnInit, OnDestroy {
  private readonly updates = inject(UpdatesPort);
  private readonly speakerNames = inject(SPEAKER_NAMES);

  /** The shown state; none until the first arrives. */
  readonly state = signal<UpdateState | null>(null);
  readonly statusText = computed(() => {
    const state = this.state();
    return state ? updateStatusText(state) : '';
  });
  /**
   * Matters for the "Check for updates" button, which the template's default branch also shows
   * while a check or download runs. Before the first state the empty string matches neither
   * status.
   */
  readonly checkDisabled = computed(() => ['checking', 'downloading'].includes(this.state()?.status ?? ''));
  private readonly now = injectTimeAgoClock();
  /**
   * Reading `now` inside the computed makes the text age while the card stays open: a check at
   * 09:00 reads "5m ago" at 09:05 without a new state. The result is undefined, which hides the
   * line, when there is no check time or a check is running.
   */
  readonly lastChecked = computed(() => {
    const state = this.state();
    return state?.lastCheckedAt && state.status !== 'checking' ? formatTimeAgo(state.lastCheckedAt, this.now()) : undefined;
  });
  readonly speakerNamesEnabled = computed(() => this.speakerNames.enabled());
  readonly accessibilityGranted = computed(() => this.speakerNames.status().trusted);
  /**
   * Both conditions must hold: the feature is on and the status reports support. Otherwise the
   * whole speaker block, with its Accessibility hint and button, is not rendered.
   */
  readonly speakerNamesShown = computed(() => this.speakerNames.available() && this.speakerNames.status().supported);

  /**
   * Unsubscribes the state listener; unset until `ngOnInit` has run.
   */
  private stopStates: (() => void) | undefined;

  constructor() {
    super();
    this.setDisplayName(NAME);
  }

  ngOnInit(): void {
    // The resolved status is not used here, since the card reads it from the switch's `status`
    // signal. The catch keeps a failed read from becoming an unhandled rejection, and the rest of
    // the card still loads.
    this.speakerNames.refreshStatus().catch((error: unknown) => this.warn('Could not read the Accessibility status', error));
    // Set by the first push and read when the initial answer arrives. The listener is registered
    // before `getState` is called, so a change in between is not missed, and a pushed state is
    // newer than a late answer. If 'checking' is pushed and the answer then says 'up-to-date', the
    // card stays on 'checking'.
    let pushed = false;
    this.stopStates = this.updates.onState((state) => {
      pushed = true;
      this.state.set(state);
    });
    this.updates.setCardOpen(true);
    this.updates.getState().then(
      (state) => {
        if (!pushed) this.state.set(state);
      },
      (error: unknown) => this.warn('Could not read the updater state', error),
    );
  }

  ngOnDestroy(): void {
    // The optional call covers a card destroyed before its init hook ran. The `false` that follows
    // pairs with the `true` sent on init.
    this.stopStates?.();
    this.updates.setCardOpen(false);
  }

  /**
   * Serves both "Check for updates" and "Try again". The logged status is the one shown at the
   * click, and progress reaches the card through the state listener rather than this promise.
   */
  onCheck(): void {
    this.logUserAction(NAME, 'check for updates', this.state()?.status);
    this.updates.check().catch((error: unknown) => this.warn('Update check could not start', error));
  }

  /**
   * Reached from the button shown in the 'downloaded' state. A rejection is only logged, so the
   * card keeps its state and the button can be pressed again.
   */
  onRestart(): void {
    this.logUserAction(NAME, 'restart to update', this.state()?.updateVersion);
    this.updates.restart().catch((error: unknown) => this.warn('Restart to update failed', error));
  }

  /**
   * Receives the checkbox's value after the change and hands it on. The card keeps no copy: the
   * box, hint and Accessibility button follow the switch's `enabled` signal.
   */
  onSpeakerNamesChange(enabled: boolean): void {
    this.logUserAction(NAME, 'name speakers in group calls', enabled);
    this.speakerNames.setEnabled(enabled);
  }

  /**
   * Offered while the switch is on and access is not granted. The button gives way to the granted
   * text once the `status` signal reports `trusted`, not when this promise resolves.
   */
  onOpenAccessibility(): void {
    this.logUserAction(NAME, 'open accessibility settings');
    this.speakerNames.requestAccess().catch((error: unknown) => this.warn('Could not ask for Accessibility access', error));
  }
}
