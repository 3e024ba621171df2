import { ChangeDetectionStrategy, Component, DestroyRef, type OnChanges, type OnDestroy, type SimpleChanges, inject, input, output, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatError, MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { Subject, debounce, merge, timer } from 'rxjs';
import { AuthService } from '../../auth.service';

/** How long the field waits after the last keystroke before it judges the entry. */
export const LOGIN_FIELD_DEBOUNCE_MS = 500;

/** Digits with an optional leading "+", once every character but digits, "+" and blanks is dropped. */
function isNumberLike(value: string): boolean {
  return /^\+?\d+$/.test(value.replace(/[^\d+ ]/g, '').trim());
}

/**
 * The one-line login field of the user-pool account pages. It reports the
 * login once the entry looks complete, and "" while it does not; an entry
 * that looks like a telephone number switches it to its phone layout.
 */
@Component({
  selector: 'sign-in-flag-input',
  imports: [ReactiveFormsModule, MatFormField, MatLabel, MatInput, MatError],
  template: `
    <div class="login-field" [class.tel-input-wrapper]="phoneLayout()">
      <mat-form-field appearance="outline" class="field">
        <mat-label>Email</mat-label>
        <input
          matInput
          type="text"
          autocomplete="username"
          placeholder="Email"
          aria-label="Email"
          data-testid="email-phone-input"
          [formControl]="field"
        />
        @if (field.invalid) {
          <mat-error>Please enter a valid email.</mat-error>
        }
      </mat-form-field>
    </div>
  `,
  styles: `
    .login-field, .field { display: block; width: 100%; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInFlagInputComponent implements OnChanges, OnDestroy {
  /** Any change clears the field and reports "". */
  readonly resetInput = input(false);
  /** Confirmation mode: the pending sign-up's login is shown, locked. */
  readonly confirmAccount = input(false);
  /** The login, or "" when there is none. */
  readonly inputEvent = output<string>();

  protected readonly field = new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(4)] });
  protected readonly phoneLayout = signal(false);

  private readonly auth = inject(AuthService);
  private hasSignUpLogin = false;
  private judged = '';
  private readonly now = new Subject<void>();

  constructor() {
    this.field.valueChanges
      .pipe(
        debounce(() => merge(timer(LOGIN_FIELD_DEBOUNCE_MS), this.now)),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe((value) => {
        // Only a value that differs from the one last judged (or set from outside) is judged.
        if (value === this.judged) return;
        this.judged = value;
        this.judge(value);
      });
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['confirmAccount']) {
      const login = this.auth.getUserSignUp().loginInput;
      this.hasSignUpLogin = login !== '';
      if (this.confirmAccount() && this.hasSignUpLogin) {
        this.setField(login);
        this.field.disable({ emitEvent: false });
        this.inputEvent.emit(login);
      }
    }
    const reset = changes['resetInput'];
    // A first value of false is the field's initial state, not a request to clear it.
    if (reset && (!reset.firstChange || reset.currentValue !== false)) {
      this.setField('');
      this.inputEvent.emit('');
    }
  }

  /**
   * Judges a change still waiting out its pause at once, so a page acting on
   * the login (a button pressed right after typing) acts on what is typed,
   * not on the entry reported before it.
   */
  judgeNow(): void {
    this.now.next();
  }

  ngOnDestroy(): void {
    // The page must forget a login that is no longer on screen.
    this.inputEvent.emit('');
  }

  private setField(value: string): void {
    this.field.setValue(value, { emitEvent: false });
    this.judged = value;
  }

  private judge(entry: string): void {
    if (this.confirmAccount() && this.hasSignUpLogin) return;
    // An address copied from a message often brings a blank along; the pool knows no login with one.
    const value = entry.trim();
    if (value.length <= 4 || this.field.invalid) {
      this.report('', false);
    } else if (value.includes('@')) {
      this.report(value, false);
    } else if (isNumberLike(value)) {
      if (value.includes('+1')) this.report(value, false);
      else this.phoneLayout.set(true);
    } else {
      this.phoneLayout.set(false);
    }
  }

  private report(login: string, phoneLayout: boolean): void {
    this.phoneLayout.set(phoneLayout);
    this.inputEvent.emit(login);
  }
}
