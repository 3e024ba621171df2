import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import { type Observable, ReplaySubject, distinctUntilChanged, filter, first, map, pairwise, switchMap, timer } from 'rxjs';
import { Loggable } from '../logging/loggable';
import { fetchConfigReq } from '../state/core.actions';
import { getConfig, getConfigErrorCount } from '../state/core.selectors';
import type { ClientConfig } from './client-config';
import { setCurrentEnvironment } from './page-environment';

/** The wait before the retry that follows the given number of failed loads: 1 s, doubling, at most 30 s. */
export function configRetryDelay(failures: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1));
}

/**
 * Keeps asking for the client configuration until one is stored, and hands the
 * first one out. Made once at start; it never gives up.
 */
@Injectable({ providedIn: 'root' })
export class ClientConfigLoader extends Loggable {
  private readonly store = inject(Store);
  private readonly config = this.store.selectSignal(getConfig);
  private readonly firstConfig = new ReplaySubject<ClientConfig>(1);
  private readonly failures = signal(0);

  /** The last failure count the loader acted on. */
  readonly configErrors = this.failures.asReadonly();

  constructor() {
    super();
    this.setDisplayName('ClientConfigLoader');
    const subscriptions = [
      // Ask whenever no configuration is stored: at start, and when something clears it.
      this.store
        .select(getConfig)
        .pipe(
          map((config) => config === null),
          distinctUntilChanged(),
          filter((absent) => absent),
        )
        .subscribe(() => this.store.dispatch(fetchConfigReq())),
      this.store
        .select(getConfig)
        .pipe(first((config): config is ClientConfig => config !== null))
        .subscribe((config) => {
          setCurrentEnvironment(config.env);
          this.firstConfig.next(config);
          this.firstConfig.complete();
        }),
      this.store
        .select(getConfigErrorCount)
        .pipe(
          pairwise(),
          // A failure of a fetch that overlapped the one that succeeded asks for nothing more.
          filter(([before, now]) => now > before && this.config() === null),
          // A further failure while waiting replaces the pending retry: one retry at a time.
          switchMap(([, now]) => {
            this.failures.set(now);
            return timer(configRetryDelay(now));
          }),
          filter(() => this.config() === null),
        )
        .subscribe(() => this.store.dispatch(fetchConfigReq())),
    ];
    inject(DestroyRef).onDestroy(() => subscriptions.forEach((s) => s.unsubscribe()));
  }

  /** The first configuration loaded; a late subscriber still receives it. */
  getAWSCognitoConfig(): Observable<ClientConfig> {
    return this.firstConfig.asObservable();
  }
}
