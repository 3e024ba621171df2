/*
 * Runs the UUID builder through its three sources of randomness by replacing the global `crypto`,
 * with fixed bytes so that the exact result can be checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomUuid } from './random-uuid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const fillWith = (value: number) => (bytes: Uint8Array) => bytes.fill(value);

describe('randomUuid', () => {
  // Without this, a stubbed `crypto` or `Math.random` would carry over into the next test.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("gives the platform's own UUID where it has one", () => {
    // The zero bytes would give a different UUID, so the result shows which source was used.
    vi.stubGlobal('crypto', { randomUUID: () => '0b9ee8a4-6c34-4a4f-9d3c-5a1f0b2c7e11', getRandomValues: fillWith(0) });
    expect(randomUuid()).toBe('0b9ee8a4-6c34-4a4f-9d3c-5a1f0b2c7e11');
  });

  // A page over plain http from another host: no randomUUID, but random bytes.
  it.each([
    { bytes: 0x00, uuid: '00000000-0000-4000-8000-000000000000' },
    { bytes: 0xff, uuid: 'ffffffff-ffff-4fff-bfff-ffffffffffff' },
  ])('builds a version-4 UUID from random bytes $bytes without randomUUID', ({ bytes, uuid }) => {
    vi.stubGlobal('crypto', { getRandomValues: fillWith(bytes) });
    expect(randomUuid()).toBe(uuid);
  });

  it('builds one from the ordinary random generator without any cryptographic source', () => {
    vi.stubGlobal('crypto', undefined);
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    // 0.5 * 256 is 128, or 0x80 per byte; byte 6 becomes 0x40 for the version and byte 8 stays
    // 0x80.
    expect(randomUuid()).toBe('80808080-8080-4080-8080-808080808080');
    vi.mocked(Math.random).mockRestore();
    expect(randomUuid()).toMatch(V4);
    expect(randomUuid()).not.toBe(randomUuid());
  });
});
