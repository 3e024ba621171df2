/*
 * Builds the requests that create, list and revoke external API keys and sends them through
 * KyvoProxyController. The public methods differ only in verb, path and body; the shared send adds
 * the company override to each. Nothing goes out until the caller subscribes to the returned
 * observable.
 */
import { Injectable, inject } from '@angular/core';
import { type Observable, defer } from 'rxjs';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { ApiRequest } from '../../core/api/api-request';
import { KyvoProxyController } from '../../core/controllers/kyvo-proxy-controller';
import { Loggable } from '../../core/logging/loggable';
import { type ExternalApiKey, type NewExternalApiKey, defaultExternalKeyScopes } from './external-keys';

type HttpMethod = ConstructorParameters<typeof ApiRequest>[1];

/** The company's API keys for outside tools, on the viewed company. */
@Injectable()
export class ExternalKeyService extends Loggable {
  private readonly kyvoAdmin = inject(KyvoAdminService);

  constructor() {
    super();
    this.setDisplayName('ExternalKeyService');
  }

  /** Mints a key; the answer holds the whole secret, once. */
  create(label?: string | null, scopes: readonly string[] = defaultExternalKeyScopes): Observable<NewExternalApiKey> {
    return this.send('POST', ApiRequest.path`/api/v1/kyvo/api/v1/external-keys`, { label: label || null, scopes });
  }

  list(): Observable<ExternalApiKey[]> {
    return this.send('GET', ApiRequest.path`/api/v1/kyvo/api/v1/external-keys`);
  }

  revoke(keyId: string): Observable<unknown> {
    return this.send('DELETE', ApiRequest.path`/api/v1/kyvo/api/v1/external-keys/${keyId}`);
  }

  private send<T>(method: HttpMethod, path: ReturnType<typeof ApiRequest.path>, body?: unknown): Observable<T> {
    // With defer, the override is read and the request built at subscription. An observable kept
    // for later therefore uses the company selected by then, and a second subscription builds a
    // fresh request. A null override becomes undefined.
    return defer(() => {
      const request = new ApiRequest(path, method, body, { companyId: this.kyvoAdmin.getCompanyOverride() ?? undefined });
      return new KyvoProxyController().proxyRequest<T>(request);
    });
  }
}
