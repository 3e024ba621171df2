import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Store, createSelector } from '@ngrx/store';
import { type Subscription, distinctUntilChanged, first, timeout } from 'rxjs';
import { AuthService } from '../../auth/auth.service';
import { UserRole } from '../../core/controllers';
import { Loggable } from '../../core/logging';
import { CoreSelectors } from '../../core/state';
import { ADMIN_CHECK_TIMEOUT_MS, type AdminLoadStatus, isAccountSession } from './admin-check';

interface Viewer {
  readonly signedIn: boolean;
  readonly userId: string;
}

const getViewer = createSelector(
  isAccountSession,
  CoreSelectors.getUserId,
  (signedIn, userId): Viewer => ({ signedIn, userId: userId ?? '' }),
);

const sameViewer = (a: Viewer, b: Viewer) => a.signedIn === b.signedIn && a.userId === b.userId;

/**
 * Whether the viewer is staff of the product. The answer belongs to the user it
 * was asked for: another user signing in on the page asks afresh. Fails closed.
 */
@Injectable({ providedIn: 'root' })
export class VexloAdminStatusService extends Loggable {
  private readonly auth = inject(AuthService);
  private readonly store = inject(Store);
  private readonly viewer = this.store.selectSignal(getViewer);
  private readonly status = signal<AdminLoadStatus>('idle');
  private readonly answer = signal(false);
  private askedFor?: string;
  private running?: Subscription;

  /** The viewer is staff of the product; false until resolved. */
  readonly isVexloAdmin = this.answer.asReadonly();
  readonly resolved = computed(() => this.status() === 'resolved');

  constructor() {
    super();
    this.setDisplayName('VexloAdminStatusService');
    this.store
      .select(getViewer)
      .pipe(distinctUntilChanged(sameViewer), takeUntilDestroyed())
      .subscribe(({ signedIn, userId }) => {
        if (!signedIn || userId !== this.askedFor) this.reset();
        if (signedIn) this.ensureLoaded();
      });
    inject(DestroyRef).onDestroy(() => this.running?.unsubscribe());
  }

  /** Asks the server, unless an answer is held or asked for, or no account is signed in. */
  ensureLoaded(): void {
    const { signedIn, userId } = this.viewer();
    if (this.status() !== 'idle' || !signedIn) return;
    this.status.set('pending');
    this.askedFor = userId;
    this.running = this.auth
      .checkPrivilege(UserRole.VEXLO_ADMIN)
      .pipe(timeout({ first: ADMIN_CHECK_TIMEOUT_MS }), first())
      .subscribe({
        next: (answer) => {
          this.answer.set(!!answer);
          this.status.set('resolved');
        },
        error: (error: unknown) => {
          this.error('Vexlo-admin check failed; Vexlo-only links stay hidden', error);
          this.status.set('idle');
        },
      });
  }

  /** Drops the answer and any question in flight, and forgets whom it was asked for. */
  reset(): void {
    this.running?.unsubscribe();
    this.running = undefined;
    this.askedFor = undefined;
    this.status.set('idle');
    this.answer.set(false);
  }
}
