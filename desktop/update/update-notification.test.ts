/*
 * Shows the update offer through a fake shell and raises the notification's events by hand, with
 * `record` and `restart` as mocks. Each test looks at which of the two was called: choosing to
 * restart calls both, a failed delivery only records, and dismissal does neither. A new shell for
 * each test keeps its list of notifications from carrying over.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { FakeShell } from '../../testing/desktop/fake-shell';
import { showUpdateReadyNotification } from './update-notification';

describe('showUpdateReadyNotification', () => {
  let shell: FakeShell;
  let record: Mock<(...args: any[]) => any>;
  let restart: Mock<(...args: any[]) => any>;

  beforeEach(() => {
    shell = new FakeShell();
    record = vi.fn();
    restart = vi.fn();
  });

  const show = (updateVersion: string | null = '2.0.0') => showUpdateReadyNotification({ shell, updateVersion, record, restart });

  it('shows the offer, naming the version, without restarting or recording by itself', () => {
    expect(show()).toBe(true);
    const [notification] = shell.notifications;
    expect(notification.shown).toBe(true);
    // Compares the whole options object, so an added or renamed option fails here too.
    expect(notification.options).toEqual({
      title: 'Update ready',
      body: 'Vexlo 2.0.0 is ready. Restart to install it now, or it will install when you quit.',
      actions: [{ type: 'button', text: 'Restart' }],
      closeButtonText: 'Later',
    });
    expect(record).not.toHaveBeenCalled();
    expect(restart).not.toHaveBeenCalled();
  });

  it.each([
    { what: 'the Restart button', raise: 'action', stage: 'notification_restart' },
    { what: 'a click on the body', raise: 'click', stage: 'notification_click_restart' },
  ] as const)('restarts once for $what and records $stage only', ({ raise, stage }) => {
    show();
    const [notification] = shell.notifications;
    // The action event carries the button's index; 0 is Restart, the single entry in `actions`.
    if (raise === 'action') notification.emit('action', 0);
    else notification.emit('click');
    expect(restart).toHaveBeenCalledTimes(1);
    // The full call list is compared, so one gesture cannot also be recorded under the other's
    // stage.
    expect(record.mock.calls).toEqual([[stage, { updateVersion: '2.0.0' }]]);
  });

  it('restarts nothing when dismissed or when delivery fails', () => {
    show();
    const [notification] = shell.notifications;
    notification.emit('failed', 'Notifications are off for Vexlo');
    notification.close();
    expect(restart).not.toHaveBeenCalled();
    // One entry for two events: the failed delivery is recorded with its message, and the close
    // after it leaves no trace.
    expect(record.mock.calls).toEqual([
      ['notification_failed', { updateVersion: '2.0.0', errorMessage: 'Notifications are off for Vexlo' }],
    ]);
  });

  it('replaces the one on screen rather than stacking a second', () => {
    show();
    show('2.0.1');
    const [first, second] = shell.notifications;
    // The second offer names a newer version, so leaving the first open would show two conflicting
    // versions at once.
    expect(first.closed).toBe(true);
    expect(second.closed).toBe(false);
    expect(second.options.body).toContain('Vexlo 2.0.1 is ready.');
  });

  it('creates nothing where notifications are unsupported', () => {
    shell.notificationSupported = false;
    // The return value tells the caller that no offer was shown.
    expect(show()).toBe(false);
    expect(shell.notifications).toHaveLength(0);
  });
});
