import { Injectable } from '@angular/core';
import { type EntryConfiguration, RulesController } from '../../../core/controllers';

/** The group size of a space that stores none. */
const DEFAULT_GROUP_SIZE = 8;
/** With the soft cap, groups may grow this much past the size the host set. */
const SOFT_CAP_FACTOR = 1.5;
const SMALLEST_GROUP = 2;

/** The entry configurations of a space, and the group-size rule of its settings. */
@Injectable({ providedIn: 'root' })
export class VexloverseEntryRulesService {
  private readonly rules = new RulesController();

  /** The group size the host set, from the stored `MAX_GROUP_SIZE`. */
  static getConfiguredGroupSize(softCap: boolean, storedMax: number | null | undefined): number {
    // A space that never stored a size holds none, or 0.
    if (!storedMax) return DEFAULT_GROUP_SIZE;
    return softCap ? Math.max(SMALLEST_GROUP, Math.floor(storedMax / SOFT_CAP_FACTOR)) : storedMax;
  }

  /** The `MAX_GROUP_SIZE` to store for the group size the host set. */
  static getAdjustedGroupSize(softCap: boolean, size: number): number {
    return softCap ? Math.ceil(size * SOFT_CAP_FACTOR) : size;
  }

  getEntryConfigurations(socialRoomSetId: string): Promise<EntryConfiguration[]> {
    return this.rules.getEntryConfigurations(socialRoomSetId);
  }

  getEntryConfiguration(socialRoomSetId: string, configurationId: string): Promise<EntryConfiguration> {
    return this.rules.getEntryConfiguration(socialRoomSetId, configurationId);
  }

  createEntryConfiguration(socialRoomSetId: string, configuration: EntryConfiguration): Promise<void> {
    return this.rules.createEntryConfiguration(socialRoomSetId, configuration);
  }

  updateEntryConfiguration(socialRoomSetId: string, configuration: EntryConfiguration): Promise<void> {
    return this.rules.updateEntryConfiguration(socialRoomSetId, configuration);
  }

  deleteEntryConfiguration(socialRoomSetId: string, configurationId: string): Promise<void> {
    return this.rules.removeEntryConfiguration(socialRoomSetId, configurationId);
  }
}
