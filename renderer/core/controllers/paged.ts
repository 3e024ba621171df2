import type { ApiRequest, Paging } from '../api';

/** Appends the paging keys after the request's other query keys; without paging, none. */
export function paged(req: ApiRequest, paging: Paging | undefined): ApiRequest {
  return paging ? req.addPaging('', paging) : req;
}
