// The update-ready prompt. One copy of its texts and of the record-then-restart
// handling serves the download reaction and the menu check alike.
import type { RecordUpdateStage } from '../ipc/update-controller-port';
import type { MessageBoxOptions, MessageBoxResult, ShellWindow } from '../shell/shell';

/** Shows a box attached to the window, or app-modal without one. */
export type ShowMessageBox = (window: ShellWindow | undefined, options: MessageBoxOptions) => Promise<MessageBoxResult>;

/** What the prompt needs. */
export interface UpdatePromptDeps {
  /** The window to attach the box to; none gives an app-modal box. */
  window: ShellWindow | undefined;
  showMessageBox: ShowMessageBox;
  updateVersion: string | null;
  record: RecordUpdateStage;
  restart: () => unknown;
}

const RESTART_NOW = 0;

// At most one prompt in the whole process. On macOS a box attached to a window
// queues behind an unanswered one, so without this slot the 6-hourly re-offers
// would pile up over days and block quitting.
let openPrompt: Promise<boolean> | undefined;

/**
 * Offers the restart into a downloaded update. Answers true when the person
 * chose to restart; a request while a prompt is on screen shares its answer.
 */
export function showUpdateReadyPrompt(deps: UpdatePromptDeps): Promise<boolean> {
  const { updateVersion, record } = deps;
  if (openPrompt) {
    record('prompt_already_open', { updateVersion });
    return openPrompt;
  }
  let shown: Promise<MessageBoxResult>;
  try {
    shown = deps.showMessageBox(deps.window, {
      type: 'info',
      title: 'Update ready',
      message: `Vexlo ${updateVersion ?? ''} is ready to install.`,
      detail: 'Restart to apply the update, or it will install the next time you quit.',
      buttons: ['Restart now', 'Later'],
      defaultId: RESTART_NOW,
      cancelId: 1,
    });
  } catch (error) {
    shown = Promise.reject(error);
  }
  const answer = shown
    .then(({ response }) => {
      const restarting = response === RESTART_NOW;
      // Recorded first: the restart quits the app, and a later event might never leave.
      record(restarting ? 'prompt_restart' : 'prompt_later', { updateVersion });
      if (restarting) deps.restart();
      return restarting;
    })
    .finally(() => {
      if (openPrompt === answer) openPrompt = undefined;
    });
  openPrompt = answer;
  return answer;
}
