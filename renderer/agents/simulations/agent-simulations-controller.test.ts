/*
 * Checks, row by row, the HTTP request that each controller call must send. A row names the call,
 * its method and URL and, where they matter, the body sent, the answer given back, or that nothing
 * comes back. Two rows use ids with reserved characters to hold the path encoding in place.
 */
import { describeRestTable } from '../../../testing/renderer/rest-table';
import { AgentSimulationsController } from './agent-simulations-controller';

const script = { name: 'Demo', agentId: 'a', host: { name: 'H', external: false }, attendees: [], forbiddenTerms: [], lines: [] };
const run = { runId: 'r', state: 'RUNNING', scriptName: 'Demo', agentId: 'a', startedAt: '2026-03-01T10:00:00.000Z' };

describeRestTable('AgentSimulationsController', () => new AgentSimulationsController(), [
  { op: 'listScripts', call: (c) => c.listScripts(), method: 'GET', url: '/api/v1/agent-simulations/scripts', answer: () => [script] },
  {
    op: 'getScript with an id that holds a slash',
    // A raw slash would split `s/1` into two path segments and address another resource, so it
    // must arrive as `s%2F1`.
    call: (c) => c.getScript('s/1'),
    method: 'GET',
    url: '/api/v1/agent-simulations/scripts/s%2F1',
    answer: () => script,
  },
  {
    op: 'putScript',
    call: (c) => c.putScript('s1', script),
    method: 'PUT',
    url: '/api/v1/agent-simulations/scripts/s1',
    body: script,
    // The answer holds a `scriptId` that the sent body lacks, so the two can be told apart.
    answer: () => ({ ...script, scriptId: 's1' }),
  },
  { op: 'deleteScript', call: (c) => c.deleteScript('s1'), method: 'DELETE', url: '/api/v1/agent-simulations/scripts/s1', nothing: true },
  { op: 'startRun', call: (c) => c.startRun('s1'), method: 'POST', url: '/api/v1/agent-simulations/scripts/s1/runs', answer: () => run },
  // Times stay ISO text: the pages format them themselves.
  { op: 'listRuns', call: (c) => c.listRuns(), method: 'GET', url: '/api/v1/agent-simulations/runs', answer: () => [run] },
  {
    op: 'getRun',
    // Left raw, the `?` would end the path and make `x=1` a query.
    call: (c) => c.getRun('r?x=1'),
    method: 'GET',
    url: '/api/v1/agent-simulations/runs/r%3Fx%3D1',
    answer: () => ({ summary: run }),
  },
  { op: 'deleteRun', call: (c) => c.deleteRun('r'), method: 'DELETE', url: '/api/v1/agent-simulations/runs/r', nothing: true },
]);
