// The floor for a sign-in page on this stack: the router, the HTTP client, an
// empty store and a Material form with two fields and a button, nothing else.
import { provideHttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouterOutlet, provideRouter } from '@angular/router';
import { provideStore } from '@ngrx/store';

/**
 * The form directive cancels the browser's own submit, so the button does not reload the page
 * although no submit handler is bound. The class is used directly in the route, so it belongs to
 * the initial bundle.
 */
@Component({
  selector: 'floor-sign-in',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <h1>Welcome back</h1>
    <form [formGroup]="form">
      <mat-form-field><mat-label>Email</mat-label><input matInput formControlName="email" /></mat-form-field>
      <mat-form-field><mat-label>Password</mat-label><input matInput type="password" formControlName="password" /></mat-form-field>
      <button mat-flat-button type="submit">Sign in</button>
    </form>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class FloorSignInComponent {
  /**
   * These keys must match the formControlName values in the template; a name without a control is
   * an error at run time.
   */
  protected readonly form = new FormGroup({ email: new FormControl(''), password: new FormControl('') });
}

/**
 * The form appears only through the outlet, which makes routing part of the measured start.
 */
@Component({ selector: 'app-root', imports: [RouterOutlet], template: '<router-outlet />' })
class FloorRootComponent {}

// The wildcard route shows the form at whatever path the page is served from. The store is set up
// with no reducers, and a failed start is logged instead of ending as an unhandled rejection.
bootstrapApplication(FloorRootComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter([{ path: '**', component: FloorSignInComponent }]),
    provideHttpClient(),
    provideStore({}),
  ],
}).catch((error: unknown) => console.error(error));
