import type { ApiRequest } from '../api/api-request';
import type { Paging } from '../api/paging';

/** Appends the paging keys after the request's other query keys; without paging, none. */
export function paged(req: ApiRequest, paging: Paging | undefined): ApiRequest {
  return paging ? req.addPaging('', paging) : req;
}
