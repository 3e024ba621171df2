/*
 * Checks the answer to a menu-started update check at two levels: the wording chosen for a settled
 * state, and the whole run through a real controller over a fake facility and a fake shell. Most
 * runs follow one path: start the check without awaiting it, advance fake time, emit a facility
 * event to settle it, advance again so the box opens, then answer the box so the run can finish.
 * The shell, facility, controller and window are rebuilt before each test, and some tests replace
 * or alter them to reach an edge case.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { FakeAutoUpdateFacility } from '../../testing/desktop/fake-auto-update';
import { FakeShell, type FakeWindow } from '../../testing/desktop/fake-shell';
import type { UpdateState } from '../ipc/contract';
import { menuCheckMessage, runMenuCheck } from './menu-update-check';
import { createUpdateController, initialState, type UpdateController } from './update-controller';

const state = (extra: Partial<UpdateState>): UpdateState => ({ ...initialState('1.2.3', true), ...extra });

describe('menuCheckMessage', () => {
  // The last rows expect no notice. "downloaded" is among them because runMenuCheck handles that
  // status with the restart prompt before it asks for a wording.
  it.each([
    {
      given: state({ status: 'up-to-date' }),
      notice: { type: 'info', message: "You're up to date", detail: 'Vexlo 1.2.3 is the latest version.' },
    },
    {
      given: state({ status: 'downloading', updateVersion: '2.0.0' }),
      notice: { type: 'info', message: 'Downloading Vexlo 2.0.0', detail: "You'll be asked to restart when it's ready." },
    },
    {
      given: state({ status: 'downloading', updateVersion: null }),
      notice: { type: 'info', message: 'Downloading Vexlo', detail: "You'll be asked to restart when it's ready." },
    },
    {
      given: state({ status: 'error', error: 'net::ERR_TIMED_OUT' }),
      notice: { type: 'warning', message: "Couldn't check for updates", detail: 'net::ERR_TIMED_OUT' },
    },
    {
      given: state({ status: 'error', error: null }),
      notice: { type: 'warning', message: "Couldn't check for updates", detail: 'Something went wrong.' },
    },
    ...(['idle', 'checking', 'unsupported', 'downloaded'] as const).map((status) => ({ given: state({ status }), notice: undefined })),
  ])('words a settled $given.status check', ({ given, notice }) => {
    expect(menuCheckMessage(given)).toEqual(notice);
  });
});

describe('runMenuCheck', () => {
  let shell: FakeShell;
  let facility: FakeAutoUpdateFacility;
  let controller: UpdateController;
  let main: FakeWindow | undefined;
  let record: Mock<(...args: any[]) => any>;
  let info: Mock<(...args: any[]) => any>;

  beforeEach(() => {
    // Installed before the controller exists, so timers it sets run on fake time.
    vi.useFakeTimers();
    shell = new FakeShell();
    facility = new FakeAutoUpdateFacility();
    controller = createUpdateController({ autoUpdater: facility, appVersion: '1.2.3' });
    main = shell.createWindow({});
    record = vi.fn();
    info = vi.fn();
  });
  afterEach(() => vi.useRealTimers());

  const run = () =>
    runMenuCheck({
      controller,
      // Reads the variable at lookup time, so a test can drop the window while the check is still
      // pending.
      getWindow: () => main,
      showMessageBox: (win, options) => shell.showMessageBox(win, options),
      record,
      logger: { info },
    });

  it('answers a check that finds nothing with one box "You\'re up to date"', async () => {
    const done = run();
    await vi.advanceTimersByTimeAsync(1);
    facility.emit('update-not-available');
    // Advancing by zero moves no clock but lets pending promises run, so runMenuCheck gets past
    // its await and opens the box.
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.messageBoxes).toHaveLength(1);
    const [box] = shell.messageBoxes;
    expect(box.parent).toBe(main);
    expect(box.options).toEqual({
      type: 'info',
      title: 'Software Update',
      message: "You're up to date",
      detail: 'Vexlo 1.2.3 is the latest version.',
      buttons: ['OK'],
    });
    // The run waits for the box to close; awaiting it before this answer would never finish.
    box.answer(0);
    await done;
    expect(facility.checks).toHaveLength(1);
    expect(controller.currentTrigger()).toBe('menu');
  });

  it('brings a minimised main window back for its answer, and leaves it minimised when there is none', async () => {
    main!.minimized = true;
    const done = run();
    await vi.advanceTimersByTimeAsync(1);
    facility.emit('update-not-available');
    await vi.advanceTimersByTimeAsync(0);
    expect(main!.minimized).toBe(false);
    expect(shell.messageBoxes[0].parent).toBe(main);
    shell.messageBoxes[0].answer(0);
    await done;

    main!.minimized = true;
    // With this check still pending, the menu check settles without a facility event and has no
    // notice, so it returns before the step that restores the window.
    void controller.check('settings');
    await run();
    expect(main!.minimized).toBe(true);
  });

  it('shows nothing while a check runs already', async () => {
    void controller.check('settings');
    await run();
    expect(shell.messageBoxes).toHaveLength(0);
  });

  it('shows nothing in a run that cannot update', async () => {
    // Replaced before run() is called, because run() reads the variable at that moment.
    controller = createUpdateController({ autoUpdater: null, appVersion: '1.2.3' });
    await run();
    expect(shell.messageBoxes).toHaveLength(0);
  });

  it.each([
    { answer: 0, stage: 'prompt_restart', installs: 1 },
    { answer: 1, stage: 'prompt_later', installs: 0 },
  ])('re-offers an update already downloaded, without the network: answer $answer', async ({ answer, stage, installs }) => {
    void controller.check('startup');
    await vi.advanceTimersByTimeAsync(1);
    facility.emit('update-downloaded', { version: '2.0.0' });

    const done = run();
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.messageBoxes[0].options.buttons).toEqual(['Restart now', 'Later']);
    shell.messageBoxes[0].answer(answer);
    await done;
    // The one check is the start-up one; the menu run added none.
    expect(facility.checks).toHaveLength(1);
    expect(facility.quitAndInstallCalls).toBe(installs);
    // Compares the full call list, so a second or different stage would fail. For answer 1 it is
    // just "prompt_later" with 2.0.0, the version carried over from the download event.
    expect(record.mock.calls).toEqual([[stage, { updateVersion: '2.0.0' }]]);
  });

  it.each([
    { name: 'no main window', close: () => (main = undefined) },
    { name: 'a destroyed main window', close: () => main!.destroy() },
  ])('with $name still shows exactly one box, app-modal', async ({ close }) => {
    const done = run();
    // The window goes after the click but before the check settles. A lookup made at the click
    // would still have found it and given the box a parent.
    close();
    await vi.advanceTimersByTimeAsync(1);
    facility.emit('error', new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.messageBoxes).toHaveLength(1);
    expect(shell.messageBoxes[0].parent).toBeUndefined();
    expect(shell.messageBoxes[0].options).toMatchObject({ type: 'warning', detail: 'offline' });
    expect(info).toHaveBeenCalledWith('[auto-update] menu check settled with no live window; showing app-modal:', 'error');
    shell.messageBoxes[0].answer(0);
    await done;
  });
});
