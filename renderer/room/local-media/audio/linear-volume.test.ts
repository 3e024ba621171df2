/*
 * Checks the distance rule with plain player objects and hand-worked volumes, then the curves it
 * draws on. The cases follow the order of decisions in calculateLinearVolume: special-access
 * mismatch, shared group and bubble, distance line, curve, zoom and cap.
 */
import { describe, expect, it } from 'vitest';
import { EASING_CURVES, EASING_CURVE_NAMES } from './easing-curves';
import { type VolumePlayer, calculateLinearVolume, groupShareBubbles } from './linear-volume';

const me: VolumePlayer = { userId: 'me', groupId: 'g1' };
const outside: VolumePlayer = { userId: 'o' };
const linear = { easing: 'linear', zoom: 1, bubbles: new Map<string, string>() };

describe('calculateLinearVolume', () => {
  // The expected numbers come from two lines. Inside a group, 300 pixels give 57 − 0.0613 · 300 =
  // 38.61; outside, distance 0 gives 170, which is capped to 90, or halved to 85 by a zoom of 2
  // and so left under the cap.
  it.each([
    ['in a group, the other outside, at 300', me, outside, 300, linear, 38.61],
    ['both outside, at 0 (170 capped)', outside, { userId: 'x' }, 0, linear, 90],
    ['both outside, at 0, zoom 2 (170 halved)', outside, { userId: 'x' }, 0, { ...linear, zoom: 2 }, 85],
    ['both outside, far away', outside, { userId: 'x' }, 2000, linear, 0],
    ['same group, same bubble', me, { userId: 'b', groupId: 'g1' }, 500, linear, 90],
    ['one in a special-access group', { ...outside, inSag: true }, { userId: 'x' }, 0, linear, 0],
    ['same group id but over the limit', me, { userId: 'b', groupId: 'g1', groupWarning: true }, 300, linear, 38.61],
  ])('%s', (_case, first, second, distance, context, expected) => {
    expect(calculateLinearVolume(first, second, distance, context)).toBeCloseTo(expected, 6);
  });

  it('gives 0 within one group when only one of the two views a group share', () => {
    // Both `me` and the sharer `s` map to `s`, while `b` has no entry; unequal bubbles silence the
    // pair even at 10 pixels.
    const bubbles = groupShareBubbles({ s: { viewerUserIds: ['me'] } });
    expect(bubbles.get('s')).toBe('s');
    expect(calculateLinearVolume(me, { userId: 'b', groupId: 'g1' }, 10, { ...linear, bubbles })).toBe(0);
    expect(calculateLinearVolume(me, { userId: 's', groupId: 'g1' }, 10, { ...linear, bubbles })).toBe(90);
  });

  it('shapes the raw level by the named curve and divides it by the zoom', () => {
    // Outside any group, raw 50 lies at (170 − 50) / 0.1818 pixels.
    const at50 = 120 / 0.1818;
    expect(EASING_CURVES['easeOutQuad'](0.5)).toBe(0.75);
    // Level 0.5 becomes 0.75 on this curve, hence 75, and 37.5 once divided by the zoom of 2.
    expect(calculateLinearVolume(outside, { userId: 'x' }, at50, { ...linear, easing: 'easeOutQuad' })).toBeCloseTo(75, 6);
    expect(calculateLinearVolume(outside, { userId: 'x' }, at50, { ...linear, easing: 'easeOutQuad', zoom: 2 })).toBeCloseTo(37.5, 6);
    expect(calculateLinearVolume(outside, { userId: 'x' }, at50, { ...linear, easing: 'no such curve' })).toBeCloseTo(50, 6);
  });

  // Near by, outside any group, the raw level is above 100: the curves are only defined up to 1.
  it.each(['easeInCirc', 'easeOutCirc', 'easeInOutCirc', 'easeOutQuad', 'easeOutSine', 'easeInOutQuad'])(
    'with %s hears a player close by at least as loud as one further off, and at 90 next to it',
    (easing) => {
      // Zoom 2 shows the uncapped value: 85 is 170 / 2, so the curve was not applied above level
      // 1.
      const at = (distance: number, zoom = 1) => calculateLinearVolume(outside, { userId: 'x' }, distance, { ...linear, easing, zoom });
      expect(at(0)).toBe(90);
      expect(at(0, 2)).toBeCloseTo(85, 6);
      // 385 pixels is the critical distance: the raw level there is about 100.007, just past the
      // curves' range, while 50 pixels further on it is about 90.9 and the curve applies.
      for (const distance of [0, 100, 200, 300, 385, 400, 600, 900]) expect(at(distance)).toBeGreaterThanOrEqual(at(distance + 50));
    },
  );

  // Ten families with three forms each, plus linear, make 31.
  it('knows linear and the 30 standard forms, each from 0 to 1', () => {
    expect(EASING_CURVE_NAMES).toHaveLength(31);
    expect(EASING_CURVE_NAMES[1]).toBe('easeInSine');
    expect(EASING_CURVE_NAMES.at(-1)).toBe('easeInOutBounce');
    for (const name of EASING_CURVE_NAMES) {
      expect(EASING_CURVES[name](0), name).toBeCloseTo(0, 6);
      expect(EASING_CURVES[name](1), name).toBeCloseTo(1, 6);
    }
    expect(EASING_CURVES['easeInOutCubic'](0.5)).toBeCloseTo(0.5, 9);
    expect(EASING_CURVES['easeOutBounce'](0.5)).toBeCloseTo(0.765625, 9);
  });
});
