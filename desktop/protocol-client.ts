// Whether a run registers itself as the OS handler of `vexlo://`, and with which command.
import { resolve } from 'node:path';

/**
 * False only for a generic-shell run on macOS, unless VEXLO_DEV_CLAIM_PROTOCOL
 * is "1": macOS registers the running bundle whatever command is given, and
 * that bundle is the generic shell, which would take the scheme away from the
 * installed app.
 */
export function shouldClaimProtocol(options: { platform: string; defaultApp: boolean; env: NodeJS.ProcessEnv }): boolean {
  if (options.platform === 'darwin' && options.defaultApp) return options.env['VEXLO_DEV_CLAIM_PROTOCOL'] === '1';
  return true;
}

/**
 * The command to register in a generic-shell run: the shell's executable with
 * the application's folder, made absolute because the OS starts the handler
 * from its own working folder. None where the bare registration is right.
 */
export function protocolClientRegistration(options: {
  defaultApp: boolean;
  execPath: string;
  argv: unknown;
}): { execPath: string; args: string[] } | undefined {
  if (!options.defaultApp || !Array.isArray(options.argv)) return undefined;
  const appPath: unknown = options.argv[1];
  if (typeof appPath !== 'string' || appPath === '') return undefined;
  return { execPath: options.execPath, args: [resolve(appPath)] };
}
