import { readJwtPayload } from '../../jwt';
import type { LocalStorageService } from '../../local-storage.service';

/** Local-storage key of the expiry (`exp`, seconds) of the session an embedding host finishes itself. */
const TOKEN_EXPIRY_KEY = 'exp';

/** Keeps the ID token's expiry claim for the embedding host; a token without one stores nothing. */
export function storeTokenExpiry(storage: LocalStorageService, idToken: string | undefined): void {
  const exp = readJwtPayload(idToken)?.['exp'];
  if (typeof exp !== 'number') return;
  try {
    storage.store(TOKEN_EXPIRY_KEY, exp);
  } catch {
    // The host then reads no expiry and checks the session itself.
  }
}
