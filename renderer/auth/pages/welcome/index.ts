export { type WelcomeView, WelcomeAuthComponent } from './welcome-auth.component';
