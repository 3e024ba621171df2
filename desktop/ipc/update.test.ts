/*
 * Runs the update channels against a fake shell and an in-memory controller whose state the tests
 * set directly. A request from the main window passes the guard and reaches the controller; each
 * change of state travels back through the controller's listeners as an update:state push. A
 * second window plays the sender that the guard refuses. The controller needs its starting state
 * before registration, because the refused answer is copied from it at that moment.
 */
import { describe, expect, it, vi } from 'vitest';
import { FAKE_APP_ORIGIN, FakeShell, type FakeWindow } from '../../testing/desktop/fake-shell';
import type { UpdateState } from './contract';
import { registerUpdateHandlers } from './update';
import type { UpdateControllerPort, UpdateTrigger } from './update-controller-port';

const IDLE: UpdateState = {
  status: 'idle',
  currentVersion: '1.2.3',
  updateVersion: null,
  percent: null,
  lastCheckedAt: 500,
  error: null,
};

// A controller over a settable state, telling its subscribers of each change.
class FakeController implements UpdateControllerPort {
  readonly checks: UpdateTrigger[] = [];
  readonly restart = vi.fn(() => true);
  cardOpen = false;
  private readonly listeners = new Set<(state: UpdateState, previous: UpdateState) => void>();

  constructor(private state: UpdateState = IDLE) {}

  getState(): UpdateState {
    return this.state;
  }
  /**
   * Both changes run synchronously, so subscribers hear 'checking' and then 'up-to-date' before
   * the caller gets the promise. It checks from any status and resolves with the final record.
   */
  check(trigger: UpdateTrigger): Promise<UpdateState> {
    this.checks.push(trigger);
    this.change({ ...this.state, status: 'checking' });
    this.change({ ...this.state, status: 'up-to-date' });
    return Promise.resolve(this.state);
  }
  setCardOpen(open: boolean): void {
    this.cardOpen = open;
  }
  subscribe(listener: (state: UpdateState, previous: UpdateState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * The old state is read before it is replaced, and listeners run after the replacement, so one
   * that calls getState sees the same record it was handed as next.
   */
  change(next: UpdateState): void {
    const previous = this.state;
    this.state = next;
    for (const listener of this.listeners) listener(next, previous);
  }
}

function setUp(state?: UpdateState) {
  const shell = new FakeShell();
  const main: FakeWindow | undefined = shell.createAppWindow();
  const overlay = shell.createAppWindow();
  const controller = new FakeController(state);
  const record = vi.fn();
  const logger = { warn: vi.fn() };
  const endPush = registerUpdateHandlers({ shell, getWindow: () => main, getAppOrigin: () => FAKE_APP_ORIGIN, controller, record, logger });
  // Filters what the main window has been sent so far down to the statuses of its state pushes, in
  // order, so it has to be called after the action under test.
  const pushes = () => (main?.sent ?? []).filter((m) => m.channel === 'update:state').map((m) => (m.args[0] as UpdateState).status);
  return {
    shell,
    controller,
    record,
    logger,
    overlay,
    endPush,
    pushes,
    get main() {
      return main;
    },
    dropMain() {
      main?.destroy();
    },
  };
}

describe('update channels', () => {
  it('answers the main window the current state, and any other window the refused state', async () => {
    const app = setUp();
    // This change comes after registration, so it shows in the main window's answer but not in the
    // overlay's: that one keeps the version and the lastCheckedAt of 500 from IDLE, with percent
    // null instead of 40.
    app.controller.change({ ...IDLE, status: 'downloading', updateVersion: '2.0.0', percent: 40 });

    await expect(app.shell.invoke('update:getState', app.main)).resolves.toMatchObject({ status: 'downloading', percent: 40 });
    // Fixed at registration, and offering nothing.
    await expect(app.shell.invoke('update:getState', app.overlay)).resolves.toEqual({
      ...IDLE,
      status: 'unsupported',
    });
    expect(app.logger.warn).toHaveBeenCalledWith('[ipc] update:getState rejected: sender is not the main window');
  });

  it('checks with the trigger "settings" whatever the page sends, pushing each state before the reply', async () => {
    const app = setUp();

    // 'menu' is itself a valid trigger, so recording 'settings' shows that the page's argument is
    // ignored, not merely validated.
    await expect(app.shell.invoke('update:check', app.main, 'menu')).resolves.toMatchObject({ status: 'up-to-date' });
    expect(app.controller.checks).toEqual(['settings']);
    expect(app.pushes()).toEqual(['checking', 'up-to-date']);
  });

  it('refuses a restart before the download without recording anything', async () => {
    const app = setUp();

    // The state is IDLE here, so the handler answers false before it reaches either the telemetry
    // or the controller.
    await expect(app.shell.invoke('update:restart', app.main)).resolves.toBe(false);
    expect(app.controller.restart).not.toHaveBeenCalled();
    expect(app.record).not.toHaveBeenCalled();
  });

  it('records the restart from the card before restarting into the downloaded update', async () => {
    const app = setUp({ ...IDLE, status: 'downloaded', updateVersion: '2.0.0' });
    // The expectation sits inside restart to prove the order: at the moment of the restart the
    // event must already be recorded. Checking both calls afterwards would only show that both
    // happened.
    app.controller.restart.mockImplementation(() => {
      expect(app.record).toHaveBeenCalledWith('restart_from_card', { updateVersion: '2.0.0' });
      return true;
    });

    await expect(app.shell.invoke('update:restart', app.main)).resolves.toBe(true);
    expect(app.controller.restart).toHaveBeenCalledTimes(1);
  });

  it('restarts even when the telemetry throws', async () => {
    const app = setUp({ ...IDLE, status: 'downloaded', updateVersion: '2.0.0' });
    // The handler catches this throw around the record call alone, so the true that comes back is
    // still the controller's own answer.
    app.record.mockImplementation(() => {
      throw new Error('telemetry down');
    });

    await expect(app.shell.invoke('update:restart', app.main)).resolves.toBe(true);
  });

  it('opens the card flag only for true, and only from the main window', () => {
    const app = setUp();

    app.shell.send('update:setCardOpen', app.main, true);
    expect(app.controller.cardOpen).toBe(true);
    // The overlay sends false because the flag is true by now: had the message passed the guard,
    // the flag would have changed.
    app.shell.send('update:setCardOpen', app.overlay, false);
    expect(app.controller.cardOpen).toBe(true);
    // The string 'true' is not ignored but passed on as false, so it closes a card that was open.
    app.shell.send('update:setCardOpen', app.main, 'true');
    expect(app.controller.cardOpen).toBe(false);
  });

  it('pushes nothing, and does not fail, while the main window is destroyed; ends the push on request', () => {
    const app = setUp();
    const main = app.main!;
    app.dropMain();

    expect(() => app.controller.change({ ...IDLE, status: 'checking' })).not.toThrow();
    expect(main.sent).toEqual([]);

    // A fresh setup with a live main window, so the empty list can only come from the ended
    // subscription and not from a destroyed window.
    const app2 = setUp();
    app2.endPush();
    app2.controller.change({ ...IDLE, status: 'checking' });
    expect(app2.pushes()).toEqual([]);
  });
});
