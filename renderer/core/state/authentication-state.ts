/** Where the page's sign-in stands: unsettled at start, then settled one way or the other. */
export enum AuthenticationState {
  INIT = 'INIT',
  AUTHENTICATED = 'AUTHENTICATED',
  UNAUTHENTICATED = 'UNAUTHENTICATED',
}
