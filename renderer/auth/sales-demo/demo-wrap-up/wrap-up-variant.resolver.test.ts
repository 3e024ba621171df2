import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { type Observable, ReplaySubject, firstValueFrom, isObservable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PosthogService } from '../../../core/analytics';
import { ExperimentFlagService } from '../../../core/flags';
import type { WrapUpVariant } from './demo-invite';
import { VARIANT_TIMEOUT_MS, wrapUpVariantResolver } from './wrap-up-variant.resolver';

class FakeAnalytics {
  willInitialize = true;
  isInitialized = false;
  readonly ready = new ReplaySubject<void>(1);
  readonly initialized$ = this.ready.asObservable();
  start(): void {
    this.isInitialized = true;
    this.ready.next();
    this.ready.complete();
  }
}

class FakeExperiments {
  readonly value = signal('control');
  readonly flagsLoaded = signal(false);
  private readonly callbacks = new Set<() => void>();
  flagValue = () => this.value;
  onFlagsLoaded(callback: () => void): () => void {
    this.callbacks.add(callback);
    return () => this.callbacks.delete(callback);
  }
  load(value: string): void {
    this.value.set(value);
    this.flagsLoaded.set(true);
    this.callbacks.forEach((c) => c());
  }
  get listeners(): number {
    return this.callbacks.size;
  }
}

describe('wrapUpVariantResolver', () => {
  let analytics: FakeAnalytics;
  let experiments: FakeExperiments;

  beforeEach(() => {
    vi.useFakeTimers();
    analytics = new FakeAnalytics();
    experiments = new FakeExperiments();
    TestBed.configureTestingModule({
      providers: [
        { provide: PosthogService, useValue: analytics },
        { provide: ExperimentFlagService, useValue: experiments },
      ],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  const resolve = () =>
    TestBed.runInInjectionContext(() => wrapUpVariantResolver({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot)) as
      | WrapUpVariant
      | Observable<WrapUpVariant>;

  it.each([
    { value: 'test', variant: 'B' },
    { value: 'control', variant: 'A' },
  ])('answers at once with the analytics client disabled: $value gives $variant', ({ value, variant }) => {
    analytics.willInitialize = false;
    experiments.value.set(value);
    expect(resolve()).toBe(variant);
  });

  it('answers at once when the client has started and the flags have loaded', () => {
    analytics.start();
    experiments.load('test');
    expect(resolve()).toBe('B');
  });

  it('waits for the client and then for the first flag load', async () => {
    const answer = resolve();
    expect(isObservable(answer)).toBe(true);
    const variant = firstValueFrom(answer as Observable<WrapUpVariant>);
    analytics.start();
    await vi.advanceTimersByTimeAsync(100);
    experiments.load('test');
    expect(await variant).toBe('B');
    expect(experiments.listeners).toBe(0);
  });

  it('answers right after the start when the flags loaded before it', async () => {
    experiments.load('test');
    const variant = firstValueFrom(resolve() as Observable<WrapUpVariant>);
    analytics.start();
    expect(await variant).toBe('B');
  });

  it.each([
    { what: 'a client that never starts', started: false },
    { what: 'flags that never load', started: true },
  ])('answers "A" after the time-out for $what', async ({ started }) => {
    const variant = firstValueFrom(resolve() as Observable<WrapUpVariant>);
    if (started) analytics.start();
    await vi.advanceTimersByTimeAsync(VARIANT_TIMEOUT_MS);
    expect(await variant).toBe('A');
    // A late load changes nothing and finds no listener left behind.
    experiments.load('test');
    expect(experiments.listeners).toBe(0);
  });
});
