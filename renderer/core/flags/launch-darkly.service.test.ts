/*
 * Checks how the flag service combines built-in values, values from the service's client and local
 * overrides, and whose values it applies as people sign in and out. A fake client replaces the
 * real one through the factory token; the tests decide when it sends values, how it answers an
 * identification and whether it opens at all. Results are read from the store, from the service's
 * own `flags` and from `waitForFlagLoad`. A test starts the service itself, because the order of
 * start, sign-in and first values is often the very thing under test.
 */
import { TestBed } from '@angular/core/testing';
import { State, Store, provideStore } from '@ngrx/store';
import type { LDContext } from 'launchdarkly-js-client-sdk';
import { config, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../app-module-services';
import { LogService } from '../logging/log-service';
import { userAuth, userLogOut } from '../state/core.actions';
import { getFeatureFlags } from '../state/core.selectors';
import { coreFeature } from '../state/core.reducer';
import { FeatureFlag } from './feature-flags';
import { FLAG_SERVICE_CLIENT_FACTORY, type FlagServiceClient } from './flag-service-client';
import { FLAG_SERVICE_CLIENT_ID } from './flag-settings';
import { FLAG_LOAD_TIMEOUT_MS, LaunchDarklyService } from './launch-darkly.service';

/**
 * Stands in for the flag service's client: it records the contexts it is given and lets a test
 * send values at a chosen moment.
 */
class FakeFlagClient implements FlagServiceClient {
  values: Record<string, unknown> = {};
  readonly contexts: LDContext[] = [];
  closed = false;
  private readonly listeners = new Map<string, (() => void)[]>();
  allFlags() {
    return this.values;
  }
  on(event: string, callback: () => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), callback]);
  }
  /** How the service answers an identification; at once unless a test says otherwise. */
  identifyAnswer: () => Promise<void> = () => Promise.resolve();
  identify(context: LDContext) {
    // The factory below records the opening context in the same list, so `contexts` shows the
    // opening and the later identifications in one sequence.
    this.contexts.push(context);
    return this.identifyAnswer();
  }
  close() {
    this.closed = true;
    return Promise.resolve();
  }
  /** The service sends a new set of values. */
  send(values: Record<string, unknown>, event: 'ready' | 'change' = 'change') {
    // The values are replaced before the listeners run, so a listener that calls `allFlags` gets
    // the new set.
    this.values = values;
    this.listeners.get(event)?.forEach((fn) => fn());
  }
}

/**
 * A zero timer fires after the promise callbacks already waiting, so chained promises have run by
 * then. Under fake timers it would hang; those tests advance the clock by 0 instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LaunchDarklyService', () => {
  let client: FakeFlagClient;
  let open: ReturnType<typeof vi.fn>;

  // An empty id means that there is no flag service to open. `open` is taken when this runs, so a
  // test can change its behaviour beforehand.
  const setUp = (clientSideId: string) => {
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
        { provide: FLAG_SERVICE_CLIENT_ID, useValue: clientSideId },
        { provide: FLAG_SERVICE_CLIENT_FACTORY, useValue: open },
      ],
    });
    return TestBed.inject(LaunchDarklyService);
  };
  const flags = () => TestBed.inject(Store).selectSignal(getFeatureFlags)();

  beforeEach(() => {
    client = new FakeFlagClient();
    // Resolves to the shared fake client at once; tests about a failing or slow opening replace
    // this answer.
    open = vi.fn((_id: string, context: LDContext) => {
      client.contexts.push(context);
      return Promise.resolve(client);
    });
  });

  afterEach(() => TestBed.resetTestingModule());

  it('lays a stored override over the service, and a reset gives the service its say again', async () => {
    const service = setUp('client-side-id');
    service.start();
    await settle();
    // No values have come from the service yet, so this true is the built-in one.
    expect(flags()[FeatureFlag.browser_check]).toBe(true);

    client.send({ [FeatureFlag.browser_check]: false }, 'ready');
    expect(flags()[FeatureFlag.browser_check]).toBe(false);

    // Written while the service is running: the next set of values must pick it up without a
    // restart.
    localStorage.setItem('custom_feature_flags', JSON.stringify({ [FeatureFlag.browser_check]: true }));
    client.send({ [FeatureFlag.browser_check]: false });
    expect(flags()[FeatureFlag.browser_check]).toBe(true);

    service.resetOverrides();
    expect(localStorage.getItem('custom_feature_flags')).toBeNull();
    // No new set is sent after the reset, so the false comes from the values the service kept.
    expect(flags()[FeatureFlag.browser_check]).toBe(false);
  });

  it('without a client-side id applies the overrides alone and never opens the client', () => {
    localStorage.setItem('custom_feature_flags', JSON.stringify({ [FeatureFlag.emotes]: true }));
    const service = setUp('');
    service.start();
    // Checked without waiting, and the override below is in the store just as early: with no
    // client to open, `start` applies it before it returns.
    expect(open).not.toHaveBeenCalled();
    expect(flags()[FeatureFlag.emotes]).toBe(true);
    // A flag the service never sent goes back to its built-in value.
    service.resetOverrides();
    expect(flags()[FeatureFlag.emotes]).toBe(false);
  });

  it.each([
    { what: 'not JSON', stored: '{oops' },
    { what: 'a list', stored: '[1,2]' },
    { what: 'unknown keys', stored: JSON.stringify({ no_such_flag: true }) },
  ])('ignores stored overrides that are $what', ({ stored }) => {
    localStorage.setItem('custom_feature_flags', stored);
    setUp('').start();
    // A rejected entry may not add a key either, so the count stays at the 154 built-in flags.
    expect(Object.keys(flags())).toHaveLength(154);
  });

  it('keeps only known flags of the service in its values', async () => {
    const service = setUp('client-side-id');
    service.start();
    await settle();
    // Sent as a "change" with no "ready" before it, and taken all the same.
    client.send({ [FeatureFlag.kyvo]: true, unknown_flag: 1 });
    expect(service.flags).toEqual({ [FeatureFlag.kyvo]: true });
    expect(Object.keys(flags())).toHaveLength(154);
  });

  it('identifies each new signed-in user, and the anonymous context on sign-out', async () => {
    const service = setUp('client-side-id');
    service.start();
    await settle();
    const store = TestBed.inject(Store);
    store.dispatch(userAuth({ user: { userId: 'u-1', emailAddress: 'a@b.c' }, isGuest: false }));
    // The same user id with other details is no new person, so it must not lead to another
    // identification. Three contexts remain: the opening one, the user and the sign-out.
    store.dispatch(userAuth({ user: { userId: 'u-1', firstName: 'Ann' }, isGuest: false }));
    store.dispatch(userLogOut());
    await settle();
    expect(client.contexts).toEqual([
      { kind: 'user', anonymous: true },
      { kind: 'user', key: 'u-1' },
      { kind: 'user', anonymous: true },
    ]);
  });

  // Three ways an identification can end. The first two settle with the pending promises, so they
  // need no time; the last needs the full time limit. `line` is the warning expected in the log.
  it.each([
    {
      case: 'answers for that user',
      // Puts the new values in place without telling the listeners, so the service has to read
      // them itself once the identification resolves.
      answer: (values: Record<string, unknown>) => () => {
        client.values = values;
        return Promise.resolve();
      },
      wait: 0,
      value: true,
      line: undefined,
    },
    {
      case: 'fails',
      answer: () => () => Promise.reject(new Error('offline')),
      wait: 0,
      value: false,
      line: 'Feature flag identification failed',
    },
    {
      case: 'does not answer',
      answer: () => () => new Promise<void>(() => undefined),
      wait: FLAG_LOAD_TIMEOUT_MS,
      value: false,
      line: 'Feature flag service did not answer for the new user in time; using built-in values',
    },
  ])(
    'answers a flag for a user signing in once the service $case, not from the values held before',
    async ({ answer, wait, value, line }) => {
      vi.useFakeTimers();
      const warnings: string[] = [];
      vi.spyOn(LogService.prototype, 'warn').mockImplementation((_c, text) => void warnings.push(String(text)));
      try {
        const service = setUp('client-side-id');
        service.start();
        // Lets the opening finish, so that the client's listeners are in place before "ready" is
        // sent.
        await vi.advanceTimersByTimeAsync(0);
        // The page started signed out: the values held are those of nobody in particular.
        client.send({ [FeatureFlag.live_agent_admin]: false }, 'ready');
        // The signed-out value is false and the user's is true, so an answer taken from the old
        // values would show in the first case.
        client.identifyAnswer = answer({ [FeatureFlag.live_agent_admin]: true });
        TestBed.inject(Store).dispatch(userAuth({ user: { userId: 'u-1' }, isGuest: false }));
        let flag: unknown = 'pending';
        void service.waitForFlagLoad(FeatureFlag.live_agent_admin).then((v) => (flag = v));
        if (wait) {
          // One millisecond before the limit the question must still be open; the next step
          // reaches the limit.
          await vi.advanceTimersByTimeAsync(wait - 1);
          expect(flag).toBe('pending');
        }
        await vi.advanceTimersByTimeAsync(wait ? 1 : 0);
        expect(flag).toBe(value);
        if (line) expect(warnings).toContain(line);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it.each([
    { case: 'cannot identify them', answer: () => Promise.reject(new Error('offline')), wait: 0 },
    { case: 'does not answer for them in time', answer: () => new Promise<void>(() => undefined), wait: FLAG_LOAD_TIMEOUT_MS },
  ])("does not hand the last person's flags to the next when the service $case", async ({ answer, wait }) => {
    vi.useFakeTimers();
    const warn = vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
    // An override belongs to the browser and not to a person, so this one has to survive the
    // change of user.
    localStorage.setItem('custom_feature_flags', JSON.stringify({ [FeatureFlag.emotes]: true }));
    try {
      const service = setUp('client-side-id');
      const store = TestBed.inject(Store);
      // Signed in before the start, so the first values sent count as those of `u-1`.
      store.dispatch(userAuth({ user: { userId: 'u-1' }, isGuest: false }));
      service.start();
      await vi.advanceTimersByTimeAsync(0);
      client.send({ [FeatureFlag.live_agent_admin]: true, [FeatureFlag.browser_check]: false }, 'ready');
      expect(flags()[FeatureFlag.live_agent_admin]).toBe(true);

      client.identifyAnswer = answer;
      // Both happen before the client can answer, so the values of `u-1` have to go without help
      // from the service.
      store.dispatch(userLogOut());
      store.dispatch(userAuth({ user: { userId: 'u-2' }, isGuest: false }));
      const flag = service.waitForFlagLoad(FeatureFlag.live_agent_admin);
      await vi.advanceTimersByTimeAsync(wait);
      expect(await flag).toBe(false);
      // The last person had false; the true here is the built-in value coming back.
      expect(flags()[FeatureFlag.browser_check]).toBe(true);
      expect(flags()[FeatureFlag.emotes]).toBe(true);
      expect(service.flags).toEqual({});
      // The client still speaks for the last person, and its stream goes on sending their changes.
      client.send({ [FeatureFlag.live_agent_admin]: true, [FeatureFlag.browser_check]: false });
      expect(flags()[FeatureFlag.live_agent_admin]).toBe(false);
      expect(flags()[FeatureFlag.browser_check]).toBe(true);
      expect(service.flags).toEqual({});
    } finally {
      localStorage.removeItem('custom_feature_flags');
      warn.mockRestore();
      vi.useRealTimers();
    }
  });

  it('answers at once with the built-in values when someone signed in while the client opened and cannot be identified', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
    try {
      let refuse: (error: Error) => void = () => undefined;
      // Keeps the reject function, so that the test chooses when the identification fails.
      client.identifyAnswer = () => new Promise<void>((_resolve, reject) => (refuse = reject));
      const service = setUp('client-side-id');
      service.start();
      // The opening is still pending at this point, with the signed-out context already handed to
      // the client. The user therefore has to be identified after the client is there.
      TestBed.inject(Store).dispatch(userAuth({ user: { userId: 'u-1' }, isGuest: false }));
      await vi.advanceTimersByTimeAsync(0);
      let flag: unknown = 'pending';
      void service.waitForFlagLoad(FeatureFlag.live_agent_admin).then((v) => (flag = v));
      // The first values are those of the context the client was opened with: nobody.
      client.send({ [FeatureFlag.live_agent_admin]: true }, 'ready');
      // The values are in, but they are not this user's, so the built-in false stands.
      expect(flags()[FeatureFlag.live_agent_admin]).toBe(false);
      refuse(new Error('offline'));
      // The clock does not move, which shows that the refusal itself ends the wait and not the
      // time limit.
      await vi.advanceTimersByTimeAsync(0);
      expect(flag).toBe(false);
    } finally {
      warn.mockRestore();
      vi.useRealTimers();
    }
  });

  // `first` is the state at the start and again at the end, `then` the short one between them;
  // null means signed out. `own` is the flag's value for `first`. In the first row a signed-out
  // page sees `u-1` sign in and out again, and must end with false although `u-1` has true.
  it.each([
    { case: 'a sign-out overtook a sign-in', first: null, then: 'u-1', own: false },
    { case: 'a sign-in overtook a sign-out', first: 'u-1', then: null, own: true },
  ])('sets aside the values of an identification that $case', async ({ first, then, own }) => {
    const service = setUp('client-side-id');
    const store = TestBed.inject(Store);
    const signIn = (userId: string | null) => store.dispatch(userId ? userAuth({ user: { userId }, isGuest: false }) : userLogOut());
    // Collects the resolvers in the order of the identifications: 0 belongs to `then`, 1 to the
    // return to `first`.
    const answers: (() => void)[] = [];
    client.identifyAnswer = () => new Promise<void>((resolve) => answers.push(resolve));
    signIn(first);
    service.start();
    await settle();
    client.send({ [FeatureFlag.live_agent_admin]: own }, 'ready');
    // The second change follows before the first is answered, so the identification for `then` is
    // out of date from here on.
    signIn(then);
    signIn(first);
    await settle();
    // The client ends the identification the page no longer waits for, and streams that context's values.
    client.send({ [FeatureFlag.live_agent_admin]: !own, [FeatureFlag.kyvo]: true });
    // Ends the outdated identification. `kyvo` was sent with that context alone, so it marks any
    // value that slipped through.
    answers[0]();
    await settle();
    expect(flags()[FeatureFlag.kyvo]).toBe(false);
    // Now come the values of the context the page is really in, and the answer that goes with
    // them.
    client.send({ [FeatureFlag.live_agent_admin]: own });
    answers[1]();
    await settle();
    expect(flags()[FeatureFlag.live_agent_admin]).toBe(own);
    expect(flags()[FeatureFlag.kyvo]).toBe(false);
    expect(await service.waitForFlagLoad(FeatureFlag.live_agent_admin)).toBe(own);
  });

  it('a second start does nothing', async () => {
    const service = setUp('client-side-id');
    service.start();
    service.start();
    await settle();
    // Two opened clients would mean two streams writing to the same store.
    expect(open).toHaveBeenCalledTimes(1);
  });

  // Each `happen` is a function, because `client` is created anew before each test and does not
  // exist when this table is built. The cast is needed since `send` declares just "ready" and
  // "change".
  it.each([
    { case: 'the service sends its first values', id: 'client-side-id', happen: () => client.send({}, 'ready') },
    { case: 'the service fails to start', id: 'client-side-id', happen: () => client.send({}, 'failed' as 'ready') },
    { case: 'there is no service to wait for', id: '', happen: () => undefined },
  ])('tells the flags loaded once $case, and not before', async ({ id, happen }) => {
    const service = setUp(id);
    const loaded: boolean[] = [];
    service.flagsLoaded$.subscribe((value) => loaded.push(value));
    service.start();
    await settle();
    happen();
    // One false for the subscriber that came early and a single true afterwards, with no repeats.
    expect(loaded).toEqual([false, true]);
  });

  it.each([
    { case: 'the service answers', end: () => client.send({ [FeatureFlag.live_agent_admin]: true }, 'ready'), value: true },
    { case: 'the service fails', end: () => client.send({}, 'failed' as 'ready'), value: false },
  ])('waits for the flags before answering a flag when $case', async ({ end, value }) => {
    const service = setUp('client-side-id');
    let answer: unknown = 'pending';
    // Asked before the start, so the wait has to cover the opening of the client as well as its
    // first values.
    void service.waitForFlagLoad(FeatureFlag.live_agent_admin).then((v) => (answer = v));
    service.start();
    await settle();
    expect(answer).toBe('pending');
    end();
    await settle();
    expect(answer).toBe(value);
  });

  it('stops waiting for a service that never answers, and still takes its values when they come', async () => {
    vi.useFakeTimers();
    try {
      const service = setUp('client-side-id');
      let answer: unknown = 'pending';
      void service.waitForFlagLoad(FeatureFlag.live_agent_admin).then((v) => (answer = v));
      service.start();
      // The time limit also covers a service that opens but stays silent; just before it the
      // answer is still open.
      await vi.advanceTimersByTimeAsync(FLAG_LOAD_TIMEOUT_MS - 1);
      expect(answer).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toBe(false);
      // The wait gave up with the built-in false, but the listener is still there, so late values
      // reach the store.
      client.send({ [FeatureFlag.live_agent_admin]: true }, 'ready');
      expect(flags()[FeatureFlag.live_agent_admin]).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('tells the flags loaded when the client cannot be opened', async () => {
    // The factory itself fails, so there is no client that could report "ready" or "failed".
    open.mockRejectedValue(new Error('blocked'));
    const service = setUp('client-side-id');
    service.start();
    await settle();
    expect(await firstValueFrom(service.flagsLoaded$)).toBe(true);
  });

  it('opens the client again when someone signs in after it could not be opened', async () => {
    const warn = vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
    // Fails a single time; the next call goes back to the answer set in `beforeEach` and opens the
    // fake client.
    open.mockRejectedValueOnce(new Error('blocked'));
    const service = setUp('client-side-id');
    service.start();
    await settle();
    TestBed.inject(Store).dispatch(userAuth({ user: { userId: 'u-1' }, isGuest: false }));
    // The same person again while the second opening is under way: the list below must show two
    // openings, not three.
    TestBed.inject(Store).dispatch(userAuth({ user: { userId: 'u-1', firstName: 'Ann' }, isGuest: false }));
    let answer: unknown = 'pending';
    void service.waitForFlagLoad(FeatureFlag.live_agent_admin).then((v) => (answer = v));
    await settle();
    expect(open.mock.calls.map(([, context]) => context)).toEqual([
      { kind: 'user', anonymous: true },
      { kind: 'user', key: 'u-1' },
    ]);
    // The second client is open but has sent nothing. The earlier failure had already ended one
    // wait, and the new person needs a new one.
    expect(answer).toBe('pending');
    client.send({ [FeatureFlag.live_agent_admin]: true }, 'ready');
    await settle();
    expect(answer).toBe(true);
    warn.mockRestore();
  });

  it('raises nothing when the store ends before anyone signs in, after the client could not be opened', async () => {
    const warn = vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
    const unhandled = vi.fn();
    const before = config.onUnhandledError;
    // RxJS hands an error that no subscriber takes to this global hook, so it is swapped for a spy
    // here and put back in `finally`.
    config.onUnhandledError = unhandled;
    try {
      open.mockRejectedValueOnce(new Error('blocked'));
      setUp('client-side-id').start();
      await settle();
      // Ends the store's stream with no sign-in ever seen, which must not turn a pending wait for
      // one into an error.
      TestBed.inject(State).complete();
      // RxJS reports such errors from a timer, so the check has to come after one has run.
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      config.onUnhandledError = before;
      warn.mockRestore();
    }
  });

  it('closes a client that opens after the page let the service go', async () => {
    let release!: (c: FlagServiceClient) => void;
    // Keeps the opening pending until `release` is called, so the service can be destroyed in
    // between.
    open.mockReturnValue(new Promise<FlagServiceClient>((resolve) => (release = resolve)));
    setUp('client-side-id').start();
    TestBed.resetTestingModule();
    release(client);
    await settle();
    // The service was gone before it had a client to close, so the closing has to happen when the
    // late one arrives.
    expect(client.closed).toBe(true);
  });
});
