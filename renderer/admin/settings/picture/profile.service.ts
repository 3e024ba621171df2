import { Injectable, inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import { type Observable, EMPTY, defer, finalize, first, switchMap } from 'rxjs';
import { CompanyController } from '../../../core/controllers/company-controller';
import type { CompanyEntity } from '../../../core/controllers/company-records';
import { ImageController } from '../../../core/controllers/image-controller';
import { ProfileController } from '../../../core/controllers/profile-controller';
import { UserController } from '../../../core/controllers/user-controller';
import type { UserEntity, UserPicture } from '../../../core/controllers/user-records';
import { CoreSelectors } from '../../../core/state';

/** The image kind of a profile picture in the upload address. */
const PROFILE_IMAGE_KIND = 'web-profile-image';

/** A change of the profile picture, as the picture editor stages it. */
export type ProfilePictureChange = { kind: 'upload'; dataUrl: string; width: number; height: number } | { kind: 'delete'; imageId: string };

/**
 * Applies profile picture changes: uploads a cropped image and makes it the
 * user's picture, or removes the picture. An upload is only assigned while
 * the user who started it is still the one signed in.
 */
@Injectable({ providedIn: 'root' })
export class ProfileService {
  private readonly store = inject(Store);
  private readonly profiles = new ProfileController();
  private readonly images = new ImageController();
  private readonly users = new UserController();
  private readonly companies = new CompanyController();

  /** On exactly while one change is being applied. */
  readonly saving = signal(false);

  setProfileImage(imageId: string): Observable<UserEntity> {
    return defer(() => this.profiles.setProfileImage(imageId));
  }

  deleteProfileImage(imageId: string): Observable<UserEntity> {
    return defer(() => this.profiles.deleteUserPicture(imageId));
  }

  /** `base64` is the image's text without its data-URL head; the MIME type stands in the path as it is. */
  uploadImage(type: string, mimeType: string, width: number, height: number, base64: string): Observable<UserPicture> {
    return defer(() => this.images.uploadBase64Image(type, mimeType, width, height, base64));
  }

  /** Applies one change; gives the updated user, or ends without a value when the upload must stay unassigned. */
  applyProfilePictureChange(change: ProfilePictureChange): Observable<UserEntity> {
    return defer(() => {
      this.saving.set(true);
      return this.commit(change).pipe(finalize(() => this.saving.set(false)));
    });
  }

  /** The signed-in user's id at this moment. */
  signedInUserId(): Observable<string | null> {
    return this.store.select(CoreSelectors.getUserId).pipe(first());
  }

  getCurrentUser(): Observable<UserEntity> {
    return defer(() => this.users.getCurrentUser());
  }

  getUserCompanyWith(companyId: string): Observable<CompanyEntity> {
    return defer(() => this.companies.getUserCompany(companyId));
  }

  getUserCompany(): Observable<CompanyEntity> {
    return this.signedInUserId().pipe(switchMap((userId) => (userId ? this.getUserCompanyWith(userId) : EMPTY)));
  }

  private commit(change: ProfilePictureChange): Observable<UserEntity> {
    if (change.kind === 'delete') return this.deleteProfileImage(change.imageId);
    const split = change.dataUrl.indexOf(';');
    const head = change.dataUrl.slice(0, split);
    const rest = change.dataUrl.slice(split + 1);
    const mimeType = head.slice(head.indexOf(':') + 1);
    const data = rest.slice(rest.indexOf(',') + 1);
    return this.signedInUserId().pipe(
      switchMap((startedBy) =>
        this.uploadImage(PROFILE_IMAGE_KIND, mimeType, change.width, change.height, data).pipe(
          switchMap((image) => {
            if (!image?.imageId) return EMPTY;
            const imageId = image.imageId;
            return this.signedInUserId().pipe(switchMap((now) => (now === startedBy ? this.setProfileImage(imageId) : EMPTY)));
          }),
        ),
      ),
    );
  }
}
