/*
 * Lets an administrator switch a company's sign-in methods on and off, and keeps at least one
 * method on. The disabled list is the central state: a read fills it, the rows are derived from
 * it, and a save replaces it before the server answers. Switching on saves at once, while
 * switching off first goes through a confirmation. Nothing can be saved until the company's
 * setting has been read, and only one write runs at a time. Each newly loaded company raises a
 * visit number, by which late answers about an earlier company are recognised.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { Subscription } from 'rxjs';
import { SignInPolicyService } from '../../auth/pages/sign-in-policy/sign-in-policy.service';
import { signInMethodFromToken } from '../../auth/sign-in-method/sign-in-method-from-token';
import { SignInMethod } from '../../auth/sign-in-method/sign-in-method';
import { AdminService } from '../../core/admin/admin.service';
import { ApiClient } from '../../core/api/api-client';
import { failureDetail } from '../../core/api/failure-detail';
import type { CompanyEntity } from '../../core/controllers/company-records';
import { Loggable } from '../../core/logging/loggable';
import { SIGN_IN_METHODS_SETTING, SIGN_IN_METHOD_ORDER, decodeDisabledMethods, encodeDisabledMethods } from './sign-in-methods-setting';

/** One line of the card. */
export interface SignInMethodRow {
  method: SignInMethod;
  label: string;
  logo?: string;
  enabled: boolean;
  /**
   * A locked row's button is not disabled in the template: a click on it still arrives and is
   * answered with lockReason as the refusal text.
   */
  locked: boolean;
  lockReason: string;
  refusalId: string;
}

/** The method whose switch-off was refused, and why. */
export interface SignInMethodRefusal {
  method: SignInMethod;
  text: string;
}

const LOGOS = 'assets/images/custom-icons';
/**
 * The Record type makes the compiler demand an entry for each sign-in method. An entry without a
 * logo gets the mail icon in the template.
 */
const METHODS: Readonly<Record<SignInMethod, { label: string; logo?: string; ownMethodReason: string }>> = {
  [SignInMethod.EMAIL]: {
    label: 'Email and password',
    ownMethodReason: "You're signed in with email and password, so you can't turn it off.",
  },
  [SignInMethod.GOOGLE]: {
    label: 'Google',
    logo: `${LOGOS}/google-logo.svg`,
    ownMethodReason: "You're signed in with Google, so you can't turn it off.",
  },
  [SignInMethod.APPLE]: {
    label: 'Apple',
    logo: `${LOGOS}/apple-logo.svg`,
    ownMethodReason: "You're signed in with Apple, so you can't turn it off.",
  },
  [SignInMethod.MICROSOFT]: {
    label: 'Microsoft',
    logo: `${LOGOS}/microsoft-logo.svg`,
    ownMethodReason: "You're signed in with Microsoft, so you can't turn it off.",
  },
};
const LAST_METHOD_REASON = 'At least one sign-in method must stay on.';
export const SIGN_IN_SAVE_FALLBACK = "We couldn't save the sign-in methods. Try again.";

/** The rows of the card for a list of disabled methods and the administrator's own method. */
export function signInMethodRows(disabled: readonly SignInMethod[], ownMethod: SignInMethod | undefined): SignInMethodRow[] {
  const allowed = SIGN_IN_METHOD_ORDER.filter((method) => !disabled.includes(method));
  return SIGN_IN_METHOD_ORDER.map((method) => {
    const enabled = allowed.includes(method);
    // Only an enabled method can be locked as the viewer's own, so one that is already off can
    // still be switched on.
    const own = enabled && method === ownMethod;
    // With Google, Apple and Microsoft disabled, allowed holds email alone and its row is locked.
    // If email is also the viewer's own method, the own-method reason is shown, otherwise the
    // last-method one.
    const last = allowed.length === 1 && enabled;
    return {
      method,
      label: METHODS[method].label,
      logo: METHODS[method].logo,
      enabled,
      locked: own || last,
      lockReason: own ? METHODS[method].ownMethodReason : last ? LAST_METHOD_REASON : '',
      refusalId: `sign-in-methods-refusal-${method}`,
    };
  });
}

/** The company's allowed sign-in methods, stored as one setting listing the disabled ones. */
@Component({
  selector: 'app-sign-in-methods',
  imports: [MatIconModule],
  template: `
    <section class="card" aria-labelledby="sign-in-methods-heading">
      <h2 id="sign-in-methods-heading">Sign-in methods</h2>
      <p> Choose how people at {{ company()?.companyName }} can sign in. Turning a method off takes effect immediately. </p>
      @for (row of rows(); track row.method) {
        <div class="line">
          @if (row.logo) {
            <img class="logo" [src]="row.logo" alt="" width="20" height="20" />
          } @else {
            <mat-icon class="logo" aria-hidden="true">mail</mat-icon>
          }
          <span class="label">{{ row.label }}</span>
          <button
            type="button"
            role="switch"
            class="switch"
            [attr.data-testid]="'sign-in-method-' + row.method"
            [attr.aria-checked]="row.enabled && pendingDisable() !== row.method"
            [attr.aria-label]="row.label"
            [attr.aria-describedby]="refusal()?.method === row.method ? row.refusalId : null"
            [disabled]="saving() || !loaded()"
            (click)="onToggle(row, $event)"
          ><span class="knob"></span></button>
        </div>
        @if (refusal()?.method === row.method) {
          <p class="refusal" [id]="row.refusalId">{{ refusal()?.text }}</p>
        }
      }
      @if (saveError()) {
        <p class="error" role="alert">{{ saveError() }}</p>
      }
      @if (readFailed()) {
        <p class="error">We couldn't load the sign-in methods. Reload the page to try again.</p>
      }
      @if (pendingDisable()) {
        <div class="confirm" role="alertdialog" aria-label="Confirm">
          <p> Anyone signed in with {{ pendingLabel() }} will be signed out immediately. Continue? </p>
          <button type="button" data-testid="sign-in-methods-cancel" (click)="onCancelDisable()">Cancel</button>
          <button type="button" data-testid="sign-in-methods-confirm" [disabled]="saving()" (click)="onConfirmDisable()"> Disable {{ pendingLabel() }} </button>
        </div>
      }
    </section>
  `,
  styleUrl: './company-switches.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInMethodsComponent extends Loggable {
  private readonly admin = inject(AdminService);
  private readonly policy = inject(SignInPolicyService);
  /**
   * Holds the writes, apart from the read: a company change replaces the read but lets a write
   * under way go on, and only destroying the card drops its subscription.
   */
  private readonly subscriptions = new Subscription();
  private read?: Subscription;
  /**
   * Set when a read starts, not when it succeeds, so a failed read is not repeated for the same
   * company.
   */
  private loadedCompanyId?: string;
  /** Counts the companies loaded; answers about an earlier one are ignored. */
  private companyVisit = 0;

  readonly company = input<CompanyEntity | undefined>();

  /**
   * Empty until the first read answers, so the rows then show every method as on while loaded
   * keeps the switches disabled.
   */
  readonly disabledMethods = signal<SignInMethod[]>([]);
  readonly loaded = signal(false);
  readonly readFailed = signal(false);
  readonly saving = signal(false);
  readonly saveError = signal<string | undefined>(undefined);
  readonly refusal = signal<SignInMethodRefusal | undefined>(undefined);
  /**
   * Stays undefined until the token has been read, and for good if that fails; meanwhile only the
   * last-method lock applies.
   */
  readonly ownMethod = signal<SignInMethod | undefined>(undefined);
  /**
   * The method waiting for confirmation. The template already shows its switch as off, although
   * disabledMethods has not changed yet.
   */
  readonly pendingDisable = signal<SignInMethod | undefined>(undefined);

  readonly allowed = computed(() => SIGN_IN_METHOD_ORDER.filter((method) => !this.disabledMethods().includes(method)));
  readonly rows = computed(() => signInMethodRows(this.disabledMethods(), this.ownMethod()));
  readonly pendingLabel = computed(() => {
    const method = this.pendingDisable();
    return method ? METHODS[method].label : '';
  });

  constructor() {
    super();
    this.setDisplayName('SignInMethodsComponent');
    ApiClient.getToken().then(
      (token) => this.ownMethod.set(signInMethodFromToken(token)),
      (error: unknown) => this.warn('could not determine the current sign-in method', { error }),
    );
    // The effect depends on the company input alone; untracked keeps signals touched during load,
    // even by an answer that comes synchronously, from becoming dependencies. A new company object
    // with the same id runs it again, but load then returns at once.
    effect(() => {
      const companyId = this.company()?.companyId;
      untracked(() => this.load(companyId));
    });
    inject(DestroyRef).onDestroy(() => {
      this.companyVisit++;
      this.read?.unsubscribe();
      this.subscriptions.unsubscribe();
    });
  }

  onToggle(row: SignInMethodRow, event?: Event): void {
    event?.preventDefault();
    // Repeats the button's disabled condition, so a direct call is held to the same rule.
    if (this.saving() || !this.loaded()) return;
    // Switching on needs no confirmation. With Google and Apple disabled, a click on Google saves
    // a list of Apple alone.
    if (!row.enabled) {
      this.refusal.set(undefined);
      this.save(this.disabledMethods().filter((method) => method !== row.method));
      return;
    }
    // A pending row still counts as enabled, because the list is unchanged until confirmation; a
    // second click on it therefore withdraws the request.
    if (this.pendingDisable() === row.method) {
      this.onCancelDisable();
      return;
    }
    if (row.locked) {
      this.refusal.set({ method: row.method, text: row.lockReason });
      return;
    }
    this.refusal.set(undefined);
    this.pendingDisable.set(row.method);
  }

  onCancelDisable(): void {
    this.pendingDisable.set(undefined);
  }

  onConfirmDisable(): void {
    const method = this.pendingDisable();
    if (!method || this.saving()) return;
    // Clearing the pending method closes the confirmation. Appending at the end is fine, since
    // encoding restores card order: Apple disabled and Google confirmed is written with Google
    // first.
    this.pendingDisable.set(undefined);
    this.save([...this.disabledMethods(), method]);
  }

  /** Shows the new list at once and writes it; a failure puts the earlier list back. */
  save(disabled: readonly SignInMethod[]): void {
    const companyId = this.company()?.companyId;
    if (!companyId || this.saving() || !this.loaded()) return;
    const visit = this.companyVisit;
    // Kept for the rollback. No second write can start while saving is true, so no newer change
    // for this company is lost when it is put back.
    const before = this.disabledMethods();
    this.saving.set(true);
    this.saveError.set(undefined);
    this.disabledMethods.set([...disabled]);
    // The welcome page keeps each domain's policy for the page's life: after a sign-out here it would go on
    // offering a method just switched off, or hiding one switched back on, until a reload. Dropped as the
    // write goes out, since leaving the page before its answer ends this card's part in it.
    this.policy.forget();
    this.subscriptions.add(
      this.admin
        .saveCompanySettings({ companyId, name: SIGN_IN_METHODS_SETTING, value: encodeDisabledMethods(disabled), canChange: true })
        .subscribe({
          next: () => {
            // The new list is already on show, so success only frees the switches. A stale answer
            // must not do that, as a write for the next company may be running by then.
            if (visit === this.companyVisit) this.saving.set(false);
          },
          error: (error: unknown) => {
            if (visit !== this.companyVisit) return;
            // If Apple was off and switching off Google failed, the list returns to Apple alone
            // and Google's switch shows on again.
            this.disabledMethods.set(before);
            this.saving.set(false);
            this.saveError.set(failureDetail(error, SIGN_IN_SAVE_FALLBACK));
            this.error('failed to save company sign-in methods', { error });
          },
        }),
    );
  }

  private load(companyId: string | undefined): void {
    if (!companyId || companyId === this.loadedCompanyId) return;
    this.loadedCompanyId = companyId;
    // Raised before the new read starts, which makes answers to earlier reads and writes stale
    // from here on.
    const visit = ++this.companyVisit;
    this.loaded.set(false);
    this.readFailed.set(false);
    this.refusal.set(undefined);
    // A save of the earlier company no longer speaks for this one.
    this.saving.set(false);
    this.saveError.set(undefined);
    this.read?.unsubscribe();
    this.read = this.admin.getCompanySettings(companyId).subscribe({
      next: (settings) => {
        if (visit !== this.companyVisit) return;
        // Anything but an array counts as no settings, and empty entries are skipped. If the
        // setting is not found, the decoded list is empty and all methods count as on.
        const setting = (Array.isArray(settings) ? settings : []).find((entry) => entry?.name === SIGN_IN_METHODS_SETTING);
        this.disabledMethods.set(decodeDisabledMethods(setting?.value));
        this.loaded.set(true);
      },
      // loaded stays false after a failure, so the switches remain disabled and save cannot
      // overwrite a setting that was never read.
      error: (error: unknown) => {
        if (visit !== this.companyVisit) return;
        this.error('failed to load company sign-in methods', { error });
        this.readFailed.set(true);
      },
    });
  }
}
