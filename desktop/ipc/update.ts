// The update channels: the main window's page reads the update state, starts a
// check, restarts into a downloaded update and says whether its update card is
// on screen. Main window only: a restart quits the app, and the card flag
// decides whether the restart prompt is shown at all.
import { defaultShell } from '../shell/electron-shell';
import type { Remover, Shell } from '../shell/shell';
import { mainLog, type MainLog } from '../main-log';
import type { UpdateState } from './contract';
import { handleRequest, listenOneWay, pushToWindow } from './main-channels';
import { guardSender, type GuardOptions, type WindowGetter } from './sender-guard';
import type { RecordUpdateStage, UpdateControllerPort } from './update-controller-port';

/** What the update channels drive. */
export interface UpdateHandlersDeps {
  shell?: Shell;
  /** The main-window getter. */
  getWindow: WindowGetter;
  /** The loopback origin, none until the server listens: only its pages pass the guard. */
  getAppOrigin: () => string | undefined;
  controller: UpdateControllerPort;
  record: RecordUpdateStage;
  logger?: Pick<MainLog, 'warn'>;
}

/** Registers the update channels and the state push; returns the remover of the push. */
export function registerUpdateHandlers(deps: UpdateHandlersDeps): Remover {
  const shell = deps.shell ?? defaultShell();
  const logger = deps.logger ?? mainLog();
  const { getWindow, getAppOrigin, controller, record } = deps;

  // A well-formed state that offers nothing, fixed at registration.
  const refused: UpdateState = {
    ...controller.getState(),
    status: 'unsupported',
    updateVersion: null,
    percent: null,
    error: null,
  };
  const guard = <V>(channel: GuardOptions<V>['channel'], rejectedValue: V) =>
    ({ channel, getWindow, getAppOrigin, description: 'the main window', logger, rejectedValue }) as const;

  handleRequest(shell, 'update:getState', guardSender(guard('update:getState', refused), () => controller.getState()));

  // The page never chooses the trigger: whatever it sends is ignored.
  handleRequest(shell, 'update:check', guardSender(guard('update:check', refused), () => controller.check('settings')));

  handleRequest(
    shell,
    'update:restart',
    guardSender(guard('update:restart', false), () => {
      const state = controller.getState();
      if (state.status !== 'downloaded') return false;
      // Recorded first: the restart quits the app, and a later event might never leave.
      try {
        record('restart_from_card', { updateVersion: state.updateVersion });
      } catch {
        // Telemetry never keeps the restart from happening.
      }
      return controller.restart();
    }),
  );

  listenOneWay(
    shell,
    'update:setCardOpen',
    guardSender(guard('update:setCardOpen', undefined), (_event, open) => controller.setCardOpen(open === true)),
  );

  return controller.subscribe((state) => {
    pushToWindow(getWindow, 'update:state', state);
  });
}
