/*
 * Drives the connection notices with fake time and checks which banner, dialog or article would
 * appear. Setup builds a new service over a recorded banner slot, a socket whose loss state is a
 * subject, and a stubbed dialog; its argument switches the connection-lost notice, which splits
 * the tests into two suites. The tests play the socket and the room: they report closes, flip the
 * loss state, push lost requests and move the clock.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { featureFlagDefaults } from '../../../core/flags/feature-flags';
import { getFeatureFlags } from '../../../core/state/core.selectors';
import { ToastBannerService } from '../../../shell/snackbar/toast-banner.service';
import { LostRequestOutdatedError } from '../../signalling/shared-state/state-change-errors';
import type { StateChangeRequest } from '../../signalling/shared-state/state-change-request';
import { WebsocketService } from '../../signalling/websocket.service';
import {
  CONNECTION_BACK_TEXT,
  CONNECTION_LOST_GRACE_MS,
  CONNECTION_LOST_TEXT,
  GIVE_UP_TITLE,
  LOST_REQUESTS_COLLECT_MS,
  LOST_REQUESTS_TEXT,
  OPEN_PREPARE_NETWORK_ARTICLE,
  OUTDATED_TEXT,
  RECONNECTED_TEXT,
  RECONNECTING_TEXT,
  SHORT_NOTICE_MS,
  WebsocketTimerService,
} from './websocket-timer.service';

/** The banner slot, recorded: what shows now and every text shown. */
class FakeBanners {
  current: { id: string; text: string; onClick?: () => void } | undefined;
  readonly shown: string[] = [];
  private count = 0;
  /**
   * There is one slot: without replace, a banner arriving while another shows is refused, gets no
   * id and is not recorded.
   */
  throw(text: string, _button: string, onClick?: () => void, { replace = false } = {}) {
    if (this.current && !replace) return undefined;
    this.current = { id: `b${++this.count}`, text, onClick };
    this.shown.push(text);
    return this.current.id;
  }
  close(id: string | undefined) {
    // An id closes only its own banner. Once b2 has replaced b1, closing b1 leaves b2 up, so a
    // late close cannot remove a newer notice.
    if (id !== undefined && this.current?.id === id) this.current = undefined;
  }
  closeAll() {
    this.current = undefined;
  }
  isShowing(id: string | undefined) {
    return id !== undefined && this.current?.id === id;
  }
}

let banners: FakeBanners;
let lost$: BehaviorSubject<boolean>;
let socket: { connectionLost$: BehaviorSubject<boolean>; connectionLost: boolean; connectionRecovered: boolean; isConnected: boolean };
let store: MockStore;
let service: WebsocketTimerService;
let dialogClosed: Subject<unknown>;
let dialogOpen: ReturnType<typeof vi.fn>;
let openArticle: ReturnType<typeof vi.fn>;
let lostRequests: Subject<StateChangeRequest>;
let retryLostRequest: ReturnType<typeof vi.fn>;

/**
 * The cast allows a minimal request; its name is what the tests use to tell one from another.
 */
const request = (name: string) => ({ t: 'set', name, value: 1 }) as unknown as StateChangeRequest;

function setUp(noticeFlag: boolean) {
  // Time is faked before the service is made, so the timers it starts are the ones the tests move.
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  banners = new FakeBanners();
  lost$ = new BehaviorSubject(false);
  socket = {
    connectionLost$: lost$,
    // A getter, so that the flag follows the subject and the two cannot disagree.
    get connectionLost() {
      return lost$.value;
    },
    connectionRecovered: true,
    isConnected: false,
  };
  dialogClosed = new Subject();
  // Every opened dialog shares one subject, so a test closes the dialog by emitting on it.
  dialogOpen = vi.fn(() => ({ afterClosed: () => dialogClosed }));
  openArticle = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({
        selectors: [{ selector: getFeatureFlags, value: { ...featureFlagDefaults, connection_lost_notice: noticeFlag } }],
      }),
      { provide: ToastBannerService, useValue: banners },
      { provide: WebsocketService, useValue: socket },
      { provide: MatDialog, useValue: { open: dialogOpen } },
      { provide: OPEN_PREPARE_NETWORK_ARTICLE, useValue: openArticle },
    ],
  });
  store = TestBed.inject(MockStore);
  service = TestBed.inject(WebsocketTimerService);
  lostRequests = new Subject();
  retryLostRequest = vi.fn(async () => ({}));
  service.watchConnectionLost();
  // The cast lets an object with only the stream and the retry function pass as the source.
  service.watchLostRequests({ lostRequests$: lostRequests, retryLostRequest } as never);
}

afterEach(() => {
  // Teardown comes before real time returns, while the timers the service may still hold are fake
  // ones.
  service.destroy();
  // Overridden selector results outlive the store instance and would otherwise carry over into
  // later tests.
  store.resetSelectors();
  vi.useRealTimers();
});

describe('WebsocketTimerService with the connection-lost notice off', () => {
  beforeEach(() => setUp(false));

  it('the first abnormal close starts the clock, the next shows the reconnecting notice, a reconnect says so for 3 s', () => {
    service.startTrackingReconnectAttempts();
    expect(banners.shown).toEqual([]);
    service.startTrackingReconnectAttempts();
    expect(banners.current?.text).toBe(RECONNECTING_TEXT);
    service.didReconnect();
    expect(banners.current?.text).toBe(RECONNECTED_TEXT);
    vi.advanceTimersByTime(SHORT_NOTICE_MS);
    expect(banners.current).toBeUndefined();
    lost$.next(true);
    lostRequests.next(request('a'));
    // Both delays run out in full, so the missing banners below are due to the flag and not to
    // looking too early.
    vi.advanceTimersByTime(CONNECTION_LOST_GRACE_MS + LOST_REQUESTS_COLLECT_MS);
    expect(banners.shown).not.toContain(CONNECTION_LOST_TEXT);
    expect(banners.shown).not.toContain(LOST_REQUESTS_TEXT);
  });

  // Exactly 30 s already counts as expired: the whole seconds are compared with the limit by >=,
  // and 30 >= 30 holds.
  it.each([30_000, 65_000])('gives up with the dialog when a close comes %i ms after the clock started', (elapsed) => {
    service.startTrackingReconnectAttempts();
    vi.advanceTimersByTime(elapsed);
    service.startTrackingReconnectAttempts();
    expect(dialogOpen).toHaveBeenCalledTimes(1);
    expect((dialogOpen.mock.calls[0] as unknown[])[1]).toMatchObject({ panelClass: 'social-modal', data: { modalTitle: GIVE_UP_TITLE } });
    // A close that arrives after giving up must not stack a second dialog on the first.
    service.startTrackingReconnectAttempts();
    expect(dialogOpen).toHaveBeenCalledTimes(1);
    // Closing without a result still leads to the article.
    dialogClosed.next(undefined);
    expect(openArticle).toHaveBeenCalledTimes(1);
  });

  it('does not give up on a close seconds after the clock started when the wall clock was set forward meanwhile', () => {
    service.startTrackingReconnectAttempts();
    // A time-zone change or a clock correction while the socket retries.
    vi.setSystemTime(Date.now() + 3_600_000);
    // The wall clock has jumped an hour but only 2 s have elapsed on the monotonic clock. That is
    // 2 against a limit of 30, so the retries go on.
    vi.advanceTimersByTime(2_000);
    service.startTrackingReconnectAttempts();
    expect(dialogOpen).not.toHaveBeenCalled();
    expect(banners.current?.text).toBe(RECONNECTING_TEXT);
  });

  it('gives up by the clock when the socket stopped retrying before the limit, and not once it is back', () => {
    service.startTrackingReconnectAttempts();
    service.startTrackingReconnectAttempts();
    expect(banners.current?.text).toBe(RECONNECTING_TEXT);
    // No close comes after the socket's last retry.
    vi.advanceTimersByTime(30_000);
    // No further close was reported, so the dialog has to come from a timer, and the reconnecting
    // banner goes with it.
    expect(dialogOpen).toHaveBeenCalledTimes(1);
    expect(banners.current).toBeUndefined();
    // Once given up, another close must neither reopen the dialog nor begin a new countdown that
    // ends in one.
    service.startTrackingReconnectAttempts();
    vi.advanceTimersByTime(30_000);
    expect(dialogOpen).toHaveBeenCalledTimes(1);
    // The loop below uses the same service instance, so the attempt above is ended first.
    service.destroy();

    // There are two ways back: the service is told of the reconnect, or the socket merely reads as
    // connected by the time the limit is reached. Either must keep the dialog shut, and 31 s goes
    // just past the limit.
    for (const back of [() => service.didReconnect(), () => (socket.isConnected = true)]) {
      dialogOpen.mockClear();
      socket.isConnected = false;
      service.startTrackingReconnectAttempts();
      back();
      vi.advanceTimersByTime(31_000);
      expect(dialogOpen).not.toHaveBeenCalled();
      service.destroy();
    }
  });

  it('opens no article when the room was left while the give-up dialog was open', () => {
    service.startTrackingReconnectAttempts();
    vi.advanceTimersByTime(31_000);
    service.startTrackingReconnectAttempts();
    service.destroy();
    // The subject still emits after the teardown, so it is up to the service to ignore an answer
    // that comes this late.
    dialogClosed.next('primary');
    expect(openArticle).not.toHaveBeenCalled();
  });
});

describe('WebsocketTimerService with the connection-lost notice on', () => {
  beforeEach(() => setUp(true));

  it('shows nothing for a loss shorter than the grace delay, and the notice and then the back notice for a longer one', () => {
    lost$.next(true);
    vi.advanceTimersByTime(CONNECTION_LOST_GRACE_MS - 1);
    lost$.next(false);
    // The loss ended 1 ms before the notice was due. Running another full delay would expose a
    // timer that the recovery had left pending.
    vi.advanceTimersByTime(CONNECTION_LOST_GRACE_MS);
    expect(banners.shown).toEqual([]);
    lost$.next(true);
    vi.advanceTimersByTime(CONNECTION_LOST_GRACE_MS);
    expect(banners.current?.text).toBe(CONNECTION_LOST_TEXT);
    lost$.next(false);
    // The back notice follows only a loss that was announced; the short loss above brought
    // neither.
    expect(banners.current?.text).toBe(CONNECTION_BACK_TEXT);
    vi.advanceTimersByTime(SHORT_NOTICE_MS);
    expect(banners.current).toBeUndefined();
  });

  it('collects two lost requests into one banner and retries them together', async () => {
    lostRequests.next(request('a'));
    vi.advanceTimersByTime(LOST_REQUESTS_COLLECT_MS - 1);
    // The second request comes 1 ms before the first one's wait ends, and a full wait follows.
    // Both must share one banner, whether or not the second restarts the wait.
    lostRequests.next(request('b'));
    vi.advanceTimersByTime(LOST_REQUESTS_COLLECT_MS);
    expect(banners.shown).toEqual([LOST_REQUESTS_TEXT]);
    banners.current!.onClick!();
    // Advancing by 0 ms moves no time but lets the retry promises settle before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(retryLostRequest.mock.calls.map(([r]) => (r as StateChangeRequest).name)).toEqual(['a', 'b']);
    expect(banners.current).toBeUndefined();
  });

  it('shows the outdated notice once when the room changed before the retry', async () => {
    retryLostRequest.mockImplementation(async (r: StateChangeRequest) => Promise.reject(new LostRequestOutdatedError(r)));
    lostRequests.next(request('a'));
    lostRequests.next(request('b'));
    vi.advanceTimersByTime(LOST_REQUESTS_COLLECT_MS);
    banners.current!.onClick!();
    await vi.advanceTimersByTimeAsync(0);
    // Both retries are refused, yet one notice covers them. The list is filtered because it also
    // holds the lost-requests banner.
    expect(banners.shown.filter((text) => text === OUTDATED_TEXT)).toHaveLength(1);
  });

  it('takes the reconnecting notice down when the socket is back before the connection-lost notice was due', () => {
    service.startTrackingReconnectAttempts();
    lost$.next(true);
    // The second close brings up the reconnecting banner while the grace delay of the loss is
    // still running.
    service.startTrackingReconnectAttempts();
    expect(banners.current?.text).toBe(RECONNECTING_TEXT);
    // The socket opens again; the room reports the connection back only once it has rejoined.
    service.didReconnect();
    lost$.next(false);
    // Runs past the grace delay and the short notice together, so neither a late loss notice nor a
    // leftover banner goes unseen.
    vi.advanceTimersByTime(CONNECTION_LOST_GRACE_MS + SHORT_NOTICE_MS);
    expect(banners.current).toBeUndefined();
    expect(banners.shown).not.toContain(CONNECTION_LOST_TEXT);
  });

  it('shows no outdated notice once the room was left while a retry was still waiting for its answer', async () => {
    let answer!: () => void;
    // The retry of 'a' hangs until the test answers it, while 'b' is refused at once, so the batch
    // is half finished when the room is left.
    retryLostRequest.mockImplementation((r: StateChangeRequest) =>
      r.name === 'a' ? new Promise<void>((resolve) => (answer = resolve)) : Promise.reject(new LostRequestOutdatedError(r)),
    );
    lostRequests.next(request('a'));
    lostRequests.next(request('b'));
    vi.advanceTimersByTime(LOST_REQUESTS_COLLECT_MS);
    banners.current!.onClick!();
    await vi.advanceTimersByTimeAsync(0);
    service.destroy();
    // The batch completes only now, after the teardown, when the refusal of 'b' must no longer
    // reach the screen.
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(banners.shown).not.toContain(OUTDATED_TEXT);
  });

  it('holds a request lost during the connection-lost notice until the notice goes', () => {
    lost$.next(true);
    vi.advanceTimersByTime(CONNECTION_LOST_GRACE_MS);
    lostRequests.next(request('a'));
    // The collecting time runs out while the loss notice holds the slot, so the request has to be
    // kept for later, not dropped.
    vi.advanceTimersByTime(LOST_REQUESTS_COLLECT_MS);
    expect(banners.current?.text).toBe(CONNECTION_LOST_TEXT);
    lost$.next(false);
    // With a request waiting, its banner ends up in the slot, where a recovery without one leaves
    // the back notice.
    expect(banners.current?.text).toBe(LOST_REQUESTS_TEXT);
  });
});
