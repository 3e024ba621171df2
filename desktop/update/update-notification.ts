// The update-ready notification, for macOS, where the app keeps running with no
// window to carry the prompt.
import type { RecordUpdateStage } from '../ipc/update-controller-port';
import type { Shell, ShellNotification } from '../shell/shell';

/** What the notification needs. */
export interface UpdateNotificationDeps {
  shell: Shell;
  updateVersion: string | null;
  record: RecordUpdateStage;
  restart: () => unknown;
}

// Held while on screen: a notification object that is let go loses its button
// and click handling, and "Restart" would do nothing.
let current: ShellNotification | undefined;

/** Shows the notification; false when the system supports none, and then nothing changes. */
export function showUpdateReadyNotification(deps: UpdateNotificationDeps): boolean {
  const { shell, updateVersion, record, restart } = deps;
  if (!shell.isNotificationSupported()) return false;
  // A re-offer replaces the one on screen rather than stacking a second.
  current?.close();
  const notification = shell.createNotification({
    title: 'Update ready',
    body: `Vexlo ${updateVersion ?? ''} is ready. Restart to install it now, or it will install when you quit.`,
    actions: [{ type: 'button', text: 'Restart' }],
    closeButtonText: 'Later',
  });
  notification.on('action', () => {
    record('notification_restart', { updateVersion });
    restart();
  });
  // macOS shows a banner's button only under the pointer; with no window a
  // click on the body has no other meaning.
  notification.on('click', () => {
    record('notification_click_restart', { updateVersion });
    restart();
  });
  // Showing returns before delivery: this is the only report of a refused one.
  notification.on('failed', (error) => record('notification_failed', { updateVersion, errorMessage: error }));
  notification.on('close', () => {
    if (current === notification) current = undefined;
  });
  current = notification;
  notification.show();
  return true;
}
