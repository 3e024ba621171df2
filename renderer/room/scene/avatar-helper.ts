import { type AgentAvatarRules, type AgentSkin, profileColorOf } from '../../shell/avatar/agent-avatar-rules';
import type { AvatarUser } from '../../shell/avatar/avatar-user';
import { characterCount, cutToCharacters } from '../../core/text/characters';

/** The built-in agents, by user id. */
export const BUILT_IN_ADVISOR_ID = '11111111-eeee-0000-0000-000000000000';
export const BUILT_IN_ORB_ID = 'vexlo-orb';
export const ONBOARDING_GUIDE_ID = 'vexlo-onboarding-mirel';
export const LUMI_PERSONA_ID = 'vexlo-persona-lumi';
export const BRISA_PERSONA_ID = 'vexlo-persona-brisa';
const BUILT_IN_AGENT_IDS = new Set([BUILT_IN_ADVISOR_ID, BUILT_IN_ORB_ID, ONBOARDING_GUIDE_ID, LUMI_PERSONA_ID, BRISA_PERSONA_ID]);

/** The animation of an agent without its own picture. */
export const DEFAULT_AGENT_GIF = 'assets/scene/agents/default-agent.gif';
const LUMI_PICTURE = 'assets/scene/agents/lumi.png';
const BRISA_PICTURE = 'assets/scene/agents/brisa.png';

/** The orb's three colours. */
export interface OrbPalette {
  readonly avatar1: number;
  readonly avatar2: number;
  readonly avatar3: number;
}

/** The named orb palettes; the debug tools list them. */
export const ORB_PALETTES: Readonly<Record<string, OrbPalette>> = {
  ORB: { avatar1: 0x4f8cff, avatar2: 0x9c4dcc, avatar3: 0x4fd1ba },
  SUNSET: { avatar1: 0xff7a59, avatar2: 0xd6336c, avatar3: 0xffc857 },
  FOREST: { avatar1: 0x2e9e6b, avatar2: 0x1b6e8c, avatar3: 0xa3d977 },
};
export const ORB = ORB_PALETTES['ORB']!;

/** The lens's drawing colours and the two style colours. */
export interface LensScheme {
  readonly mainColor: number;
  readonly hotspotColor: number;
  readonly baseRed: number;
  readonly baseGreen: number;
  readonly baseBlue: number;
  readonly main: string;
  readonly hotspot: string;
}

export const BLUE: LensScheme = {
  mainColor: 0x1e6bff,
  hotspotColor: 0x9fd3ff,
  baseRed: 30,
  baseGreen: 107,
  baseBlue: 230,
  main: '#1e6bff',
  hotspot: '#9fd3ff',
};

const hex = (n: number) => `#${n.toString(16).padStart(6, '0')}`;
const rgb = (n: number) => `${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}`;

/** A user as the avatar rules read one. */
export type AgentUser = AvatarUser;

/** Which look a user gets in the room, and the colours page widgets use for it. */
export class AvatarHelper {
  constructor(private readonly user: AgentUser | null | undefined) {}

  /** The user's profile colour as "#rrggbb". */
  getColor(): string {
    return AvatarHelper.getProfileColor(this.user);
  }

  static isAgent(user: AgentUser | null | undefined): boolean {
    return user?.agent === true || (!!user?.userId && BUILT_IN_AGENT_IDS.has(user.userId));
  }

  static isDialInCaller(user: AgentUser | null | undefined): boolean {
    return user?.pstn === true;
  }

  /** First match wins: an animated picture, an agent's picture, a built-in agent, any other agent. */
  static getAgentSkin(user: AgentUser | null | undefined): AgentSkin {
    const picture = user?.profileImageURI ?? undefined;
    if (picture && /\.gif$/i.test(picture)) return { kind: 'gif', url: picture };
    const agent = AvatarHelper.isAgent(user);
    if (agent && picture) return { kind: 'image', url: picture };
    switch (user?.userId) {
      case BUILT_IN_ADVISOR_ID:
        return { kind: 'corvin', scheme: BLUE };
      case BUILT_IN_ORB_ID:
        return { kind: 'orb', palette: ORB };
      case ONBOARDING_GUIDE_ID:
        return { kind: 'onboarding-mirel', url: DEFAULT_AGENT_GIF };
      case LUMI_PERSONA_ID:
        return { kind: 'lumi', url: LUMI_PICTURE };
      case BRISA_PERSONA_ID:
        return { kind: 'brisa', url: BRISA_PICTURE };
    }
    return agent ? { kind: 'gif', url: DEFAULT_AGENT_GIF } : { kind: 'none' };
  }

  static getAgentSkinStyle(skin: AgentSkin | null | undefined): Record<string, string> {
    if (skin?.kind === 'orb') {
      const p = (skin.palette as OrbPalette | undefined) ?? ORB;
      return {
        '--agent-primary': hex(p.avatar1),
        '--agent-secondary': hex(p.avatar2),
        '--agent-accent': hex(p.avatar3),
        '--agent-primary-rgb': rgb(p.avatar1),
        '--agent-accent-rgb': rgb(p.avatar3),
      };
    }
    if (skin?.kind === 'corvin') {
      const s = (skin.scheme as LensScheme | undefined) ?? BLUE;
      return {
        '--agent-primary': s.main,
        '--agent-accent': s.hotspot,
        '--agent-primary-rgb': rgb(s.mainColor),
        '--agent-accent-rgb': rgb(s.hotspotColor),
      };
    }
    return {};
  }

  static getProfileColor(user: AgentUser | null | undefined): string {
    return profileColorOf(user);
  }

  static getProfileColorInt(user: AgentUser | null | undefined): number {
    return Number.parseInt(AvatarHelper.getProfileColor(user).slice(1), 16);
  }

  /**
   * A name longer than `max` is cut to `max` characters and "..." follows. Characters, not UTF-16 units: an emoji
   * at the cut is kept or dropped whole, never halved into a broken glyph.
   */
  static trimName(max: number, name: string): string {
    return characterCount(name) > max ? `${cutToCharacters(name, max)}...` : name;
  }
}

/** The full avatar rules, for the pages that show the room's agents. */
export const AVATAR_HELPER_RULES: AgentAvatarRules = {
  getAgentSkin: (user) => AvatarHelper.getAgentSkin(user),
  getAgentSkinStyle: (skin) => AvatarHelper.getAgentSkinStyle(skin),
  getProfileColor: (user) => AvatarHelper.getProfileColor(user),
};
