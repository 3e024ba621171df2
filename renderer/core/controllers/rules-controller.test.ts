/*
 * Pins the method, query and body of each entry-rule operation, including the `apiKey` twins,
 * whose addresses differ from the plain ones. Reads and uploads have an answer, while creating,
 * updating and removing a configuration are marked `nothing`. Answers are expected back as they
 * were sent, since no row names a separate result.
 */
import { describeRestTable } from '../../../testing/renderer/rest-table';
import { RulesController } from './rules-controller';

const config = { configurationId: 'k1', name: 'Badge first' };
const upload = { values: ['a'] };

describeRestTable('RulesController', () => new RulesController(), [
  {
    op: 'getEntryConfigurations',
    // The space id comes first in the query and the paging keys follow it.
    call: (c) => c.getEntryConfigurations('set1', { page: 0, size: 10 }),
    method: 'GET',
    url: '/api/v1/rules/entry/config?socialRoomSetId=set1&page=0&size=10',
    answer: () => [config],
  },
  {
    op: 'getEntryConfiguration',
    call: (c) => c.getEntryConfiguration('set1', 'k1'),
    method: 'GET',
    url: '/api/v1/rules/entry/config/details?socialRoomSetId=set1&configurationId=k1',
    answer: () => config,
  },
  {
    op: 'apiKeyGetEntryConfiguration, without "/details"',
    // Both ids are sent as in the plain read; only the path differs, so this row would catch a
    // "/details" copied over from it.
    call: (c) => c.apiKeyGetEntryConfiguration('set1', 'k1'),
    method: 'GET',
    url: '/api/v1/rules/api/key/entry/config?socialRoomSetId=set1&configurationId=k1',
    answer: () => config,
  },
  { op: 'createEntryConfiguration', call: (c) => c.createEntryConfiguration('set1', config), method: 'POST', url: '/api/v1/rules/entry/config?socialRoomSetId=set1', body: config, nothing: true },
  {
    op: 'apiKeyUCreateEntryConfiguration',
    call: (c) => c.apiKeyUCreateEntryConfiguration('set1', config),
    method: 'POST',
    url: '/api/v1/rules/api/key/entry/config?socialRoomSetId=set1',
    body: config,
    nothing: true,
  },
  { op: 'updateEntryConfiguration', call: (c) => c.updateEntryConfiguration('set1', config), method: 'PUT', url: '/api/v1/rules/entry/config?socialRoomSetId=set1', body: config, nothing: true },
  {
    op: 'apiKeyUpdateEntryConfiguration',
    call: (c) => c.apiKeyUpdateEntryConfiguration('set1', config),
    method: 'PUT',
    url: '/api/v1/rules/api/key/entry/config?socialRoomSetId=set1',
    body: config,
    nothing: true,
  },
  {
    op: 'removeEntryConfiguration',
    // Removal goes to the `/saved` path with both ids in the query and no body.
    call: (c) => c.removeEntryConfiguration('set1', 'k1'),
    method: 'DELETE',
    url: '/api/v1/rules/entry/config/saved?socialRoomSetId=set1&configurationId=k1',
    nothing: true,
  },
  {
    op: 'uploadCustomValues removing the old ones',
    call: (c) => c.uploadCustomValues('set1', upload, true),
    method: 'POST',
    url: '/api/v1/rules/upload/value?socialRoomSetId=set1&removeOld=true',
    body: upload,
    answer: () => ({}),
  },
  {
    op: 'apiKeyUploadCustomValues',
    // With `removeOld` omitted the key is absent from the address, unlike the row above, which
    // sends `removeOld=true`.
    call: (c) => c.apiKeyUploadCustomValues('set1', upload),
    method: 'POST',
    url: '/api/v1/rules/api/key/upload/value?socialRoomSetId=set1',
    body: upload,
    answer: () => ({}),
  },
]);
