import { Injectable } from '@angular/core';
import { type Observable, defer } from 'rxjs';
import { UserController, type UserEntity } from '../core/controllers';

/** User lookups and edits over the user resource. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly users = new UserController();

  getCurrentUser(): Observable<UserEntity> {
    return defer(() => this.users.getCurrentUser());
  }

  getUserByMobile(phone: string): Observable<UserEntity> {
    return defer(() => this.users.getUserByMobilePhone(phone));
  }

  getUserByEmail(email: string): Observable<UserEntity> {
    return defer(() => this.users.getUserByEmail(email));
  }

  getUserByUserId(userId: string): Observable<UserEntity> {
    return defer(() => this.users.getUser(userId));
  }

  getUserById(userId: string): Promise<UserEntity> {
    return this.users.getUser(userId);
  }

  setUserEmail(email: string): Observable<void> {
    return defer(() => this.users.addEmail(email));
  }

  updateUser(user: Partial<UserEntity>): Observable<UserEntity> {
    return defer(() => this.users.updateUser(user));
  }

  addGuestEmail(email: string): Promise<void> {
    return this.users.addGuestEmail(email);
  }
}
