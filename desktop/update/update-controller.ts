// The one owner of the update state. The self-update facility only emits
// notifications; the settings card, which may open hours after launch, and the
// menu both need the state as it is now, so the notifications are reduced into
// one record that is handed out on request and pushed on every change.
import type { UpdateState, UpdateStatus } from '../ipc/contract';
import { redactSecretsInText } from '../ipc/log-redaction';
import type { UpdateControllerPort, UpdateTrigger } from '../ipc/update-controller-port';
import type { AutoUpdateFacility } from '../shell/auto-update-facility';
import type { Remover } from '../shell/shell';

export const NOT_CONFIGURED_MESSAGE = 'Updates are not configured for this build';
export const INSTALL_FAILED_MESSAGE = "The update couldn't be installed. Check for updates to try again.";
const FALLBACK_ERROR_MESSAGE = 'Update check failed';
const ERROR_MESSAGE_MAX = 200;
// Room for macOS, where quit-and-install first waits for the native installer
// to stage the whole application; a working restart ends far sooner.
export const RESTART_TIMEOUT_MS = 120_000;

/** One input of the reducer. */
export type UpdateEvent =
  | { type: 'check-started' }
  | { type: 'update-not-available' }
  | { type: 'update-available'; version?: unknown }
  | { type: 'download-progress'; percent?: unknown }
  | { type: 'update-downloaded'; version?: unknown }
  | { type: 'install-failed' }
  | { type: 'error'; message?: unknown };

/** Why a restart into the update was given up. */
export type InstallFailureReason = 'timeout' | 'error-during-restart' | 'staging-error' | 'threw';

/** What the failure callback learns of a restart that was given up. */
export interface InstallFailure {
  reason: InstallFailureReason;
  updateVersion: string | null;
  errorMessage: string | null;
}

/** The statuses a check may start from. */
const CHECKABLE: ReadonlySet<UpdateStatus> = new Set(['idle', 'up-to-date', 'error']);
/** The statuses that answer a waiting check. */
const SETTLED: ReadonlySet<UpdateStatus> = new Set(['up-to-date', 'downloading', 'downloaded', 'error']);

/** The state before anything happened. */
export function initialState(appVersion: string, supported: boolean): UpdateState {
  return {
    status: supported ? 'idle' : 'unsupported',
    currentVersion: appVersion,
    updateVersion: null,
    percent: null,
    lastCheckedAt: null,
    error: null,
  };
}

/** Whether "Check for Updates…" is offered in this status. */
export function isCheckEnabled(status: UpdateStatus): boolean {
  return status !== 'unsupported' && status !== 'checking' && status !== 'downloading';
}

function clampPercent(value: unknown): number {
  const n = Number(value);
  // Number(null) and Number('') are 0, Number(undefined) is NaN: all give 0.
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, Math.round(n)));
}

/**
 * One short line of an error. The facility's HTTP errors carry the response
 * headers and body after the first line: none of that is for the person, and
 * a signed download address among them must not leave the machine. A failed
 * download names the address it asked for in the first line itself, query and
 * all, so that line loses its secrets as the log's lines do, before the cut
 * can split one.
 */
export function trimErrorMessage(message: unknown): string {
  const text = typeof message === 'string' ? message : '';
  const line = redactSecretsInText(text.split('\n', 1)[0].trim());
  if (line === '') return FALLBACK_ERROR_MESSAGE;
  return line.length > ERROR_MESSAGE_MAX ? `${line.slice(0, ERROR_MESSAGE_MAX)}…` : line;
}

const versionOf = (version: unknown): string | null => (typeof version === 'string' ? version : null);

/** An error value's message, or its text form when it has none. */
export function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : String(error);
}

/**
 * The next state. Pure; a step that changes nothing hands back the very same
 * record, and that identity is what decides whether anyone is told.
 */
export function reduce(state: UpdateState, event: UpdateEvent, now: number): UpdateState {
  if (state.status === 'unsupported') return state;
  switch (event.type) {
    case 'check-started':
      return { ...state, status: 'checking', error: null };
    case 'update-not-available':
      return { ...state, status: 'up-to-date', updateVersion: null, percent: null, lastCheckedAt: now };
    case 'update-available':
      return { ...state, status: 'downloading', updateVersion: versionOf(event.version), percent: 0, lastCheckedAt: now };
    case 'download-progress': {
      if (state.status !== 'downloading') return state;
      const percent = clampPercent(event.percent);
      return percent === state.percent ? state : { ...state, percent };
    }
    case 'update-downloaded':
      return {
        ...state,
        status: 'downloaded',
        updateVersion: versionOf(event.version) ?? state.updateVersion,
        percent: null,
      };
    case 'install-failed':
      if (state.status !== 'downloaded') return state;
      return { ...state, status: 'error', percent: null, error: INSTALL_FAILED_MESSAGE };
    case 'error':
      // A finished download stays installable; the controller remembers the error instead.
      if (state.status === 'downloaded') return state;
      return {
        ...state,
        status: 'error',
        percent: null,
        error: trimErrorMessage(event.message),
        lastCheckedAt: state.status === 'checking' ? now : state.lastCheckedAt,
      };
    default:
      return state;
  }
}

type TimerHandle = ReturnType<typeof setTimeout>;

/** The collaborators of the controller; everything it touches is injected. */
export interface UpdateControllerDeps {
  /** The self-update facility; null when this run cannot update. */
  autoUpdater: AutoUpdateFacility | null;
  appVersion: string;
  /** The clock of `lastCheckedAt`. */
  now?: () => number;
  /** Told of every restart into the update that is given up. */
  onInstallFailed?: (failure: InstallFailure) => void;
  setTimer?: (fn: () => void, ms: number) => TimerHandle;
  clearTimer?: (handle: TimerHandle) => void;
  restartTimeoutMs?: number;
}

/** The update controller: the update state, checks and the restart into an update. */
export interface UpdateController extends UpdateControllerPort {
  /** The trigger of the last check that started; null before the first. */
  currentTrigger(): UpdateTrigger | null;
  /** Whether the settings page's update card is on screen. */
  isCardOpen(): boolean;
  /** Open only for the boolean true; any other value closes it. */
  setCardOpen(open: unknown): void;
  subscribe(listener: UpdateListener): Remover;
}

/** Called with (new state, previous state) after each change. */
export type UpdateListener = (state: UpdateState, previous: UpdateState) => void;

/** Creates the process's update controller; with no facility it stays "unsupported" for good. */
export function createUpdateController(deps: UpdateControllerDeps): UpdateController {
  const facility = deps.autoUpdater;
  const now = deps.now ?? Date.now;
  const onInstallFailed = deps.onInstallFailed ?? (() => {});
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((handle: TimerHandle) => clearTimeout(handle));
  const restartTimeoutMs = deps.restartTimeoutMs ?? RESTART_TIMEOUT_MS;
  const native = facility?.nativeInstaller;

  let state = initialState(deps.appVersion, facility !== null);
  let trigger: UpdateTrigger | null = null;
  let cardOpen = false;
  const subscribers = new Set<UpdateListener>();
  let waiting: Array<(state: UpdateState) => void> = [];
  let installError: string | null = null;
  let restartTimer: TimerHandle | null = null;
  let installFailed = false;
  let listenerSnapshot: unknown[] | null = null;

  function dispatch(event: UpdateEvent): void {
    const previous = state;
    const next = reduce(previous, event, now());
    if (next === previous) return;
    state = next;
    // Subscribers first: the push to the page always precedes a reply carrying the same state.
    for (const listener of [...subscribers]) {
      try {
        listener(next, previous);
      } catch {
        // One failing subscriber must not keep the others from hearing of the change.
      }
    }
    if (SETTLED.has(next.status)) {
      const settled = waiting;
      waiting = [];
      for (const complete of settled) complete(next);
    }
  }

  // A handler that quit-and-install left on the macOS installer would later
  // quit the app without asking as soon as anything staged the update.
  function dropRestartListeners(): void {
    const snapshot = listenerSnapshot;
    listenerSnapshot = null;
    if (!native || !snapshot) return;
    for (const handler of native.updateDownloadedHandlers()) {
      if (!snapshot.includes(handler)) native.removeUpdateDownloadedHandler(handler);
    }
  }

  // Nothing retries on its own: a retry could stage and quit long after the
  // person was told the install failed.
  function failInstall(reason: InstallFailureReason, message: string | null): void {
    if (restartTimer !== null) clearTimer(restartTimer);
    restartTimer = null;
    installError = null;
    installFailed = true;
    try {
      dropRestartListeners();
    } catch {
      // The install has failed either way; the person must still be told.
    }
    try {
      onInstallFailed({ reason, updateVersion: state.updateVersion, errorMessage: message });
    } catch {
      // A failing callback must not keep the state from showing the failure.
    }
    dispatch({ type: 'install-failed' });
  }

  function onFacilityError(error: unknown): void {
    const message = messageOf(error);
    if (restartTimer !== null) {
      failInstall('error-during-restart', message);
      return;
    }
    // The native installer may repeat the failure that ended the install;
    // the install-failed text stays rather than the raw repeat.
    if (installFailed) return;
    if (state.status === 'downloaded') installError = message;
    dispatch({ type: 'error', message });
  }

  if (facility) {
    facility.on('update-not-available', () => dispatch({ type: 'update-not-available' }));
    facility.on('update-available', (info) => dispatch({ type: 'update-available', version: info?.version }));
    facility.on('download-progress', (progress) => dispatch({ type: 'download-progress', percent: progress?.percent }));
    facility.on('update-downloaded', (info) => {
      installError = null;
      dispatch({ type: 'update-downloaded', version: info?.version });
    });
    facility.on('error', onFacilityError);
  }

  async function askFacility(updater: AutoUpdateFacility): Promise<void> {
    let result: unknown;
    try {
      result = await updater.checkForUpdates();
    } catch (error) {
      // The facility normally reports the same failure by notification first;
      // then the check is no longer "checking" and nothing is added.
      if (state.status === 'checking') dispatch({ type: 'error', message: messageOf(error) });
      return;
    }
    // Without a feed the facility notifies nothing: the check would stay "checking" for ever.
    if (result == null && state.status === 'checking') dispatch({ type: 'error', message: NOT_CONFIGURED_MESSAGE });
  }

  return {
    getState: () => state,
    currentTrigger: () => trigger,
    isCardOpen: () => cardOpen,
    setCardOpen(open: unknown): void {
      cardOpen = open === true;
    },
    subscribe(listener: UpdateListener): Remover {
      subscribers.add(listener);
      return () => {
        subscribers.delete(listener);
      };
    },
    check(next: UpdateTrigger): Promise<UpdateState> {
      if (!facility || !CHECKABLE.has(state.status)) return Promise.resolve(state);
      trigger = next;
      installFailed = false;
      const settled = new Promise<UpdateState>((resolve) => waiting.push(resolve));
      dispatch({ type: 'check-started' });
      // A later turn: every subscriber has seen "checking" before the facility does anything.
      setTimer(() => void askFacility(facility), 0);
      return settled;
    },
    restart(): boolean {
      if (!facility || state.status !== 'downloaded') return false;
      if (restartTimer !== null) return true;
      if (installError !== null) {
        // Not staged: quit-and-install would wait for a staging that never comes.
        failInstall('staging-error', installError);
        return false;
      }
      const timer = setTimer(() => {
        restartTimer = null;
        failInstall('timeout', null);
      }, restartTimeoutMs);
      (timer as { unref?: () => void }).unref?.();
      restartTimer = timer;
      if (native) listenerSnapshot = native.updateDownloadedHandlers();
      try {
        facility.quitAndInstall();
      } catch (error) {
        failInstall('threw', messageOf(error));
        return false;
      }
      // The facility may report the failure by notification before the call
      // returns (no installer on disk): the restart has then been given up already.
      return restartTimer !== null;
    },
  };
}
