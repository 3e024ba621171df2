import { Injectable, NgZone, PLATFORM_ID, inject, isDevMode } from '@angular/core';
import { isPlatformBrowser } from '@angular/common';
import type { CaptureOptions, Properties } from 'posthog-js';
import { type Observable, ReplaySubject } from 'rxjs';
import { Loggable } from '../logging/loggable';
import { PlatformService } from '../platform/platform-service';
import {
  ANALYTICS_CLIENT_FACTORY,
  type AnalyticsClient,
  type AnalyticsClientOptions,
} from './analytics-client';
import { isExcludedLocalSession } from './analytics-eligibility';
import { ANALYTICS_SETTINGS } from './analytics-settings';

/** The properties of an event, a person or a group. */
export type AnalyticsProperties = Record<string, unknown>;

type FlagsCallback = Parameters<AnalyticsClient['onFeatureFlags']>[0];

interface PendingFlagsCallback {
  callback: FlagsCallback;
  unsubscribe?: () => void;
}

// Stands in for the client until it is set up: every operation does nothing
// and returns nothing, so callers never need to know whether it is there.
const PLACEHOLDER = new Proxy({} as AnalyticsClient, { get: () => () => undefined });

function localStorageOrNothing(): Storage | undefined {
  return typeof localStorage === 'undefined' ? undefined : localStorage;
}

/**
 * The one way to the analytics client. Calls before the client is set up are
 * dropped, never queued, and no call ever throws into its caller or waits.
 */
@Injectable({ providedIn: 'root' })
export class PosthogService extends Loggable {
  private readonly zone = inject(NgZone);
  private readonly openClient = inject(ANALYTICS_CLIENT_FACTORY);
  private readonly isDesktopApp = inject(PlatformService).isDesktopApp;
  private readonly inBrowser = isPlatformBrowser(inject(PLATFORM_ID)) && typeof window !== 'undefined';
  private readonly ready = new ReplaySubject<void>(1);
  private readonly pending: PendingFlagsCallback[] = [];
  private client: AnalyticsClient = PLACEHOLDER;
  private initialized = false;
  private initializing = false;

  /** Whether this session sends analytics at all: a browser page with a project key, not an excluded local session. */
  readonly eligible: boolean =
    this.inBrowser &&
    inject(ANALYTICS_SETTINGS).projectKey !== '' &&
    !isExcludedLocalSession({
      location: window.location,
      isDesktopApp: this.isDesktopApp,
      storage: localStorageOrNothing,
    });

  /** Emits once, when the client is set up, then completes; a late subscriber still receives it. */
  readonly initialized$: Observable<void> = this.ready.asObservable();

  constructor() {
    super();
    this.setDisplayName('PosthogService');
  }

  /** The client once set up; before that a stand-in whose every operation does nothing. */
  get posthog(): AnalyticsClient {
    return this.client;
  }

  /** Whether the client is set up in this browser page. */
  get isInitialized(): boolean {
    return this.inBrowser && this.initialized;
  }

  /** Whether `init` will take effect; only then is waiting for `initialized$` worthwhile. */
  get willInitialize(): boolean {
    return this.eligible;
  }

  /** Sets the client up once; later calls, and calls in an ineligible session, change nothing. Never rejects. */
  async init(projectKey: string, options: AnalyticsClientOptions = {}): Promise<void> {
    if (this.initialized || this.initializing || !this.eligible || !projectKey) return;
    this.initializing = true;
    let client: AnalyticsClient;
    try {
      // The client's own traffic and timers must never wake change detection.
      client = await this.zone.runOutsideAngular(() => this.openClient(projectKey, options));
      this.zone.runOutsideAngular(() =>
        client.register({
          app_runtime: this.isDesktopApp ? 'electron' : 'web',
          build_target: isDevMode() ? 'development' : 'production',
        }),
      );
    } catch (error) {
      this.initializing = false;
      this.warn('Analytics client could not be set up', error);
      return;
    }
    this.client = client;
    this.initialized = true;
    this.initializing = false;
    for (const entry of this.pending.splice(0)) entry.unsubscribe = this.register(entry.callback);
    this.ready.next();
    this.ready.complete();
  }

  /** Sends one event; dropped before `init`. The options go to the client only when given. */
  capture(event: string, properties: AnalyticsProperties = {}, options?: CaptureOptions): void {
    this.quietly(() =>
      options === undefined
        ? this.client.capture(event, properties as Properties)
        : this.client.capture(event, properties as Properties, options),
    );
  }

  /** Names the person behind the page's later events. */
  identify(personId: string, properties?: AnalyticsProperties, setOnce?: AnalyticsProperties): void {
    this.quietly(() => this.client.identify(personId, properties as Properties, setOnce as Properties));
  }

  /** Sets properties of the identified person. */
  setPersonProperties(properties?: AnalyticsProperties, setOnce?: AnalyticsProperties): void {
    this.quietly(() => this.client.setPersonProperties(properties as Properties, setOnce as Properties));
  }

  /** Puts the person's later events into a group. */
  setGroup(groupType: string, groupKey: string, properties?: AnalyticsProperties): void {
    this.quietly(() => this.client.group(groupType, groupKey, properties as Properties));
  }

  /**
   * Runs the callback whenever the client's feature flags load or change;
   * before `init` it waits in a queue. Returns the function that ends it.
   */
  onFeatureFlags(callback: FlagsCallback): () => void {
    if (!this.inBrowser) return () => {};
    if (this.initialized) return this.register(callback);
    const entry: PendingFlagsCallback = { callback };
    this.pending.push(entry);
    return () => {
      if (entry.unsubscribe) {
        entry.unsubscribe();
        return;
      }
      const index = this.pending.indexOf(entry);
      if (index >= 0) this.pending.splice(index, 1);
    };
  }

  private register(callback: FlagsCallback): () => void {
    try {
      return this.client.onFeatureFlags(callback);
    } catch (error) {
      this.warn('Analytics flag callback could not be registered', error);
      return () => {};
    }
  }

  // Telemetry is best effort: a failing client must not break the action it reports.
  private quietly(call: () => unknown): void {
    try {
      call();
    } catch {
      // Dropped, like a call before the client is set up.
    }
  }
}
