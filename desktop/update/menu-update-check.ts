// "Check for Updates…" in the native menus. There is no card to show the
// answer there, so the answer is a message box.
import type { UpdateState } from '../ipc/contract';
import type { RecordUpdateStage } from '../ipc/update-controller-port';
import type { WindowGetter } from '../ipc/sender-guard';
import type { MainLog } from '../main-log';
import type { UpdateController } from './update-controller';
import { showUpdateReadyPrompt, type ShowMessageBox } from './update-prompt';

/** What a settled menu check tells the person. */
export interface MenuCheckNotice {
  type: 'info' | 'warning';
  message: string;
  detail: string;
}

/** The notice for a settled menu check, or none when there is nothing to say. */
export function menuCheckMessage(state: UpdateState): MenuCheckNotice | undefined {
  switch (state.status) {
    case 'up-to-date':
      return { type: 'info', message: "You're up to date", detail: `Vexlo ${state.currentVersion} is the latest version.` };
    case 'downloading':
      return {
        type: 'info',
        message: state.updateVersion === null ? 'Downloading Vexlo' : `Downloading Vexlo ${state.updateVersion}`,
        detail: "You'll be asked to restart when it's ready.",
      };
    case 'error':
      return { type: 'warning', message: "Couldn't check for updates", detail: state.error ?? 'Something went wrong.' };
    default:
      return undefined;
  }
}

/** What a menu check needs. */
export interface MenuCheckDeps {
  controller: UpdateController;
  getWindow: WindowGetter;
  showMessageBox: ShowMessageBox;
  record: RecordUpdateStage;
  logger: Pick<MainLog, 'info'>;
}

/** Runs one menu check to its end: settles when the person has closed the box, or at once when none is shown. */
export async function runMenuCheck(deps: MenuCheckDeps): Promise<void> {
  const { controller } = deps;
  const state = await controller.check('menu');
  // Looked up after the check settled, not at the click: the window may be gone by now.
  const found = deps.getWindow();
  const window = found && !found.isDestroyed() ? found : undefined;
  // On macOS the app outlives its windows and keeps its menu bar: an ordinary path.
  if (!window) deps.logger.info('[auto-update] menu check settled with no live window; showing app-modal:', state.status);
  // The person asked and waits for the answer: a box attached to a minimised
  // window stays out of sight with it, in the Dock or the taskbar.
  const reveal = () => {
    if (window?.isMinimized()) window.restore();
  };
  if (state.status === 'downloaded') {
    // The person chose "Later" before and came back through the menu.
    reveal();
    await showUpdateReadyPrompt({
      window,
      showMessageBox: deps.showMessageBox,
      updateVersion: state.updateVersion,
      record: deps.record,
      restart: () => controller.restart(),
    });
    return;
  }
  const notice = menuCheckMessage(state);
  if (!notice) return;
  reveal();
  await deps.showMessageBox(window, { ...notice, title: 'Software Update', buttons: ['OK'] });
}
