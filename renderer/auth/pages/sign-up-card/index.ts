export { type CustomSignInProvider, NewSignUpCardComponent } from './new-sign-up-card.component';
export { SocialSignUpModalComponent } from './social-sign-up-modal.component';
