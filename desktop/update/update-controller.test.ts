/*
 * Drives the reducer by direct calls and the controller through a fake facility whose
 * notifications the tests emit by hand. In the controller half, a check calls the facility only
 * from a zero-delay timer, so a test must advance the fake timers before it emits an answer or
 * settles an entry of `facility.checks`. Emitted notifications run through the reducer
 * synchronously, which is why state and subscriber calls can be asserted right after them.
 * Restarts build on the `downloaded` helper, and their failures are collected in `failures` while
 * the timeout is reached by advancing time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAutoUpdateFacility, FakeNativeInstaller } from '../../testing/desktop/fake-auto-update';
import { FakeClock } from '../../testing/fake-clock';
import type { UpdateState, UpdateStatus } from '../ipc/contract';
import {
  createUpdateController,
  INSTALL_FAILED_MESSAGE,
  initialState,
  isCheckEnabled,
  NOT_CONFIGURED_MESSAGE,
  reduce,
  RESTART_TIMEOUT_MS,
  type InstallFailure,
} from './update-controller';

/**
 * Shared by the reducer cases, which works because `reduce` never mutates its input. The
 * `unsupported` status is ruled out here, since the reducer would hand back such a state whatever
 * the event.
 */
const idle = initialState('1.2.3', true);
/**
 * `extra` is spread last, so a case can override any field, while fields it leaves out keep their
 * idle values, mostly null.
 */
const withStatus = (status: UpdateStatus, extra: Partial<UpdateState> = {}): UpdateState => ({ ...idle, status, ...extra });

describe('reduce', () => {
  // `toBe` compares identity, not content. The controller stays silent exactly when `reduce`
  // returns the record it was given, so an equal copy here would mean needless pushes to
  // subscribers.
  it('hands back the very same record for a step that changes nothing', () => {
    const downloading = withStatus('downloading', { percent: 42 });
    const downloaded = withStatus('downloaded', { updateVersion: '2.0.0' });
    const unsupported = initialState('1.2.3', false);
    // 41.6 rounds to 42, which is already stored, so no new record is made.
    expect(reduce(downloading, { type: 'download-progress', percent: 41.6 }, 0)).toBe(downloading);
    expect(reduce(idle, { type: 'download-progress', percent: 10 }, 0)).toBe(idle);
    // An error after a finished download leaves the state alone, because the download may still be
    // offered for install; the controller keeps the message aside for the next restart.
    expect(reduce(downloaded, { type: 'error', message: 'staging failed' }, 0)).toBe(downloaded);
    expect(reduce(idle, { type: 'install-failed' }, 0)).toBe(idle);
    expect(reduce(unsupported, { type: 'check-started' }, 0)).toBe(unsupported);
  });

  // Rounding comes before clamping, and 41.5 rounds up to 42. Infinity gives 0 rather than 100
  // because non-finite values are turned away before the clamp, the same path that 'abc' and
  // undefined take as NaN.
  it.each([
    { percent: 41.6, expected: 42 },
    { percent: 41.5, expected: 42 },
    { percent: 140, expected: 100 },
    { percent: -3, expected: 0 },
    { percent: 'abc', expected: 0 },
    { percent: undefined, expected: 0 },
    { percent: Infinity, expected: 0 },
  ])('clamps download progress $percent to $expected', ({ percent, expected }) => {
    // Starting from 7, a value no row expects, makes each row prove that a new percent was
    // written.
    const next = reduce(withStatus('downloading', { percent: 7 }), { type: 'download-progress', percent }, 0);
    expect(next.percent).toBe(expected);
  });

  it('keeps the version found earlier when the downloaded notice names none, and clears the percent', () => {
    // The event carries no version, so `versionOf` gives null and the reducer falls back to the
    // '2.0.0' stored when the update was found.
    const next = reduce(withStatus('downloading', { updateVersion: '2.0.0', percent: 90 }), { type: 'update-downloaded' }, 0);
    expect(next).toMatchObject({ status: 'downloaded', updateVersion: '2.0.0', percent: null });
  });

  // An error while checking means the check itself has ended, so it counts as a check time. An
  // error during the download says nothing about when the last check took place.
  it('stamps lastCheckedAt for an error while checking only, and the next check clears the error', () => {
    const failed = reduce(withStatus('checking'), { type: 'error', message: 'offline' }, 5000);
    expect(failed).toMatchObject({ status: 'error', error: 'offline', lastCheckedAt: 5000 });
    // The reducer is given 9 as the current time, yet the earlier stamp of 1 survives because the
    // status was downloading.
    expect(reduce(withStatus('downloading', { lastCheckedAt: 1 }), { type: 'error', message: 'x' }, 9).lastCheckedAt).toBe(1);
    expect(reduce(failed, { type: 'check-started' }, 6000)).toMatchObject({ status: 'checking', error: null });
  });

  // Only the first line counts, even when it is blank and a later one has text. The 264 letters
  // are cut to 200 plus an ellipsis, while 200 letters inside spaces stay whole because trimming
  // comes before the length test. The last row shows that the query secret is replaced and the
  // text around it is kept.
  it.each([
    { message: `${'a'.repeat(264)}\nHTTP/1.1 404\nbody`, expected: `${'a'.repeat(200)}…` },
    { message: '   \nsecond line', expected: 'Update check failed' },
    { message: undefined, expected: 'Update check failed' },
    { message: `  ${'b'.repeat(200)}  `, expected: 'b'.repeat(200) },
    {
      message: 'Cannot download "https://updates.example.com/Vexlo-2.0.0.exe?token=s3cr3t", status 403: Forbidden',
      expected: 'Cannot download "https://updates.example.com/Vexlo-2.0.0.exe?token=[redacted]", status 403: Forbidden',
    },
  ])('keeps one short line of an error for the person', ({ message, expected }) => {
    expect(reduce(withStatus('checking'), { type: 'error', message }, 0).error).toBe(expected);
  });

  it('isCheckEnabled offers the check in every status but unsupported, checking and downloading', () => {
    // A downloaded update still offers the check, although the controller then answers from its
    // current state without asking the facility.
    const statuses: UpdateStatus[] = ['unsupported', 'idle', 'checking', 'up-to-date', 'downloading', 'downloaded', 'error'];
    expect(statuses.map(isCheckEnabled)).toEqual([false, true, false, true, false, true, true]);
  });
});

describe('createUpdateController', () => {
  let facility: FakeAutoUpdateFacility;
  let clock: FakeClock;
  let failures: InstallFailure[];

  beforeEach(() => {
    // Must be in place before a test starts a check or a restart, since the controller schedules
    // both with `setTimeout` unless it is given a timer of its own.
    vi.useFakeTimers();
    facility = new FakeAutoUpdateFacility();
    clock = new FakeClock(1000);
    failures = [];
  });
  // Also drops timers still pending, such as the restart timeout left running by a test that ends
  // after a successful restart.
  afterEach(() => vi.useRealTimers());

  // `facility` is read when `create` is called, so a test that swaps in another one must do so
  // first. `extra` comes last and can replace any default.
  const create = (extra: Partial<Parameters<typeof createUpdateController>[0]> = {}) =>
    createUpdateController({
      autoUpdater: facility,
      appVersion: '1.2.3',
      now: clock.now,
      onInstallFailed: (failure) => failures.push(failure),
      ...extra,
    });

  // Lets the check reach the facility, on its later turn.
  const reachFacility = () => vi.advanceTimersByTimeAsync(0);

  // Takes a controller to `downloaded` by notifications alone. The promise in `facility.checks` is
  // never settled, so these tests start with one recorded check and nothing further to come from
  // it.
  async function downloaded(controller = create(), version = '2.0.0') {
    void controller.check('startup');
    await reachFacility();
    facility.emit('update-available', { version });
    facility.emit('update-downloaded', { version });
    return controller;
  }

  it('tells subscribers of "checking" before check returns, and the facility hears of it only later', async () => {
    const controller = create();
    const seen: Array<[UpdateStatus, UpdateStatus]> = [];
    // Subscribed before the check, because a subscriber hears only of later changes and is not
    // called with the current state.
    controller.subscribe((state, previous) => seen.push([state.status, previous.status]));

    const settled = controller.check('settings');

    // No await has happened yet: `check` pushes the change synchronously and leaves the facility
    // call to a timer.
    expect(seen).toEqual([['checking', 'idle']]);
    expect(facility.checks).toHaveLength(0);
    await reachFacility();
    expect(facility.checks).toHaveLength(1);
    // The clock moves from 1000 to 7000 after the check began, so the stamp below proves that the
    // time is read when the answer arrives, not when the check starts.
    clock.set(7000);
    facility.emit('update-not-available');
    await expect(settled).resolves.toMatchObject({ status: 'up-to-date', lastCheckedAt: 7000, error: null });
  });

  // A page that receives both a push and a reply must not see the reply first. Subscribers are
  // called inside the dispatch, and only then are the waiting promises resolved.
  it('pushes to subscribers before it answers the waiting check', async () => {
    const controller = create();
    const order: string[] = [];
    controller.subscribe((state) => order.push(`push ${state.status}`));
    const settled = controller.check('settings').then((state) => order.push(`reply ${state.status}`));
    await reachFacility();
    facility.emit('update-available', { version: '2.0.0' });
    // The check is answered as soon as an update is found; it does not wait for the download to
    // finish.
    await settled;
    expect(order).toEqual(['push checking', 'push downloading', 'reply downloading']);
    expect(controller.getState()).toMatchObject({ percent: 0, updateVersion: '2.0.0' });
    expect(controller.currentTrigger()).toBe('settings');
  });

  it('tells subscribers of a progress step only when the rounded percent moves', async () => {
    const controller = create();
    void controller.check('settings');
    await reachFacility();
    facility.emit('update-available', { version: '2.0.0' });
    const percents: Array<number | null> = [];
    // Subscribed only once the download is under way, so the list holds progress steps and not the
    // initial 0.
    controller.subscribe((state) => percents.push(state.percent));

    facility.emit('download-progress', { percent: 41.5 });
    const at42 = controller.getState();
    facility.emit('download-progress', { percent: 41.6 });
    facility.emit('download-progress', { percent: 41.9 });
    // 41.5 already gave 42, and 41.6 and 41.9 round to the same number, so the record keeps its
    // identity.
    expect(controller.getState()).toBe(at42);
    facility.emit('download-progress', { percent: 140 });
    facility.emit('download-progress', { percent: 'abc' });

    // Five notifications give three pushes. The last one drops from 100 to 0, as unreadable
    // progress counts as 0 and the percent is allowed to go down.
    expect(percents).toEqual([42, 100, 0]);
  });

  // The second call does not join the first in waiting for the outcome; it resolves with the state
  // as it is, still `checking`. It returns before the trigger is stored, so `menu` never replaces
  // `settings`.
  it('answers a second check at once while one runs, keeping the first trigger and asking the facility once', async () => {
    const controller = create();
    void controller.check('settings');
    await expect(controller.check('menu')).resolves.toMatchObject({ status: 'checking' });
    await reachFacility();
    expect(controller.currentTrigger()).toBe('settings');
    expect(facility.checks).toHaveLength(1);
  });

  it.each(['downloading', 'downloaded'] as const)('answers a check while %s at once, without the facility', async (status) => {
    const controller = create();
    void controller.check('startup');
    await reachFacility();
    facility.emit('update-available', { version: '2.0.0' });
    if (status === 'downloaded') facility.emit('update-downloaded', { version: '2.0.0' });
    await expect(controller.check('menu')).resolves.toMatchObject({ status });
    // Gives a wrongly scheduled facility call the chance to run; without this turn the count below
    // would be 1 either way.
    await reachFacility();
    expect(facility.checks).toHaveLength(1);
    expect(controller.currentTrigger()).toBe('startup');
  });

  it('ends a check the facility answers with null in the not-configured error', async () => {
    const controller = create();
    const settled = controller.check('settings');
    await reachFacility();
    clock.set(4000);
    // A null result comes without any notification, so the controller has to end the check itself
    // or its promise would stay pending.
    facility.checks[0].resolve(null);
    await expect(settled).resolves.toMatchObject({ status: 'error', error: NOT_CONFIGURED_MESSAGE, lastCheckedAt: 4000 });
  });

  it('reports a failed check once, whether or not the facility notified it first', async () => {
    const controller = create();
    const seen: UpdateStatus[] = [];
    controller.subscribe((state) => seen.push(state.status));

    const notified = controller.check('settings');
    await reachFacility();
    // The notification moves the status to `error`, so the rejection on the next line finds the
    // check already over and adds nothing.
    facility.emit('error', new Error('net::ERR_INTERNET_DISCONNECTED'));
    facility.checks[0].reject(new Error('net::ERR_INTERNET_DISCONNECTED'));
    await expect(notified).resolves.toMatchObject({ status: 'error', error: 'net::ERR_INTERNET_DISCONNECTED' });

    const silent = controller.check('menu');
    await reachFacility();
    // With no notification before it, the rejection is the only news of the failure and must
    // produce the error itself.
    facility.checks[1].reject(new Error('socket hang up'));
    await expect(silent).resolves.toMatchObject({ status: 'error', error: 'socket hang up' });
    // Two entries for each check: a doubled report of the first failure would show up as an extra
    // `error`.
    expect(seen).toEqual(['checking', 'error', 'checking', 'error']);
  });

  it('turns a check call that throws at once into an error', async () => {
    const controller = create();
    // Throws before any promise exists. The call sits inside the same `try` as its `await`, so
    // this ends the check just as a rejection does.
    facility.checkForUpdates = () => {
      throw new Error('no feed file');
    };
    const settled = controller.check('settings');
    await reachFacility();
    await expect(settled).resolves.toMatchObject({ status: 'error', error: 'no feed file' });
  });

  it('keeps calling the other subscribers when one throws, and stops calling one that unsubscribed', async () => {
    const controller = create();
    const later = vi.fn();
    const gone = vi.fn();
    // Registered first on purpose: subscribers are called in the order they were added, so `later`
    // is reached only if the throw is caught for each listener separately.
    controller.subscribe(() => {
      throw new Error('broken subscriber');
    });
    controller.subscribe(later);
    const unsubscribe = controller.subscribe(gone);
    unsubscribe();
    void controller.check('settings');
    expect(later).toHaveBeenCalledTimes(1);
    expect(gone).not.toHaveBeenCalled();
  });

  it('sets the card flag only for the boolean true', () => {
    const controller = create();
    // A truthy string is not enough, since the flag is compared with `true` strictly.
    controller.setCardOpen('true');
    expect(controller.isCardOpen()).toBe(false);
    controller.setCardOpen(true);
    expect(controller.isCardOpen()).toBe(true);
    // The card is open at this point, so this shows that a value other than `true` closes it
    // rather than being ignored.
    controller.setCardOpen('false');
    expect(controller.isCardOpen()).toBe(false);
  });

  it('without a facility stays unsupported: checks answer at once and restarts are refused', async () => {
    // Built without `create`, so the optional collaborators take their defaults here.
    const controller = createUpdateController({ autoUpdater: null, appVersion: '1.2.3' });
    await expect(controller.check('menu')).resolves.toMatchObject({ status: 'unsupported', currentVersion: '1.2.3' });
    expect(controller.restart()).toBe(false);
  });

  it('refuses a restart before any download', () => {
    expect(create().restart()).toBe(false);
    expect(facility.quitAndInstallCalls).toBe(0);
  });

  it('installs once for two restarts, and gives up after the timeout with the install-failed text', async () => {
    const controller = await downloaded();
    expect(controller.restart()).toBe(true);
    // While the restart timer runs, a second request is told that the restart is under way, but it
    // neither calls the installer again nor extends the timeout.
    expect(controller.restart()).toBe(true);
    expect(facility.quitAndInstallCalls).toBe(1);

    // Stops one millisecond short, then takes the last one, to pin the exact moment of giving up.
    await vi.advanceTimersByTimeAsync(RESTART_TIMEOUT_MS - 1);
    expect(failures).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    // A timeout has no error behind it, so the message is null, unlike the other failure reasons
    // tested below.
    expect(failures).toEqual([{ reason: 'timeout', updateVersion: '2.0.0', errorMessage: null }]);
    expect(controller.getState()).toMatchObject({ status: 'error', error: INSTALL_FAILED_MESSAGE, updateVersion: '2.0.0' });
    expect(isCheckEnabled(controller.getState().status)).toBe(true);
    // Runs anything scheduled for the next turn. The count stays at the one check made by
    // `downloaded`, so a failed install does not start another on its own.
    await reachFacility();
    expect(facility.checks).toHaveLength(1);
  });

  it('gives up at once on an error during a restart, and ignores repeats until the next check', async () => {
    const controller = await downloaded();
    controller.restart();
    // The restart timer is running, so the first error ends the restart. The repeat finds the
    // install already marked as failed and is dropped; otherwise the raw 'Could not stage' would
    // replace the install-failed text.
    facility.emit('error', new Error('Could not stage'));
    facility.emit('error', new Error('Could not stage'));

    expect(failures).toEqual([{ reason: 'error-during-restart', updateVersion: '2.0.0', errorMessage: 'Could not stage' }]);
    expect(controller.getState().error).toBe(INSTALL_FAILED_MESSAGE);
    // The cancelled timer fires no second failure.
    await vi.advanceTimersByTimeAsync(RESTART_TIMEOUT_MS);
    expect(failures).toHaveLength(1);

    // Starting a check lifts that mark, so the next error is shown with its own message again.
    void controller.check('menu');
    await reachFacility();
    facility.emit('error', new Error('offline'));
    expect(controller.getState()).toMatchObject({ status: 'error', error: 'offline' });
  });

  it('refuses a restart without installing when the download failed to stage, until a fresh download', async () => {
    const controller = await downloaded();
    // The status does not change, but the controller remembers the message, and that alone makes
    // the coming restart fail.
    facility.emit('error', new Error('staging failed'));
    expect(controller.getState().status).toBe('downloaded');

    expect(controller.restart()).toBe(false);
    expect(facility.quitAndInstallCalls).toBe(0);
    // The reported message is the one from the earlier error, because the installer was never
    // called and gave none of its own.
    expect(failures).toEqual([{ reason: 'staging-error', updateVersion: '2.0.0', errorMessage: 'staging failed' }]);
    expect(controller.getState()).toMatchObject({ status: 'error', error: INSTALL_FAILED_MESSAGE });
  });

  it('installs after a staging error once a fresh download arrives', async () => {
    const controller = await downloaded();
    facility.emit('error', new Error('staging failed'));
    // The new notice clears the remembered error even though status and version are the same as
    // before.
    facility.emit('update-downloaded', { version: '2.0.0' });
    expect(controller.restart()).toBe(true);
    expect(facility.quitAndInstallCalls).toBe(1);
  });

  it('reports a quit-and-install that throws, cancelling its timer', async () => {
    const controller = await downloaded();
    facility.quitAndInstallError = new Error('installer missing');
    // The timer is started before the installer is called, so the throw has to cancel it, or the
    // timeout would report a second failure.
    expect(controller.restart()).toBe(false);
    expect(failures).toEqual([{ reason: 'threw', updateVersion: '2.0.0', errorMessage: 'installer missing' }]);
    expect(controller.getState().status).toBe('error');
    await vi.advanceTimersByTimeAsync(RESTART_TIMEOUT_MS);
    expect(failures).toHaveLength(1);
  });

  it('answers false for a restart whose install reports its failure before quit-and-install returns', async () => {
    const controller = await downloaded();
    // The error arrives while `restart` is still inside the installer call. The timer is already
    // set by then, so it counts as a failure during the restart; giving up clears the timer, and
    // `restart` then answers false because none is running.
    facility.onQuitAndInstall = () => facility.emit('error', new Error("No valid update available, can't quit and install"));
    expect(controller.restart()).toBe(false);
    expect(failures).toEqual([
      { reason: 'error-during-restart', updateVersion: '2.0.0', errorMessage: "No valid update available, can't quit and install" },
    ]);
    expect(controller.getState()).toMatchObject({ status: 'error', error: INSTALL_FAILED_MESSAGE });
  });

  it('still shows the failure when the failure callback throws', async () => {
    const controller = await downloaded(
      create({
        // Overrides the collecting callback. It throws before the state is updated, so the error
        // state below appears only if the throw is caught.
        onInstallFailed: () => {
          throw new Error('callback broke');
        },
      }),
    );
    controller.restart();
    await vi.advanceTimersByTimeAsync(RESTART_TIMEOUT_MS);
    expect(controller.getState()).toMatchObject({ status: 'error', error: INSTALL_FAILED_MESSAGE });
  });

  it('on macOS drops the handler a failed restart left on the native installer, keeping the ones before it', async () => {
    const native = new FakeNativeInstaller();
    const own = () => {};
    // Present before the restart, so it is in the list the controller notes just before calling
    // the installer and must survive the cleanup.
    native.handlers.push(own);
    // Replaced before `create` runs, as the controller takes the native installer from its
    // facility once, on creation.
    facility = new FakeAutoUpdateFacility(native);
    // Stands for the handler that a restart adds. Left behind after a failure, it could quit the
    // app when a later download is staged.
    facility.onQuitAndInstall = () => native.handlers.push(() => {});
    const controller = await downloaded(create());

    controller.restart();
    expect(native.handlers).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(RESTART_TIMEOUT_MS);
    // Only the handler that was not there before the restart is removed, matched by identity.
    expect(native.handlers).toEqual([own]);
  });
});
