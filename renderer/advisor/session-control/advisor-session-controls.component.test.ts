/*
 * Renders the session controls inside a small host component and checks the texts shown and the
 * outputs emitted, live and ended. Signals of the host feed the inputs, and its event list records
 * the outputs in the order they came. Each test renders through one helper that sets the signals
 * before the first change detection. The length formatter is also checked on its own.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdvisorSessionControlsComponent, formatSessionLength } from './advisor-session-controls.component';

@Component({
  imports: [AdvisorSessionControlsComponent],
  template: `<app-advisor-session-controls
    [state]="state()"
    [startedAt]="startedAt()"
    [endedAt]="endedAt()"
    [savedToMeetings]="saved()"
    [pending]="pending()"
    (newSession)="events.push('new')"
    (endSession)="events.push('end')"
    (startNewSession)="events.push('start')"
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  readonly state = signal<'live' | 'ended'>('live');
  readonly startedAt = signal<number | null>(null);
  readonly endedAt = signal<number | null>(null);
  readonly saved = signal(true);
  readonly pending = signal(false);
  /**
   * A plain array is enough, since the template only pushes to it and never shows it.
   */
  readonly events: string[] = [];
}

describe('app-advisor-session-controls', () => {
  let fixture: ComponentFixture<Host>;
  const el = () => fixture.nativeElement as HTMLElement;
  // Matches the whole trimmed text, which keeps "New session" apart from "Start new session". A
  // missing button makes the click on it throw.
  const button = (text: string) => [...el().querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;

  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  async function render(
    set: Partial<{ state: 'live' | 'ended'; startedAt: number | null; endedAt: number | null; saved: boolean; pending: boolean }>,
  ) {
    fixture = TestBed.createComponent(Host);
    const host = fixture.componentInstance;
    if (set.state) host.state.set(set.state);
    // Compared with undefined, not tested for truth, so that null, 0 and false can be passed on
    // purpose.
    if (set.startedAt !== undefined) host.startedAt.set(set.startedAt);
    if (set.endedAt !== undefined) host.endedAt.set(set.endedAt);
    if (set.saved !== undefined) host.saved.set(set.saved);
    if (set.pending !== undefined) host.pending.set(set.pending);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  it('counts the live session every second from its start', async () => {
    // The clock must be faked before the render, because the component reads the time and starts
    // its interval while rendering. The start is 35 000, so 65 seconds have passed: 1:05.
    vi.useFakeTimers({ now: 100_000 });
    await render({ startedAt: 100_000 - 65_000 });
    const timer = () => el().querySelector('[role="timer"]');
    expect(el().textContent).toContain('Advisor is live');
    expect(timer()?.getAttribute('aria-label')).toBe('Session length');
    expect(timer()?.textContent?.trim()).toBe('1:05');
    // Moves the faked date and fires the interval together; the new text reaches the page only
    // with the next change detection.
    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    expect(timer()?.textContent?.trim()).toBe('1:06');
    vi.advanceTimersByTime(2000);
    fixture.detectChanges();
    expect(timer()?.textContent?.trim()).toBe('1:08');
  });

  it('shows no timer without a start, and its buttons emit', async () => {
    await render({ startedAt: null });
    expect(el().querySelector('[role="timer"]')).toBeNull();
    button('New session').click();
    button('End session').click();
    expect(fixture.componentInstance.events).toEqual(['new', 'end']);
  });

  it.each(['live', 'ended'] as const)('disables the %s buttons while pending', async (state) => {
    await render({ state, pending: true, startedAt: 1000, endedAt: 2000 });
    const buttons = [...el().querySelectorAll('button')];
    // A check of every button passes on an empty list, so this line makes sure there are some.
    expect(buttons.length).toBeGreaterThan(0);
    expect(buttons.every((b) => b.disabled)).toBe(true);
  });

  it('ended: the duration, the title, the saved line only when saved, and "Start new session"', async () => {
    // A start of 0 is a real time here, not a missing one. 125 seconds make 2:05.
    await render({ state: 'ended', startedAt: 0, endedAt: 125_000, saved: true });
    const status = el().querySelector('[role="status"]')!;
    expect(status.textContent).toContain('Session ended');
    expect(status.textContent).toContain('2:05');
    expect(status.textContent).toContain('You’re all set');
    expect(status.querySelector('.saved-line a')?.textContent).toBe('Meetings');
    button('Start new session').click();
    expect(fixture.componentInstance.events).toEqual(['start']);
    fixture.componentInstance.saved.set(false);
    fixture.detectChanges();
    expect(el().querySelector('.saved-line')).toBeNull();
  });

  // Part seconds are cut off, not rounded, and minutes get a leading zero only after an hour: 3
  // 661 000 ms is 1 h, 1 min and 1 s.
  it.each([
    [0, '0:00'],
    [59_999, '0:59'],
    [3_600_000 + 61_000, '1:01:01'],
  ])('formats %i ms as %s', (ms, text) => {
    expect(formatSessionLength(ms)).toBe(text);
  });
});
