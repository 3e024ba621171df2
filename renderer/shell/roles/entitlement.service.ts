import { Injectable, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Store, createSelector } from '@ngrx/store';
import {
  BehaviorSubject,
  type Observable,
  catchError,
  concat,
  defer,
  distinctUntilChanged,
  filter,
  map,
  of,
  switchMap,
  take,
} from 'rxjs';
import { EntitlementsController } from '../../core/controllers';
import { Loggable } from '../../core/logging';
import { AuthenticationState, CoreSelectors } from '../../core/state';

type EntitlementStatus = 'idle' | 'loading' | 'loaded' | 'error';

/** The company's feature keys and how far their load has come; the set is empty unless `loaded`. */
interface EntitlementState {
  readonly status: EntitlementStatus;
  readonly features: ReadonlySet<string>;
}

interface Combination {
  readonly state: AuthenticationState;
  readonly isGuest: boolean;
  readonly companyId: string | null;
}

const getCombination = createSelector(
  CoreSelectors.getAuthenticationState,
  CoreSelectors.getUser,
  CoreSelectors.getCompany,
  (state, { isGuest }, company): Combination => ({ state, isGuest, companyId: company?.companyId ?? null }),
);

const sameCombination = (a: Combination, b: Combination) =>
  a.state === b.state && a.isGuest === b.isGuest && a.companyId === b.companyId;

const NONE: ReadonlySet<string> = new Set();
const IDLE: EntitlementState = { status: 'idle', features: NONE };
const LOADING: EntitlementState = { status: 'loading', features: NONE };
const LOADED_NONE: EntitlementState = { status: 'loaded', features: NONE };
const FAILED: EntitlementState = { status: 'error', features: NONE };

function featureKeysOf(answer: unknown): ReadonlySet<string> {
  const keys = (answer as { featureKeys?: unknown } | null)?.featureKeys;
  return Array.isArray(keys) ? new Set(keys.filter((key): key is string => typeof key === 'string')) : NONE;
}

/**
 * The feature keys of the active company. Each new sign-in state, guest mark or
 * company replaces the load before it; a failure leaves the set empty.
 */
@Injectable({ providedIn: 'root' })
export class EntitlementService extends Loggable {
  private readonly store = inject(Store);
  private readonly controller = new EntitlementsController();
  private readonly current = signal<EntitlementState>(IDLE);
  private readonly state$ = new BehaviorSubject<EntitlementState>(IDLE);

  readonly features = computed(() => this.current().features);
  readonly status = computed(() => this.current().status);

  constructor() {
    super();
    this.setDisplayName('EntitlementService');
    this.store
      .select(getCombination)
      .pipe(
        distinctUntilChanged(sameCombination),
        // A newer combination drops the answer still awaited for an older one.
        switchMap((combination) => this.settle(combination)),
        takeUntilDestroyed(),
      )
      .subscribe((state) => {
        this.current.set(state);
        this.state$.next(state);
      });
  }

  /** The active company holds the key. */
  hasFeature(key: string): boolean {
    return this.features().has(key);
  }

  /** The feature set once it has loaded or failed, then the end; at once when already settled. */
  settled$(): Observable<ReadonlySet<string>> {
    return this.state$.pipe(
      filter(({ status }) => status === 'loaded' || status === 'error'),
      take(1),
      map(({ features }) => features),
    );
  }

  private settle({ state, isGuest }: Combination): Observable<EntitlementState> {
    if (state === AuthenticationState.AUTHENTICATED && !isGuest) {
      return concat(
        of(LOADING),
        defer(() => this.controller.getFeatures()).pipe(
          map((answer): EntitlementState => ({ status: 'loaded', features: featureKeysOf(answer) })),
          catchError((error: unknown) => {
            this.warn('Could not load company features; failing closed', error);
            return of(FAILED);
          }),
        ),
      );
    }
    if (state === AuthenticationState.AUTHENTICATED || state === AuthenticationState.UNAUTHENTICATED) return of(LOADED_NONE);
    return of(IDLE);
  }
}
