/*
 * Checks `ExperimentFlagService` against a fake analytics service: when a variant signal leaves
 * its built-in value, how unknown keys are answered, and that the subscription ends. The fake has
 * to be provided before the service is injected, because the service subscribes in its
 * constructor. `deliver` swaps the flag record first and then runs the callbacks; these raise the
 * service's counter, which makes the variant signals read the record again.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PosthogService } from '../analytics';
import { ExperimentFlagService } from './experiment-flag.service';
import { ExperimentFlag } from './experiment-flags';

/** The analytics service as far as experiments read it. */
class FakeAnalytics {
  flags: Record<string, string | boolean> = {};
  readonly callbacks = new Set<() => void>();
  readonly posthog = {
    getFeatureFlag: (key: string) => this.flags[key],
    // Undefined for a key it does not hold, so `isEnabled` has to turn a missing answer into false
    // itself.
    isFeatureEnabled: (key: string) => (key in this.flags ? Boolean(this.flags[key]) : undefined),
  };
  onFeatureFlags(callback: () => void) {
    this.callbacks.add(callback);
    return () => this.callbacks.delete(callback);
  }
  deliver(flags: Record<string, string | boolean>) {
    this.flags = flags;
    this.callbacks.forEach((fn) => fn());
  }
}

describe('ExperimentFlagService', () => {
  let analytics: FakeAnalytics;
  let service: ExperimentFlagService;

  beforeEach(() => {
    analytics = new FakeAnalytics();
    TestBed.configureTestingModule({ providers: [{ provide: PosthogService, useValue: analytics }] });
    service = TestBed.inject(ExperimentFlagService);
  });

  afterEach(() => TestBed.resetTestingModule());

  it('gives the built-in variant until flags arrive, then a text value, never a value of another kind', () => {
    const variant = service.flagValue(ExperimentFlag.demo_invite_checkout_flow);
    // No callback runs here, so the service's counter stays 0 and the lookup that would give
    // 'test' is not made.
    analytics.flags = { [ExperimentFlag.demo_invite_checkout_flow]: 'test' }; // known, not yet delivered
    expect(variant()).toBe('control');
    expect(service.flagsLoaded()).toBe(false);

    // A set has arrived, so the flags count as loaded, but `true` is no text and the signal stays
    // at 'control'.
    analytics.deliver({ [ExperimentFlag.demo_invite_checkout_flow]: true });
    expect(variant()).toBe('control');
    expect(service.flagsLoaded()).toBe(true);

    analytics.deliver({ [ExperimentFlag.demo_invite_checkout_flow]: 'checkout-b' });
    expect(variant()).toBe('checkout-b');
    expect(service.flagValue(ExperimentFlag.demo_invite_checkout_flow)).toBe(variant);
  });

  it('answers false and nothing for an unknown key', () => {
    analytics.deliver({ known: 'x' });
    expect(service.isEnabled('no_such_key')).toBe(false);
    expect(service.getValue('no_such_key')).toBeUndefined();
    expect(service.getValue('known')).toBe('x');
  });

  it('stops counting flag sets once destroyed', () => {
    // Resetting destroys the root injector, which runs the remover the service registered with its
    // `DestroyRef`.
    TestBed.resetTestingModule();
    expect(analytics.callbacks.size).toBe(0);
  });
});
