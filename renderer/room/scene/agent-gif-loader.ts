import type { GifLoader, GifLike } from './agent-visuals';

/** Animated pictures through the page's asset cache, with the GIF parser loaded on first use. */
export const pixiGifLoader: GifLoader = {
  cached: undefined,
  async unload(url) {
    const { Assets } = await import('pixi.js');
    await Assets.unload(url);
  },
  async load(url) {
    const [{ Assets }, { GifSprite }] = await Promise.all([import('pixi.js'), import('pixi.js/gif')]);
    const source = await Assets.load({ src: url, data: { fps: 30 } });
    if (!source) return undefined;
    return new GifSprite({ source, autoPlay: false }) as unknown as GifLike;
  },
};
