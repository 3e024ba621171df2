/*
 * Drives the loader through a mock store and a fake clock. Tests act by writing state: setCore
 * stores or clears a configuration, and fail raises the error count, which is how the loader
 * learns of a failed load. The outcome is read back mostly as the number of fetch actions
 * dispatched.
 */
import { TestBed } from '@angular/core/testing';
import type { Action } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInClientConfig } from '../../../testing/stand-in/client-config';
import { provideAppModuleServices } from '../app-module-services';
import { fetchConfigReq } from '../state/core.actions';
import { type CoreState, initialCoreState } from '../state/core-state';
import type { ClientConfig } from './client-config';
import { ClientConfigLoader, configRetryDelay } from './client-config-loader';
import { currentEnvironment } from './page-environment';

const config = standInClientConfig as ClientConfig;

describe('ClientConfigLoader', () => {
  let store: MockStore;
  let dispatch: { mock: { calls: [Action][] } };
  let core: CoreState;

  const setCore = (change: Partial<CoreState>) => {
    core = { ...core, ...change };
    store.setState({ core });
  };
  const fail = () => setCore({ configErrorCount: core.configErrorCount + 1 });
  const requests = () => dispatch.mock.calls.filter(([action]) => action.type === fetchConfigReq.type).length;

  beforeEach(() => {
    vi.useFakeTimers();
    core = initialCoreState;
    TestBed.configureTestingModule({
      providers: [provideAppModuleServices(), provideMockStore({ initialState: { core } })],
    });
    store = TestBed.inject(MockStore);
    // The spy must be in place before a test injects the loader, whose constructor dispatches the
    // first fetch at once.
    dispatch = vi.spyOn(store, 'dispatch') as unknown as typeof dispatch;
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  // The waits are 1000, 2000 and 4000 ms. In each round the number of fetches stands still until 1
  // ms before the end and rises on the last one, which makes four in all.
  it('asks once at start, then once after each failure, after the delay for its count', () => {
    const loader = TestBed.inject(ClientConfigLoader);
    expect(requests()).toBe(1);
    for (const count of [1, 2, 3]) {
      fail();
      expect(loader.configErrors()).toBe(count);
      vi.advanceTimersByTime(configRetryDelay(count) - 1);
      expect(requests()).toBe(count);
      vi.advanceTimersByTime(1);
      expect(requests()).toBe(count + 1);
    }
    setCore({ config });
    vi.advanceTimersByTime(60_000);
    expect(requests()).toBe(4);
  });

  // The second failure comes at 990 ms and starts a new wait of 2000 ms. Had the first timer lived
  // on, it would have fired at 1000 ms and made a third request.
  it('keeps one retry pending: a failure during the wait restarts it', () => {
    TestBed.inject(ClientConfigLoader);
    fail();
    vi.advanceTimersByTime(configRetryDelay(1) - 10);
    fail();
    vi.advanceTimersByTime(configRetryDelay(2));
    expect(requests()).toBe(2);
  });

  // Two guards are exercised: the waiting retry finds a configuration when its timer ends, and the
  // later failure is dropped before it starts a timer.
  it('asks for nothing more once a configuration is stored, even when an overlapping fetch fails', () => {
    TestBed.inject(ClientConfigLoader);
    fail();
    setCore({ config }); // another fetch succeeded while the retry waited
    vi.advanceTimersByTime(configRetryDelay(1));
    fail();
    vi.advanceTimersByTime(60_000);
    expect(requests()).toBe(1);
  });

  it('asks again when the configuration is cleared', () => {
    TestBed.inject(ClientConfigLoader);
    setCore({ config });
    setCore({ config: null });
    expect(requests()).toBe(2);
  });

  // Only the first configuration counts, so the second one's prod leaves the environment at dev.
  // The replaying subject has already completed when the subscriber arrives, yet still delivers
  // its one value.
  it('sets the environment and hands the first configuration to late subscribers', async () => {
    const loader = TestBed.inject(ClientConfigLoader);
    setCore({ config });
    setCore({ config: { ...config, env: 'prod' } });
    expect(currentEnvironment()).toBe('dev');
    const received: ClientConfig[] = [];
    loader.getAWSCognitoConfig().subscribe((c) => received.push(c));
    expect(received).toEqual([config]);
  });

  // Five failures give 1000 times 2 to the 4th, 16000; six would give 32000 and are capped at
  // 30000.
  it.each([
    [1, 1000],
    [2, 2000],
    [5, 16_000],
    [6, 30_000],
    [40, 30_000],
  ])('waits %i failures out for %i ms', (failures, ms) => {
    expect(configRetryDelay(failures)).toBe(ms);
  });
});
