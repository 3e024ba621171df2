/*
 * Checks the size, placement, image faults and pointer handling of the call-to-action sprite. The
 * canvas mock lets Pixi measure label text without a real canvas. The renderer passed in is an
 * empty object, so the buttons are drawn as plain shapes and no GPU is needed. Tests that look at
 * the image or the log await `ready` first, while the button can be read straight after
 * construction.
 */
import 'vitest-canvas-mock';
import { Texture } from 'pixi.js';
import { describe, expect, it, vi } from 'vitest';
import { CtaButtonSize } from './cta-button';
import { CTA_BUTTON_SIZES, CtaSprite } from './cta-sprite';

/**
 * Resolves at once with a built-in texture, so no image URL is fetched.
 */
const assets = { load: async () => Texture.WHITE, unload: () => undefined };

describe('CtaSprite', () => {
  // The last row uses 7, which is no CtaButtonSize, and expects the medium size.
  it.each([
    [CtaButtonSize.SMALL, 137, 42],
    [CtaButtonSize.MEDIUM, 188, 49],
    [CtaButtonSize.LARGE, 280, 71],
    [7, 188, 49],
  ])('draws a button of size %s as %s by %s', (buttonSize, width, height) => {
    const sprite = new CtaSprite(
      {},
      { item: { name: 'x', buttonVisible: true, text: 'Go', buttonSize }, ratio: 1, compressed: false, assets },
    );
    // With 0 digits the measured bounds may differ from the expected size by less than half a
    // unit.
    expect(sprite.button!.width).toBeCloseTo(width, 0);
    expect(sprite.button!.height).toBeCloseTo(height, 0);
    const size = CTA_BUTTON_SIZES[buttonSize as CtaButtonSize] ?? CTA_BUTTON_SIZES[CtaButtonSize.MEDIUM];
    expect(size.width).toBe(width);
  });

  it('places a traversable item a layer lower, moves the button below the image, and logs a missing image', async () => {
    const log = { error: vi.fn() };
    const sprite = new CtaSprite(
      {},
      {
        item: {
          CTAItemId: 'c1',
          name: 'Deck',
          x: 10,
          y: 20,
          traversable: true,
          buttonVisible: true,
          imageURI: 'https://cdn.test/a.png',
          imageWidth: 100,
          imageHeight: 60,
        },
        ratio: 1,
        compressed: false,
        assets,
        log,
      },
    );
    await sprite.ready;
    expect(sprite.label).toBe('cta-container-Deck');
    // The item is traversable, so it lies one below SceneLayer.CTA.
    expect([sprite.x, sprite.y, sprite.zIndex]).toEqual([10, 20, 2]);
    expect(sprite.getChildByLabel('cta-image-c1')!.width).toBe(100);
    // The image reaches 30 below the centre. The button's centre is at 60 / 2 + 49 / 2 + 20 =
    // 74.5.
    expect(sprite.button!.y).toBeGreaterThan(30);
    const bare = new CtaSprite({}, { item: { CTAItemId: 'c2' }, ratio: 1, compressed: false, assets, log });
    await bare.ready;
    const sized = new CtaSprite(
      {},
      { item: { CTAItemId: 'c3', imageURI: 'https://cdn.test/b.png' }, ratio: 1, compressed: false, assets, log },
    );
    await sized.ready;
    // The complete item logs nothing, the one without an image logs the first message and the one
    // without dimensions the second. `ready` resolves in all three cases.
    expect(log.error.mock.calls.map((c) => c[0])).toEqual(['Invalid imageURI', 'Invalid image dimensions']);
  });

  it('reports presses and hovers of the button', () => {
    const pointerdown = vi.fn();
    const mouseover = vi.fn();
    const sprite = new CtaSprite(
      {},
      { item: { buttonVisible: true, text: 'Go' }, ratio: 1, compressed: false, assets, pointerdown, mouseover },
    );
    // Emitting on the button calls its handlers directly, without Pixi's event system.
    sprite.button!.emit('pointerdown', {} as never);
    sprite.button!.emit('pointerover', {} as never);
    expect([pointerdown.mock.calls.length, mouseover.mock.calls.length]).toEqual([1, 1]);
    // The item sets no text colour, so hovering turns the label grey.
    expect(sprite.label_!.style.fill).toBe(0x666666);
  });
});
