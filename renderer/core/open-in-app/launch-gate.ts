import { isRoomLinkPath } from '../desktop-services/room-paths';

/** A computer's operating system for which a desktop app exists. */
export type DesktopPlatform = 'mac' | 'windows';

/** The one choice that is remembered: to stay in the browser. */
export type RememberedChoice = 'browser';

/** What decides, for one route, whether the dialog shows and whether the desktop app is tried at once. */
export interface LaunchGate {
  /** The page runs in a plain browser. */
  isWeb: boolean;
  /** The browser's operating system has a desktop app. */
  hasDesktopApp: boolean;
  flagEnabled: boolean;
  /** The route being evaluated. */
  path: string;
  remembered: RememberedChoice | null;
  /** A launch attempt was made in this tab's session already. */
  sessionSuppressed: boolean;
  /** The signed-in account has used the desktop app. */
  accountUsesDesktopApp: boolean;
}

/** What the desktop-system test reads of the browser. */
export interface PlatformHints {
  readonly platform?: string;
  readonly maxTouchPoints?: number;
  readonly userAgentData?: { readonly platform?: string };
}

/** The browser's desktop operating system, or none; an iPad that reports a Mac counts as none. */
export function desktopPlatformOf(hints: PlatformHints): DesktopPlatform | null {
  const platform = (hints.userAgentData?.platform || hints.platform || '').toLowerCase();
  if (platform.includes('mac')) return (hints.maxTouchPoints ?? 0) <= 1 ? 'mac' : null;
  if (platform.includes('win')) return 'windows';
  return null;
}

/** The dialog is offered on a room link, unless the user chose the browser. */
export function promptRule(gate: LaunchGate): boolean {
  return gate.isWeb && gate.hasDesktopApp && gate.flagEnabled && gate.remembered !== 'browser' && isRoomLinkPath(gate.path);
}

/**
 * The desktop app is tried at once only for an account that has used it, and
 * once per tab: a second try in the same session would only nag.
 */
export function launchRule(gate: LaunchGate): boolean {
  return promptRule(gate) && gate.accountUsesDesktopApp && !gate.sessionSuppressed;
}
