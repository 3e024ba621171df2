import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { EMPTY, catchError, concatMap, defer, map, mergeMap, of, switchMap, takeUntil, tap } from 'rxjs';
import { ApiRequestError, asApiRequestError } from '../api/api-request-error';
import { ClientConfigController } from '../config/client-config-controller';
import { validateClientConfig } from '../config/client-config';
import { CompanyController } from '../controllers/company-controller';
import type { CompanyEntity, CompanyMembership } from '../controllers/company-records';
import { UserController } from '../controllers/user-controller';
import { Loggable } from '../logging/loggable';
import { COMPANY_ACCESS } from './company-access';
import * as CoreActions from './core.actions';
import { getCompany, getUserId } from './core.selectors';

/** The membership type the company list asks for: every company the user belongs to. */
const MEMBERSHIP_TYPE = 'ALL';
/** Memberships per page; a shorter page is the last. */
const COMPANIES_PAGE_SIZE = 20;
/**
 * How long one configuration fetch may wait for its answer. The page shows
 * nothing until it has a configuration, and only a failure leads to a retry:
 * an answer that never comes must count as one.
 */
export const CONFIG_FETCH_TIMEOUT_MS = 15_000;

// A plain timer rather than a stream operator: this file is part of the first page.
function withinTimeLimit<T>(answer: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    const message = `No answer from /client/config within ${CONFIG_FETCH_TIMEOUT_MS} ms`;
    timer = setTimeout(() => reject(new ApiRequestError(message, 0, undefined)), CONFIG_FETCH_TIMEOUT_MS);
  });
  return Promise.race([answer, limit]).finally(() => clearTimeout(timer));
}

// The server answered and said no: falling back would show companies it just refused.
const isDefinitive = (error: unknown) => error instanceof ApiRequestError && error.status >= 400 && error.status < 500;

const asRequestFailure = (error: unknown) => asApiRequestError(error) ?? new ApiRequestError(String(error), 0, error);

/** The root effects of the core slice: the configuration, the company list and the company switch. */
@Injectable()
export class CoreEffects extends Loggable {
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly companyAccess = inject(COMPANY_ACCESS);
  private readonly userId = this.store.selectSignal(getUserId);
  private readonly company = this.store.selectSignal(getCompany);
  private readonly configs = new ClientConfigController();
  private readonly companies = new CompanyController();
  private readonly users = new UserController();
  /** A sign-out: answers still awaited for the account that signed out belong to nobody now. */
  private readonly signedOut$ = this.actions$.pipe(ofType(CoreActions.userLogOut));

  constructor() {
    super();
    this.setDisplayName('CoreEffects');
  }

  /** Each request starts its own fetch; only a valid configuration is ever stored. */
  readonly fetchConfig$ = createEffect(() =>
    this.actions$.pipe(
      ofType(CoreActions.fetchConfigReq),
      mergeMap(() =>
        defer(() => withinTimeLimit(this.configs.getClientConfiguration())).pipe(
          map((body) => CoreActions.fetchConfigRsp({ config: validateClientConfig(body) })),
          catchError((error: unknown) => {
            this.error('Failed to load /client/config', error);
            console.error('Failed to load /client/config', error);
            return of(CoreActions.fetchConfigErr({ error }));
          }),
        ),
      ),
    ),
  );

  /** A newer load replaces the answer still awaited for an older one. */
  readonly loadCompanies$ = createEffect(() =>
    this.actions$.pipe(
      ofType(CoreActions.loadCompanies),
      switchMap(({ page, search }) => {
        const pageNumber = page ?? 0;
        const text = search?.trim() || undefined;
        const paging = { page: pageNumber, size: COMPANIES_PAGE_SIZE };
        return defer(() => this.companies.getUserCompanies(MEMBERSHIP_TYPE, text, paging)).pipe(
          takeUntil(this.signedOut$),
          map((answer) => {
            const companies: CompanyMembership[] = Array.isArray(answer) ? answer : [];
            return CoreActions.loadCompaniesRsp({
              companies,
              append: pageNumber > 0,
              hasMore: companies.length >= COMPANIES_PAGE_SIZE,
              unfiltered: text === undefined,
            });
          }),
          catchError((error: unknown) => {
            this.warn('Failed to load user companies', error);
            const companies = isDefinitive(error)
              ? []
              : this.companyAccess.fallbackMemberships(this.userId(), this.company()?.companyId ?? null);
            return of(CoreActions.loadCompaniesRsp({ companies, append: false, hasMore: false, unfiltered: true }));
          }),
        );
      }),
    ),
  );

  /** A newer switch replaces the answers still awaited for an older one; a switch ends on the start page. */
  readonly switchCompany$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType(CoreActions.switchCompany),
        switchMap(({ companyId }) =>
          defer(() => this.companies.switchCompany(companyId)).pipe(
            concatMap((company) => defer(() => this.users.getCurrentUserExt()).pipe(map(() => company))),
            // The account that asked has gone: its switch must not move the next one's company.
            takeUntil(this.signedOut$),
            catchError((error: unknown) => {
              const fallback = isDefinitive(error)
                ? undefined
                : this.companyAccess.findFallbackCompany(companyId, this.userId());
              if (fallback) return of(fallback);
              this.error('Failed to switch company', error);
              this.store.dispatch(CoreActions.switchCompanyErr({ error: asRequestFailure(error) }));
              return EMPTY;
            }),
          ),
        ),
        tap((company: CompanyEntity) => {
          this.store.dispatch(CoreActions.setCompany({ company }));
          this.store.dispatch(CoreActions.loadCompanies({}));
          void this.router.navigateByUrl('/');
        }),
      ),
    { dispatch: false },
  );
}
