// The sign-in services in a TestBed with fake ports: an in-memory user pool and
// identity provider, a page address the test sets, the HTTP testing back end and
// the real core and room slices.
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { type Action, ActionsSubject, Store, provideStore } from '@ngrx/store';
import type { PageLocation } from '../../renderer/auth/page-location';
import { PAGE_LOCATION } from '../../renderer/auth/page-location';
import { IDENTITY_PROVIDER_CLIENT } from '../../renderer/auth/identity-provider/identity-provider-port';
import { USER_POOL_CLIENT } from '../../renderer/auth/user-pool/user-pool-port';
import { AppModuleServices, provideAppModuleServices } from '../../renderer/core/app-module-services';
import type { ClientConfig } from '../../renderer/core/config';
import { CoreActions, coreFeature } from '../../renderer/core/state';
import { provideRoomStore } from '../../renderer/room/signalling/state';
import { standInClientConfig } from '../stand-in/client-config';
import { FakeIdentityProviderClient } from './fake-identity-provider-client';
import { FakeUserPoolClient } from './fake-user-pool-client';

/** A page address the test moves; `reload` is only counted. */
export class FakePageLocation implements PageLocation {
  reloads = 0;

  constructor(
    public pathname = '/',
    public search = '',
  ) {}

  reload(): void {
    this.reloads++;
  }
}

export interface AuthHarness {
  readonly pool: FakeUserPoolClient;
  readonly provider: FakeIdentityProviderClient;
  readonly location: FakePageLocation;
  readonly http: HttpTestingController;
  readonly store: Store;
  /** Every action dispatched since the harness was made, store start-up actions left out. */
  readonly dispatched: Action[];
  /** Stores a client configuration, which starts the session sources' restores. */
  configure(config?: Partial<ClientConfig>): void;
  /** Ends the TestBed; call it after each test. */
  end(): void;
}

/** Sets up a TestBed with the fakes; the services are made by the test through `TestBed.inject`. */
export function authTestBed(options: { location?: FakePageLocation; providers?: (Provider | EnvironmentProviders)[] } = {}): AuthHarness {
  const pool = new FakeUserPoolClient();
  const provider = new FakeIdentityProviderClient();
  const location = options.location ?? new FakePageLocation();
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      provideStore({ [coreFeature.name]: coreFeature.reducer }),
      provideRoomStore(),
      { provide: USER_POOL_CLIENT, useValue: pool },
      { provide: IDENTITY_PROVIDER_CLIENT, useValue: provider },
      { provide: PAGE_LOCATION, useValue: location },
      ...(options.providers ?? []),
    ],
  });
  const store = TestBed.inject(Store);
  const dispatched: Action[] = [];
  const subscription = TestBed.inject(ActionsSubject).subscribe((action) => {
    if (!action.type.startsWith('@ngrx/')) dispatched.push(action);
  });
  return {
    pool,
    provider,
    location,
    http: TestBed.inject(HttpTestingController),
    store,
    dispatched,
    configure: (config = {}) =>
      store.dispatch(CoreActions.fetchConfigRsp({ config: { ...(standInClientConfig as ClientConfig), ...config } })),
    end: () => {
      subscription.unsubscribe();
      TestBed.resetTestingModule();
      AppModuleServices.injector = undefined;
    },
  };
}
