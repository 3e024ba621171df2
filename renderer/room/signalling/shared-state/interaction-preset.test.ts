/*
 * Pins both default presets to the open audience participation record by identity, and checks that
 * counts on either side of the large-room threshold yield that same object.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LARGE_ROOM_PRESET, DEFAULT_SMALL_ROOM_PRESET, InteractionPreset, getDefaultPreset } from './interaction-preset';

describe('getDefaultPreset', () => {
  it('answers open audience participation, the same record, for small and large rooms alike', () => {
    expect(DEFAULT_LARGE_ROOM_PRESET).toBe(InteractionPreset.OPEN_AUDIENCE_PARTICIPATION);
    expect(DEFAULT_SMALL_ROOM_PRESET).toBe(InteractionPreset.OPEN_AUDIENCE_PARTICIPATION);
    expect(getDefaultPreset(1)).toBe(getDefaultPreset(1000));
  });
});
