export { AdminGuardService } from './admin-guard.service';
export { AuthGuardService } from './auth-guard.service';
export { canActivateAuthGuard } from './can-activate-auth-guard';
