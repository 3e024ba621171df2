import { InjectionToken } from '@angular/core';
import { type Observable, of } from 'rxjs';

/** What the REST transport needs of the sign-in subsystem. `AuthService` provides it. */
export interface AuthSession {
  /** The complete `Authorization` value of the signed-in source, or "" when nobody is signed in; never rejects. */
  getAuthToken(): Promise<string>;
  /** Ends the session at once; delivers one value, then completes. */
  signOutUser(): Observable<unknown>;
}

/** The sign-in subsystem's session. Until sign-in provides it, nobody is signed in and signing out does nothing. */
export const AUTH_SESSION = new InjectionToken<AuthSession>('AUTH_SESSION', {
  providedIn: 'root',
  factory: () => ({ getAuthToken: () => Promise.resolve(''), signOutUser: () => of(undefined) }),
});
