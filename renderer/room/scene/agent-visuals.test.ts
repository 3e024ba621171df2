/*
 * Checks the agent looks in two ways: directly, by stepping their update methods with made-up
 * times, and through a player built by the harness. Two fake pictures stand in for animated ones,
 * one without an anchor and one with, so both ways of centring are run. The player tests cover
 * which look is mounted, the rebuild after its container is lost, and the fallback to initials
 * when a picture does not load.
 */
import 'vitest-canvas-mock';
import { TestBed } from '@angular/core/testing';
import { Container, Sprite, Texture } from 'pixi.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUpPlayerHarness } from '../../../testing/scene/player-harness';
import { AgentGif, AiOrb, CorvinLens, type GifLike, type GifLoader } from './agent-visuals';
import { BUILT_IN_ADVISOR_ID, BUILT_IN_ORB_ID } from './avatar-helper';

/**
 * A plain Container has no anchor, so AgentGif.create centres this one through its pivot.
 */
class FakeGif extends Container implements GifLike {
  currentFrame = 0;
  playing = false;
  play(): void {
    this.playing = true;
  }
  stop(): void {
    this.playing = false;
  }
  /**
   * A new object, so the picture inside an AgentGif is not the one the loader returned.
   */
  clone(): GifLike {
    return new FakeGif();
  }
}

/**
 * Has neither cached nor unload, which shows that the loader may leave both out.
 */
const gifs: GifLoader = { load: async () => new FakeGif() };

/** Drawn from its top-left corner unless anchored, as the animated sprite of the page is. */
class FakeGifSprite extends Sprite implements GifLike {
  currentFrame = 0;
  constructor() {
    // The texture has a real size, so the bounds can be measured after scaling.
    super(Texture.WHITE);
  }
  play(): void {}
  stop(): void {}
  clone(): GifLike {
    return new FakeGifSprite();
  }
}

afterEach(() => TestBed.resetTestingModule());

describe('agent visuals', () => {
  it('a disabled orb still animates and keeps its bars at 0.6, speaking or not', () => {
    const orb = new AiOrb();
    orb.setDisabled(true);
    orb.setSpeaking(true);
    // The core and the bars keep their x; the drifting layers are what makes the two lists differ.
    const before = orb.children.map((c) => c.position.x);
    orb.update(500);
    expect(orb.children.map((c) => c.position.x)).not.toEqual(before);
    expect(orb.bars.alpha).toBe(0.6);
    orb.setDisabled(false);
    orb.update(16);
    // The speaking flag set while the orb was disabled still holds, so the bars go to the speaking
    // alpha of 0.35 and not the idle 0.15.
    expect(orb.bars.alpha).toBe(0.35);
    orb.destroy();
    // An update that arrives after destroy must return without touching the destroyed parts.
    orb.update(16);
  });

  it('an animated picture rests on a still frame and plays while the agent speaks', async () => {
    const gif = (await AgentGif.create('a.gif', 220, gifs))!;
    expect([gif.label, gif.gif.label, gif.gif.currentFrame]).toEqual(['AgentGif', 'agent-gif', 1]);
    gif.setSpeaking(true);
    expect((gif.gif as FakeGif).playing).toBe(true);
    gif.setSpeaking(false);
    // The picture rests on frame 1 before the first speech and on frame 0 after one.
    expect([(gif.gif as FakeGif).playing, gif.gif.currentFrame]).toEqual([false, 0]);
    expect(await AgentGif.create('', 220, gifs)).toBeUndefined();
    // A rejected load ends as undefined and does not reach the caller as an error.
    expect(await AgentGif.create('x.gif', 220, { load: async () => Promise.reject(new Error('404')) })).toBeUndefined();
  });

  it('an animated picture is centred on the player, not hung from its top-left corner', async () => {
    const gif = (await AgentGif.create('a.gif', 220, { load: async () => new FakeGifSprite() }))!;
    const box = gif.gif.getBounds();
    // 220 wide around the origin runs from -110 to 110; hung from the corner it would start at 0.
    expect([box.x, box.y, box.width, box.height].map(Math.round)).toEqual([-110, -110, 220, 220]);
  });

  it('the lens follows the pointer with its highlight', () => {
    const lens = new CorvinLens();
    lens.setParallax(1, -1);
    // The default diameter of 220 gives a radius of 110, and 0.06 of that is 6.6.
    expect([lens.highlight.x, lens.highlight.y].map((v) => Math.round(v * 10) / 10)).toEqual([6.6, -6.6]);
    lens.update(100);
    lens.destroy();
  });

  it.each([
    { user: { userId: BUILT_IN_ADVISOR_ID, agent: true }, label: 'CorvinLens' },
    { user: { userId: BUILT_IN_ORB_ID, agent: true }, label: 'AiOrb' },
    { user: { userId: 'bot', agent: true }, label: 'AgentGif' },
  ])('an agent player shows its $label under the avatar container', async ({ user, label }) => {
    const h = setUpPlayerHarness();
    const player = h.make({ user, gifLoader: gifs });
    await player.createPlayer();
    const avatar = player.wrapperContainer!.getChildByLabel('avatar-container')!;
    expect(avatar.getChildByLabel(label)).toBeTruthy();
    expect(player.initials!.visible).toBe(false);
    player.destroy();
  });

  it('an agent player that lost its avatar container is rebuilt by the health check', async () => {
    const h = setUpPlayerHarness();
    const reportRemediation = vi.fn();
    const player = h.make({ user: { userId: BUILT_IN_ORB_ID, agent: true }, reportRemediation });
    await player.createPlayer();
    player.setPlayerVisibility(true);
    // Takes the container out behind the player's back, which the health check must notice.
    player.wrapperContainer!.getChildByLabel('avatar-container')!.removeFromParent();
    player.healthCheck();
    expect(h.logs.has('warn', `Player ${BUILT_IN_ORB_ID} needs recreation: missing avatar-container (agent)`)).toBe(true);
    expect(reportRemediation.mock.calls.map(([r]) => r.kind)).toEqual(['player_recreated']);
    // The new avatar is not there yet when healthCheck returns, so the test waits for it.
    await vi.waitFor(() => expect(player.wrapperContainer!.getChildByLabel('avatar-container')?.getChildByLabel('AiOrb')).toBeTruthy());
    player.destroy();
  });

  it('an agent whose picture fails to load keeps its initials', async () => {
    const h = setUpPlayerHarness();
    // No gifLoader is passed here, and the picture then fails to load.
    const player = h.make({ user: { userId: 'bot', agent: true } });
    await player.createPlayer();
    expect([player.avatarCreationFailed, player.initials!.visible]).toEqual([true, true]);
    expect(h.logs.has('error', 'Could not create avatar sprite')).toBe(true);
    player.setPlayerVisibility(true);
    player.healthCheck();
    // A failed picture must not count as a lost container, or the health check would ask for a
    // rebuild that the same failure could follow.
    expect(h.logs.lines.some((l) => String(l.message).includes('needs recreation'))).toBe(false);
    player.destroy();
  });
});
