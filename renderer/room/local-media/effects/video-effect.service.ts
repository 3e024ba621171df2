import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { LocalStorageService } from '../../../auth/local-storage.service';
import { BrowserService } from '../../../core/browser-check/browser.service';
import { FeatureFlag, selectFeatureFlag } from '../../../core/flags';
import { Loggable } from '../../../core/logging';
import * as RoomActions from '../../signalling/state/room.actions';
import { isEffectModeSupported } from './effects-support';
import { DEFAULT_VIDEO_EFFECT, type VideoEffect, toVideoEffect } from './video-effect';

/** Where the camera effect choice is kept across rooms and restarts. */
export const VIDEO_EFFECT_STORAGE_KEY = 'kestraneVideoEffect';
/** Format of the stored record; a record of another format is ignored. */
export const VIDEO_EFFECT_STORAGE_VERSION = 1;

interface StoredVideoEffect {
  version: number;
  effect: VideoEffect;
}

/** The user's camera effect choice: coerced to what the browser runs, stored, and put into the store. */
@Injectable({ providedIn: 'root' })
export class VideoEffectService extends Loggable {
  private readonly store = inject(Store);
  private readonly storage = inject(LocalStorageService);
  private readonly browser = inject(BrowserService);
  private safariVideoEffects = false;

  constructor() {
    super();
    this.setDisplayName('VideoEffectService');
    selectFeatureFlag(this.store, FeatureFlag.safari_video_effects).subscribe((on) => (this.safariVideoEffects = on === true));
  }

  /** Restores the stored choice on room entry; a record of another format leaves the store as it is. */
  init(): void {
    const stored = this.storage.retrieve<StoredVideoEffect | undefined>(VIDEO_EFFECT_STORAGE_KEY, (text) => this.parse(text)) ?? {
      version: 0,
      effect: DEFAULT_VIDEO_EFFECT,
    };
    if (stored.version !== VIDEO_EFFECT_STORAGE_VERSION) return;
    this.store.dispatch(RoomActions.applyVideoEffects({ effect: this.coerce(stored.effect) }));
  }

  applyEffect(effect: VideoEffect): void {
    const coerced = this.coerce(effect);
    this.storeEffect(coerced);
    this.store.dispatch(RoomActions.applyVideoEffects({ effect: coerced }));
  }

  storeEffect(effect: VideoEffect): void {
    try {
      this.storage.store(VIDEO_EFFECT_STORAGE_KEY, { version: VIDEO_EFFECT_STORAGE_VERSION, effect });
    } catch (error) {
      this.error('Failed to store video effect in local storage', error);
    }
  }

  /** The effect, or the default one when this browser cannot run its mode. */
  coerce(effect: VideoEffect): VideoEffect {
    const browserType = this.browser.browserType;
    if (isEffectModeSupported(effect.mode, browserType, this.safariVideoEffects)) return effect;
    this.warn('Dropping unsupported video effect for this browser', { mode: effect.mode, browserType });
    return { ...DEFAULT_VIDEO_EFFECT };
  }

  destroy(): void {}

  // An unreadable record counts as none stored, so the store keeps its effect.
  private parse(text: string): StoredVideoEffect | undefined {
    try {
      const record = JSON.parse(text) as { version?: unknown; effect?: unknown } | null;
      const effect = toVideoEffect(record?.effect);
      if (typeof record?.version !== 'number' || !effect) throw new Error('malformed video effect record');
      return { version: record.version, effect };
    } catch (error) {
      this.error('Failed to retrieve video effect from local storage', { failure: error instanceof Error ? error.name : typeof error });
      return { version: -1, effect: DEFAULT_VIDEO_EFFECT };
    }
  }
}
