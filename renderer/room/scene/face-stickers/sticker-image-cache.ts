/**
 * Images by address for the effects renderer: the first request starts
 * loading and answers nothing; later ones answer the image once it has
 * loaded. A frame drawn meanwhile simply goes without its sticker.
 */
export class StickerImageCache {
  private readonly images = new Map<string, HTMLImageElement>();

  /** `createImage` makes the element; tests give their own. */
  constructor(private readonly createImage: () => HTMLImageElement = () => new Image()) {}

  get(src: string): HTMLImageElement | undefined {
    const cached = this.images.get(src);
    if (!cached) {
      const image = this.createImage();
      image.decoding = 'async';
      image.src = src;
      this.images.set(src, image);
      return undefined;
    }
    return cached.complete && cached.naturalWidth > 0 ? cached : undefined;
  }

  clear(): void {
    this.images.clear();
  }
}
