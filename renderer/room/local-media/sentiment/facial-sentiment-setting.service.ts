/*
 * Keeps the user's switch in memory and reads it from, and writes it to, the settings list as the
 * strings 'true' and 'false'. Each change to another non-empty user id in the store starts a load.
 * Both load and save push their result into one subject, which feeds the enabled$ stream and the
 * synchronous getter alike, so the two agree. Until the first load ends, readers see the default.
 */
import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { BehaviorSubject, distinctUntilChanged, filter, firstValueFrom } from 'rxjs';
import { SettingsController } from '../../../core/controllers/settings-controller';
import { Loggable } from '../../../core/logging';
import * as CoreSelectors from '../../../core/state/core.selectors';

/** The user setting's name in the settings list. */
export const FACIAL_SENTIMENT_SETTING = 'facialSentimentIndicators';
/** Without an entry, a host sees happy indicators. */
export const FACIAL_SENTIMENT_DEFAULT = true;

/** The signed-in user's own switch: whether they, as a host, see happy indicators. */
@Injectable({ providedIn: 'root' })
export class FacialSentimentSettingService extends Loggable {
  private readonly store = inject(Store);
  private readonly settings = new SettingsController();
  private readonly enabledSubject = new BehaviorSubject<boolean>(FACIAL_SENTIMENT_DEFAULT);
  readonly enabled$ = this.enabledSubject.asObservable();

  constructor() {
    super();
    this.setDisplayName('FacialSentimentSettingService');
    this.store
      .select(CoreSelectors.getUserId)
      .pipe(
        filter((id): id is string => typeof id === 'string' && id !== ''),
        distinctUntilChanged(),
      )
      .subscribe(() => void this.load());
  }

  get enabled(): boolean {
    return this.enabledSubject.value;
  }

  async load(): Promise<boolean> {
    let value = FACIAL_SENTIMENT_DEFAULT;
    try {
      const list = await this.settings.getSettings();
      const entry = (Array.isArray(list) ? list : []).find((s) => s?.name === FACIAL_SENTIMENT_SETTING);
      // Only the exact string 'true' switches it on; an entry with any other value reads as off,
      // while a missing entry gives the default.
      value = entry ? entry.value === 'true' : FACIAL_SENTIMENT_DEFAULT;
    } catch (error) {
      this.error('Could not read the facial sentiment setting, falling back to the default', error);
    }
    this.enabledSubject.next(value);
    return value;
  }

  async save(value: boolean): Promise<void> {
    // Waits for the first non-empty user id, so a save made before the id is known stays pending.
    const userId = await firstValueFrom(
      this.store.select(CoreSelectors.getUserId).pipe(filter((id): id is string => typeof id === 'string' && id !== '')),
    );
    // Readers see the new value only after the write succeeds; a rejected write reaches the caller
    // and leaves the subject as it was.
    await this.settings.saveSetting({ userId, name: FACIAL_SENTIMENT_SETTING, value: value ? 'true' : 'false' });
    this.enabledSubject.next(value);
  }
}
