import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('keeps what it loaded, so later calls share one load', async () => {
    const load = vi.fn(() => Promise.resolve('module'));
    const library = loadOnce(load);
    expect(await Promise.all([library(), library()])).toEqual(['module', 'module']);
    await library();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again after a load that failed, as when the network was away', async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: https://app.example/chunk-C1.js'))
      .mockResolvedValue('module');
    const library = loadOnce(load);
    await expect(library()).rejects.toThrow('Failed to fetch dynamically imported module');
    await expect(library()).resolves.toBe('module');
    await library();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
