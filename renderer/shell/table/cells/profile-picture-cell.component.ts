import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import type { ICellRendererAngularComp } from 'ag-grid-angular';
import type { ICellRendererParams } from 'ag-grid-community';
import type { AvatarUser } from '../../avatar/avatar-user';
import { ProfilePictureComponent } from '../../avatar/profile-picture.component';

/** Fits a 50-pixel row with room to spare. */
const DEFAULT_CELL_AVATAR_SIZE = 36;

interface ProfilePictureCellParams {
  /** Pixels. */
  readonly size?: number;
}

/** The shared avatar in a cell: the cell's value is the user. */
@Component({
  selector: 'profile-picture-cell',
  imports: [ProfilePictureComponent],
  template: `<profile-picture [user]="user()" [size]="size()" />`,
  styles: `:host { display: flex; align-items: center; height: 100%; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePictureCellComponent implements ICellRendererAngularComp {
  protected readonly user = signal<AvatarUser | undefined>(undefined);
  protected readonly size = signal(DEFAULT_CELL_AVATAR_SIZE);

  agInit(params: ICellRendererParams<unknown, AvatarUser> & ProfilePictureCellParams): void {
    this.show(params);
  }

  /** A new user for the same cell is drawn in place. */
  refresh(params: ICellRendererParams<unknown, AvatarUser> & ProfilePictureCellParams): boolean {
    this.show(params);
    return true;
  }

  private show(params: ICellRendererParams<unknown, AvatarUser> & ProfilePictureCellParams): void {
    this.user.set(params.value ?? undefined);
    this.size.set(params.size ?? DEFAULT_CELL_AVATAR_SIZE);
  }
}
