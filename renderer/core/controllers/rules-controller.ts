/*
 * Turns each entry-rule operation into one request, with the space's `socialRoomSetId` in the
 * query even when a configuration or upload is the body. Reads and uploads go through `request`
 * without a normaliser, while creating, updating and removing go through `requestVoid`. An
 * `apiKey` twin takes the same arguments as its plain method and changes only the path.
 */
import { ApiClient, ApiRequest, type Paging } from '../api';
import type { EntryConfiguration } from './entry-configuration';
import { paged } from './paged';

/** The entry rules of a space, `/api/v1/rules`; `apiKey` twins go under `/api/v1/rules/api/key`. */
export class RulesController extends ApiClient {
  async getEntryConfigurations(socialRoomSetId: string, paging?: Paging): Promise<EntryConfiguration[]> {
    // The space id is set before `paged` adds its keys, giving for example
    // `?socialRoomSetId=set1&page=0&size=10`; without paging only the space id is sent.
    const req = new ApiRequest(ApiRequest.path`/api/v1/rules/entry/config`, 'GET', undefined, { socialRoomSetId });
    return this.request(paged(req, paging));
  }

  async getEntryConfiguration(socialRoomSetId: string, configurationId: string): Promise<EntryConfiguration> {
    const query = { socialRoomSetId, configurationId };
    // The "/details" ending separates this read from the list above, which is a GET on
    // `/entry/config` itself.
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/rules/entry/config/details`, 'GET', undefined, query));
  }

  /** The twin of `getEntryConfiguration`; its path has no "/details". */
  async apiKeyGetEntryConfiguration(socialRoomSetId: string, configurationId: string): Promise<EntryConfiguration> {
    const query = { socialRoomSetId, configurationId };
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/rules/api/key/entry/config`, 'GET', undefined, query));
  }

  async createEntryConfiguration(socialRoomSetId: string, configuration: EntryConfiguration): Promise<void> {
    // Creating and updating share one address and differ only by method, POST here and PUT there.
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/rules/entry/config`, 'POST', configuration, { socialRoomSetId }));
  }

  async apiKeyUCreateEntryConfiguration(socialRoomSetId: string, configuration: EntryConfiguration): Promise<void> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/rules/api/key/entry/config`, 'POST', configuration, { socialRoomSetId });
    return this.requestVoid(req);
  }

  async updateEntryConfiguration(socialRoomSetId: string, configuration: EntryConfiguration): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/rules/entry/config`, 'PUT', configuration, { socialRoomSetId }));
  }

  async apiKeyUpdateEntryConfiguration(socialRoomSetId: string, configuration: EntryConfiguration): Promise<void> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/rules/api/key/entry/config`, 'PUT', configuration, { socialRoomSetId });
    return this.requestVoid(req);
  }

  async removeEntryConfiguration(socialRoomSetId: string, configurationId: string): Promise<void> {
    // The configuration is named by its id in the query, since this request carries no body.
    const query = { socialRoomSetId, configurationId };
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/rules/entry/config/saved`, 'DELETE', undefined, query));
  }

  /** Uploads custom entry values, first removing the old ones when `removeOld` is true. */
  async uploadCustomValues(socialRoomSetId: string, upload: object, removeOld?: boolean): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/rules/upload/value`, 'POST', upload, { socialRoomSetId, removeOld }));
  }

  async apiKeyUploadCustomValues(socialRoomSetId: string, upload: object, removeOld?: boolean): Promise<unknown> {
    // An undefined `removeOld` is left out of the query, so the server sees no such key rather
    // than a false value.
    const req = new ApiRequest(ApiRequest.path`/api/v1/rules/api/key/upload/value`, 'POST', upload, { socialRoomSetId, removeOld });
    return this.request(req);
  }
}
