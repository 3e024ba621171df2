/*
 * Drives `registerIpcHandlers` end to end on a `FakeShell`, with mocks standing in for the audio,
 * overlay, window-capture and update collaborators. `setUp` wires them to one main window and one
 * overlay window; a test then invokes or sends on a channel as a chosen window and checks the
 * answer, the warnings and which mocks were reached. Tables cover messages refused by the sender
 * guard, and other cases cover the unguarded channels. The last tests pin the registration order
 * and the quit order, which the registration code ties together.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeShell, type FakeWindow } from '../../testing/desktop/fake-shell';
import type { MainLog } from '../main-log';
import { BRIDGE_MEMBERS, type UpdateState } from './contract';
import { getDiagnosticsContext } from './diagnostics-context';
import type { OverlayWindowPort } from './overlay';
import { registerIpcHandlers } from './register-ipc-handlers';
import type { UpdateControllerPort } from './update-controller-port';

/**
 * Fresh spies for each call, so counts never leak between tests; `satisfies` checks the shape
 * against `MainLog` while keeping the mock types, which lets tests read `.mock.calls`.
 */
const fakeLog = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }) satisfies MainLog;

/**
 * Must differ from a refused answer, so that a guarded update channel that let a message through
 * would show up: here the status is `downloaded` with version 1.3.0, while a refusal reads
 * `unsupported` with no version.
 */
const DOWNLOADED: UpdateState = {
  status: 'downloaded',
  currentVersion: '1.2.3',
  updateVersion: '1.3.0',
  percent: null,
  lastCheckedAt: 1000,
  error: null,
};

/**
 * Builds one wired application per test. Read `main` and `overlayWin` through the returned object
 * instead of destructuring them: they are getters over local variables, and a destructured copy
 * would miss a later `recreateMain`.
 */
function setUp() {
  const shell = new FakeShell();
  shell.accessibilityTrusted = true;
  let main: FakeWindow | undefined = shell.createAppWindow();
  let overlayWin: FakeWindow | undefined;
  // Shared by the three stop and close mocks below, so that one array shows their relative order
  // on quit; separate call counts could not.
  const quitOrder: string[] = [];
  const log = fakeLog();
  const audio = { getSupport: vi.fn(), start: vi.fn(), stop: vi.fn(() => quitOrder.push('stop audio')) };
  const tap = { start: vi.fn(), stop: vi.fn(() => quitOrder.push('stop window capture')), acknowledge: vi.fn() };
  const overlay = {
    open: vi.fn(() => (overlayWin ??= shell.createAppWindow())),
    close: vi.fn(() => quitOrder.push('close overlay')),
    setShareVisibility: vi.fn(),
    getWindow: () => overlayWin,
  } satisfies OverlayWindowPort;
  const controller = {
    getState: vi.fn(() => DOWNLOADED),
    check: vi.fn(() => Promise.resolve(DOWNLOADED)),
    restart: vi.fn(() => true),
    setCardOpen: vi.fn(),
    subscribe: vi.fn(() => () => {}),
  } satisfies UpdateControllerPort;
  const requestReload = vi.fn();
  registerIpcHandlers({
    shell,
    // A closure over the variable, not the window itself, so handlers registered once see the
    // window that `recreateMain` assigns later.
    getWindow: () => main,
    getAppOrigin: () => 'http://localhost:43117',
    logger: log,
    requestReload,
    updates: { controller, record: vi.fn() },
    platform: 'darwin',
    systemAudio: () => audio,
    overlayWindow: overlay,
    windowCapture: () => tap,
  });
  // Assigned after registration, which works because the overlay port hands out its window through
  // `getWindow`. It also means that `overlay.open` finds a window present and its `??=` creates no
  // second one.
  overlayWin = shell.createAppWindow();
  return {
    shell,
    log,
    audio,
    tap,
    overlay,
    controller,
    requestReload,
    quitOrder,
    get main() {
      return main;
    },
    get overlayWin() {
      return overlayWin!;
    },
    // Closes the old window before replacing it, so a reference saved earlier becomes a stale
    // sender while the getter already answers the new window.
    recreateMain() {
      main?.close();
      main = shell.createAppWindow();
    },
  };
}

/**
 * The exact text `guardSender` logs; for example `update:check` gives `[ipc] update:check
 * rejected: sender is not the main window`.
 */
const rejectedLine = (channel: string, description = 'the main window') =>
  `[ipc] ${channel} rejected: sender is not ${description}`;

describe('registerIpcHandlers', () => {
  it('refuses the overlay window’s system-audio start and starts nothing', async () => {
    const app = setUp();

    await expect(app.shell.invoke('system-audio:start', app.overlayWin, { speakers: true })).resolves.toEqual({
      started: false,
      reason: 'Not available here',
    });
    expect(app.audio.start).not.toHaveBeenCalled();
    expect(app.log.warn).toHaveBeenCalledWith(rejectedLine('system-audio:start'));
  });

  it('lets a recreated main window restart into the update and refuses the replaced one', async () => {
    const app = setUp();
    // Saved before `recreateMain`, because `app.main` answers the new window afterwards.
    const old = app.main!;
    app.recreateMain();

    await expect(app.shell.invoke('update:restart', old)).resolves.toBe(false);
    expect(app.controller.restart).not.toHaveBeenCalled();
    await expect(app.shell.invoke('update:restart', app.main)).resolves.toBe(true);
    // One call in total: the refused attempt added none, and the accepted one ran the handler
    // once.
    expect(app.controller.restart).toHaveBeenCalledTimes(1);
  });

  // The expected answer keeps the other fields of the controller's state, such as `currentVersion`
  // 1.2.3 and `lastCheckedAt` 1000; only the status and the update version differ.
  const refusedUpdateState: UpdateState = { ...DOWNLOADED, status: 'unsupported', updateVersion: null };
  // Each refused value has the shape of that channel's normal answer, so a page can handle it like
  // any other result. Add a row here when a new guarded request channel is registered.
  const requestRefusals: Array<[channel: string, refused: unknown]> = [
    ['system-audio:getSupport', { supported: false, reason: 'Not available here' }],
    ['system-audio:start', { started: false, reason: 'Not available here' }],
    ['system-audio:stop', undefined],
    ['overlay:open', undefined],
    ['overlay:close', undefined],
    ['window-tap:start', { started: false }],
    ['window-tap:stop', { stopped: false }],
    ['accessibility:getStatus', { supported: false, trusted: false }],
    ['accessibility:request', { supported: false, trusted: false }],
    ['update:getState', refusedUpdateState],
    ['update:check', refusedUpdateState],
    ['update:restart', false],
  ];

  // The senders are functions because the windows exist only once the test has called `setUp`. The
  // first two fail the window check, the third only the origin check.
  describe.each([
    { from: 'the overlay window', sender: (app: ReturnType<typeof setUp>) => app.overlayWin },
    { from: 'no window', sender: () => undefined },
    {
      from: 'an outside page shown in the main window',
      // Changes the address on the real main window and returns that same object, so the identity
      // check still passes and the refusal can come only from the page's origin.
      sender: (app: ReturnType<typeof setUp>) => Object.assign(app.main!, { url: 'https://evil.example/' }),
    },
  ])('for a message from $from', ({ sender }) => {
    it.each(requestRefusals)('answers %s with its refused value and reaches nothing', async (channel, refused) => {
      const app = setUp();
      // Taken as a baseline after `setUp`, so a query made while registering would not count
      // against the refused message.
      const accessibilityQueries = app.shell.accessibilityQueries.length;

      await expect(app.shell.invoke(channel, sender(app), { speakers: true })).resolves.toEqual(refused);

      // Comparing the whole call list also proves that the refusal is logged exactly once and that
      // nothing else warned.
      expect(app.log.warn.mock.calls).toEqual([[rejectedLine(channel)]]);
      for (const port of [app.audio, app.tap, app.overlay]) {
        // `getWindow` on the overlay port is a plain function, and `toHaveBeenCalled` throws on
        // anything but a mock, hence the filter.
        for (const fn of Object.values(port)) if (vi.isMockFunction(fn)) expect(fn).not.toHaveBeenCalled();
      }
      expect(app.controller.check).not.toHaveBeenCalled();
      expect(app.controller.restart).not.toHaveBeenCalled();
      expect(app.shell.accessibilityQueries).toHaveLength(accessibilityQueries);
      expect(app.shell.openedExternally).toEqual([]);
    });

    // One-way messages have no answer to compare, so these cases look for side effects instead: a
    // relay to the overlay, a visibility change, an acknowledgement or a card update.
    it.each([
      ['overlay:state', { phase: 'running' }],
      ['overlay:share-visibility', true],
      ['window-tap:video-ack', { accepted: true }],
      ['update:setCardOpen', true],
    ])('drops %s', (channel, payload) => {
      const app = setUp();

      app.shell.send(channel, sender(app), payload);

      expect(app.log.warn.mock.calls).toEqual([[rejectedLine(channel)]]);
      expect(app.overlayWin.sent).toEqual([]);
      expect(app.overlay.setShareVisibility).not.toHaveBeenCalled();
      expect(app.tap.acknowledge).not.toHaveBeenCalled();
      expect(app.controller.setCardOpen).not.toHaveBeenCalled();
    });
  });

  // This channel runs the other way: the overlay is the one allowed sender, so here the main
  // window is the one refused, and the log line names the overlay.
  it.each([
    { from: 'the main window', sender: (app: ReturnType<typeof setUp>) => app.main },
    { from: 'no window', sender: () => undefined },
  ])('drops an overlay event from $from and relays nothing back', ({ sender }) => {
    const app = setUp();

    app.shell.send('overlay:event', sender(app), { type: 'closeRequested' });

    expect(app.log.warn.mock.calls).toEqual([[rejectedLine('overlay:event', 'the overlay window')]]);
    expect(app.main!.sent).toEqual([]);
  });

  it.each([
    { from: 'the main window', sender: (app: ReturnType<typeof setUp>) => app.main },
    { from: 'the overlay window', sender: (app: ReturnType<typeof setUp>) => app.overlayWin },
  ])('serves the unguarded channels to $from', async ({ sender }) => {
    const app = setUp();
    // Resolved once, so the requests and messages below all come from the same window.
    const from = sender(app);

    await expect(app.shell.invoke('platform:getInfo', from)).resolves.toEqual({
      appVersion: '1.2.3',
      electron: '40.8.5',
      chromium: '144.0.7559.0',
    });
    await expect(app.shell.invoke('diagnostics:getNativeMetrics', from)).resolves.toMatchObject({ cpuPercent: 0 });
    app.shell.send('diagnostics:setContext', from, { distinctId: 'user-1', appVersion: null });
    app.shell.send('recovery:request', from, { reason: 'webrtc-wedged' });
    app.shell.send('log:renderer', from, { level: 30, msg: 'hello', className: 'MicFrameSource' });

    // The context is read back through a function that takes no shell, so it lives in the module
    // and outlasts this test's `setUp`.
    expect(getDiagnosticsContext()).toEqual({ distinctId: 'user-1', appVersion: null });
    // A recovery request always concerns the main window, whoever asked.
    expect(app.requestReload).toHaveBeenCalledWith(app.main, 'webrtc-wedged');
    expect(app.log.info).toHaveBeenCalledWith('[renderer MicFrameSource] hello');
    expect(app.log.warn).not.toHaveBeenCalled();
  });

  it('registers every channel of the bridge once, in the fixed group order', () => {
    const shell = new FakeShell();
    const order: string[] = [];
    // Bound before being replaced: the originals are called as bare functions below and would
    // otherwise lose their `this`.
    const handle = shell.handle.bind(shell);
    const onMessage = shell.onMessage.bind(shell);
    // The comma expression records the channel and then returns what the original returns, so
    // registration behaves as usual. Both wrappers must be in place before `registerIpcHandlers`
    // runs.
    shell.handle = (channel, handler) => (order.push(channel), handle(channel, handler));
    shell.onMessage = (channel, listener) => (order.push(channel), onMessage(channel, listener));
    const controller = { getState: () => DOWNLOADED, check: vi.fn(), restart: vi.fn(), setCardOpen: vi.fn(), subscribe: vi.fn() };

    registerIpcHandlers({
      shell,
      // With neither a window nor an origin, registration must still succeed, since it happens
      // before any window exists. The optional captures are left out too, so this also shows that
      // their channels are registered without them.
      getWindow: () => undefined,
      getAppOrigin: () => undefined,
      logger: fakeLog(),
      requestReload: vi.fn(),
      updates: { controller, record: vi.fn() },
      platform: 'win32',
    });

    // A change of position matters beyond this list: the groups' quit listeners run in the same
    // order.
    expect(order).toEqual([
      'platform:getInfo',
      'diagnostics:getNativeMetrics',
      'diagnostics:setContext',
      'recovery:request',
      'system-audio:getSupport',
      'system-audio:start',
      'system-audio:stop',
      'overlay:open',
      'overlay:close',
      'overlay:state',
      'overlay:share-visibility',
      'overlay:event',
      'log:renderer',
      'window-tap:start',
      'window-tap:stop',
      'window-tap:video-ack',
      'accessibility:getStatus',
      'accessibility:request',
      'update:getState',
      'update:check',
      'update:restart',
      'update:setCardOpen',
    ]);
    // Subscriptions are left out because they carry messages from the main process to the page and
    // need no handler here.
    const pageToMain = Object.values(BRIDGE_MEMBERS)
      .filter((member) => member.kind !== 'subscription')
      .map((member) => member.channel);
    // The contract side is reduced to distinct channels, as bridge members may share one. `order`
    // is not, so a channel registered twice makes the lists differ.
    expect([...order].sort()).toEqual([...new Set(pageToMain)].sort());
    // The state push is the update group's only subscription.
    expect(controller.subscribe).toHaveBeenCalledTimes(1);
  });

  it('on quit stops system audio, then closes the overlay, then stops window capture', () => {
    const app = setUp();

    app.shell.quit();

    expect(app.quitOrder).toEqual(['stop audio', 'close overlay', 'stop window capture']);
  });

  it('still runs the later quit steps when an earlier one throws', () => {
    const app = setUp();
    // Replaces the implementation that records into `quitOrder`, so this test counts calls instead
    // of reading the order.
    app.audio.stop.mockImplementation(() => {
      throw new Error('helper gone');
    });
    app.overlay.close.mockImplementation(() => {
      throw new Error('window gone');
    });

    app.shell.quit();

    // Window capture stops last, so reaching it proves that both earlier failures were caught
    // within their own steps.
    expect(app.tap.stop).toHaveBeenCalledTimes(1);
    expect(app.log.warn).toHaveBeenCalledWith('[system-audio] stop on quit failed', expect.any(Error));
    expect(app.log.warn).toHaveBeenCalledWith('[overlay] close on quit failed', expect.any(Error));
  });
});
