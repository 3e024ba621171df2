import { describeRestTable } from '../../../testing/renderer/rest-table';
import { DATE, WIRE_TIME } from '../../../testing/renderer/wire-records';
import { IntegrationController } from './integration-controller';

const integration = { socialIntegrationId: 'i1', name: 'CRM' };
const wireMapping = () => ({ socialDataMappingId: 'm1', lastSynced: WIRE_TIME, healthCheckedAt: WIRE_TIME });
const datedMapping = () => ({ socialDataMappingId: 'm1', lastSynced: DATE, healthCheckedAt: DATE });
const mapping = { answer: wireMapping, result: datedMapping() };
const mappings = { answer: () => [wireMapping(), { socialDataMappingId: 'm2' }], result: [datedMapping(), { socialDataMappingId: 'm2' }] };

describeRestTable('IntegrationController', () => new IntegrationController(), [
  { op: 'createIntegration', call: (c) => c.createIntegration(integration), method: 'POST', url: '/api/v1/integration', body: integration, answer: () => integration },
  { op: 'getIntegration', call: (c) => c.getIntegration('i1'), method: 'GET', url: '/api/v1/integration/i1', answer: () => integration },
  { op: 'updateIntegration', call: (c) => c.updateIntegration(integration), method: 'PATCH', url: '/api/v1/integration', body: integration, answer: () => integration },
  { op: 'deleteIntegration', call: (c) => c.deleteIntegration('i1'), method: 'DELETE', url: '/api/v1/integration?integrationId=i1', nothing: true },
  {
    op: 'getMyIntegrations',
    call: (c) => c.getMyIntegrations('crm', { page: 0, size: 10 }),
    method: 'GET',
    url: '/api/v1/integration/mine?search=crm&page=0&size=10',
    answer: () => [integration],
  },
  { op: 'getCompanyIntegrations', call: (c) => c.getCompanyIntegrations(), method: 'GET', url: '/api/v1/integration/company', answer: () => [] },
  { op: 'createDataMapping', call: (c) => c.createDataMapping({ name: 'm' }), method: 'POST', url: '/api/v1/integration/data/mapping', body: { name: 'm' }, ...mapping },
  { op: 'getDataMapping', call: (c) => c.getDataMapping('m1'), method: 'GET', url: '/api/v1/integration/data/mapping/m1', ...mapping },
  {
    op: 'updateDataMapping',
    call: (c) => c.updateDataMapping({ socialDataMappingId: 'm1' }),
    method: 'PATCH',
    url: '/api/v1/integration/data/mapping',
    body: { socialDataMappingId: 'm1' },
    ...mapping,
  },
  { op: 'deleteDataMapping', call: (c) => c.deleteDataMapping('m1'), method: 'DELETE', url: '/api/v1/integration/data/mapping?dataMappingId=m1', nothing: true },
  {
    op: 'copyDataMapping',
    call: (c) => c.copyDataMapping('m1', { socialEventId: 'e2' }),
    method: 'POST',
    url: '/api/v1/integration/data/mapping/copy?dataMappingId=m1',
    body: { socialEventId: 'e2' },
    ...mapping,
  },
  {
    op: 'setDataMappingEnabled, only enabled in the query and no body',
    call: (c) => c.setDataMappingEnabled('m1', false),
    method: 'PATCH',
    url: '/api/v1/integration/data/mapping/m1/enabled?enabled=false',
    ...mapping,
  },
  { op: 'syncDataMapping', call: (c) => c.syncDataMapping('m1'), method: 'POST', url: '/api/v1/integration/data/mapping/m1/sync', nothing: true },
  {
    op: 'getDataMappingHistory',
    call: (c) => c.getDataMappingHistory('m1', { page: 0, size: 10 }),
    method: 'GET',
    url: '/api/v1/integration/data/mapping/m1/history?page=0&size=10',
    answer: () => [{ status: 'OK', syncedDateTime: WIRE_TIME }],
    result: [{ status: 'OK', syncedDateTime: DATE }],
  },
  { op: 'getMyDataMappings', call: (c) => c.getMyDataMappings('q'), method: 'GET', url: '/api/v1/integration/data/mapping/mine?search=q', ...mappings },
  { op: 'getCompanyDataMappings', call: (c) => c.getCompanyDataMappings(), method: 'GET', url: '/api/v1/integration/data/mapping/company', ...mappings },
  {
    op: 'getAssociatedContacts',
    call: (c) => c.getAssociatedContacts('m1', { page: 1, size: 50 }),
    method: 'GET',
    url: '/api/v1/integration/data/mapping/associated/contacts?dataMappingId=m1&page=1&size=50',
    answer: () => [{ email: 'a@acme.test', lastSynced: WIRE_TIME }],
    result: [{ email: 'a@acme.test', lastSynced: DATE }],
  },
  {
    op: 'createCampaign',
    call: (c) => c.createCampaign({ name: 'Expo' }, 'i1'),
    method: 'POST',
    url: '/api/v1/integration/campaign?integrationId=i1',
    body: { name: 'Expo' },
    answer: () => ({}),
  },
  { op: 'getCampaign', call: (c) => c.getCampaign('cp1', 'i1'), method: 'GET', url: '/api/v1/integration/campaign?campaignId=cp1&integrationId=i1', answer: () => ({}) },
  { op: 'getCampaigns', call: (c) => c.getCampaigns('i1'), method: 'GET', url: '/api/v1/integration/campaigns?integrationId=i1', answer: () => [] },
]);
