import { inject } from '@angular/core';
import type { ResolveFn } from '@angular/router';
import { Observable, map, of, race, switchMap, take, timer } from 'rxjs';
import { PosthogService } from '../../../core/analytics';
import { ExperimentFlag, ExperimentFlagService } from '../../../core/flags';
import type { WrapUpVariant } from './demo-invite';

/** The experiment value that shows variant B; every other value shows A. */
const VARIANT_B_VALUE = 'test';
/** The longest the page waits for the analytics client and its flags before it shows A. */
export const VARIANT_TIMEOUT_MS = 2000;

/** The wrap-up page's variant: at once when the flags are known or never will be, else after their first load. */
export const wrapUpVariantResolver: ResolveFn<WrapUpVariant> = () => {
  const posthog = inject(PosthogService);
  const flags = inject(ExperimentFlagService);
  const experiment = flags.flagValue(ExperimentFlag.demo_invite_checkout_flow);
  const variant = (): WrapUpVariant => (experiment() === VARIANT_B_VALUE ? 'B' : 'A');
  if (!posthog.willInitialize || (posthog.isInitialized && flags.flagsLoaded())) return variant();
  const nextFlagLoad = new Observable<void>((subscriber) => flags.onFlagsLoaded(() => subscriber.next()));
  const flagsKnown = posthog.initialized$.pipe(
    take(1),
    switchMap(() => (flags.flagsLoaded() ? of(undefined) : nextFlagLoad.pipe(take(1)))),
    map(variant),
  );
  return race(flagsKnown, timer(VARIANT_TIMEOUT_MS).pipe(map((): WrapUpVariant => 'A')));
};
