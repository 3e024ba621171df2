import { defaultShell } from '../shell/electron-shell';
import type { Shell } from '../shell/shell';
import type { PlatformInfo } from './contract';
import { handleRequest } from './main-channels';

/** What the platform-info channel reads from. */
export interface PlatformInfoDeps {
  shell?: Shell;
}

/** Answers `platform:getInfo` from any window with the bridge, read afresh at each request. */
export function registerPlatformInfoHandlers(deps: PlatformInfoDeps = {}): void {
  const shell = deps.shell ?? defaultShell();
  handleRequest(shell, 'platform:getInfo', (): PlatformInfo => {
    const { electron, chromium } = shell.getRuntimeVersions();
    return { appVersion: shell.getVersion(), electron, chromium };
  });
}
