import { DestroyRef, Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import type { LDContext } from 'launchdarkly-js-client-sdk';
import { BehaviorSubject, type Subscription, catchError, distinctUntilChanged, filter, firstValueFrom, from, map, of, switchMap, take } from 'rxjs';
import { Loggable } from '../logging/loggable';
import { flagChange } from '../state/core.actions';
import { getUserId } from '../state/core.selectors';
import { type FeatureFlag, type FeatureFlags, type FlagValue, featureFlagDefaults } from './feature-flags';
import { clearFlagOverrides, pickKnownFlags, readFlagOverrides } from './flag-overrides';
import { FLAG_SERVICE_CLIENT_FACTORY, type FlagServiceClient } from './flag-service-client';
import { FLAG_SERVICE_CLIENT_ID } from './flag-settings';
import { selectLoadedFeatureFlag } from './select-feature-flag';

/**
 * How long the page waits for the flag service's first values. Its client
 * sets no time limit of its own, so a connection that never answers would
 * otherwise hold every reader of `flagsLoaded$` for good.
 */
export const FLAG_LOAD_TIMEOUT_MS = 5000;

// Only the user's id identifies the context: the flag service needs nothing more.
const contextFor = (userId: string | null): LDContext =>
  userId ? { kind: 'user', key: userId } : { kind: 'user', anonymous: true };

/**
 * Fills the store's flag map from the feature-flag service, with the developer's
 * local overrides over the service's values. Without a client-side id the page
 * runs on the built-in values and the overrides alone.
 */
@Injectable({ providedIn: 'root' })
export class LaunchDarklyService extends Loggable {
  private readonly store = inject(Store);
  private readonly clientSideId = inject(FLAG_SERVICE_CLIENT_ID);
  private readonly openClient = inject(FLAG_SERVICE_CLIENT_FACTORY);
  private readonly userId = this.store.selectSignal(getUserId);
  private started = false;
  private closed = false;
  private client?: FlagServiceClient;
  private identities?: Subscription;
  private loadTimer?: ReturnType<typeof setTimeout>;
  private identityTimer?: ReturnType<typeof setTimeout>;
  private identifying = false;
  private firstLoadDone = false;
  /**
   * The user the client speaks for: the one it was opened or last identified
   * with; none while an identification is under way or after one failed. The
   * client goes on streaming changes for whichever context it holds, and an
   * identification the page stopped waiting for can still end and switch it,
   * so the last person it spoke for is no longer known to be the one it holds.
   */
  private clientUser?: string | null;

  /** The service's values as last received, without local overrides. */
  flags: Partial<FeatureFlags> = {};

  private readonly loaded = new BehaviorSubject(false);
  /**
   * True once the store's flags are final for now: the service's first values
   * arrived, or it could not start, or there is no service to wait for. Until
   * then every flag reads its built-in value, which is not yet an answer.
   */
  readonly flagsLoaded$ = this.loaded.pipe(distinctUntilChanged());

  constructor() {
    super();
    this.setDisplayName('LaunchDarklyService');
    inject(DestroyRef).onDestroy(() => this.close());
  }

  /**
   * The flag's value once the flags have loaded (the service answered or could
   * not start), with the local overrides applied.
   */
  waitForFlagLoad(key: FeatureFlag): Promise<FlagValue> {
    return firstValueFrom(selectLoadedFeatureFlag(this.flagsLoaded$, this.store, key));
  }

  /** Applies the stored overrides and connects to the flag service; a second call does nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.publish();
    if (!this.clientSideId) {
      this.loaded.next(true);
      return;
    }
    this.connectInTime();
  }

  private connectInTime(): void {
    clearTimeout(this.loadTimer);
    this.loadTimer = setTimeout(() => {
      this.loadTimer = undefined;
      if (this.firstLoadDone || this.closed) return;
      // Values that arrive later still reach the store; until then the built-in ones hold.
      this.warn('Feature flag service did not answer in time; using built-in values');
      this.firstLoadEnded();
    }, FLAG_LOAD_TIMEOUT_MS);
    void this.connect();
  }

  /**
   * Drops every local override. Each flag goes back to the service's value, or
   * to its built-in one where the service sent none: an override of a flag the
   * service never sent must not outlive its reset.
   */
  resetOverrides(): void {
    clearFlagOverrides();
    this.store.dispatch(flagChange({ flags: { ...featureFlagDefaults, ...this.flags } }));
  }

  private async connect(): Promise<void> {
    const openedFor = this.userId();
    let client: FlagServiceClient;
    try {
      client = await this.openClient(this.clientSideId, contextFor(openedFor));
    } catch (error) {
      this.warn('Feature flag service could not start; using built-in values', error);
      this.firstLoadEnded();
      this.retryForNextUser(openedFor);
      return;
    }
    if (this.closed) {
      void client.close();
      return;
    }
    this.client = client;
    this.clientUser = openedFor;
    const receive = () => {
      if (this.closed) return;
      if (this.clientUser === this.userId()) this.receive(client.allFlags());
      // The client is up, if for the last person: readers wait on the identification alone.
      else this.firstLoadEnded();
    };
    client.on('ready', receive);
    client.on('change', receive);
    client.on('failed', () => {
      this.warn('Feature flag service failed to start; using built-in values');
      this.firstLoadEnded();
    });
    this.identities = this.store
      .select(getUserId)
      .pipe(
        distinctUntilChanged(),
        // The client already speaks for the user it was opened with.
        filter((userId, i) => i > 0 || userId !== openedFor),
        switchMap((userId) => {
          this.clientUser = undefined;
          this.awaitIdentity();
          return from(client.identify(contextFor(userId))).pipe(
            map(() => true),
            catchError((error: unknown) => {
              this.warn('Feature flag identification failed', error);
              return of(false);
            }),
            map((identified) => ({ userId, identified })),
          );
        }),
      )
      .subscribe(({ userId, identified }) => {
        this.endIdentityWait();
        if (identified) {
          this.clientUser = userId;
          receive();
        } else this.dropServiceValues();
      });
  }

  /** A client that could not open is tried again once someone else signs in or out, not left for the session. */
  private retryForNextUser(openedFor: string | null): void {
    if (this.closed) return;
    this.identities = this.store
      .select(getUserId)
      // `take`, not `first`: a store ending before anyone else signs in is no error.
      .pipe(
        filter((userId) => userId !== openedFor),
        take(1),
      )
      .subscribe(() => {
        // Readers wait for this person's values as they did for the first ones.
        this.firstLoadDone = false;
        this.loaded.next(false);
        this.connectInTime();
      });
  }

  /**
   * The values held are the last context's (another user, or nobody) until the
   * service answers for the new one: readers that wait for the flags wait for
   * that answer, though never longer than for the first values, after which
   * the built-in ones stand in.
   */
  private awaitIdentity(): void {
    clearTimeout(this.identityTimer);
    this.identifying = true;
    this.loaded.next(false);
    this.identityTimer = setTimeout(() => {
      this.endIdentityWait();
      if (this.closed) return;
      // The values held may be another person's; its answer, when it comes, still replaces these.
      this.warn('Feature flag service did not answer for the new user in time; using built-in values');
      this.dropServiceValues();
    }, FLAG_LOAD_TIMEOUT_MS);
  }

  private endIdentityWait(): void {
    clearTimeout(this.identityTimer);
    this.identityTimer = undefined;
    this.identifying = false;
  }

  /**
   * The values held belong to the last context, perhaps another person: once
   * the service cannot answer for the new one, the built-in values (with the
   * overrides) stand in until it does.
   */
  private dropServiceValues(): void {
    if (this.closed) return;
    this.flags = {};
    this.store.dispatch(flagChange({ flags: { ...featureFlagDefaults, ...readFlagOverrides() } }));
    this.settle();
  }

  private receive(values: Record<string, unknown>): void {
    if (this.closed) return;
    this.flags = pickKnownFlags(values);
    this.publish();
    this.firstLoadEnded();
  }

  private firstLoadEnded(): void {
    this.firstLoadDone = true;
    this.settle();
  }

  /** The flags count as loaded once the first values are in and no new user is being identified. */
  private settle(): void {
    // Values sent while a new user is being identified may still be the last one's.
    if (this.firstLoadDone && !this.identifying) this.loaded.next(true);
  }

  // Overrides are laid over the service's values every time, so one wins until it is reset.
  private publish(): void {
    const flags = { ...this.flags, ...readFlagOverrides() };
    if (Object.keys(flags).length > 0) this.store.dispatch(flagChange({ flags }));
  }

  private close(): void {
    this.closed = true;
    clearTimeout(this.loadTimer);
    clearTimeout(this.identityTimer);
    this.identities?.unsubscribe();
    void this.client?.close();
  }
}
