/*
 * Exercises the desktop-app card against a hand-driven updates port and a stubbed speaker-names
 * switch, so no real updater or system permission is involved. Mounting the card runs its init
 * hook, which registers the port's listener and asks for the first state. Tests then push states
 * or answer that request, run change detection and read the DOM. The port is new for each test,
 * while the speaker stub is built once and carries its signal values from one test to the next.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { UpdateState } from '../../../../desktop/ipc/contract';
import { captureLogs } from '../../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { PlatformKind } from '../../../core/platform/platform-kind';
import { UpdatesPort } from '../../../core/platform/updates-port';
import { DesktopAppCardComponent, updateStatusText } from './desktop-app-card.component';
import { SPEAKER_NAMES } from './speaker-names-switch';

const base: UpdateState = { status: 'idle', currentVersion: '1.0.0', updateVersion: null, percent: null, lastCheckedAt: null, error: null };

class FakeUpdatesPort implements UpdatesPort {
  readonly platform = PlatformKind.DESKTOP_APP;
  readonly open: boolean[] = [];
  private listener: ((state: UpdateState) => void) | undefined;
  /**
   * Holds the resolver of the latest `getState` call, so it can be called only after the card has
   * been mounted. The promise stays pending until then, which lets a test choose whether a push or
   * the answer comes first.
   */
  answer!: (state: UpdateState) => void;
  getState = vi.fn(() => new Promise<UpdateState>((resolve) => (this.answer = resolve)));
  check = vi.fn(async () => base);
  restart = vi.fn(async () => true);
  setCardOpen(open: boolean) {
    this.open.push(open);
  }
  onState(callback: (state: UpdateState) => void) {
    this.listener = callback;
    // Clearing the listener turns a later `push` into a no-op, as for a card that has
    // unsubscribed.
    return () => (this.listener = undefined);
  }
  push(state: UpdateState) {
    this.listener?.(state);
  }
}

describe('DesktopAppCardComponent', () => {
  let port: FakeUpdatesPort;
  const speaker = {
    enabled: signal(true),
    status: signal({ supported: true, trusted: false }),
    available: signal(true),
    setEnabled: vi.fn(),
    refreshStatus: vi.fn(async () => ({ supported: true, trusted: false })),
    requestAccess: vi.fn(async () => ({ supported: true, trusted: true })),
  };

  beforeEach(() => {
    port = new FakeUpdatesPort();
    TestBed.configureTestingModule({
      providers: [provideAppModuleServices(), { provide: UpdatesPort, useValue: port }, { provide: SPEAKER_NAMES, useValue: speaker }],
    });
    captureLogs();
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  function mount() {
    const fixture = TestBed.createComponent(DesktopAppCardComponent);
    // The first change detection runs `ngOnInit`; before it, `push` reaches no listener and
    // `answer` is unset.
    fixture.detectChanges();
    return fixture;
  }

  // Matches buttons only, so the speaker-names checkbox stays out of the list despite its test id,
  // and so does the Accessibility button, which has none.
  const testIds = (root: HTMLElement) => [...root.querySelectorAll('button[data-testid]')].map((b) => (b as HTMLElement).dataset['testid']);

  // Each row is laid over `base`, where `percent` and `error` are null. That is how the first
  // download row reaches 0% and the first error row the fallback text.
  it.each<[Partial<UpdateState>, string]>([
    [{ status: 'idle' }, ''],
    [{ status: 'up-to-date' }, "You're up to date"],
    [{ status: 'checking' }, 'Checking for updates…'],
    [{ status: 'downloading', updateVersion: '1.2.3' }, 'Downloading Vexlo 1.2.3 — 0%'],
    [{ status: 'downloading', updateVersion: '1.2.3', percent: 42 }, 'Downloading Vexlo 1.2.3 — 42%'],
    [{ status: 'downloaded', updateVersion: '1.2.3' }, 'Vexlo 1.2.3 is ready to install'],
    [{ status: 'error' }, "Couldn't check for updates"],
    [{ status: 'error', error: 'Disk full' }, 'Disk full'],
    [{ status: 'unsupported' }, "Updates aren't available in this build"],
  ])('reads %o as "%s"', (state, text) => {
    expect(updateStatusText({ ...base, ...state })).toBe(text);
  });

  it('keeps a state pushed before the first answer, and tells the main process while it is open', async () => {
    const fixture = mount();
    expect(port.open).toEqual([true]);
    port.push({ ...base, status: 'checking' });
    port.answer({ ...base, status: 'up-to-date' });
    // The answer is handled in a promise callback, so the test has to wait here. Without the wait,
    // the next check would see 'checking' even if the answer were about to overwrite it.
    await fixture.whenStable();
    expect(fixture.componentInstance.state()?.status).toBe('checking');
    fixture.destroy();
    expect(port.open).toEqual([true, false]);
  });

  it.each<[UpdateState['status'], string[], boolean]>([
    ['downloaded', ['desktop-app-restart-button'], false],
    ['error', ['desktop-app-retry-button'], false],
    ['unsupported', [], false],
    ['checking', ['desktop-app-check-button'], true],
    ['up-to-date', ['desktop-app-check-button'], false],
  ])('in %s offers %o', (status, ids, disabled) => {
    const fixture = mount();
    port.push({ ...base, status });
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(testIds(root)).toEqual(ids);
    // A status without buttons has nothing to query, so the `disabled` value of the 'unsupported'
    // row is not checked.
    if (ids.length) expect((root.querySelector(`[data-testid="${ids[0]}"]`) as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('brings the last-checked line up to date while the card stays open', () => {
    // Fake time has to be in place before mounting, so that the card's clock starts on it and
    // moves with `advanceTimersByTime`.
    vi.useFakeTimers({ now: Date.parse('2027-01-02T09:00:00Z') });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const fixture = mount();
    port.push({ ...base, status: 'up-to-date', lastCheckedAt: Date.now() });
    fixture.detectChanges();
    const line = () => (fixture.nativeElement as HTMLElement).querySelector('.checked')?.textContent?.trim();
    expect(line()).toBe('Last checked just now');
    vi.advanceTimersByTime(5 * 60_000);
    fixture.detectChanges();
    expect(line()).toBe('Last checked 5m ago');
    // Adds to the five minutes already passed: 2 h 5 min since the check, shown as whole hours.
    vi.advanceTimersByTime(2 * 3_600_000);
    fixture.detectChanges();
    expect(line()).toBe('Last checked 2h ago');
  });

  it('shows the speaker-names switch only where it is available and supported', () => {
    const fixture = mount();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('[data-testid="desktop-app-speaker-names-toggle"]')).not.toBeNull();
    // The box starts checked because `enabled` is true, so the click unchecks it and passes false.
    // `setEnabled` is a mock, so the signal itself stays true.
    (root.querySelector('[data-testid="desktop-app-speaker-names-toggle"]') as HTMLInputElement).click();
    expect(speaker.setEnabled).toHaveBeenCalledWith(false);
    speaker.status.set({ supported: false, trusted: false });
    fixture.detectChanges();
    expect(root.querySelector('[data-testid="desktop-app-speaker-names-toggle"]')).toBeNull();
  });
});
