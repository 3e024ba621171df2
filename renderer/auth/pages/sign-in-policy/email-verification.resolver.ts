import { Injectable, inject } from '@angular/core';
import { type ActivatedRouteSnapshot, type ResolveFn, Router } from '@angular/router';
import { EMPTY, type Observable, catchError, map } from 'rxjs';
import { moveDuringNavigation } from '../../../core/routing/move-during-navigation';
import { AuthService } from '../../auth.service';

/** The code sent when a verification link lacks one; the server refuses it. */
const MISSING_CODE = 'invalid';

/** Confirms the address of an e-mail verification link before its page shows; a refused link shows the not-found page. */
@Injectable({ providedIn: 'root' })
export class EmailVerificationResolver {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);

  resolve(route: ActivatedRouteSnapshot): Observable<true> {
    const code = route.paramMap.get('verificationCode') || MISSING_CODE;
    return this.auth.verifyEmail(code).pipe(
      map((): true => true),
      catchError(() => {
        // The navigation to the not-found page replaces this one, which ends without a value.
        this.router.navigateByUrl('/404', moveDuringNavigation(this.router)).catch(() => undefined);
        return EMPTY;
      }),
    );
  }
}

/** The route resolver of the e-mail verification page. */
export const emailVerificationResolver: ResolveFn<true> = (route) => inject(EmailVerificationResolver).resolve(route);
