// @vitest-environment jsdom
// A full room's position stream through the groups: 500 players in "moved"
// messages at 20 Hz for 30 s (600 messages), each entry placed and put in its
// cluster by GroupManager.setGroup, a tenth of the players changing cluster
// every second. Prints the time per message against a floor measured in the
// same run (the same entries written into two maps: the least any placement
// and membership pass must touch), and the heap before and after.
import '@angular/compiler';
import { of } from 'rxjs';
import { bench, describe } from 'vitest';
import { TestPlayer } from '../testing/scene/test-player';
import { GroupManager } from '../renderer/room/scene/group-manager';
import { pairedRuns } from './paired-runs';

const PLAYERS = 500;
const MESSAGES = 600;
const CLUSTERS = 40;
const RUNS = { iterations: 6, time: 0, warmupIterations: 1 };

const players = Array.from({ length: PLAYERS }, (_, i) => new TestPlayer(`u${i}`, { primary: i === 0 }));
const clusterOf = (i: number, m: number) => (i + (i % 10 === (m % 200) / 20 ? Math.floor(m / 20) : 0)) % CLUSTERS;

describe('groups under a full room', () => {
  const runs = pairedRuns(`${MESSAGES} "moved" messages of ${PLAYERS} entries through setGroup`, {
    per: { count: MESSAGES, unit: 'message' },
    heap: true,
    subject: () => {
      const facade = { maxGroupSize: 20, primaryGroupMemberSubject: { next: () => undefined }, showGroupNotification: () => undefined };
      const groups = new GroupManager(facade, { select: () => of({}) } as never);
      groups.setPrimaryPlayer(players[0]!);
      for (let m = 0; m < MESSAGES; m++) {
        for (let i = 0; i < PLAYERS; i++) {
          const p = players[i]!;
          p.setTargetPosition((i * 37 + m) % 4000, (i * 53 + m) % 4000);
          p.moveTowardsTarget();
          groups.setGroup({ clusterId: clusterOf(i, m), player: p, limitExceeded: false });
        }
      }
      groups.destroy();
    },
    floor: () => {
      const positions = new Map<string, { x: number; y: number }>();
      const membership = new Map<string, number>();
      for (let m = 0; m < MESSAGES; m++) {
        for (let i = 0; i < PLAYERS; i++) {
          positions.set(players[i]!.userId, { x: (i * 37 + m) % 4000, y: (i * 53 + m) % 4000 });
          membership.set(players[i]!.userId, clusterOf(i, m));
        }
      }
    },
  });
  bench('500-entry "moved" at 20 Hz for 30 s', runs.run, { ...RUNS, setup: runs.setup, teardown: runs.teardown });
});
