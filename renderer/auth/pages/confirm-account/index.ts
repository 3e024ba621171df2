export { ConfirmAccountComponent } from './confirm-account.component';
export { TERMS_ACCEPTANCE, type TermsAcceptance } from './terms-acceptance';
export { VerifiedEmailPageComponent } from './verified-email-page.component';
