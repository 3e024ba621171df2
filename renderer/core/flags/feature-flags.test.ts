/*
 * Pins the built-in flag values: one default for each enum member, the split by kind (132 + 11 +
 * 11 = 154), and the installer paths.
 */
import { describe, expect, it } from 'vitest';
import { FeatureFlag, featureFlagDefaults } from './feature-flags';

describe('featureFlagDefaults', () => {
  it('holds 154 flags: 132 off, 11 on and 11 texts or objects', () => {
    const values = Object.values(featureFlagDefaults);
    // Sorted lists are compared, so a missing or surplus default fails whatever the order of
    // declaration.
    expect(Object.keys(featureFlagDefaults).sort()).toEqual(Object.values(FeatureFlag).sort());
    expect(values).toHaveLength(154);
    expect(values.filter((v) => v === false)).toHaveLength(132);
    expect(values.filter((v) => v === true)).toHaveLength(11);
    expect(values.filter((v) => typeof v !== 'boolean')).toHaveLength(11);
  });

  it('points the installer links at their platform paths', () => {
    // The pattern leaves the host open and fixes the scheme and path.
    expect(featureFlagDefaults[FeatureFlag.download_link_desktop_mac]).toMatch(/^https:\/\/[^/]+\/mac\/Vexlo-latest\.dmg$/);
    expect(featureFlagDefaults[FeatureFlag.download_link_desktop_windows]).toMatch(/^https:\/\/[^/]+\/win\/Vexlo-latest\.exe$/);
  });
});
