import { describeRestTable } from '../../../testing/renderer/rest-table';
import { DATE, WIRE_TIME } from '../../../testing/renderer/wire-records';
import { IntegrationSyncController } from './integration-sync-controller';

const config = { enabled: true, pollFrequencyMinutes: 15, objectMaps: [] };

describeRestTable('IntegrationSyncController', () => new IntegrationSyncController(), [
  { op: 'getSyncConfig', call: (c) => c.getSyncConfig('i1'), method: 'GET', url: '/api/v1/integration/i1/sync/config', answer: () => config },
  { op: 'getSyncConfig of a connection without one', call: (c) => c.getSyncConfig('i1'), method: 'GET', url: '/api/v1/integration/i1/sync/config' },
  { op: 'updateSyncConfig', call: (c) => c.updateSyncConfig('i1', config), method: 'PUT', url: '/api/v1/integration/i1/sync/config', body: config, answer: () => config },
  { op: 'triggerSync', call: (c) => c.triggerSync('i1'), method: 'POST', url: '/api/v1/integration/i1/sync/trigger', answer: () => config },
  {
    op: 'getSyncRuns',
    call: (c) => c.getSyncRuns('i1', { page: 0, size: 20 }),
    method: 'GET',
    url: '/api/v1/integration/i1/sync/runs?page=0&size=20',
    answer: () => [{ crmSyncRunId: 'r1', startedAt: WIRE_TIME, finishedAt: WIRE_TIME }, { crmSyncRunId: 'r2', startedAt: WIRE_TIME }],
    result: [{ crmSyncRunId: 'r1', startedAt: DATE, finishedAt: DATE }, { crmSyncRunId: 'r2', startedAt: DATE }],
  },
  { op: 'getSyncRunErrors', call: (c) => c.getSyncRunErrors('r1'), method: 'GET', url: '/api/v1/integration/sync/runs/r1/errors', answer: () => [] },
  {
    op: 'getCrmObjectProperties',
    call: (c) => c.getCrmObjectProperties('i1', 'Contact'),
    method: 'GET',
    url: '/api/v1/integration/i1/sync/objects/Contact/properties',
    answer: () => [],
  },
  { op: 'getCustomFieldDefinitions', call: (c) => c.getCustomFieldDefinitions('c9'), method: 'GET', url: '/api/v1/integration/sync/custom-fields?companyId=c9', answer: () => [] },
]);
