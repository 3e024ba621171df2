export { emailVerificationResolver } from './email-verification.resolver';
export { signInGuard } from './sign-in-guard.service';
export { EVERY_SIGN_IN_METHOD, SignInPolicyService } from './sign-in-policy.service';
