/*
 * Drives a room scene manager through a test harness and checks what comes out: the scene's
 * children, its group managers, the zoom calls, the log lines and the messages put on the socket.
 * Every test builds its own scene with createTestScene, and nearly all then let set-up finish
 * before feeding in server messages and player objects. Timers are fake, so a delay passes only
 * when a test advances it, and the waits can be checked to the millisecond. Much of the file
 * varies one thing: the order in which the server's messages, the own player, a reconnect and a
 * clear for another room arrive.
 */
import 'vitest-canvas-mock';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Store } from '@ngrx/store';
import { createTestScene } from '../../../testing/scene/scene-harness';
import { fetchGuestRoomSettingsRsp, useCustomerApi } from '../signalling/state/room.actions';
import { TestPlayer } from '../../../testing/scene/test-player';
import type { SignallingMessage } from '../signalling/signalling-message';
import type { SceneManager } from './scene-manager';

/**
 * The double cast lets a test pass only the fields it cares about. The compiler therefore checks
 * nothing here: a misspelt or missing field still compiles and shows up only as a failed
 * expectation.
 */
const msg = (m: Record<string, unknown>) => m as unknown as SignallingMessage;
/**
 * Advancing by 0 ms runs the timers already due and lets pending promise callbacks finish, without
 * reaching a real delay such as the 3500 ms before the arrival zoom.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Must run before a test builds its scene, since a timer created on the real clock would not
// follow advanceTimersByTimeAsync.
beforeEach(() => vi.useFakeTimers());
// Resetting the test module drops its injector, so store state dispatched by one test, such as the
// guest settings, does not reach the next.
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('SceneManager set-up', () => {
  it('a renderer that fails after init settles the scene without making it ready', async () => {
    const { scene, logs } = createTestScene({ failRenderer: new Error('no WebGL context') });
    const settled = vi.fn();
    const initialized = vi.fn();
    const ready = vi.fn();
    // All three listeners are attached before the first settle, while the renderer has not failed
    // yet. "Settled" covers both outcomes, so it must fire here, while the other two signal
    // success only and must stay silent.
    scene.runWhenSceneSettled(settled);
    scene.runIfSceneInitialized(initialized);
    scene.sceneReady$.subscribe(ready);
    await settle();
    expect(settled).toHaveBeenCalledOnce();
    expect(initialized).not.toHaveBeenCalled();
    expect(ready).not.toHaveBeenCalled();
    expect(scene.sceneSetupFailed).toBe(true);
    // The logged message is converted with String because a log line may hold something other than
    // text.
    expect(logs.lines.some((l) => l.level === 'error' && String(l.message).includes('set-up failed'))).toBe(true);
  });

  it('a working renderer gets the room container, a 4000 x 4000 world and both set-up signals', async () => {
    const { scene, factory } = createTestScene();
    const initialized = vi.fn();
    await settle();
    // Registered after set-up has finished, and checked straight away with no timer advance: a
    // late callback has to run at once rather than wait for a signal that has already passed.
    scene.runIfSceneInitialized(initialized);
    expect(initialized).toHaveBeenCalledOnce();
    expect(factory.viewport!.children).toContain(scene.roomContainer);
    expect(scene.roomContainer.label).toBe('room-container');
    expect([scene.w, scene.h]).toEqual([4000, 4000]);
    // The message carries a width alone, which is enough to move the world from 4000 to 12000
    // wide.
    scene.handleWebsocketMessage(msg({ t: 'resize', width: 12000 }));
    expect(factory.viewport!.worldWidth).toBe(12000);
  });

  it('a scene destroyed while its renderer starts releases the renderer and never becomes ready', async () => {
    const { scene, factory } = createTestScene();
    const ready = vi.fn();
    scene.sceneReady$.subscribe(ready);
    // No settle comes before this call, so the renderer is still starting when the scene goes. The
    // settle afterwards lets that start complete, and the application it delivers late must be
    // destroyed instead of being kept on the scene.
    await scene.destroy();
    await settle();
    expect(factory.app!.destroyed).toBe(true);
    expect(scene.app).toBeUndefined();
    expect(ready).not.toHaveBeenCalled();
  });

  it('leaving a started scene releases the renderer and its canvas without an error', async () => {
    const { scene, factory, logs } = createTestScene({ pixiTeardown: true });
    await settle();
    // References are taken before the teardown, because scene.app is undefined afterwards and the
    // released objects could not be inspected through it.
    const { app, viewport } = factory;
    // The canvas has to be in the document first; otherwise the isConnected check below would pass
    // even if the teardown never removed it.
    document.body.appendChild(app!.canvas);
    await scene.destroy();
    // Comparing the list of messages with an empty list, rather than counting errors, makes a
    // failure print what was logged.
    expect(logs.lines.filter((l) => l.level === 'error').map((l) => l.message)).toEqual([]);
    expect(viewport!.destroyed).toBe(true);
    expect(app!.rendererReleased).toBe(true);
    expect(app!.canvas.isConnected).toBe(false);
    expect(scene.app).toBeUndefined();
  });

  it('logs a lost graphics context and restarts a stopped ticker when it comes back', async () => {
    const { scene, factory, logs } = createTestScene();
    await settle();
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. In WebGL, cancelling this event is what permits the browser to restore the
    // context later.
    const lost = new Event('webglcontextlost', { cancelable: true });
    factory.app!.canvas.dispatchEvent(lost);
    expect(lost.defaultPrevented).toBe(true);
    expect(logs.has('warn', 'WebGL context lost on room canvas')).toBe(true);
    // Stopped by hand so that a running ticker at the end can only be the work of the restore
    // handler.
    factory.app!.ticker.stop();
    factory.app!.canvas.dispatchEvent(new Event('webglcontextrestored'));
    expect(logs.has('info', 'WebGL context restored on room canvas')).toBe(true);
    expect(factory.app!.ticker.started).toBe(true);
    void scene;
  });
});

describe('SceneManager player registry', () => {
  it('keeps a position that arrives before its player and applies it, with the group, when the player is added', async () => {
    const { scene, socket, groupManagers } = createTestScene();
    await settle();
    const own = new TestPlayer('me', { primary: true });
    scene.addPlayer(own);
    // The own player has been added and this message gives it group 1, so a group manager exists
    // by the time the other user's position arrives.
    scene.handleWebsocketMessage(msg({ t: 'initpos', x: 0, y: 0, cluster: 1 }));
    await settle();
    // No player for u9 exists yet, so its position and group 3 are parked in preParticipantMap.
    // Adding the player consumes the entry, which is why the map must no longer hold it at the
    // end.
    scene.handleWebsocketMessage(msg({ t: 'moved', p: [{ u: 'u9', x: 10, y: 20, c: 3 }] }));
    expect(scene.preParticipantMap.get('u9')).toMatchObject({ x: 10, y: 20, c: 3 });
    const u9 = new TestPlayer('u9');
    scene.addParticipant(u9);
    expect([u9.x, u9.y]).toEqual([10, 20]);
    // The harness collects the group managers, and the last one is the one now in use.
    expect(groupManagers.at(-1)!.getGroup(3)!.membersArray).toContain(u9);
    expect(scene.preParticipantMap.has('u9')).toBe(false);
    expect(socket.raw).toContain('md: 0');
  });

  it('shows the own player, built hidden, at the start position of an "initpos" that came before it', async () => {
    const { scene } = createTestScene();
    await settle();
    scene.handleWebsocketMessage(msg({ t: 'initpos', x: 400, y: 300 }));
    const own = new TestPlayer('me', { primary: true });
    // Hidden on purpose, so that the final visible value of true has to come from the scene
    // placing the player.
    own.visible = false;
    scene.addPlayer(own);
    // The "initpos" was left waiting for an own player; this gives the wait, now met, a chance to
    // complete.
    await settle();
    expect(scene.roomContainer.children).toContain(own);
    expect([own.x, own.y, own.visible]).toEqual([400, 300, true]);
  });

  it('a second player object for a user tears the first down and leaves one child for that user', async () => {
    const { scene, logs } = createTestScene();
    await settle();
    const first = new TestPlayer('u1');
    // A separate object with the same user id, which is what makes the scene treat it as a
    // replacement and not as another participant.
    const second = new TestPlayer('u1');
    scene.addParticipant(first);
    scene.addParticipant(second);
    expect(logs.has('info', 'Replacing existing participant u1 — tearing down stale instance')).toBe(true);
    expect(first.destroyed).toBe(true);
    const u1Children = scene.roomContainer.children.filter((c) => (c as TestPlayer).userId === 'u1');
    expect(u1Children).toEqual([second]);
    // toEqual above compares by structure, so this toBe adds the check that the registry holds the
    // second object itself.
    expect(scene.getParticipant('u1')).toBe(second);
  });

  it("a scene cleared for another room places and groups the next room's own player, not the last room's", async () => {
    const { scene, groupManagers } = createTestScene();
    await settle();
    const before = new TestPlayer('me', { primary: true });
    scene.addPlayer(before);
    // The first room uses position 0, 0 and group 1, the next one 400, 300 and group 7, so
    // anything carried over would be visible in the final values.
    scene.handleWebsocketMessage(msg({ t: 'initpos', x: 0, y: 0, cluster: 1 }));
    await settle();
    scene.clear();
    expect(before.destroyed).toBe(true);
    expect(scene.getPlayer()).toBeUndefined();
    // The next room's position comes before that room's join adds its own player.
    scene.handleWebsocketMessage(msg({ t: 'initpos', x: 400, y: 300, cluster: 7 }));
    await settle();
    const after = new TestPlayer('me', { primary: true });
    scene.addPlayer(after);
    await settle();
    expect([after.x, after.y]).toEqual([400, 300]);
    // Both own players have the user id "me", so only an identity check can tell the new one from
    // the one left behind.
    expect(groupManagers.at(-1)!.primary).toBe(after);
    expect([...groupManagers.at(-1)!.clusters.get(7)!]).toEqual([after]);
    expect(scene.roomContainer.children).toContain(after);
    expect(scene.roomContainer.children).not.toContain(before);
  });

  it('a scene cleared for another room keeps no special-access group, request or waiting entry of the room left', async () => {
    const { scene } = createTestScene({ flags: { special_access_groups: true } });
    await settle();
    scene.addPlayer(new TestPlayer('me', { primary: true }));
    scene.addParticipant(new TestPlayer('u2'));
    // Group 7 admits only whom it lets in; u2 asks, and so does "later", whose player is not there yet.
    const asks = [
      { u: 'u2', c: 7, r: true },
      { u: 'later', c: 7, r: true },
    ];
    scene.handleWebsocketMessage(msg({ t: 'moved', p: asks, c: [{ c: 7, sag: true, x: 0, y: 0 }] }));
    await settle();
    // Only u2 is queued, because its player exists. The request from "later" is still waiting for
    // its player, and clear must drop that too, or the next room's "later" would inherit it.
    expect([...scene.sagQueue.get(7)!]).toEqual(['u2']);
    scene.clear();
    // The next room has a "later" too, in no special group.
    const later = new TestPlayer('later');
    scene.addParticipant(later);
    await settle();
    expect(scene.sagQueue.size).toBe(0);
    expect(scene.sagClusters.size).toBe(0);
    // Written as "not true" so that both false and an unset value pass.
    expect(later.isGroupSag).not.toBe(true);
  });

  it('answers tile visibility from the bounds and the zoom', async () => {
    const { scene, factory } = createTestScene();
    await settle();
    const near = new TestPlayer('near');
    const far = new TestPlayer('far');
    scene.addParticipant(near);
    scene.addParticipant(far);
    near.position.set(100, 100);
    far.position.set(9000, 9000);
    factory.viewport!.scale.set(0.5);
    // Positions and scale were set directly on the objects, so the loop is run by hand before
    // visibility is read.
    scene.runSceneMainLoop();
    expect(scene.getTileVisibility('near')).toEqual({ visible: true, primary: false, effectiveDiameter: 110 });
    expect(scene.getTileVisibility('far')).toEqual({ visible: false, primary: false, effectiveDiameter: 0 });
    // An unknown user gets the same answer as one out of view, so a caller need not check that the
    // player exists first.
    expect(scene.getTileVisibility('nobody')).toEqual({ visible: false, primary: false, effectiveDiameter: 0 });
  });

  it('asks for the movement end duration once the session exists, and teleports a guest to its start', async () => {
    const { scene, socket, logs } = createTestScene();
    await settle();
    // The first session has no guest position and only asks for the duration. The second comes
    // with a position set and asks again, then teleports, which gives three messages in the order
    // checked below.
    scene.handleWebsocketMessage(msg({ t: 'session-created' }));
    scene.guestPosition = { x: 40, y: 60 };
    scene.handleWebsocketMessage(msg({ t: 'session-created' }));
    expect(socket.sent).toEqual([{ t: 'get-movement-end-duration' }, { t: 'get-movement-end-duration' }, { t: 'teleport', x: 40, y: 60 }]);
    // Forced: the socket counts as connected only from "initpos", which comes after, and drops the rest.
    expect(socket.forced).toEqual(socket.sent);
    expect(logs.has('info', 'Guest position is set, teleporting user')).toBe(true);
  });

  // Asked for as the session is created: the answer may come before the page adds the own player, or land on
  // the own player a reconnect replaces.
  it.each([
    { case: 'an answer before the own player', steps: ['answer', 'own'], duration: 300 },
    { case: "a reconnect's new own player", steps: ['own', 'answer', 'own'], duration: 300 },
    { case: "the next room's own player, after the room left answered", steps: ['own', 'answer', 'clear', 'own'], duration: 1000 },
  ])('the movement end duration reaches $case', async ({ steps, duration }) => {
    // The three cases differ only in step order. The answer must outlive the player it arrived
    // for, so in the reconnect case the second player gets 300 as well, but it must not outlive
    // clear, so the next room's player keeps its own 1000.
    const { scene } = createTestScene();
    await settle();
    let own: TestPlayer | undefined;
    for (const step of steps) {
      if (step === 'answer') scene.handleWebsocketMessage(msg({ t: 'movement-end-duration', duration: 300 }));
      else if (step === 'clear') scene.clear();
      else {
        own = new TestPlayer('me', { primary: true });
        // A starting value different from the 300 in the answer shows whether the answer was
        // applied to this object.
        own.isMovingTimeoutDuration = 1000;
        scene.addPlayer(own);
      }
    }
    expect(scene.player).toBe(own);
    expect(own!.isMovingTimeoutDuration).toBe(duration);
  });

  it('only warns on a call-to-action removal', async () => {
    const { scene, logs } = createTestScene();
    await settle();
    await scene.updateCTAItems({ type: 'remove', cta: { CTAItemId: 'cta-7' } });
    expect(logs.has('warn', 'Removing cta cta-7, removal is not implemented')).toBe(true);
    expect(scene.ctaItems).toEqual([]);
  });
});

describe('SceneManager arrival and reconnect', () => {
  it('the first "initpos" zooms to the minimum after 3500 ms, then to the larger of default and minimum; a second only refreshes', async () => {
    const { scene, logs } = createTestScene();
    await vi.advanceTimersByTimeAsync(0);
    // Set below the default zoom of 1, so the minimum and the larger of the two are different
    // numbers: the first zoom goes to 0.58 and the second to 1.
    scene.zoom.options.minZoom = 0.58;
    const zoomTo = vi.spyOn(scene.zoom, 'zoomTo');
    scene.addPlayer(new TestPlayer('me', { primary: true }));
    scene.handleWebsocketMessage(msg({ t: 'initpos', x: 500, y: 600, cluster: 2, clusterX: 500, clusterY: 600 }));
    // Stopping at 3499 ms and then adding 1 ms pins the delay exactly. The second zoom follows
    // 3000 ms later, 6500 ms after the "initpos".
    await vi.advanceTimersByTimeAsync(3499);
    expect(zoomTo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(zoomTo).toHaveBeenCalledTimes(1);
    expect(zoomTo.mock.calls[0][0]).toBe(0.58);
    // The first zoom's animation (1000 ms), then the 2000 ms wait.
    await vi.advanceTimersByTimeAsync(3000);
    expect(zoomTo).toHaveBeenCalledTimes(2);
    expect(zoomTo.mock.calls[1][0]).toBe(1);
    // The custom cursor is expected only once the second zoom has had time to finish as well.
    await vi.advanceTimersByTimeAsync(2000);
    expect(scene.customCursorVisible).toBe(true);

    zoomTo.mockClear();
    scene.handleWebsocketMessage(msg({ t: 'initpos', x: 700, y: 800, positions: [{ u: 'me', x: 700, y: 800, teleported: true }] }));
    // Longer than the whole arrival sequence, so a repeated arrival would have called zoomTo by
    // now.
    await vi.advanceTimersByTimeAsync(10000);
    expect(logs.has('info', 'Reconnect detected — refreshing positions and group state from INITPOS')).toBe(true);
    expect(zoomTo).not.toHaveBeenCalled();
    expect([scene.player!.x, scene.player!.y]).toEqual([700, 800]);
  });

  it.each([
    { what: 'cleared for another room', leave: (scene: SceneManager) => scene.clear() },
    { what: 'destroyed', leave: (scene: SceneManager) => void scene.destroy() },
  ])('an arrival zoom does not play on in a scene $what a second after the "initpos"', async ({ leave }) => {
    const { scene } = createTestScene();
    await vi.advanceTimersByTimeAsync(0);
    const zoomTo = vi.spyOn(scene.zoom, 'zoomTo');
    scene.addPlayer(new TestPlayer('me', { primary: true }));
    scene.handleWebsocketMessage(msg({ t: 'initpos', x: 500, y: 600, cluster: 2 }));
    // One second falls inside the 3500 ms wait, so the first zoom is still pending when the scene
    // is left. The 10000 ms that follow would cover both zooms if the wait had not been cancelled.
    await vi.advanceTimersByTimeAsync(1000);
    leave(scene);
    await vi.advanceTimersByTimeAsync(10000);
    expect(zoomTo).not.toHaveBeenCalled();
  });

  it('an "initpos" still waiting for the own player when the scene is cleared for another room does not place that room\'s', async () => {
    const { scene } = createTestScene();
    await vi.advanceTimersByTimeAsync(0);
    scene.handleWebsocketMessage(msg({ t: 'initpos', x: 400, y: 300, cluster: 1 }));
    // The message is still waiting for an own player at this point. Clearing has to end that wait,
    // or the player added next would be taken for the one it was meant for.
    scene.clear();
    const next = new TestPlayer('me', { primary: true });
    next.visible = false;
    scene.addPlayer(next);
    await vi.advanceTimersByTimeAsync(10000);
    // The new player is untouched: at the origin, hidden and without a parent. No group manager
    // exists either, since the arrival that would have brought one was dropped.
    expect([next.x, next.y, next.visible, next.parent]).toEqual([0, 0, false, null]);
    expect(scene.groupManager).toBeUndefined();
  });

  it("an own player built anew by a rejoin on a new socket shows where the room put it, in the old one's group", async () => {
    const { scene, groupManagers } = createTestScene();
    await vi.advanceTimersByTimeAsync(0);
    // Own players are built hidden; the arrival places and shows the first.
    const first = new TestPlayer('me', { primary: true });
    first.visible = false;
    scene.addPlayer(first);
    scene.handleWebsocketMessage(msg({ t: 'initpos', x: 500, y: 600, cluster: 2, clusterX: 500, clusterY: 600 }));
    await vi.advanceTimersByTimeAsync(10000);
    expect([first.visible, first.parent]).toEqual([true, scene.roomContainer]);
    // The connection drops; the new socket's "initpos" comes, then the page builds the own player again there.
    scene.handleWebsocketMessage(msg({ t: 'initpos', x: 900, y: 300, cluster: 2, positions: [] }));
    const second = new TestPlayer('me', { primary: true });
    second.visible = false;
    second.position.set(900, 300);
    // The checks follow with no timer advance in between, so the replacement must be shown,
    // parented and grouped within addPlayer itself. It was built hidden, and no further "initpos"
    // will come to show it.
    scene.addPlayer(second);
    expect(first.destroyed).toBe(true);
    expect([second.visible, second.parent, second.x, second.y]).toEqual([true, scene.roomContainer, 900, 300]);
    expect(scene.roomContainer.children.filter((c) => (c as TestPlayer).userId === 'me')).toEqual([second]);
    expect(second.groupId).toBe(2);
    expect(groupManagers.at(-1)!.getGroup(2)!.membersArray).toContain(second);
  });

  it('an own player built anew before the room placed the first stays hidden until the arrival places it', async () => {
    const { scene } = createTestScene();
    await vi.advanceTimersByTimeAsync(0);
    const first = new TestPlayer('me', { primary: true });
    first.visible = false;
    scene.addPlayer(first);
    // The socket drops before its "initpos": the page's second join builds the own player again, at no position yet.
    const second = new TestPlayer('me', { primary: true });
    second.visible = false;
    scene.addPlayer(second);
    // In contrast to the rejoin after a completed arrival, the replaced player had never been
    // placed, so being a replacement is no reason to show this one.
    expect(second.visible).toBe(false);
    scene.handleWebsocketMessage(msg({ t: 'initpos', x: 900, y: 300, cluster: 2, clusterX: 900, clusterY: 300 }));
    // Placement needs no delay; only the arrival zoom waits 3500 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect([second.visible, second.parent, second.x, second.y]).toEqual([true, scene.roomContainer, 900, 300]);
  });

  it('auto zoom in a 12000-wide room with a member 700 away zooms once to 0.7, 500 ms after the last update', async () => {
    const { scene, logs } = createTestScene({ flags: { enable_auto_zoom: true } });
    await vi.advanceTimersByTimeAsync(0);
    await scene.addThemeBackground({ startingWidth: 12000, startingHeight: 12000 });
    // The minimum zoom follows from the background's size, so the background has to be added
    // before this check.
    expect(scene.zoom.options.minZoom).toBe(0.58);
    const own = new TestPlayer('me', { primary: true });
    scene.addPlayer(own);
    scene.handleWebsocketMessage(msg({ t: 'initpos', x: 1000, y: 1000, cluster: 5 }));
    // Lets the arrival zooms play out, so that the spy installed later counts automatic zooms
    // only.
    await vi.advanceTimersByTimeAsync(10000);
    const mate = new TestPlayer('mate');
    scene.addParticipant(mate);
    // The own player stands at x 1000 and the mate at 1700, so they are 700 apart and the group
    // centre is halfway, at 1350.
    scene.handleWebsocketMessage(
      msg({ t: 'moved', p: [{ u: 'mate', x: 1700, y: 1000, c: 5, teleported: true }], c: [{ c: 5, x: 1350, y: 1000 }] }),
    );
    const zoomTo = vi.spyOn(scene.zoom, 'zoomTo');
    await vi.advanceTimersByTimeAsync(300);
    // A second update 300 ms after the first starts the 500 ms wait over. Had the first wait kept
    // running, the zoom would have come 200 ms from here, and the check at 499 ms would fail.
    scene.setGroupCenters([{ c: 5, x: 1350, y: 1000 }]);
    await vi.advanceTimersByTimeAsync(499);
    expect(zoomTo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(zoomTo).toHaveBeenCalledTimes(1);
    // The target is a computed fraction, so it is compared to ten decimal places rather than
    // exactly.
    expect(zoomTo.mock.calls[0][0]).toBeCloseTo(0.7, 10);
    expect(logs.has('info', 'Applying auto zoom to 0.7')).toBe(true);

    zoomTo.mockClear();
    scene.setGroupCenters([{ c: 5, x: 1350, y: 1000 }]);
    // Comes while the automatic zoom from the line above is still waiting. A manual zoom must
    // cancel that pending zoom as well as switch the mode off.
    scene.startContinuousZoom(true);
    expect(logs.has('info', 'Auto zoom disabled by manual zoom action')).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(zoomTo).not.toHaveBeenCalled();
    expect(scene.autoZoomEnabled).toBe(false);

    // Turned on again after the manual zoom: the view goes back to fit the group, though its target is unchanged.
    scene.zoom.stopContinuousZoom();
    // The return value is the new state, so true means automatic zoom is on again. The zoom still
    // waits its 500 ms.
    expect(scene.toggleAutoZoom()).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(zoomTo).toHaveBeenCalledTimes(1);
    expect(zoomTo.mock.calls[0][0]).toBeCloseTo(0.7, 10);
  });

  it('a one-member group targets the default zoom', async () => {
    const { scene, logs } = createTestScene({ flags: { enable_auto_zoom: true } });
    await vi.advanceTimersByTimeAsync(0);
    // Minimum 0.4, current scale 0.5 and default 1 are all different, so the logged target of 1
    // can only be the default.
    scene.zoom.options.minZoom = 0.4;
    scene.addPlayer(new TestPlayer('me', { primary: true }));
    scene.handleWebsocketMessage(msg({ t: 'initpos', x: 1000, y: 1000, cluster: 5 }));
    await vi.advanceTimersByTimeAsync(10000);
    // The arrival has already finished by now; moving the scale away from 1 leaves the automatic
    // zoom a difference to close.
    scene.viewport!.scale.set(0.5);
    scene.setGroupCenters([{ c: 5, x: 1000, y: 1000 }]);
    await vi.advanceTimersByTimeAsync(500);
    expect(logs.has('info', 'Applying auto zoom to 1')).toBe(true);
  });
});

describe('SceneManager customer-API guest settings', () => {
  const guestSettings = { GUEST_ZOOM_LEVEL: 0.9, GUEST_POSITION: { x: 100, y: 200 } };

  it('a guest of a customer system starts at its position and the arrival zoom settles on its zoom level', async () => {
    const { scene, socket } = createTestScene();
    await settle();
    const store = TestBed.inject(Store);
    store.dispatch(useCustomerApi({ api: true }));
    // Both store actions come before handleCustomerAPISettings, which reads the entry flag and the
    // settings from them.
    store.dispatch(fetchGuestRoomSettingsRsp({ settings: guestSettings }));
    scene.zoom.options.minZoom = 0.58;
    scene.addPlayer(new TestPlayer('me', { primary: true }));
    await scene.handleCustomerAPISettings();
    expect([scene.guestZoomLevel, scene.isGuestZoomLevelApplied]).toEqual([0.9, true]);
    // The guest position is known by now, so this session message triggers the teleport to 100,
    // 200.
    scene.handleWebsocketMessage(msg({ t: 'session-created' }));
    expect(socket.sentOf('teleport')).toEqual([{ t: 'teleport', x: 100, y: 200 }]);
    const zoomTo = vi.spyOn(scene.zoom, 'zoomTo');
    scene.handleWebsocketMessage(msg({ t: 'initpos', x: 0, y: 0, cluster: 1 }));
    // 3500 ms of waiting, 1000 ms of animation and 2000 ms of pause bring the second zoom due
    // exactly here. It goes to the guest's 0.9 in place of the default 1, and 0.9 already lies
    // above the minimum of 0.58.
    await vi.advanceTimersByTimeAsync(6500);
    expect(zoomTo.mock.calls.map((c) => c[0])).toEqual([0.58, 0.9]);
  });

  // The socket's join answers "session-created" before the page adds the own player, which reads these settings.
  it.each([
    { case: 'a first entry', steps: ['session', 'settings'], sent: 1 },
    { case: 'reconnects after it', steps: ['session', 'settings', 'moved', 'session', 'settings', 'moved', 'session'], sent: 1 },
    { case: 'another room of the space entered after it', steps: ['session', 'settings', 'clear', 'session', 'settings'], sent: 2 },
  ])('a guest of a customer system is sent to its start once in $case', async ({ steps, sent }) => {
    const { scene, socket } = createTestScene();
    await settle();
    const store = TestBed.inject(Store);
    store.dispatch(useCustomerApi({ api: true }));
    store.dispatch(fetchGuestRoomSettingsRsp({ settings: guestSettings }));
    // In each case the first session message comes before the settings are read, so the teleport
    // cannot go out with it and has to follow once they are known. Later sessions in the same room
    // must not repeat it, or a guest who has moved to 900, 900 would be pulled back. Clearing for
    // another room allows it once more, hence two.
    for (const step of steps) {
      if (step === 'session') scene.handleWebsocketMessage(msg({ t: 'session-created' }));
      else if (step === 'clear') scene.clear();
      else if (step === 'moved') scene.handleWebsocketMessage(msg({ t: 'moved', p: [{ u: 'me', x: 900, y: 900 }] }));
      else {
        // Each pass builds a new own player with the same id, so from the second pass on it
        // replaces the one before, as in a rejoin.
        scene.addPlayer(new TestPlayer('me', { primary: true }));
        await scene.handleCustomerAPISettings();
      }
    }
    // Filtered from the forced messages because a session message also makes the scene ask for the
    // movement end duration, which is not counted here.
    const teleports = socket.forced.filter((m) => m.t === 'teleport');
    expect(teleports).toEqual(Array.from({ length: sent }, () => ({ t: 'teleport', x: 100, y: 200 })));
  });

  it.each([
    ['outside the customer-API entry nothing applies', false, guestSettings, 1, false],
    ['a zoom below the room minimum is raised to it', true, { GUEST_ZOOM_LEVEL: 0.1 }, 0.58, true],
    ['an unreadable zoom applies nothing', true, { GUEST_ZOOM_LEVEL: 'near' }, 1, false],
  ])('%s', async (_, api, settings, zoom, applied) => {
    const { scene, socket } = createTestScene();
    await settle();
    const store = TestBed.inject(Store);
    store.dispatch(useCustomerApi({ api }));
    store.dispatch(fetchGuestRoomSettingsRsp({ settings }));
    scene.zoom.options.minZoom = 0.58;
    await scene.handleCustomerAPISettings();
    // A zoom of 1 with the flag false is the untouched state. In the raised case 0.1 lies below
    // the minimum, so 0.58 is stored and still counts as applied.
    expect([scene.guestZoomLevel, scene.isGuestZoomLevelApplied]).toEqual([zoom, applied]);
    scene.handleWebsocketMessage(msg({ t: 'session-created' }));
    // No case may teleport: the first has a position but is not a customer-API entry, and the
    // other two carry no position.
    expect(socket.sentOf('teleport')).toEqual([]);
  });
});
