/*
 * Checks the public agent address, where the space and slash of `agent 1/x` must be encoded to
 * stay one path segment.
 */
import { describeRestTable } from '../../../testing/renderer/rest-table';
import { PublicAgentController } from './public-agent-controller';

describeRestTable('PublicAgentController', () => new PublicAgentController(), [
  {
    op: 'getPublicAgent',
    call: (c) => c.getPublicAgent('agent 1/x'),
    method: 'GET',
    url: '/api/v1/agent/agents/agent%201%2Fx/public',
    answer: () => ({ id: 'agent 1/x', name: 'Iris' }),
  },
]);
