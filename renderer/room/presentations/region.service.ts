import { Injectable, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../core/flags/select-feature-flag';
import { Loggable } from '../../core/logging/loggable';
import { getRegion } from '../signalling/state/room.selectors';

/** What a room without a region counts as in the recording regions list. */
export const NO_REGION = 'no-region';

/** The regions of the recording flag; anything else in the flag offers recording nowhere. */
export function recordingRegions(value: unknown): readonly string[] {
  const regions = (value as { regions?: unknown } | null | undefined)?.regions;
  return Array.isArray(regions) ? regions.filter((r): r is string => typeof r === 'string') : [];
}

/** Whether recording is offered in the room's region. */
@Injectable({ providedIn: 'root' })
export class RegionService extends Loggable {
  private readonly store = inject(Store);
  private readonly region = toSignal(this.store.select(getRegion), { initialValue: null });
  private readonly flag = toSignal(selectFeatureFlag(this.store, FeatureFlag.social_recording_region), { initialValue: undefined });

  readonly regions = computed(() => recordingRegions(this.flag()));
  readonly isRecordingRegionAvailable = computed(() => this.regions().includes(this.region() || NO_REGION));

  constructor() {
    super();
    this.setDisplayName('RegionService');
  }
}
