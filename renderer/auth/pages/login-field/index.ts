export { SignInFlagInputComponent } from './sign-in-flag-input.component';
