/*
 * Exercises the update flow from the facility's events to telemetry, prompts and restarts. The
 * first blocks drive single functions with hand-made dependencies; the last builds the whole
 * updater with createAppUpdater on a fake shell and facility. Tests emit facility events by hand
 * and then look at what was captured, logged or shown. Where timers matter they are faked, so six
 * hours pass at once, and advancing them asynchronously also lets pending promise callbacks run
 * before the next expectation.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { FakeAutoUpdateFacility } from '../../testing/desktop/fake-auto-update';
import { FAKE_APP_ORIGIN, FakeShell, type FakeWindow } from '../../testing/desktop/fake-shell';
import { FakeClock } from '../../testing/fake-clock';
import { registerUpdateHandlers } from '../ipc/update';
import type { MainLog } from '../main-log';
import {
  attachUpdateTelemetry,
  createAppUpdater,
  handleDownloaded,
  recordCheckRequests,
  runScheduledTick,
  SIX_HOURS_MS,
  type DownloadedDeps,
} from './auto-updater';
import { createUpdateController } from './update-controller';

/**
 * Keeps the level and the message and drops further arguments. That is why expected lines such as
 * "error [auto-update] prompt error:" end at the colon.
 */
const fakeLog = (): MainLog & { lines: string[] } => {
  const lines: string[] = [];
  const at = (level: string) => (message: string) => void lines.push(`${level} ${message}`);
  return { lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
};

/**
 * One event as handed to capture; the distinct id is left out and checked separately through
 * sentUnder.
 */
type Captured = { event: string; properties: Record<string, unknown> };

describe('attachUpdateTelemetry', () => {
  let facility: FakeAutoUpdateFacility;
  let captured: Captured[];
  // Shared by the tests below and not reset between them, so a test that measures a duration sets
  // both ends itself.
  const clock = new FakeClock();

  // distinctId and sentUnder are declared further down, which works because this callback runs
  // after the describe body has finished.
  beforeEach(() => {
    facility = new FakeAutoUpdateFacility();
    captured = [];
    sentUnder = [];
    distinctId = 'device-1';
  });

  it('asks for the distinct id again for every event', () => {
    attach();
    facility.emit('update-not-available');
    // The renderer names its user only once its page has loaded, after the first check.
    distinctId = 'user-7';
    facility.emit('update-available', { version: '2.0.0' });
    expect(sentUnder).toEqual(['device-1', 'user-7']);

    // Null must reach capture unchanged; replacing it with the unknown-device id is capture's own
    // job.
    distinctId = null;
    facility.emit('update-not-available');
    expect(sentUnder.at(-1)).toBeNull();
  });

  let distinctId: string | null = 'device-1';
  let sentUnder: Array<string | null | undefined>;
  // getDistinctId reads the variable at each call, so a test can change the id between two events.
  // Platform, architecture and versions are fixed here to keep the expected properties the same on
  // every machine.
  const attach = (getTrigger?: () => string | null) =>
    attachUpdateTelemetry({
      facility,
      capture: (event, id, properties = {}) => {
        sentUnder.push(id);
        captured.push({ event, properties });
      },
      getDistinctId: () => distinctId,
      appVersion: '1.2.3',
      now: clock.now,
      getTrigger,
      platform: 'darwin',
      arch: 'arm64',
      electronVersion: '40.8.5',
    });

  it('records the facility stages, each with the common properties and the trigger of the cycle', () => {
    attach(() => 'menu');
    clock.set(1000);
    facility.emit('update-available', { version: '2.0.0' });
    // The clock stood at 1000 when the update became available and stands at 61,000 when it is
    // downloaded, which gives the downloadMs of 60,000 expected below.
    clock.set(61_000);
    facility.emit('update-downloaded', { version: '2.0.0' });
    facility.emit('update-not-available');
    facility.emit('error', new Error('feed unreachable'));

    expect(captured.map((c) => c.event)).toEqual(Array(4).fill('desktop_auto_update'));
    // Compared in full, so an extra or missing common property fails here; the later stages are
    // matched only on the fields listed.
    expect(captured[0].properties).toEqual({
      stage: 'available',
      appVersion: '1.2.3',
      platform: 'darwin',
      arch: 'arm64',
      electron: '40.8.5',
      trigger: 'menu',
      updateVersion: '2.0.0',
    });
    expect(captured.slice(1).map((c) => c.properties)).toMatchObject([
      { stage: 'downloaded', updateVersion: '2.0.0', downloadMs: 60_000 },
      { stage: 'not_available' },
      { stage: 'error', errorMessage: 'feed unreachable' },
    ]);
  });

  // The message spans several lines, with a signed address on the second. Cutting at the first
  // line break leaves "HttpError: 403 Forbidden" and keeps the signature out of telemetry.
  it('sends only the first line of an HTTP error, never the response headers and body after it', () => {
    attach();
    const signed = 'location: https://cdn.example.com/Vexlo-2.0.0.zip?X-Amz-Signature=abc123';
    facility.emit('error', new Error(`HttpError: 403 Forbidden\n${signed}\nData:\n<Error/>`));
    expect(captured[0].properties.errorMessage).toBe('HttpError: 403 Forbidden');
  });

  // Here the address sits on the first line, so cutting at the line break would not help. The
  // signature's value alone is replaced; the host, the path and the expiry of 300 stay readable
  // for diagnosis.
  it('sends a failed download with the secrets of the address it names taken out', () => {
    attach();
    const url = 'https://cdn.example.com/Vexlo-2.0.0.zip?X-Amz-Expires=300&X-Amz-Signature=abc123';
    facility.emit('error', new Error(`Cannot download "${url}", status 403: Forbidden`));
    expect(captured[0].properties.errorMessage).toBe(
      'Cannot download "https://cdn.example.com/Vexlo-2.0.0.zip?X-Amz-Expires=300&X-Amz-Signature=[redacted]", status 403: Forbidden',
    );
  });

  // With no earlier "available" event there is no start to measure from, so the duration is null
  // rather than 0 or a wrong number. The empty info object likewise gives a null version.
  it('sends a null trigger without a trigger source, and null downloadMs without an "available" first', () => {
    attach();
    facility.emit('update-downloaded', {});
    expect(captured[0].properties).toMatchObject({ trigger: null, updateVersion: null, downloadMs: null });
  });

  // Telemetry runs inside the facility's event handlers, where an exception could disturb the
  // update itself. The record function handed back needs the same guard, as other code calls it
  // directly.
  it('never lets a throwing capture or trigger reach the facility', () => {
    const record = attachUpdateTelemetry({
      facility,
      capture: () => {
        throw new Error('capture broke');
      },
      getDistinctId: () => 'device-1',
      appVersion: '1.2.3',
      now: clock.now,
      getTrigger: () => {
        throw new Error('trigger broke');
      },
      platform: 'win32',
      arch: 'x64',
      electronVersion: null,
    });
    expect(() => facility.emit('update-available', { version: '2.0.0' })).not.toThrow();
    expect(() => record('prompt_restart', { updateVersion: '2.0.0' })).not.toThrow();
  });
});

describe('recordCheckRequests', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts only the checks that go to the network', async () => {
    const facility = new FakeAutoUpdateFacility();
    const controller = createUpdateController({ autoUpdater: facility, appVersion: '1.2.3' });
    const record = vi.fn();
    recordCheckRequests(controller, record);

    void controller.check('settings');
    // Arrives while the settings check is still running and so adds no record. Once
    // update-not-available ends that cycle, the scheduled check counts: three calls, two records.
    void controller.check('menu');
    await vi.advanceTimersByTimeAsync(0);
    facility.emit('update-not-available');
    void controller.check('scheduled');

    // Nothing is awaited after the last check, so its record has to be made during the call
    // itself.
    expect(record.mock.calls).toEqual([['check_requested'], ['check_requested']]);
  });
});

describe('handleDownloaded', () => {
  let shell: FakeShell;
  let record: Mock<(...args: any[]) => any>;
  let restart: Mock<(...args: any[]) => any>;
  let log: ReturnType<typeof fakeLog>;
  let main: FakeWindow | undefined;

  beforeEach(() => {
    shell = new FakeShell();
    record = vi.fn();
    restart = vi.fn(() => true);
    log = fakeLog();
    main = shell.createWindow({});
  });

  // getTargetWindow reads main when it is called, so a test can clear or destroy the window after
  // the setup. The extras are spread last and override any default.
  const deps = (extra: Partial<DownloadedDeps> = {}): DownloadedDeps => ({
    info: { version: '2.0.0' },
    isCardOpen: () => false,
    getTargetWindow: () => main,
    showMessageBox: (win, options) => shell.showMessageBox(win, options),
    record,
    restart,
    logger: log,
    ...extra,
  });
  const stages = () => record.mock.calls.map(([stage]) => stage);

  // The prompt is left out but still recorded, so telemetry can tell a suppressed prompt from one
  // that was lost.
  it('shows no box while the settings card is open', async () => {
    await handleDownloaded(deps({ isCardOpen: () => true }));
    expect(shell.messageBoxes).toHaveLength(0);
    expect(record.mock.calls).toEqual([['prompt_suppressed_card_open', { updateVersion: '2.0.0' }]]);
  });

  // The answer is the index of the button pressed: 0 restarts, 1 puts it off.
  it.each([
    { answer: 0, stage: 'prompt_restart', restarts: 1 },
    { answer: 1, stage: 'prompt_later', restarts: 0 },
  ])('offers the restart on the live window: answer $answer records $stage', async ({ answer, stage, restarts }) => {
    const notify = vi.fn(() => true);
    // Not awaited yet, because the promise settles only after the box is answered. The box is read
    // on the next line, so it must be opened before handleDownloaded first yields.
    const done = handleDownloaded(deps({ notify }));
    const [box] = shell.messageBoxes;
    expect(box.parent).toBe(main);
    expect(box.options.message).toBe('Vexlo 2.0.0 is ready to install.');
    box.answer(answer);
    await done;
    expect(stages()).toEqual([stage]);
    expect(restart).toHaveBeenCalledTimes(restarts);
    // A notification is available here but must stay unused: it is the fallback for when there is
    // no window.
    expect(notify).not.toHaveBeenCalled();
  });

  // A notification that returns false or throws counts the same as having none, so the one record
  // made is the skipped prompt. Just a notification that returns true is recorded as shown.
  it.each([
    { name: 'no notification', notify: undefined, stage: 'prompt_skipped_no_window' },
    { name: 'a notification shown', notify: () => true, stage: 'notification_shown' },
    { name: 'a notification that cannot show', notify: () => false, stage: 'prompt_skipped_no_window' },
    {
      name: 'a notification that throws',
      notify: () => {
        throw new Error('no notification centre');
      },
      stage: 'prompt_skipped_no_window',
    },
  ])('without a live window and with $name records $stage and shows no box', async ({ notify, stage }) => {
    main = undefined;
    await handleDownloaded(deps({ notify }));
    expect(shell.messageBoxes).toHaveLength(0);
    expect(record.mock.calls).toEqual([[stage, { updateVersion: '2.0.0' }]]);
  });

  it('swallows a prompt that fails, logging it', async () => {
    // The destroyed window is still handed out as the target, so the prompt is attempted and
    // fails. The promise must resolve all the same, with the failure going to the log.
    main!.destroy();
    await expect(handleDownloaded(deps())).resolves.toBeUndefined();
    expect(log.lines).toEqual(['error [auto-update] prompt error:']);
  });
});

describe('runScheduledTick', () => {
  // The busy states "checking" and "downloading" are in the list on purpose: the tick asks for a
  // check in those too and leaves it to the controller to deal with the overlap.
  it.each(['idle', 'up-to-date', 'checking', 'downloading', 'error'] as const)('checks with "scheduled" while %s', (status) => {
    const check = vi.fn(() => Promise.resolve({} as never));
    const reprompt = vi.fn();
    const controller = { getState: () => ({ status }), check } as unknown as Parameters<typeof runScheduledTick>[0];
    runScheduledTick(controller, reprompt);
    expect(check).toHaveBeenCalledWith('scheduled');
    expect(reprompt).not.toHaveBeenCalled();
  });

  // The state calls the version updateVersion while the prompt expects an info object, so the tick
  // has to turn it into { version }.
  it('re-offers a downloaded update without checking', () => {
    const check = vi.fn();
    const reprompt = vi.fn();
    const controller = {
      getState: () => ({ status: 'downloaded', updateVersion: '2.0.0' }),
      check,
    } as unknown as Parameters<typeof runScheduledTick>[0];
    runScheduledTick(controller, reprompt);
    expect(reprompt).toHaveBeenCalledWith({ version: '2.0.0' });
    expect(check).not.toHaveBeenCalled();
  });
});

describe('createAppUpdater', () => {
  let shell: FakeShell;
  let facility: FakeAutoUpdateFacility;
  let captured: Captured[];
  let log: ReturnType<typeof fakeLog>;
  let main: FakeWindow | undefined;

  beforeEach(() => {
    vi.useFakeTimers();
    shell = new FakeShell();
    // An unpackaged run gets no updater at all, so the tests need this set before createAppUpdater
    // is called.
    shell.packaged = true;
    facility = new FakeAutoUpdateFacility();
    captured = [];
    log = fakeLog();
    main = shell.createAppWindow();
  });
  afterEach(() => vi.useRealTimers());

  // The facility is passed through a loader, which lets other tests make loading fail or prove
  // that it was never tried. getMainWindow reads main at each call, so a test can remove the
  // window beforehand.
  const create = (platform: NodeJS.Platform = 'win32') =>
    createAppUpdater({
      shell,
      log,
      getMainWindow: () => main,
      loadFacility: () => facility,
      capture: (event, _distinctId, properties = {}) => void captured.push({ event, properties }),
      platform,
    });
  const stages = () => captured.map((c) => c.properties.stage);

  it('leaves an unpackaged run unsupported: no facility, no check, no schedule, no telemetry', async () => {
    shell.packaged = false;
    // A spy that is never called covers the check and the schedule as well, since without a
    // facility neither has anything to ask.
    const loadFacility = vi.fn(() => facility);
    const updater = createAppUpdater({ shell, log, getMainWindow: () => main, loadFacility, capture: vi.fn() });
    updater.start();
    await vi.advanceTimersByTimeAsync(SIX_HOURS_MS);
    expect(updater.controller.getState().status).toBe('unsupported');
    expect(loadFacility).not.toHaveBeenCalled();
    expect(log.lines).toContain('info [auto-update] skipped (not packaged)');
  });

  // The loader's exception must not escape createAppUpdater. It leaves exactly one line, a warning
  // rather than an error, and a controller that still answers for its state.
  it('leaves the run unsupported when the facility cannot load', () => {
    const updater = createAppUpdater({
      shell,
      log,
      getMainWindow: () => main,
      loadFacility: () => {
        throw new Error('Cannot find module');
      },
    });
    expect(updater.controller.getState().status).toBe('unsupported');
    expect(log.lines).toEqual(['warn [auto-update] updater unavailable:']);
  });

  // A failure in the surrounding setup costs the telemetry, hence the empty captured list, but not
  // the update: the controller still follows the facility to "downloaded". The record function
  // must remain callable for code that already holds it.
  it('keeps the controller and the first check working when setting up the rest throws', async () => {
    shell.getRuntimeVersions = () => {
      throw new Error('no runtime versions');
    };
    const updater = create();
    updater.start();
    await vi.advanceTimersByTimeAsync(1);
    facility.emit('update-downloaded', { version: '2.0.0' });
    expect(log.lines).toContain('error [auto-update] setup failed:');
    expect(updater.controller.getState().status).toBe('downloaded');
    expect(captured).toEqual([]);
    expect(() => updater.record('prompt_later')).not.toThrow();
  });

  it('configures the facility to download at once and install on quit', () => {
    create();
    expect(facility.settings).toMatchObject({ autoDownload: true, autoInstallOnAppQuit: true });
  });

  // The first advance of 0 ms runs the start-up check. One millisecond short of six hours there is
  // still one check; two milliseconds more crosses the mark and brings the second.
  it('checks at start-up at once, then every six hours', async () => {
    const updater = create();
    updater.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(facility.checks).toHaveLength(1);
    expect(updater.controller.currentTrigger()).toBe('startup');
    // Ends the start-up cycle, so that the later tick begins one of its own with the trigger
    // "scheduled".
    facility.emit('update-not-available');

    await vi.advanceTimersByTimeAsync(SIX_HOURS_MS - 1);
    expect(facility.checks).toHaveLength(1);
    // The tick's own check reaches the facility a turn later.
    await vi.advanceTimersByTimeAsync(2);
    expect(facility.checks).toHaveLength(2);
    expect(updater.controller.currentTrigger()).toBe('scheduled');
    expect(stages()).toEqual(['check_requested', 'not_available', 'check_requested']);
  });

  it('prompts on the main window once downloaded, and the tick re-offers it with the trigger that found it', async () => {
    const updater = create();
    updater.start();
    await vi.advanceTimersByTimeAsync(0);
    facility.emit('update-available', { version: '2.0.0' });
    facility.emit('update-downloaded', { version: '2.0.0' });
    expect(shell.messageBoxes).toHaveLength(1);
    // "Later" leaves the update downloaded, so the next tick shows a second box instead of asking
    // the feed again, and the number of checks stays at one.
    shell.messageBoxes[0].answer(1);
    await vi.advanceTimersByTimeAsync(0);

    await vi.advanceTimersByTimeAsync(SIX_HOURS_MS);
    expect(shell.messageBoxes).toHaveLength(2);
    expect(facility.checks).toHaveLength(1);
    shell.messageBoxes[1].answer(0);
    await vi.advanceTimersByTimeAsync(0);

    expect(facility.quitAndInstallCalls).toBe(1);
    // The restart was chosen from the box the tick opened, yet its trigger is "startup":
    // re-offering an update does not begin a new cycle.
    const restart = captured.find((c) => c.properties.stage === 'prompt_restart');
    expect(restart?.properties).toMatchObject({ trigger: 'startup', updateVersion: '2.0.0' });
  });

  it('shows the notification on macOS when no window is left', async () => {
    main = undefined;
    const updater = create('darwin');
    updater.start();
    await vi.advanceTimersByTimeAsync(0);
    facility.emit('update-downloaded', { version: '2.0.0' });
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.notifications).toHaveLength(1);
    expect(stages()).toContain('notification_shown');
  });

  // The open card keeps the prompt away, so the restart comes from the controller alone. The app
  // does not quit, and within 120,000 ms the attempt must be given up as a timeout. No error was
  // emitted by the facility, so errorMessage is null.
  it('records a restart that is given up, with the failure', async () => {
    const updater = create();
    updater.start();
    await vi.advanceTimersByTimeAsync(0);
    updater.controller.setCardOpen(true);
    facility.emit('update-downloaded', { version: '2.0.0' });
    updater.controller.restart();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(captured.at(-1)?.properties).toMatchObject({
      stage: 'install_failed',
      reason: 'timeout',
      updateVersion: '2.0.0',
      errorMessage: null,
    });
    expect(log.lines).toContain('warn [auto-update] install failed:');
  });

  // The overlay is a window other than the main one. Both ask during the same download at 50
  // percent, so the different answers depend on who asks and not on the updater's state. Apart
  // from the version, the overlay learns nothing about the update.
  it('answers the overlay window over update:getState with the unsupported state, real version, nothing offered', async () => {
    const updater = create();
    const overlay = shell.createWindow({});
    registerUpdateHandlers({ shell, getWindow: () => main, getAppOrigin: () => FAKE_APP_ORIGIN, logger: log, ...updater });
    updater.start();
    await vi.advanceTimersByTimeAsync(0);
    facility.emit('update-available', { version: '2.0.0' });
    facility.emit('download-progress', { percent: 50 });

    await expect(shell.invoke('update:getState', overlay)).resolves.toEqual({
      status: 'unsupported',
      currentVersion: '1.2.3',
      updateVersion: null,
      percent: null,
      lastCheckedAt: null,
      error: null,
    });
    await expect(shell.invoke('update:getState', main)).resolves.toMatchObject({ status: 'downloading', percent: 50 });
  });
});
