export { PlgContextService } from './attribution/plg-context.service';
export { PENDING_INVITE, type PendingInvite } from './attribution/pending-invite';
export { SalesDemoController } from './attribution/sales-demo-controller';
export { type PendingSignup, SignupTrackingService } from './attribution/signup-tracking.service';
export { AuthService, type SignInContinuation, type UserHelper } from './auth.service';
export { AUTH_SETTINGS, type AuthSettings } from './auth-settings';
export type { AuthSource } from './auth-source';
export { provideCustomerApiEntry } from './customer-api';
export { GuestAuthService } from './guest/guest-auth.service';
export { type GuestSession, GUEST_SESSION_KEY } from './guest/guest-session';
export { GuestUserController } from './guest/guest-user-controller';
export { firebaseErrorText, firebaseErrorTexts } from './identity-provider/firebase-error-texts';
export { FirebaseService, PENDING_REDIRECT_KEY } from './identity-provider/firebase.service';
export type {
  IdentityProviderClient,
  ProviderCredential,
  ProviderId,
  ProviderSignIn,
  ProviderUser,
} from './identity-provider/identity-provider-client';
export { IDENTITY_PROVIDER_CLIENT } from './identity-provider/identity-provider-port';
export { NativeAuthService } from './identity-provider/native-auth.service';
export { NATIVE_SIGN_IN, type NativeSignIn, type NativeSignInResult } from './identity-provider/native-sign-in';
export { isTokenExpiringSoon } from './jwt';
export { LocalStorageService } from './local-storage.service';
export { type GuestPrefill, PAGE_LOCATION, type PageLocation } from './page-location';
export { provideAuth } from './provide-auth';
export { LastSignInMethodService } from './sign-in-method/last-sign-in-method.service';
export { SignInMethod } from './sign-in-method/sign-in-method';
export { signInMethodFromToken } from './sign-in-method/sign-in-method-from-token';
export { SocialSignInButtonsComponent } from './sign-in-method/social-sign-in-buttons/social-sign-in-buttons.component';
export { UserService } from './user.service';
export { CognitoErrorCode, cognitoErrorText } from './user-pool/cognito-error';
export { CognitoService, type NewPoolAccount } from './user-pool/cognito.service';
export type { PoolSignUpAnswer, PoolUser, UserPoolClient, UserPoolFailure } from './user-pool/user-pool-client';
export { USER_POOL_CLIENT } from './user-pool/user-pool-port';
