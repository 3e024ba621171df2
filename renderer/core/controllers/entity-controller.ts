/*
 * Sends the search text and paging as the query of a single GET, then converts the nested user and
 * company records in place before resolving.
 */
import { ApiClient, ApiRequest, type Paging } from '../api';
import { type EntitySearchHit, normalizeEntitySearchHits } from './entity-records';
import { paged } from './paged';

/** The header's search over users and companies, `/api/v1/entity`. */
export class EntityController extends ApiClient {
  async findEntities(text?: string, paging?: Paging): Promise<EntitySearchHit[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/entity/find`, 'GET', undefined, { text });
    return this.request(paged(req, paging), normalizeEntitySearchHits);
  }
}
