import { InjectionToken } from '@angular/core';
import type { AvatarUser } from './avatar-user';

/**
 * How an agent looks. The avatar draws the orb, the lens and the animated GIF
 * skins itself; every other kind ("none" among them) is drawn like a person.
 */
export interface AgentSkin {
  readonly kind: 'none' | 'gif' | 'image' | 'orb' | 'corvin' | (string & {});
  readonly url?: string;
  readonly scheme?: unknown;
  readonly palette?: unknown;
}

/** The room scene's avatar rules, as the avatar uses them. */
export interface AgentAvatarRules {
  getAgentSkin(user: AvatarUser): AgentSkin;
  /** The CSS custom properties ("--agent-primary", ...) that draw an orb or lens skin; empty for others. */
  getAgentSkinStyle(skin: AgentSkin): Readonly<Record<string, string>>;
  /** The initials colour picked by the user's `profileImageBackground`. */
  getProfileColor(user: AvatarUser | null | undefined): string;
}

const PROFILE_COLORS = ['#4e80ee', '#50a77f', '#c28c3c', '#ea6360', '#8e6ad8', '#2fa4b8', '#d66fa0', '#5b6478', '#e08a3c', '#3f9b6e'];

/** The initials colour picked by the first digit of the user's `profileImageBackground` ("0" without one). */
export function profileColorOf(user: AvatarUser | null | undefined): string {
  const digit = Number.parseInt((user?.profileImageBackground || '0').charAt(0), 10);
  return PROFILE_COLORS[(Number.isNaN(digit) ? 0 : digit) % PROFILE_COLORS.length]!;
}

/**
 * The rules that hold without the room scene: a picture ending ".gif" is shown
 * as an animated skin, and the initials colour follows the background digit.
 * The room scene provides its full rules (the built-in agents' skins) in their place.
 */
const basicAvatarRules: AgentAvatarRules = {
  getAgentSkin: (user) =>
    user.profileImageURI && /\.gif$/i.test(user.profileImageURI) ? { kind: 'gif', url: user.profileImageURI } : { kind: 'none' },
  getAgentSkinStyle: () => ({}),
  getProfileColor: profileColorOf,
};

/** The avatar rules of the page. */
export const AGENT_AVATAR_RULES = new InjectionToken<AgentAvatarRules>('AGENT_AVATAR_RULES', {
  providedIn: 'root',
  factory: () => basicAvatarRules,
});
