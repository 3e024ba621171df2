/*
 * Runs the ways the room's drawing starts over a file load that rejects, and checks which failures
 * reach the application's error handler. The same two tests go over each start in the table, which
 * holds them to one contract: the caller gets the error back, and the handler hears of it only
 * when the file is gone.
 */
import type { ErrorHandler } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { pixiMiniMapRuntime } from './mini-map.component';
import { pixiSceneRuntime } from './scene-service-ports';

const gone = new TypeError('Failed to fetch dynamically imported module: https://app.example/chunk-P1.js');
/**
 * An empty object is enough: the load rejects before anything touches the host element.
 */
const host = {} as HTMLElement;

/** Each way the room's drawing starts, over a file load that fails with `failure`. */
const starts: [string, (handler: ErrorHandler, failure: Error) => Promise<unknown>][] = [
  ['the scene', (handler, failure) => pixiSceneRuntime(handler, () => Promise.reject(failure)).createScene(host, { width: 1, height: 1 })],
  ["the scene's atlas", (handler, failure) => pixiSceneRuntime(handler, () => Promise.reject(failure)).loadAtlas()],
  ['the mini-map', (handler, failure) => pixiMiniMapRuntime(handler, () => Promise.reject(failure)).createApp(host, 100)],
];

describe('the room drawing whose file cannot load', () => {
  it.each(starts)('%s hands a file gone after a new version to the reload offer, and still fails', async (_name, start) => {
    const handler = { handleError: vi.fn() };
    // toBe compares identity, so a start that wrapped the error in a new one would fail here.
    await expect(start(handler, gone)).rejects.toBe(gone);
    expect(handler.handleError).toHaveBeenCalledExactlyOnceWith(gone);
  });

  it.each(starts)('%s keeps any other failure to itself', async (_name, start) => {
    const handler = { handleError: vi.fn() };
    const other = new Error('WebGL unavailable');
    await expect(start(handler, other)).rejects.toBe(other);
    expect(handler.handleError).not.toHaveBeenCalled();
  });
});
