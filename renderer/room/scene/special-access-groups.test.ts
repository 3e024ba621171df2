/*
 * Drives the special-access rules with fake players and a fake group manager, feeding them the
 * group and participant entries of successive "moved" messages. Both players sit in cluster 7 from
 * the start, so a redraw there counts as being in a group. Each test awaits one message before
 * sending the next, because the queue and the marks left by the first decide what the second does.
 */
import 'vitest-canvas-mock';
import { describe, expect, it, vi } from 'vitest';
import { FakeGroupManager } from '../../../testing/scene/fake-group-manager';
import { TestPlayer } from '../../../testing/scene/test-player';
import { SpecialAccessGroups } from './special-access-groups';

function setUp() {
  const own = new TestPlayer('me', { primary: true });
  const other = new TestPlayer('u2');
  const groups = new FakeGroupManager(own);
  groups.setGroup({ clusterId: 7, player: own, limitExceeded: false });
  groups.setGroup({ clusterId: 7, player: other, limitExceeded: false });
  const dialog: boolean[] = [];
  const notify = vi.fn();
  const volume = vi.fn();
  // The spy still runs the real method and records the redraws of the own player alone.
  const toggles = vi.spyOn(own, 'toggleGroup');
  const sag = new SpecialAccessGroups({
    ownPlayer: () => own,
    // Every id other than "me" resolves to the second player.
    getPlayerAsync: async (id) => (id === 'me' ? own : other),
    groupManager: () => groups,
    setRequestDialog: (open) => dialog.push(open),
    notify,
    setVolumeByDistance: volume,
  });
  return { own, other, sag, dialog, notify, volume, toggles };
}

describe('special-access groups', () => {
  it('a special group asks the own user to request; a request queues it; admission welcomes it and plays it by distance', async () => {
    const { own, sag, dialog, notify, volume, toggles } = setUp();
    await sag.handle([{ c: 7, sag: true, x: 1, y: 2 }], [{ u: 'me', c: 7 }]);
    expect(sag.sagClusters.get(7)).toEqual({ x: 1, y: 2, sag: true });
    expect(own.isGroupSag).toBe(true);
    expect(dialog).toEqual([true]);
    expect(toggles.mock.calls.at(-1)![0]).toMatchObject({ warning: true, groupId: 7 });
    await sag.handle([], [{ u: 'me', c: 7, r: true }]);
    expect([...sag.sagQueue.get(7)!]).toEqual(['me']);
    // The welcome needs the queued request from the step before: admission without it would set
    // inSag but notify nobody.
    await sag.handle([], [{ u: 'me', c: 7, sag: true }]);
    expect(notify).toHaveBeenCalledWith('success', "You're in!", 'Welcome to the group!', 'check');
    expect(own.inSag).toBe(true);
    expect(volume).toHaveBeenCalledWith(own);
    expect(toggles.mock.calls.at(-1)![0]).toMatchObject({ warning: false, groupId: 7, isInGroup: true });
    expect(sag.sagQueue.get(7)!.size).toBe(0);
  });

  it('a denied request tells the own user and redraws its ring outside any group', async () => {
    const { own, sag, notify, toggles } = setUp();
    await sag.handle([{ c: 7, sag: true }], [{ u: 'me', c: 7, r: true }]);
    await sag.handle([], [{ u: 'me', c: 7, d: true }]);
    expect(notify).toHaveBeenCalledWith('error', 'Access Denied', 'You cannot join this group', 'highlight_off');
    // Searches all calls because the ring is redrawn twice: first with no group for the denial,
    // then with group 7 again, as that group is still special.
    expect(toggles.mock.calls.some(([info]) => info.groupId === undefined && info.warning)).toBe(true);
    expect(own.inSag).toBe(false);
  });

  it('another room closes the own request dialog opened by a special group of the room left', async () => {
    const { sag, dialog } = setUp();
    await sag.handle([{ c: 7, sag: true }], [{ u: 'me', c: 7 }]);
    expect(dialog).toEqual([true]);
    sag.reset();
    expect(dialog.at(-1)).toBe(false);
  });

  it('a group that stops being special lets its members out and closes the own dialog', async () => {
    const { own, other, sag, dialog } = setUp();
    await sag.handle([{ c: 7, sag: true }], [{ u: 'u2', c: 7, r: true }]);
    // The group entry releases the members and closes the dialog; the unmarked entry for u2 is
    // what empties the queue.
    await sag.handle([{ c: 7, sag: false }], [{ u: 'u2', c: 7 }]);
    expect([own.isGroupSag, other.isGroupSag, own.inSag]).toEqual([false, false, false]);
    expect(dialog.at(-1)).toBe(false);
    expect(sag.sagQueue.get(7)!.size).toBe(0);
  });
});
