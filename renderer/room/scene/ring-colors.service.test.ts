/*
 * Sends "ring-colors" and "user" messages through the test socket and reads the outcome from the
 * legend stream or from a spy on a player. The service subscribes in its constructor, so each test
 * injects it before the first message goes out. The second test also brings up a scene, because a
 * user's colour reaches its player through the scene manager.
 */
import 'vitest-canvas-mock';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSceneTestBed } from '../../../testing/scene/scene-harness';
import { TestPlayer } from '../../../testing/scene/test-player';
import type { SignallingMessage } from '../signalling/signalling-message';
import { RingColorsService } from './ring-colors.service';
import { SceneService } from './scene.service';

const msg = (m: Record<string, unknown>) => m as unknown as SignallingMessage;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('RingColorsService', () => {
  it('publishes a legend with colours, leaving a missing location absent, and ignores one without colours', async () => {
    const { socket } = configureSceneTestBed();
    const rings = TestBed.inject(RingColorsService);
    expect(await firstValueFrom(rings.ringColorsStream$)).toEqual({});
    const colors = [{ colorNumber: 1, color: '#12ab34', description: 'Yes' }];
    socket.receive(msg({ t: 'ring-colors', colors }));
    // Has a title but no colours, so the handler returns early and the legend from the message
    // before must survive.
    socket.receive(msg({ t: 'ring-colors', indicatorLocation: 'Going?' }));
    const info = await firstValueFrom(rings.ringColorsStream$);
    expect(info).toEqual({ colors });
    // toEqual treats a key set to undefined like a missing one; this check proves that the key
    // itself is absent.
    expect('indicatorLocation' in info).toBe(false);
  });

  it("hands a user's ring colour to its player, and drops an empty colour or one without a scene", async () => {
    const { socket } = configureSceneTestBed();
    TestBed.inject(RingColorsService);
    // Comes before init has made a scene manager. The colour is not kept for later, which is why
    // the spy is still uncalled further down.
    socket.receive(msg({ t: 'user', user: { userId: 'u1', ringColor: '#12ab34' } }));
    const service = TestBed.inject(SceneService);
    service.init({ nativeElement: document.createElement('div') });
    await vi.advanceTimersByTimeAsync(0);
    const u1 = Object.assign(new TestPlayer('u1'), { setRingColor: vi.fn() });
    service.sceneManager!.addParticipant(u1);
    socket.receive(msg({ t: 'user', user: { userId: 'u1', ringColor: '' } }));
    socket.receive(msg({ t: 'user', user: { ringColor: '#000000' } }));
    expect(u1.setRingColor).not.toHaveBeenCalled();
    socket.receive(msg({ t: 'user', user: { userId: 'u1', ringColor: '#12ab34' } }));
    expect(u1.setRingColor.mock.calls).toEqual([['#12ab34']]);
    await service.destroy();
  });
});
