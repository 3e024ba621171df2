import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiClient } from '../core/api/api-client';
import { type ApiRequest } from '../core/api/api-request';
import { ApiRequestError } from '../core/api/api-request-error';

/**
 * Sends a REST request with an `Authorization` value chosen by the caller
 * rather than the page's current session: checking a session before it is the
 * page's, renewing with a refresh bearer, or ending a session that the page
 * has already let go of.
 */
@Injectable({ providedIn: 'root' })
export class AuthorizedRequest {
  private readonly http = inject(HttpClient);

  /** The parsed answer (null for an empty one); failures are `ApiRequestError`. An empty `authorization` sends none. */
  async send<T>(req: ApiRequest, authorization: string): Promise<T | null> {
    const headers = new HttpHeaders(
      authorization ? { AppVersion: ApiClient.version, Authorization: authorization } : { AppVersion: ApiClient.version },
    );
    try {
      return await firstValueFrom(this.http.request<T>(req.method, req.path, { body: req.body, headers }));
    } catch (failure) {
      const status = (failure as { status?: unknown } | null)?.status;
      const numeric = typeof status === 'number' ? status : 0;
      throw new ApiRequestError(`HTTP request failed: ${numeric}`, numeric, (failure as { error?: unknown } | null)?.error);
    }
  }
}
