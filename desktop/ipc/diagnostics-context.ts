import { defaultShell } from '../shell/electron-shell';
import type { Shell } from '../shell/shell';
import type { DiagnosticsContext } from './contract';
import { listenOneWay } from './main-channels';

// One context for the whole process, in memory only. Telemetry sent before the
// renderer first reports falls back to the device id.
let context: DiagnosticsContext = { distinctId: null, appVersion: null };

/** The renderer's analytics identity as last reported; both fields null until then. */
export function getDiagnosticsContext(): DiagnosticsContext {
  return { ...context };
}

/** Where the diagnostics-context channel listens. */
export interface DiagnosticsContextDeps {
  shell?: Shell;
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** Takes `diagnostics:setContext` from any window with the bridge. */
export function registerDiagnosticsContextHandlers(deps: DiagnosticsContextDeps = {}): void {
  const shell = deps.shell ?? defaultShell();
  listenOneWay(shell, 'diagnostics:setContext', (_event, payload) => {
    if (typeof payload !== 'object' || payload === null) return;
    const { distinctId, appVersion } = payload as Record<string, unknown>;
    // Replaced whole: a message without a distinct id clears the one set before.
    context = { distinctId: textOrNull(distinctId), appVersion: textOrNull(appVersion) };
  });
}
