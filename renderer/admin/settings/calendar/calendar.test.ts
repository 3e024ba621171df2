import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { ActivatedRoute, Router, provideRouter } from '@angular/router';
import { Store, provideStore } from '@ngrx/store';
import { Subject, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { signIn, signOut } from '../../../../testing/renderer/core-session';
import { captureLogs } from '../../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { CalendarConnectionController } from '../../../core/controllers/calendar-connection-controller';
import { PlatformService } from '../../../core/platform/platform-service';
import { coreFeature } from '../../../core/state';
import { SnackbarService } from '../../../shell/snackbar/snackbar.service';
import { CalendarCardComponent } from './calendar-card.component';
import { CALENDAR_ACK_TIMEOUT_MS, CALENDAR_CHANNEL_FACTORY, CalendarConnectionService } from './calendar-connection.service';
import { brokenMessage, outcomeReasonText, parseCalendarOutcome } from './calendar-providers';

/** Broadcast channels of one origin, in memory: a message reaches every other channel of the bus. */
class FakeChannel {
  private readonly listeners = new Set<(event: MessageEvent) => void>();
  constructor(private readonly bus: Set<FakeChannel>) {
    bus.add(this);
  }
  addEventListener(_type: 'message', listener: (event: MessageEvent) => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'message', listener: (event: MessageEvent) => void) {
    this.listeners.delete(listener);
  }
  postMessage(data: unknown) {
    for (const other of this.bus) if (other !== this) queueMicrotask(() => other.listeners.forEach((l) => l({ data } as MessageEvent)));
  }
  close() {
    this.bus.delete(this);
  }
}

describe('the calendar connections', () => {
  let bus: Set<FakeChannel>;
  const toast = vi.fn();
  const confirm = vi.fn();
  let query: Record<string, string>;
  const tab = { opener: {} as unknown, location: { href: '' }, close: vi.fn() };

  beforeEach(() => {
    bus = new Set();
    query = {};
    toast.mockReset();
    confirm.mockReset();
    tab.close.mockReset();
    tab.location.href = '';
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideRouter([]),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
        { provide: CALENDAR_CHANNEL_FACTORY, useValue: () => new FakeChannel(bus) },
        { provide: CALENDAR_ACK_TIMEOUT_MS, useValue: 50 },
        { provide: SnackbarService, useValue: { openCustomSnackBar: toast } },
        { provide: MatDialog, useValue: { open: () => ({ afterClosed: () => of(confirm()) }) } },
        { provide: PlatformService, useValue: { isWeb: true } },
        {
          provide: ActivatedRoute,
          useValue: {
            get snapshot() {
              return { queryParams: query };
            },
          },
        },
      ],
    });
    captureLogs();
    signIn(TestBed.inject(Store));
    vi.spyOn(CalendarConnectionController.prototype, 'getCalendarConnections').mockResolvedValue([]);
    vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  const toasts = () => toast.mock.calls.map(([message, type]) => [message, type]);

  async function card() {
    const fixture = TestBed.createComponent(CalendarCardComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    return { card: fixture.componentInstance, root: fixture.nativeElement as HTMLElement, fixture };
  }

  it('closes the blank tab and says so when the connect request fails', async () => {
    vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    vi.spyOn(CalendarConnectionController.prototype, 'startCalendarConnect').mockRejectedValue(new Error('500'));
    const { card: c } = await card();
    await c.onConnect('google');
    expect(tab.close).toHaveBeenCalled();
    expect(toasts()).toEqual([["Couldn't start connecting Google Calendar. Please try again in a few minutes.", 'error']]);
    expect(c.pending().size).toBe(0);
  });

  it.each([
    ['an empty answer', null],
    ['a record without an address', { error: 'Calendar provider is not configured' }],
    ['an empty address', { url: '' }],
    ['an address of this app', { url: '/web/settings' }],
    ['a script address', { url: 'javascript:alert(1)' }],
  ])('closes the blank tab and says so when the connect answer is %s', async (_case, answer) => {
    vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    vi.spyOn(CalendarConnectionController.prototype, 'startCalendarConnect').mockResolvedValue(answer as { url: string });
    const { card: c } = await card();
    await c.onConnect('google');
    expect(tab.location.href).toBe('');
    expect(tab.close).toHaveBeenCalled();
    expect(toasts()).toEqual([["Couldn't start connecting Google Calendar. Please try again in a few minutes.", 'error']]);
    expect(c.awaitingOutcome.has('google')).toBe(false);
    expect(c.pending().size).toBe(0);
  });

  it('points the blank tab, cut from this page, at the consent page and awaits the outcome', async () => {
    vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    vi.spyOn(CalendarConnectionController.prototype, 'startCalendarConnect').mockResolvedValue({
      url: 'https://accounts.google.com/consent',
    });
    const { card: c } = await card();
    await c.onConnect('google');
    expect(tab.opener).toBeNull();
    expect(tab.location.href).toBe('https://accounts.google.com/consent');
    expect(c.awaitingOutcome.has('google')).toBe(true);
  });

  it.each([
    ['https://evil.example/x', undefined],
    ['http://login.microsoftonline.com/x', undefined],
    [
      'https://login.microsoftonline.com/common/adminconsent?client_id=1',
      'https://login.microsoftonline.com/common/adminconsent?client_id=1',
    ],
  ])("offers the admin approval link %s only on the provider's secure hosts", (url, kept) => {
    const outcome = parseCalendarOutcome({
      calendar_outcome: 'adminConsentRequired',
      calendar_provider: 'microsoft',
      calendar_admin_consent_url: url,
    });
    expect(outcome).toEqual({ kind: 'adminConsentRequired', provider: 'microsoft', ...(kept ? { adminConsentUrl: kept } : {}) });
  });

  it('shows the banner without a crafted link, and takes the outcome keys out of the address', async () => {
    query = {
      calendar_outcome: 'adminConsentRequired',
      calendar_provider: 'microsoft',
      calendar_admin_consent_url: 'https://evil.example/x',
      tab: '2',
    };
    const { root } = await card();
    expect(root.querySelector('[data-testid="calendar-admin-consent"]')).not.toBeNull();
    expect(root.querySelector('[aria-label="Admin approval link"]')).toBeNull();
    expect(TestBed.inject(Router).navigate).toHaveBeenCalledWith(
      [],
      expect.objectContaining({ queryParams: { tab: '2' }, replaceUrl: true }),
    );
  });

  it('sends nothing when the disconnect is cancelled', async () => {
    vi.mocked(CalendarConnectionController.prototype.getCalendarConnections).mockResolvedValue([{ provider: 'google', broken: false }]);
    const disconnect = vi.spyOn(CalendarConnectionController.prototype, 'disconnectCalendar');
    confirm.mockReturnValue(false);
    const { card: c } = await card();
    await c.onDisconnect(c.rows()[0]);
    expect(disconnect).not.toHaveBeenCalled();
    confirm.mockReturnValue(true);
    disconnect.mockResolvedValue(undefined);
    await c.onDisconnect(c.rows()[0]);
    expect(disconnect).toHaveBeenCalledWith('google');
    expect(toasts()).toEqual([['Google Calendar disconnected.', 'success']]);
    expect(c.rows()[0].connection).toBeUndefined();
  });

  it('a second Disconnect press while its question is open asks nothing more, so one answer disconnects once', async () => {
    vi.mocked(CalendarConnectionController.prototype.getCalendarConnections).mockResolvedValue([{ provider: 'google', broken: false }]);
    const disconnect = vi.spyOn(CalendarConnectionController.prototype, 'disconnectCalendar').mockResolvedValue(undefined);
    const question = new Subject<boolean>();
    const open = vi.spyOn(TestBed.inject(MatDialog), 'open').mockReturnValue({ afterClosed: () => question } as never);
    const { root, fixture } = await card();
    const button = root.querySelector<HTMLButtonElement>('[aria-label="Disconnect Google Calendar"]')!;
    button.click();
    button.click();
    expect(open).toHaveBeenCalledTimes(1);
    question.next(true);
    question.complete();
    await fixture.whenStable();
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([['Google Calendar disconnected.', 'success']]);
  });

  it('takes the disconnect question away with the page, so a Disconnect pressed over the next page disconnects nothing', async () => {
    vi.mocked(CalendarConnectionController.prototype.getCalendarConnections).mockResolvedValue([{ provider: 'google', broken: false }]);
    const disconnect = vi.spyOn(CalendarConnectionController.prototype, 'disconnectCalendar').mockResolvedValue(undefined);
    const question = new Subject<boolean>();
    const close = vi.fn();
    vi.spyOn(TestBed.inject(MatDialog), 'open').mockReturnValue({ afterClosed: () => question, close } as never);
    const { card: c, fixture } = await card();
    const asking = c.onDisconnect(c.rows()[0]);
    fixture.destroy();
    expect(close).toHaveBeenCalledOnce();
    question.next(true);
    question.complete();
    await asking;
    expect(disconnect).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  describe.each([null, 'u-2'])('answers landing after the user signed out (next signed in: %s)', (next) => {
    /** A request answered by `settle` once the user has signed out. */
    function answeredLater<T>(settle: (resolve: (value: T) => void, reject: (error: Error) => void) => void) {
      let answer!: () => void;
      const later = () => new Promise<T>((resolve, reject) => (answer = () => settle(resolve, reject)));
      return { later, answer: () => answer() };
    }

    function leave() {
      const store = TestBed.inject(Store);
      signOut(store);
      if (next) signIn(store, { user: { userId: next } });
    }

    it.each([
      { case: 'a disconnect that went through', settle: (resolve: (v: void) => void) => resolve() },
      { case: 'a disconnect that failed', settle: (_: unknown, reject: (e: Error) => void) => reject(new Error('401')) },
    ])('toast nothing for $case', async ({ settle }) => {
      vi.mocked(CalendarConnectionController.prototype.getCalendarConnections).mockResolvedValue([{ provider: 'google', broken: false }]);
      const request = answeredLater<void>(settle);
      vi.spyOn(CalendarConnectionController.prototype, 'disconnectCalendar').mockImplementation(request.later);
      confirm.mockReturnValue(true);
      const { card: c } = await card();
      const disconnecting = c.onDisconnect(c.rows()[0]);
      await vi.waitFor(() => expect(c.pending().size).toBe(1));
      leave();
      request.answer();
      await disconnecting;
      expect(toasts()).toEqual([]);
    });

    it.each([
      {
        case: 'the consent page',
        settle: (resolve: (v: { url: string }) => void) => resolve({ url: 'https://accounts.google.com/consent' }),
      },
      { case: 'a refusal', settle: (_: unknown, reject: (e: Error) => void) => reject(new Error('401')) },
    ])('close the blank tab and toast nothing when a connect answers with $case', async ({ settle }) => {
      vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
      const request = answeredLater<{ url: string }>(settle);
      vi.spyOn(CalendarConnectionController.prototype, 'startCalendarConnect').mockImplementation(request.later);
      const { card: c } = await card();
      const connecting = c.onConnect('google');
      leave();
      request.answer();
      await connecting;
      expect([tab.close.mock.calls.length, tab.location.href]).toEqual([1, '']);
      expect(c.awaitingOutcome.size).toBe(0);
      expect(toasts()).toEqual([]);
    });
  });

  it('brings "Last synced" up to date while the card stays open', async () => {
    // Only the clock and the interval are held, so the card's reads still answer.
    vi.useFakeTimers({ now: Date.parse('2027-01-02T09:00:00Z'), toFake: ['Date', 'setInterval', 'clearInterval'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    vi.mocked(CalendarConnectionController.prototype.getCalendarConnections).mockResolvedValue([
      { provider: 'google', broken: false, lastSyncedAt: new Date(Date.now() - 30_000) },
    ]);
    const { root, fixture } = await card();
    const synced = () => root.querySelector('.synced')?.textContent?.trim();
    expect(synced()).toBe('Last synced just now');
    vi.advanceTimersByTime(3 * 60_000);
    fixture.detectChanges();
    expect(synced()).toBe('Last synced 3m ago');
  });

  describe('reads of the list answered out of order', () => {
    const google = { provider: 'google', broken: false };
    /** Each read waits for its own answer, given in any order. */
    function heldReads() {
      const answers: ((result: { list?: unknown[]; error?: unknown }) => void)[] = [];
      vi.mocked(CalendarConnectionController.prototype.getCalendarConnections).mockImplementation(
        () =>
          new Promise((resolve, reject) => {
            answers.push(({ list, error }) => (error ? reject(error) : resolve(list as never)));
          }),
      );
      return answers;
    }

    it('keeps the newer refresh when the older one answers last', async () => {
      const { card: c } = await card();
      const answers = heldReads();
      const older = c.refresh();
      const newer = c.refresh();
      answers[1]({ list: [google] });
      await newer;
      answers[0]({ list: [] });
      await older;
      expect(c.rows()[0].connection).toEqual(google);
    });

    it('keeps a disconnected calendar gone when a refresh asked before the disconnect answers after it', async () => {
      vi.mocked(CalendarConnectionController.prototype.getCalendarConnections).mockResolvedValue([google]);
      const { card: c } = await card();
      const answers = heldReads();
      const refresh = c.refresh();
      confirm.mockReturnValue(true);
      vi.spyOn(CalendarConnectionController.prototype, 'disconnectCalendar').mockResolvedValue(undefined);
      await c.onDisconnect(c.rows()[0]);
      answers[0]({ list: [google] });
      await refresh;
      expect(c.rows()[0].connection).toBeUndefined();
    });

    it('stays loaded when an earlier load fails after a later one answered', async () => {
      const { card: c } = await card();
      const answers = heldReads();
      const older = c.load();
      const newer = c.load();
      answers[1]({ list: [google] });
      await newer;
      answers[0]({ error: new Error('503') });
      await older;
      expect(c.loadState()).toBe('loaded');
      expect(c.rows()[0].connection).toEqual(google);
    });
  });

  it.each([
    ['SCOPE_REMOVED', 'Vexlo no longer has permission to read this calendar.'],
    ['SOMETHING_NEW', 'This calendar stopped syncing.'],
    [null, 'This calendar stopped syncing.'],
  ])('reads the broken reason %s as "%s"', (reason, text) => {
    expect(brokenMessage(reason)).toBe(text);
  });

  it.each([
    ['access_denied', 'Access was not granted.'],
    ['constructor', 'Please try again in a few minutes.'],
    ['toString', 'Please try again in a few minutes.'],
    [undefined, 'Please try again in a few minutes.'],
  ])('reads the failed connection reason %s from the address as "%s"', (reason, text) => {
    expect(outcomeReasonText(reason)).toBe(text);
  });

  describe('the hand-off between tabs', () => {
    const connected = { calendar_outcome: 'connected', calendar_provider: 'google' };

    it('is taken by the tab awaiting that provider, which shows it', async () => {
      const { card: starter } = await card();
      starter.awaitingOutcome.add('google');
      const returned = TestBed.runInInjectionContext(() => new CalendarConnectionService());
      expect(await returned.announceResult(connected)).toBe(true);
      expect(toasts()).toContainEqual(['Google Calendar is connected. Your first sync may take a few minutes.', 'success']);
      expect(starter.awaitingOutcome.size).toBe(0);
    });

    it.each([
      [true, 1],
      [false, 0],
    ])('closes the returned tab only when the result was taken (%s)', async (taken, closes) => {
      query = connected;
      const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
      vi.spyOn(CalendarConnectionService.prototype, 'announceResult').mockResolvedValue(taken);
      await card();
      await vi.waitFor(() => expect(CalendarConnectionService.prototype.announceResult).toHaveBeenCalledWith(connected));
      await Promise.resolve();
      expect(close).toHaveBeenCalledTimes(closes);
      expect(toasts()).toContainEqual(['Google Calendar is connected. Your first sync may take a few minutes.', 'success']);
    });

    it('times out when no tab awaits the provider', async () => {
      await card();
      const other = TestBed.runInInjectionContext(() => new CalendarConnectionService());
      expect(await other.announceResult(connected)).toBe(false);
      expect(toast).not.toHaveBeenCalled();
    });
  });
});
