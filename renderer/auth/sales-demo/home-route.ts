import { InjectionToken } from '@angular/core';
import { type Observable, of } from 'rxjs';

/** The path of the signed-in user's home page; the home area provides its own choice of page. */
export const HOME_ROUTE = new InjectionToken<Observable<string>>('HOME_ROUTE', {
  providedIn: 'root',
  factory: () => of('/home'),
});
