import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import {
  type Observable,
  type Subscription,
  catchError,
  distinctUntilChanged,
  filter,
  first,
  map,
  of,
  pairwise,
  switchMap,
  tap,
  timeout,
} from 'rxjs';
import { AdminService } from '../../core/admin/admin.service';
import { Loggable } from '../../core/logging';
import { CoreSelectors } from '../../core/state';
import { ADMIN_CHECK_TIMEOUT_MS, type AdminLoadStatus, isAccountSession } from './admin-check';

/**
 * Whether the viewer administers the active company, and whether those rights
 * come by grant. Fails closed: until an answer is held the viewer is no admin.
 */
@Injectable({ providedIn: 'root' })
export class AdminStatusService extends Loggable {
  private readonly admin = inject(AdminService);
  private readonly store = inject(Store);
  private readonly accountSession = this.store.selectSignal(isAccountSession);
  private readonly status = signal<AdminLoadStatus>('idle');
  private readonly adminAnswer = signal(false);
  private readonly grant = signal<boolean | undefined>(undefined);
  private running?: Subscription;

  /** The viewer administers the active company; false until resolved. */
  readonly isAdmin = this.adminAnswer.asReadonly();
  /** Absent until known; false for a viewer who is no admin or whose grant could not be read. */
  readonly adminByGrant = this.grant.asReadonly();
  /** An answer to the admin question is held; the grant may still be on its way. */
  readonly resolved = computed(() => this.status() === 'resolved');

  constructor() {
    super();
    this.setDisplayName('AdminStatusService');
    this.store
      .select(isAccountSession)
      .pipe(takeUntilDestroyed())
      .subscribe((signedIn) => {
        // The answer is the account's that ended: the next one is asked afresh, even when
        // the one that ended had no company whose change to none would have dropped it.
        if (signedIn) this.ensureLoaded();
        else this.refresh();
      });
    this.store
      .select(CoreSelectors.getCompany)
      .pipe(
        map((company) => company?.companyId || undefined),
        distinctUntilChanged(),
        pairwise(),
        // The first company after start is where the viewer is, not a switch.
        filter(([previous]) => previous !== undefined),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.refresh());
    inject(DestroyRef).onDestroy(() => this.running?.unsubscribe());
  }

  /** Asks the server, unless an answer is held or asked for, or no account is signed in. */
  ensureLoaded(): void {
    if (this.status() !== 'idle' || !this.accountSession()) return;
    this.status.set('pending');
    this.running = this.admin
      .isAdmin()
      .pipe(
        timeout({ first: ADMIN_CHECK_TIMEOUT_MS }),
        first(),
        tap((answer) => {
          this.adminAnswer.set(!!answer);
          this.status.set('resolved');
        }),
        switchMap((answer) => (answer ? this.readGrant() : of(false))),
      )
      .subscribe({
        next: (grant) => this.grant.set(grant),
        error: (error: unknown) => {
          this.error('Admin check failed; leaving the answer unresolved', error);
          this.status.set('idle');
        },
      });
  }

  /** Forgets the answer, drops any answer still on its way, and asks again. */
  refresh(): void {
    this.running?.unsubscribe();
    this.running = undefined;
    this.status.set('idle');
    this.adminAnswer.set(false);
    this.grant.set(undefined);
    this.ensureLoaded();
  }

  private readGrant(): Observable<boolean> {
    return this.admin.getAdminPortal().pipe(
      timeout({ first: ADMIN_CHECK_TIMEOUT_MS }),
      first(),
      map((portal) => portal?.adminByGrant === true),
      catchError((error: unknown) => {
        this.error('Admin portal read failed; treating the viewer as a member admin', error);
        return of(false);
      }),
    );
  }
}
