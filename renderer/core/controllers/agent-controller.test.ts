/*
 * Checks the requests that `listAgentConfigs` builds and how a `modesJson` text is read.
 */
import { describe, expect, it } from 'vitest';
import { describeRestTable } from '../../../testing/renderer/rest-table';
import { AgentController } from './agent-controller';
import { hasLiveAdvisorMode } from './agent-records';

// The `&` in `c&1` must arrive as `%26`, or it would start another query parameter. Without a
// company the parameter is left out.
describeRestTable('AgentController', () => new AgentController(), [
  { op: 'listAgentConfigs', call: (c) => c.listAgentConfigs(), method: 'GET', url: '/api/v1/agent/configs', answer: () => [] },
  { op: 'listAgentConfigs for a company', call: (c) => c.listAgentConfigs('c&1'), method: 'GET', url: '/api/v1/agent/configs?companyId=c%261', answer: () => [] },
]);

// The object fails because it is not an array; the bare word fails because JSON.parse throws on
// it.
describe('hasLiveAdvisorMode', () => {
  it.each([
    { modes: '["LIVE_ADVISOR","CHAT"]', has: true },
    { modes: '["chat"]', has: false },
    { modes: '{"LIVE_ADVISOR":true}', has: false },
    { modes: 'LIVE_ADVISOR', has: false },
    { modes: undefined, has: false },
  ])('$modes → $has', ({ modes, has }) => expect(hasLiveAdvisorMode(modes)).toBe(has));
});
