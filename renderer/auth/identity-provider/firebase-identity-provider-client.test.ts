/*
 * Checks that a failed library fetch does not stay cached: the first initialize rejects, the
 * second fetches again and succeeds, and a third reuses the loaded modules.
 */
import { describe, expect, it, vi } from 'vitest';
import { FirebaseIdentityProviderClient, type LibraryLoader } from './firebase-identity-provider-client';

const settings = { authDomain: 'auth.example', apiKey: 'key' };

describe('FirebaseIdentityProviderClient', () => {
  it('fetches the library anew after a failed fetch, so a later sign-in can start the client', async () => {
    const app = { initializeApp: vi.fn(() => ({})) };
    const auth = { getAuth: vi.fn(() => ({})) };
    // Rejects once, then resolves for later calls, in the module order app, auth that initialize
    // destructures.
    const load = vi
      .fn<LibraryLoader>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: /chunk-auth.js'))
      .mockResolvedValue([app, auth] as unknown as Awaited<ReturnType<LibraryLoader>>);
    const client = new FirebaseIdentityProviderClient(load);

    await expect(client.initialize(settings)).rejects.toThrow('Failed to fetch dynamically imported module');
    await client.initialize(settings);

    expect(load).toHaveBeenCalledTimes(2);
    // The failed attempt stopped at the fetch, so getAuth ran for the second initialize alone.
    expect(auth.getAuth).toHaveBeenCalledTimes(1);
    // Loaded once it succeeded: later uses take the same files.
    await client.initialize(settings);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
