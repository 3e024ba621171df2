import { ComponentPortal } from '@angular/cdk/portal';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatDialog } from '@angular/material/dialog';
import { Store } from '@ngrx/store';
import { finalize, first } from 'rxjs';
import type { UserEntity } from '../../../core/controllers/user-records';
import { Loggable } from '../../../core/logging';
import { CoreActions, CoreSelectors } from '../../../core/state';
import { openErrorDialog } from '../../../shell/dialogs/modal-error.component';
import { ModalService } from '../../../shell/dialogs/modal.service';
import { ProfilePictureComponent } from '../../../shell/avatar/profile-picture.component';
import { MenuNavService } from '../menu-nav.service';
import { EditProfilePictureComponent } from './edit-profile-picture.component';
import { type ProfilePictureChange, ProfileService } from './profile.service';

/** The user's picture and the way into the picture editor. */
@Component({
  selector: 'profile-picture-card',
  imports: [ProfilePictureComponent],
  template: `
    <section class="card" aria-labelledby="picture-card-title">
      <h2 id="picture-card-title">Profile Picture</h2>
      <div class="row">
        <profile-picture [user]="user()" [size]="96" />
        <button type="button" class="edit" [disabled]="profile.saving()" (click)="openEditPictureModal()">Edit Profile Picture</button>
      </div>
    </section>
  `,
  styles: `
    .card { padding: 24px; border: 1px solid #e1e4ea; border-radius: 12px; background: #fff; }
    h2 { margin: 0 0 16px; font-size: 18px; }
    .row { display: flex; align-items: center; gap: 24px; }
    .edit { height: 40px; padding: 0 20px; border: 1px solid #c9cfdb; border-radius: 8px; background: #fff; font: inherit; cursor: pointer; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePictureCardComponent extends Loggable {
  private readonly store = inject(Store);
  private readonly modal = inject(ModalService);
  private readonly dialog = inject(MatDialog);
  private readonly menuNav = inject(MenuNavService);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly profile = inject(ProfileService);

  protected readonly user = signal<UserEntity | null>(null);
  /** The editor is up: a second press (a double Enter) would open another over it. */
  private editing = false;

  constructor() {
    super();
    this.setDisplayName('ProfilePictureCardComponent');
    this.store
      .select(CoreSelectors.getUserEntity)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((user) => this.user.set(user));
  }

  /** Opens the editor and applies what it staged; ignored while a change is being applied or the editor is up. */
  openEditPictureModal(): void {
    if (this.profile.saving() || this.editing) return;
    this.editing = true;
    const body = new ComponentPortal(EditProfilePictureComponent);
    this.modal
      .open<ProfilePictureChange>({ title: 'Edit Profile Picture' }, body, { id: 'edit-profile-modal' })
      .pipe(
        first(),
        finalize(() => (this.editing = false)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((change) => {
        if (change) this.apply(change);
      });
  }

  // Not ended with the card: leaving the settings page right after "Done" must not drop the
  // picture between its upload and its assignment. The session checks still apply.
  private apply(change: ProfilePictureChange): void {
    const startedBy = this.signedInUserId();
    this.profile.applyProfilePictureChange(change).subscribe({
      next: (user) => this.applied(user),
      error: (error: unknown) => {
        this.error('Failed to update the profile picture', error);
        // A failure landing after that session ended (a request cut off by signing out) is no longer
        // the signed-in person's: the dialog would open over the sign-in page or another user's.
        if (this.signedInUserId() !== startedBy) return;
        openErrorDialog(this.dialog, {});
      },
    });
  }

  private signedInUserId(): string | undefined {
    let id: string | undefined;
    this.store
      .select(CoreSelectors.getUserId)
      .pipe(first())
      .subscribe((signedIn) => (id = signedIn ?? undefined));
    return id;
  }

  private applied(user: UserEntity): void {
    this.store
      .select(CoreSelectors.getUserId)
      .pipe(first())
      .subscribe((signedIn) => {
        if (signedIn !== user.userId) {
          this.info('Profile picture saved after sign-out; leaving the session state alone');
          return;
        }
        this.store.dispatch(CoreActions.setUser({ user }));
        this.menuNav.user = user;
        this.user.set(user);
      });
  }
}
