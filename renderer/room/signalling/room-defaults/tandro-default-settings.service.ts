import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { filter, firstValueFrom } from 'rxjs';
import { SettingsController } from '../../../core/controllers';
import { Loggable } from '../../../core/logging';
import { CoreSelectors } from '../../../core/state';
import type { DefaultRoomSettings } from './default-room-settings';
import { DefaultRoomSettingsController } from './default-room-settings-controller';

/** The user setting that holds the default agents of new rooms, as JSON text. */
const DEFAULT_AGENTS_SETTING = 'defaultRoomAgents';

type RoomPart = Pick<DefaultRoomSettings, 'liveAdvisorEnabled' | 'liveAdvisorAgentId' | 'autoRecord'>;
type AgentPart = Pick<DefaultRoomSettings, 'inRoomAgentId' | 'noLiveAdvisor'>;

/** What new rooms get when the user's defaults cannot be read. */
const BUILT_IN_DEFAULTS: RoomPart = { liveAdvisorEnabled: false, liveAdvisorAgentId: undefined, autoRecord: false };
const NO_AGENTS: AgentPart = { inRoomAgentId: undefined, noLiveAdvisor: false };

/**
 * The user's defaults for new rooms: Live Advisor and its agent, automatic
 * recording, and the default agents kept as one user setting. Reads never
 * fail: they fall back to built-in defaults.
 */
@Injectable({ providedIn: 'root' })
export class TandroDefaultSettingsService extends Loggable {
  private readonly store = inject(Store);
  private readonly defaults = new DefaultRoomSettingsController();
  private readonly settings = new SettingsController();

  constructor() {
    super();
    this.setDisplayName('TandroDefaultSettingsService');
  }

  async load(): Promise<RoomPart> {
    try {
      const record = await this.defaults.getDefaultRoomSettings();
      return {
        liveAdvisorEnabled: record?.liveAdvisorEnabled === true,
        liveAdvisorAgentId: record?.liveAdvisorId || undefined,
        autoRecord: record?.autoRecordEnabled === true,
      };
    } catch (e) {
      this.error('Could not read the default room settings, falling back to defaults', e);
      return BUILT_IN_DEFAULTS;
    }
  }

  /** The stored default agents; none when the settings cannot be read. */
  async loadAgents(): Promise<AgentPart | undefined> {
    let value: string | undefined;
    try {
      value = (await this.settings.getSettings())?.find((setting) => setting.name === DEFAULT_AGENTS_SETTING)?.value;
    } catch (e) {
      this.error('Could not read the default room agents', e);
      return undefined;
    }
    if (value === undefined) return NO_AGENTS;
    try {
      const parsed = JSON.parse(value) as { inRoomAgentId?: unknown; noLiveAdvisor?: unknown } | null;
      const inRoomAgentId = parsed?.inRoomAgentId;
      return {
        inRoomAgentId: typeof inRoomAgentId === 'string' && inRoomAgentId ? inRoomAgentId : undefined,
        noLiveAdvisor: parsed?.noLiveAdvisor === true,
      };
    } catch {
      this.warn('Stored default room agents are unreadable, starting with none');
      return NO_AGENTS;
    }
  }

  /** The whole defaults; without readable agents, none and marked unavailable, so a save keeps the stored ones. */
  async loadWithAgents(): Promise<DefaultRoomSettings> {
    const [room, agents] = await Promise.all([this.load(), this.loadAgents()]);
    if (!agents) return { ...room, ...NO_AGENTS, liveAdvisorAgentId: undefined, agentsUnavailable: true };
    return { ...room, ...agents, liveAdvisorAgentId: agents.noLiveAdvisor ? undefined : room.liveAdvisorAgentId };
  }

  /** Writes the defaults; rejects when either write fails. */
  async save(settings: DefaultRoomSettings): Promise<void> {
    await this.defaults.saveDefaultRoomSettings({
      liveAdvisorEnabled: settings.liveAdvisorEnabled,
      liveAdvisorId: settings.liveAdvisorAgentId ?? '',
      autoRecordEnabled: settings.autoRecord,
    });
    if (settings.agentsUnavailable) return;
    const userId = await firstValueFrom(this.store.select(CoreSelectors.getUserId).pipe(filter((id): id is string => !!id)));
    const value = JSON.stringify({ inRoomAgentId: settings.inRoomAgentId, noLiveAdvisor: settings.noLiveAdvisor === true });
    await this.settings.saveSetting({ userId, name: DEFAULT_AGENTS_SETTING, value });
  }
}
