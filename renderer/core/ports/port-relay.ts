import { DestroyRef, type EnvironmentProviders, type InjectionToken, inject, provideEnvironmentInitializer } from '@angular/core';
import { BehaviorSubject, type Observable, isObservable, switchMap } from 'rxjs';

/**
 * A port that app-wide services hold from start-up and a lazily loaded
 * feature connects when its route loads. Until then, and after the feature's
 * injector is gone, the port answers as the page outside that feature does.
 * Streams of the port follow the connected source; calls go to it.
 */
export class PortRelay<T extends object> {
  private readonly source$: BehaviorSubject<T>;
  /** The port as its users hold it. */
  readonly port: T;

  constructor(private readonly outside: T) {
    this.source$ = new BehaviorSubject(outside);
    const relayed: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(outside)) {
      const member = (source: T) => (source as Record<string, unknown>)[key];
      if (isObservable(value)) relayed[key] = this.source$.pipe(switchMap((source) => member(source) as Observable<unknown>));
      else if (typeof value === 'function')
        relayed[key] = (...args: unknown[]) => (member(this.source$.value) as (...a: unknown[]) => unknown)(...args);
      else relayed[key] = value;
    }
    this.port = relayed as T;
  }

  /** Connects the feature's source; the remover puts the outside answers back unless another source came since. */
  connect(source: T): () => void {
    this.source$.next(source);
    return () => {
      if (this.source$.value === source) this.source$.next(this.outside);
    };
  }
}

/** Connects the relay under `relay` to a source made in the feature's injector, for as long as that injector lives. */
export function connectPort<T extends object>(relay: InjectionToken<PortRelay<T>>, source: () => T): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const disconnect = inject(relay).connect(source());
    inject(DestroyRef).onDestroy(disconnect);
  });
}
