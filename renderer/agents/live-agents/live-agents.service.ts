import { Injectable } from '@angular/core';
import type { RoomAgentPlacement } from '../../room/signalling/facade/room-facade-records';
import { firstCharacter } from '../../core/text/characters';
import { SocialService } from '../../room/signalling/facade/social-service';
import type { Room, RoomSet, RoomSettings } from '../../room/signalling/state/room-records';
import type { AgentConfig } from '../agent-config';
import { AgentController } from '../agent-controller';

/** One room an agent serves. */
export interface LiveAgentRoom {
  socialId: string;
  socialRoomSetId: string;
  roomName: string;
  vexloverseName: string;
}

/** One agent at work in the user's rooms. */
export interface LiveAgentEntry {
  agentUserId: string;
  displayName: string;
  initials: string;
  avatarUrl?: string;
  ringColor?: string;
  voiceModel?: string;
  voiceType?: string;
  enabled: boolean;
  rooms: LiveAgentRoom[];
}

/** Which agents work in the user's rooms, split by what they do. */
export interface LiveAgentsSummary {
  liveAdvisors: LiveAgentEntry[];
  inRoomAgents: LiveAgentEntry[];
  totalAgentCount: number;
  totalRoomCount: number;
}

/** Room sets asked for per page. */
export const ROOM_SET_PAGE_SIZE = 50;
/** Pages of room sets read at most; the rest are left out. */
export const ROOM_SET_PAGE_CAP = 20;

type AgentMap = Map<string, LiveAgentEntry>;

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The locale's collation; built once, used by every sort. */
const collator = new Intl.Collator();

/**
 * Gathers the agents placed in, or advising, the rooms the signed-in user
 * hosts. Holds nothing between calls: every load reads everything again.
 */
@Injectable({ providedIn: 'root' })
export class LiveAgentsService {
  /** Made per service so a test can hand in fakes. */
  protected social = new SocialService();
  protected agents = new AgentController();

  /** Every room set of the user, page by page up to the cap, in the server's order. */
  async loadAllRoomSets(): Promise<RoomSet[]> {
    const all: RoomSet[] = [];
    for (let page = 0; page < ROOM_SET_PAGE_CAP; page++) {
      const sets = await this.social.getMySocialRoomSets({ page, size: ROOM_SET_PAGE_SIZE });
      const list = Array.isArray(sets) ? sets : [];
      all.push(...list);
      if (list.length < ROOM_SET_PAGE_SIZE) break;
    }
    return all;
  }

  /** Fails only when the room sets or the agent configs cannot be listed. */
  async loadLiveAgents(): Promise<LiveAgentsSummary> {
    const [roomSets, configs] = await Promise.all([this.loadAllRoomSets(), this.agents.listAgentConfigs()]);
    const byId = new Map<string, AgentConfig>();
    for (const config of Array.isArray(configs) ? configs : []) {
      if (config?.id) byId.set(config.id, config);
    }
    const rooms: { room: Room; set: RoomSet }[] = [];
    for (const set of roomSets) {
      for (const room of set?.socials ?? []) {
        if (room?.socialId) rooms.push({ room, set });
      }
    }
    const reads = await Promise.all(
      rooms.map(({ room }) =>
        Promise.all([
          this.social.getRoomAgents(room.socialId!).catch((): RoomAgentPlacement[] => []),
          this.social.getSocialSettings(room.socialId!).catch((): RoomSettings => ({})),
        ]),
      ),
    );
    const advisors: AgentMap = new Map();
    const inRoom: AgentMap = new Map();
    rooms.forEach(({ room, set }, i) => {
      const [placements, settings] = reads[i];
      const entryRoom = this.toLiveAgentRoom(room, set);
      for (const placement of Array.isArray(placements) ? placements : []) {
        const userId = placement?.user?.userId;
        const config = userId ? byId.get(userId) : undefined;
        if (userId && config) this.upsertAgent(inRoom, userId, entryRoom, config, placement);
      }
      const advisorId = this.resolveLiveAdvisorUserId(settings);
      const advisor = advisorId ? byId.get(advisorId) : undefined;
      if (advisorId && advisor) this.upsertAgent(advisors, advisorId, entryRoom, advisor);
    });
    const liveAdvisors = this.finalize(advisors);
    const inRoomAgents = this.finalize(inRoom);
    const distinct = new Set([...liveAdvisors, ...inRoomAgents].map((entry) => entry.agentUserId));
    return { liveAdvisors, inRoomAgents, totalAgentCount: distinct.size, totalRoomCount: rooms.length };
  }

  /** Adds a room to an agent's entry, creating the entry on first sight. */
  upsertAgent(map: AgentMap, agentId: string, room: LiveAgentRoom, config: AgentConfig, placement?: RoomAgentPlacement): void {
    const existing = map.get(agentId);
    if (existing) {
      if (!existing.rooms.some((r) => r.socialId === room.socialId)) existing.rooms.push(room);
      if (placement) {
        existing.avatarUrl ??= placement.user?.profileImageURI || undefined;
        existing.ringColor ??= this.normalizeColor(placement.user?.ringColor);
        if (!existing.voiceModel && placement.voiceModel) existing.voiceModel = placement.voiceModel;
      }
      return;
    }
    map.set(agentId, {
      agentUserId: agentId,
      displayName: this.resolveDisplayName(config, placement),
      initials: this.resolveInitials(config, placement),
      avatarUrl: placement?.user?.profileImageURI || undefined,
      ringColor: this.normalizeColor(placement?.user?.ringColor),
      voiceModel: placement?.voiceModel || undefined,
      voiceType: placement?.voiceType || undefined,
      enabled: config.enabled !== false,
      rooms: [room],
    });
  }

  /** Rooms sorted by space and room name, entries by name; equal keys keep their order. */
  finalize(map: AgentMap): LiveAgentEntry[] {
    const entries = [...map.values()];
    for (const entry of entries) {
      entry.rooms = [...entry.rooms].sort((a, b) => collator.compare(a.vexloverseName + a.roomName, b.vexloverseName + b.roomName));
    }
    return entries.sort((a, b) => collator.compare(a.displayName, b.displayName));
  }

  /** The agent a room names as its Live Advisor; `setSettings` wins over `settings`. */
  resolveLiveAdvisorUserId(roomSettings: RoomSettings | null | undefined): string | undefined {
    const pick = (map: unknown): unknown =>
      typeof map === 'object' && map !== null ? (map as Record<string, unknown>)['LIVE_ADVISOR'] : undefined;
    const fromSet = pick(roomSettings?.['setSettings']);
    const value = fromSet === undefined || fromSet === null ? pick(roomSettings?.['settings']) : fromSet;
    return typeof value === 'string' && value !== '' && value !== 'true' && value !== 'false' ? value : undefined;
  }

  resolveDisplayName(config: AgentConfig, placement?: RoomAgentPlacement): string {
    const placed = placement ? this.placedName(placement).trim() : '';
    return placed || trimmed(config.displayName) || trimmed(config.agentName) || 'Agent';
  }

  resolveInitials(config: AgentConfig, placement?: RoomAgentPlacement): string {
    const source =
      (placement ? this.placedName(placement) : '') ||
      (typeof config.displayName === 'string' ? config.displayName : '') ||
      (typeof config.agentName === 'string' ? config.agentName : '');
    const words = source
      .trim()
      .split(/\s+/)
      .filter((word) => word !== '');
    if (words.length === 0) return 'A';
    if (words.length === 1) return firstCharacter(words[0]).toUpperCase();
    return (firstCharacter(words[0]) + firstCharacter(words[words.length - 1])).toUpperCase();
  }

  /** A colour with its "#"; nothing stays nothing. */
  normalizeColor(color: string | null | undefined): string | undefined {
    if (typeof color !== 'string' || color === '') return undefined;
    return color.startsWith('#') ? color : `#${color}`;
  }

  private placedName(placement: RoomAgentPlacement): string {
    return [placement.user?.firstName, placement.user?.lastName].filter((part) => !!part).join(' ');
  }

  private toLiveAgentRoom(room: Room, set: RoomSet): LiveAgentRoom {
    return {
      socialId: room.socialId!,
      socialRoomSetId: room.socialRoomSetId || set.socialRoomSetId || '',
      roomName: trimmed(room.name) || 'Untitled room',
      vexloverseName: trimmed(set.name) || 'Untitled vexloverse',
    };
  }
}
