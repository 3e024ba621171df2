/*
 * Runs one soak of the signalling client with the fixed seed 40 and 200 faults, then judges the
 * returned report. The first assertion demands zero for silent loss, duplicates, rule breaks and
 * leftovers; the last two make sure the run was not trivially quiet.
 */
import { describe, expect, it } from 'vitest';
import { runSignallingSoak } from '../../../testing/renderer/signalling-soak';

describe('WebsocketService under a seeded soak of 200 faults', () => {
  it('loses no payload silently, duplicates none, breaks no rule, never hangs and leaves nothing running', async () => {
    const report = await runSignallingSoak({ seed: 40, faults: 200 });
    expect({
      silentToServer: report.clientToServer.silent,
      silentToClient: report.serverToClient.silent,
      duplicatedToServer: report.clientToServer.duplicated,
      duplicatedToClient: report.serverToClient.duplicated,
      outOfOrderToServer: report.clientToServer.outOfOrder,
      violations: report.violations,
      hung: report.hung,
      pendingTimers: report.pendingTimers,
      subscribers: report.subscribers,
    }).toEqual({
      silentToServer: 0,
      silentToClient: 0,
      duplicatedToServer: 0,
      duplicatedToClient: 0,
      outOfOrderToServer: 0,
      violations: 0,
      hung: false,
      pendingTimers: 0,
      subscribers: 0,
    });
    // The run did what it is for: every kind of fault, and most traffic through.
    expect(Object.values(report.byKind).every((n) => n > 0)).toBe(true);
    // Loss towards the client is tolerated here as long as it is not silent: with 100 messages
    // sent, 51 exactly-once deliveries pass and 50 fail.
    expect(report.serverToClient.exactlyOnce).toBeGreaterThan(report.serverToClient.sent / 2);
  });
});
