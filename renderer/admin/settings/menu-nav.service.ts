import { Injectable } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import type { CompanyEntity } from '../../core/controllers/company-records';
import type { UserEntity } from '../../core/controllers/user-records';

/** The empty record both values start as. */
const EMPTY = {} as never;

/**
 * The current company and user as the settings cards share them: the profile
 * card sets the company after saving one, the picture card the user after a
 * picture change. One instance lives as long as the settings page.
 */
@Injectable()
export class MenuNavService {
  private readonly company$$ = new BehaviorSubject<Partial<CompanyEntity>>(EMPTY);
  private readonly user$$ = new BehaviorSubject<Partial<UserEntity>>(EMPTY);

  /** Each company stored, the current one first. */
  readonly company$: Observable<Partial<CompanyEntity>> = this.company$$.asObservable();
  /** Each user stored, the current one first. */
  readonly user$: Observable<Partial<UserEntity>> = this.user$$.asObservable();

  get company(): Partial<CompanyEntity> {
    return this.company$$.value;
  }

  /** Stores what it is given, as it is. */
  set company(company: Partial<CompanyEntity>) {
    this.company$$.next(company);
  }

  /** Stores the company, or the empty record when given nothing. */
  setCompany(company?: Partial<CompanyEntity> | null): void {
    this.company$$.next(company ?? EMPTY);
  }

  get user(): Partial<UserEntity> {
    return this.user$$.value;
  }

  /** Stores the user, or the empty record when given nothing. */
  set user(user: Partial<UserEntity> | null | undefined) {
    this.user$$.next(user ?? EMPTY);
  }
}
