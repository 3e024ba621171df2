/*
 * Turns a session's state and times, passed in by the parent, into a running length while live and
 * a fixed duration once both times are known. An effect keeps a clock signal ticking only while a
 * live session has a start, and each tick recomputes the running length. Requests leave as
 * outputs; the session itself is not changed here.
 */
import { ChangeDetectionStrategy, Component, computed, effect, input, output, signal } from '@angular/core';
import { AdvisorMeetingsLinkComponent } from '../meetings-link.component';

const TICK_MS = 1000;

/** A duration as "m:ss", or "h:mm:ss" from one hour. */
export function formatSessionLength(ms: number): string {
  // A start ahead of the local clock gives a negative length, which is held at "0:00".
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** The advisor session's status row and buttons, live or ended. */
@Component({
  selector: 'app-advisor-session-controls',
  imports: [AdvisorMeetingsLinkComponent],
  templateUrl: './advisor-session-controls.component.html',
  styleUrl: './advisor-session-controls.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdvisorSessionControlsComponent {
  readonly state = input.required<'live' | 'ended'>();
  readonly startedAt = input<number | null>(null);
  readonly endedAt = input<number | null>(null);
  readonly savedToMeetings = input(true);
  readonly pending = input(false);
  readonly newSession = output<void>();
  readonly endSession = output<void>();
  readonly startNewSession = output<void>();

  private readonly clock = signal(Date.now());

  protected readonly elapsed = computed(() => {
    const start = this.startedAt();
    return this.state() === 'live' && start !== null ? formatSessionLength(this.clock() - start) : null;
  });
  protected readonly duration = computed(() => {
    const start = this.startedAt();
    const end = this.endedAt();
    return start !== null && end !== null ? formatSessionLength(end - start) : null;
  });

  constructor() {
    // Runs again when the state or the start changes; the cleanup stops the old interval first,
    // and also on destroy.
    effect((onCleanup) => {
      if (this.state() !== 'live' || this.startedAt() === null) return;
      // Without this the first second would be counted from an old clock value.
      this.clock.set(Date.now());
      const timer = setInterval(() => this.clock.set(Date.now()), TICK_MS);
      onCleanup(() => clearInterval(timer));
    });
  }
}
