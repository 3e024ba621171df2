import { DestroyRef, Injectable, type Signal, computed, inject, signal } from '@angular/core';
import { PosthogService } from '../analytics/posthog.service';
import { ExperimentFlag, experimentFlagDefaults } from './experiment-flags';

/** Experiment variants read from the product-analytics service, beside the feature flags. */
@Injectable({ providedIn: 'root' })
export class ExperimentFlagService {
  private readonly analytics = inject(PosthogService);
  /** Flag sets received from the analytics service so far. */
  private readonly flagSets = signal(0);
  private readonly values = new Map<ExperimentFlag, Signal<string>>();

  /** True once the analytics service has delivered at least one flag set. */
  readonly flagsLoaded = computed(() => this.flagSets() > 0);

  constructor() {
    inject(DestroyRef).onDestroy(this.onFlagsLoaded(() => this.flagSets.update((n) => n + 1)));
  }

  /**
   * The experiment's variant: its built-in one until flags arrive, then the
   * service's value when that is a text. One signal per key, kept for the
   * service's life.
   */
  flagValue(key: ExperimentFlag): Signal<string> {
    let value = this.values.get(key);
    if (!value) {
      value = computed(() => {
        if (this.flagSets() === 0) return experimentFlagDefaults[key];
        const variant = this.analytics.posthog.getFeatureFlag(key);
        return typeof variant === 'string' ? variant : experimentFlagDefaults[key];
      });
      this.values.set(key, value);
    }
    return value;
  }

  /** The analytics service's enabled state of the key; false when it has none. */
  isEnabled(key: string): boolean {
    return this.analytics.posthog.isFeatureEnabled(key) === true;
  }

  /** The analytics service's raw value of the key; absent when it has none. */
  getValue(key: string): string | boolean | undefined {
    return this.analytics.posthog.getFeatureFlag(key) ?? undefined;
  }

  /** Runs the callback whenever flags load or change, also when registered before analytics starts; returns its remover. */
  onFlagsLoaded(callback: () => void): () => void {
    return this.analytics.onFeatureFlags(callback);
  }
}
