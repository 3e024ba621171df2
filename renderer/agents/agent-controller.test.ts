import { describeRestTable } from '../../testing/renderer/rest-table';
import { DATE, WIRE_TIME } from '../../testing/renderer/wire-records';
import { AgentController } from './agent-controller';

const bytes = new ArrayBuffer(3);
const hook = { url: 'https://h' };

describeRestTable('AgentController', () => new AgentController(), [
  { op: 'listAgentConfigs', call: (c) => c.listAgentConfigs(), method: 'GET', url: '/api/v1/agent/configs', answer: () => [{ id: 'a', lastUsedAt: WIRE_TIME }], result: [{ id: 'a', lastUsedAt: DATE }] },
  { op: 'listAgentConfigs for a company', call: (c) => c.listAgentConfigs('c1'), method: 'GET', url: '/api/v1/agent/configs?companyId=c1', answer: () => [] },
  { op: 'getAgentForFrontend converts nothing', call: (c) => c.getAgentForFrontend('a/b'), method: 'GET', url: '/api/v1/agent/agents/a%2Fb', answer: () => ({ id: 'a/b', lastUsedAt: WIRE_TIME }) },
  { op: 'saveAgentConfig', call: (c) => c.saveAgentConfig({ id: 'a', expectedVersion: 2 }), method: 'POST', url: '/api/v1/agent/config', body: { id: 'a', expectedVersion: 2 }, answer: () => ({ id: 'a', version: 3 }) },
  { op: 'deleteAgent', call: (c) => c.deleteAgent('a'), method: 'DELETE', url: '/api/v1/agent/agents/a', nothing: true },
  { op: 'setAgentEnabled', call: (c) => c.setAgentEnabled('a', { enabled: true }), method: 'PATCH', url: '/api/v1/agent/agents/a/status', body: { enabled: true }, answer: () => ({ enabled: true, lastUsedAt: WIRE_TIME }), result: { enabled: true, lastUsedAt: DATE } },
  { op: 'assignAgentOwners', call: (c) => c.assignAgentOwners('a', ['u1', 'u2']), method: 'POST', url: '/api/v1/agent/a/owners', body: ['u1', 'u2'], answer: () => ({ ok: true }) },
  { op: 'getPublicAgent', call: (c) => c.getPublicAgent('a'), method: 'GET', url: '/api/v1/agent/agents/a/public', answer: () => ({ id: 'a' }) },
  { op: 'savePrompt', call: (c) => c.savePrompt({ promptId: '', promptText: 'p' }), method: 'POST', url: '/api/v1/agent/prompts', body: { promptId: '', promptText: 'p' }, answer: () => ({ promptId: 'p1', updatedAt: WIRE_TIME }), result: { promptId: 'p1', updatedAt: DATE } },
  { op: 'createHook', call: (c) => c.createHook('a', hook), method: 'POST', url: '/api/v1/agent/agents/a/hooks', body: { ...hook, id: null }, answer: () => ({ hook: { id: 'h', lastDeliveryAt: WIRE_TIME }, secret: 's' }), result: { hook: { id: 'h', lastDeliveryAt: DATE }, secret: 's' } },
  { op: 'testHook', call: (c) => c.testHook('a', 'h 1'), method: 'POST', url: '/api/v1/agent/agents/a/hooks/h%201/test', answer: () => ({ ok: true }) },
  { op: 'listSlidesForAgentAdmin', call: (c) => c.listSlidesForAgentAdmin('a'), method: 'GET', url: '/api/v1/agent/agents/a/slides', answer: () => [{ id: 's', createdAt: WIRE_TIME, updatedAt: WIRE_TIME }], result: [{ id: 's', createdAt: DATE, updatedAt: DATE }] },
  { op: 'uploadResource without description', call: (c) => c.uploadResource('a', 'FILE', 'T', 'f.pdf', 'application/pdf', 3, 0, bytes), method: 'POST', url: '/api/v1/agent/agents/a/resources/upload?type=FILE&title=T&fileName=f.pdf&fileType=application%2Fpdf&fileSize=3&position=0', body: bytes, answer: () => ({ id: 'r' }) },
  { op: 'uploadResource with description', call: (c) => c.uploadResource('a', 'FILE', 'T', 'f', 'x', 3, 1, bytes, 'd'), method: 'POST', url: '/api/v1/agent/agents/a/resources/upload?type=FILE&title=T&fileName=f&fileType=x&fileSize=3&position=1&description=d', body: bytes, answer: () => ({ id: 'r' }) },
  { op: 'listAgentContacts without paging', call: (c) => c.listAgentContacts('a'), method: 'GET', url: '/api/v1/agent/agents/a/contacts', answer: () => [{ id: 'k' }] },
  { op: 'listAgentContacts with paging', call: (c) => c.listAgentContacts('a', { page: 1, size: 20, sort: ['name,asc'] }), method: 'GET', url: '/api/v1/agent/agents/a/contacts?page=1&size=20&sort=name%2Casc', answer: () => [] },
  { op: 'getAgentConversation', call: (c) => c.getAgentConversation('a', 'k', 'v'), method: 'GET', url: '/api/v1/agent/agents/a/contacts/k/conversations/v', answer: () => ({ startedAt: WIRE_TIME, lines: [{ at: WIRE_TIME }] }), result: { startedAt: DATE, lines: [{ at: DATE }] } },
  { op: 'deleteAgentIndexFile', call: (c) => c.deleteAgentIndexFile('a', 'f'), method: 'DELETE', url: '/api/v1/agent/a/index/file/f', answer: () => ({ ok: true }) },
]);
