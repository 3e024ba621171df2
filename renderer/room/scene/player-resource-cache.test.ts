/*
 * Checks that PlayerResourceCache shares generated textures and filters, hands out separate masks,
 * and lives as long as its scene. A fake renderer counts and records the textures it makes, and
 * the scene and player harnesses supply the rest.
 */
import 'vitest-canvas-mock';
import { TestBed } from '@angular/core/testing';
import { type Container, Sprite, Texture } from 'pixi.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpPlayerHarness } from '../../../testing/scene/player-harness';
import { createTestScene } from '../../../testing/scene/scene-harness';
import { PlayerResourceCache } from './player-resource-cache';
import { EMPTY_SPRITES } from './sprite-atlas';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The cache is held in a static field, so one left behind would leak into the next test.
  PlayerResourceCache.reset();
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

function countingRenderer() {
  const made: Texture[] = [];
  return {
    made,
    generateTexture: vi.fn((_: Container) => {
      // A new texture object per call lets identity checks tell sharing from regenerating; the spy
      // records whether cleanup reaches it.
      const texture = new Texture({ source: Texture.WHITE.source });
      vi.spyOn(texture, 'destroy');
      made.push(texture);
      return texture;
    }),
  };
}

describe('PlayerResourceCache', () => {
  it('shares one initials texture per profile colour between players, and players without a cache draw their own', async () => {
    const h = setUpPlayerHarness();
    // Created before any cache exists, so this player takes the path without one and its circle is
    // no sprite.
    const loose = h.make({ user: { userId: 'u0', firstName: 'Ada' } });
    await loose.createPlayer();
    expect(loose.wrapperContainer!.getChildByLabel('initials-circle')).not.toBeInstanceOf(Sprite);

    const renderer = countingRenderer();
    PlayerResourceCache.create(EMPTY_SPRITES, renderer);
    const [a, b] = [h.make({ user: { userId: 'u1', firstName: 'Ada' } }), h.make({ user: { userId: 'u1', firstName: 'Ada' } })];
    await a.createPlayer();
    await b.createPlayer();
    const circles = [a, b].map((p) => p.wrapperContainer!.getChildByLabel('initials-circle') as Sprite);
    // Two players were built but only one texture was generated, so the second got the stored one.
    expect(renderer.generateTexture).toHaveBeenCalledOnce();
    expect(circles[0].texture).toBe(circles[1].texture);
    for (const p of [loose, a, b]) p.destroy();
  });

  it('hands out mask copies and one colour filter per ring colour; reset destroys what it made', () => {
    const renderer = countingRenderer();
    const cache = PlayerResourceCache.create(EMPTY_SPRITES, renderer);
    expect(PlayerResourceCache.get()).toBe(cache);
    expect(cache.circleMask()).not.toBe(cache.circleMask());
    expect(cache.colorReplaceFilter('#12ab34')).toBe(cache.colorReplaceFilter('#12ab34'));
    expect(cache.colorReplaceFilter('#12ab34')).not.toBe(cache.colorReplaceFilter('#000001'));
    // Anything that is no colour text takes the default ring colour's filter.
    expect(cache.colorReplaceFilter('blue')).toBe(cache.colorReplaceFilter(undefined));
    // Puts one texture into the cache, so reset has something to destroy.
    cache.generatedTexture('k', () => new Sprite());
    PlayerResourceCache.reset();
    expect(renderer.made[0].destroy).toHaveBeenCalled();
    expect(PlayerResourceCache.get()).toBeUndefined();
  });

  it('a scene makes its cache once set up and drops it on destroy', async () => {
    const { scene } = createTestScene();
    // Advancing by zero lets the scene's pending asynchronous setup finish under fake timers.
    await vi.advanceTimersByTimeAsync(0);
    expect(PlayerResourceCache.get()).toBeDefined();
    await scene.destroy();
    expect(PlayerResourceCache.get()).toBeUndefined();
  });
});
