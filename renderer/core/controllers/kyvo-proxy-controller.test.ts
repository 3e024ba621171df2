/*
 * Checks that the proxy controller passes a ready-made request on with its method, query and body
 * intact, and that it rejects a path outside its route. The table rows cover a read and a change;
 * the second suite covers refusals, which come as an `ApiRequestError` with status 0.
 */
import { describe, expect, it } from 'vitest';
import { describeRestTable, useRestTesting } from '../../../testing/renderer/rest-table';
import { ApiRequest, ApiRequestError } from '../api';
import { KyvoProxyController } from './kyvo-proxy-controller';

describeRestTable('KyvoProxyController', () => new KyvoProxyController(), [
  {
    op: 'proxyRequest of a read',
    call: (c) => c.proxyRequest(new ApiRequest(ApiRequest.path`/api/v1/kyvo/api/v1/accounts/${'a/1'}`, 'GET', undefined, { companyId: 'c9' })),
    method: 'GET',
    url: '/api/v1/kyvo/api/v1/accounts/a%2F1?companyId=c9',
    answer: () => ({ accountId: 'a/1', createdAt: '2024-05-01T10:00:00.000Z' }),
  },
  {
    op: 'proxyRequest of a change',
    call: (c) => c.proxyRequest(new ApiRequest(ApiRequest.path`/api/v1/kyvo/api/v1/contacts`, 'POST', { name: 'n' }, { companyId: 'c9' })),
    method: 'POST',
    url: '/api/v1/kyvo/api/v1/contacts?companyId=c9',
    body: { name: 'n' },
    answer: () => ({}),
  },
]);

describe('KyvoProxyController refusals', () => {
  useRestTesting();

  // The last path differs from the route only after `api`: the root ends in a slash, so
  // `/api/v1/kyvo/apiX/v1` does not match it.
  it.each([
    ApiRequest.path`/api/v1/user/current`,
    ApiRequest.path`/api/v1/kyvo/status`,
    ApiRequest.path`/api/v1/kyvo/apiX/v1`,
  ])('sends nothing for %s, outside the pass-through route', async (path) => {
    const failure = await new KyvoProxyController().proxyRequest(new ApiRequest(path)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiRequestError);
    expect((failure as ApiRequestError).status).toBe(0);
  });
});
