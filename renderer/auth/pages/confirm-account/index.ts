export { ConfirmAccountComponent } from './confirm-account.component';
export { VerifiedEmailPageComponent } from './verified-email-page.component';
