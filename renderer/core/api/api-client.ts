import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { AppModuleServices } from '../app-module-services';
import { redactLogText } from '../logging/redact-log-text';
import { ApiRequestError } from './api-request-error';
import type { ApiRequest } from './api-request';
import { AUTH_SESSION } from './auth-session';
import { nativeHttp } from './native-shell';
import { summarizeHttpError } from './summarize-http-error';

const TIMEOUT_MS = 30000;
const WITH_BODY = new Set(['POST', 'PATCH', 'PUT']);
const WITHOUT_BODY = new Set(['GET', 'DELETE']);

function numericStatus(failure: unknown): number {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : 0;
}

// The console line leaves out the query, which can carry codes and tokens, and
// an address put into the path (an e-mail address is one).
function reportFailure(req: ApiRequest, failure: unknown): void {
  const { url, message, ...rest } = summarizeHttpError(failure);
  const summary = {
    ...rest,
    ...(url === undefined ? {} : { url: redactLogText(url) }),
    ...(message === undefined ? {} : { message: redactLogText(message) }),
  };
  console.error(`REST ${req.method} ${redactLogText(req.path.split('?', 1)[0])} failed`, summary);
}

/**
 * Base class of every REST controller. Controllers are made with `new`, so the
 * HTTP client and the sign-in session come from the root injector at each call.
 */
export abstract class ApiClient {
  /** Sent as `AppVersion` on every request, on every platform. */
  static readonly version = 'web-1.0';

  /** The current `Authorization` value; "" while nobody is signed in. */
  static getToken(): Promise<string> {
    const session = AppModuleServices.injector?.get(AUTH_SESSION, null);
    return session ? session.getAuthToken() : Promise.resolve('');
  }

  private static async headers(): Promise<Record<string, string>> {
    const token = await ApiClient.getToken();
    return token ? { AppVersion: ApiClient.version, Authorization: token } : { AppVersion: ApiClient.version };
  }

  /** Sends the request and resolves with the parsed answer, after `normaliser` has changed it in place. */
  protected request<T>(req: ApiRequest, normaliser?: (body: NoInfer<T>) => unknown): Promise<T> {
    return nativeHttp() ? this.nativeRequest(req, normaliser) : this.webRequest(req, normaliser);
  }

  /** Sends the request and ignores the answer's body. */
  protected requestVoid(req: ApiRequest): Promise<void> {
    return nativeHttp() ? this.nativeRequestVoid(req) : this.webRequestVoid(req);
  }

  private async webRequest<T>(req: ApiRequest, normaliser?: (body: T) => unknown): Promise<T> {
    try {
      const body = (await this.webExchange(req, 'json')) as T;
      normaliser?.(body);
      return body;
    } catch (failure) {
      throw ApiClient.webError(req, failure, 'HTTP request failed: ');
    }
  }

  private async webRequestVoid(req: ApiRequest): Promise<void> {
    try {
      // Read as text: a void answer's body is ignored, so it need not be JSON.
      await this.webExchange(req, 'text');
    } catch (failure) {
      throw ApiClient.webError(req, failure, 'HTTP void request failed: ');
    }
  }

  private async webExchange(req: ApiRequest, responseType: 'json' | 'text'): Promise<unknown> {
    const http = AppModuleServices.injector?.get(HttpClient, null);
    if (!http) throw new Error('HTTP client is not available');
    if (!WITH_BODY.has(req.method) && !WITHOUT_BODY.has(req.method)) throw new Error(`Unsupported HTTP method ${req.method}`);
    const headers = new HttpHeaders(await ApiClient.headers());
    const body = WITH_BODY.has(req.method) ? req.body : undefined;
    return firstValueFrom(
      http.request(req.method, req.path, { body, headers, responseType: responseType as 'json', keepalive: req.keepalive }),
    );
  }

  private static webError(req: ApiRequest, failure: unknown, prefix: string): ApiRequestError {
    reportFailure(req, failure);
    const status = numericStatus(failure);
    const own = failure instanceof Error && !(failure instanceof HttpErrorResponse) && failure.message ? failure.message : undefined;
    return new ApiRequestError(prefix + (own ?? String(status)), status, (failure as { error?: unknown } | null)?.error);
  }

  private async nativeRequest<T>(req: ApiRequest, normaliser?: (body: T) => unknown): Promise<T> {
    try {
      const data = (await this.nativeExchange(req, 'HTTP request failed')) as T;
      normaliser?.(data);
      return data;
    } catch (failure) {
      throw ApiClient.nativeError(req, failure, 'HTTP request failed');
    }
  }

  private async nativeRequestVoid(req: ApiRequest): Promise<void> {
    try {
      await this.nativeExchange(req, 'HTTP void request failed');
    } catch (failure) {
      throw ApiClient.nativeError(req, failure, 'HTTP void request failed');
    }
  }

  private async nativeExchange(req: ApiRequest, label: string): Promise<unknown> {
    const http = nativeHttp();
    if (!http) throw new Error('The native HTTP request is not available');
    const response = await http({
      url: req.path,
      method: req.method,
      headers: await ApiClient.headers(),
      data: req.body,
      connectTimeout: TIMEOUT_MS,
      readTimeout: TIMEOUT_MS,
    });
    const status = typeof response.status === 'number' ? response.status : 0;
    if (status < 200 || status > 299) {
      throw new ApiRequestError(`${label} (${status}): Unknown HTTP error`, status, response.data);
    }
    return response.data;
  }

  private static nativeError(req: ApiRequest, failure: unknown, label: string): ApiRequestError {
    reportFailure(req, failure);
    if (failure instanceof ApiRequestError) return failure;
    const status = numericStatus(failure);
    return new ApiRequestError(`${label} (${status || 'N/A'})`, status, (failure as { data?: unknown } | null)?.data);
  }
}
