import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import {
  type Observable,
  catchError,
  combineLatest,
  defer,
  distinctUntilChanged,
  filter,
  firstValueFrom,
  map,
  of,
  pairwise,
  retry,
  shareReplay,
  take,
  throwError,
} from 'rxjs';
import { type ApiPath, ApiRequest, type Paging, type QueryValue, asApiRequestError, summarizeHttpError } from '../api';
import {
  type CompanyEntity,
  KyvoController,
  type KyvoCompanyConfig,
  KyvoProxyController,
  type ResolvedUiConfig,
} from '../controllers';
import { Loggable } from '../logging';
import { AuthenticationState, CoreSelectors } from '../state';
import { AdminService } from './admin.service';
import { PAGE_WINDOW } from './page-window';

/** The local-storage key of the company override record {`userId`, `companyId`}. */
export const COMPANY_OVERRIDE_KEY = 'vexlo.kyvo.companyOverride';

type HttpMethod = ConstructorParameters<typeof ApiRequest>[1];

/** A record of the knowledge-base service, as it sends and takes it. */
export type KbRecord = Readonly<Record<string, unknown>>;

/** One source named for a per-agent change. */
export interface AgentSourceRef {
  readonly kind: string;
  readonly sourceId: string;
}

/** The record a feed belongs to (an account or a contact) and how many rows it asks for. */
export interface KyvoFeedScope {
  readonly accountId?: string | null;
  readonly contactId?: string | null;
  readonly limit?: number;
  /** Only records in this status (a signal feed asks for the open ones). */
  readonly status?: string;
}

/** What a relationship read asks for beyond its node. */
export interface KyvoEdgeOptions {
  readonly limit?: number;
  /** Carry the display names of both ends. */
  readonly withNames?: boolean;
}

const feedQuery = (scope: KyvoFeedScope): Record<string, QueryValue> => ({
  accountId: scope.accountId ?? undefined,
  contactId: scope.contactId ?? undefined,
  limit: scope.limit,
  status: scope.status || undefined,
});

interface OverrideRecord {
  readonly userId: string;
  readonly companyId: string;
}

function readOverrideRecord(text: string): OverrideRecord | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { userId, companyId } = value as Record<string, unknown>;
    return typeof userId === 'string' && userId && typeof companyId === 'string' && companyId
      ? { userId, companyId }
      : null;
  } catch {
    return null;
  }
}

/**
 * The knowledge base's company context: which company its pages work on, the
 * company override with which platform staff view another company (kept
 * across reloads and bound to the user who set it), its check against the
 * server, and the knowledge-base data operations of the features, each on the
 * viewed company.
 */
@Injectable({ providedIn: 'root' })
export class KyvoAdminService extends Loggable {
  /** How many times a failed company lookup is tried again. */
  static readonly RESOLVE_RETRY_COUNT = 2;
  /** The pause between tries of the company lookup. */
  static readonly RESOLVE_RETRY_DELAY_MS = 1500;

  private readonly store = inject(Store);
  private readonly admin = inject(AdminService);
  private readonly page = inject(PAGE_WINDOW);
  private readonly userId = this.store.selectSignal(CoreSelectors.getUserId);
  private readonly signedInCompany = this.store.selectSignal(CoreSelectors.getCompany);

  private readonly override = signal<string | null>(null);
  private readonly confirmed = signal(false);
  private readonly resolvedCompanyId = signal<string | null>(null);
  /** Rises at each change of the override: answers about an earlier one are ignored. */
  private epoch = 0;
  private uiConfig?: Observable<ResolvedUiConfig>;
  private resolving?: Promise<string | null>;

  /** The user's own company from the sign-in, tried again a few times; never fails. */
  private readonly resolveCompany$: Observable<CompanyEntity | null> = defer(() => this.admin.getActiveCompany()).pipe(
    retry({ count: KyvoAdminService.RESOLVE_RETRY_COUNT, delay: KyvoAdminService.RESOLVE_RETRY_DELAY_MS }),
    map((company) => {
      if (company?.companyId) this.info(`Resolved companyId from auth: ${company.companyId}`);
      else this.warn('Auth returned no companyId; company left unresolved');
      return company ?? null;
    }),
    catchError((error: unknown) => {
      this.warn('Failed to resolve companyId from auth', error);
      return of(null);
    }),
  );

  /** True once the server has echoed the override's company; "set and not confirmed" is pending. */
  readonly overrideConfirmed = this.confirmed.asReadonly();

  /** The company the knowledge-base pages work on now; null while unknown. */
  readonly companyId = computed(
    () => this.override() ?? this.signedInCompany()?.companyId ?? this.resolvedCompanyId() ?? null,
  );

  constructor() {
    super();
    this.setDisplayName('KyvoAdminService');
    this.adoptStoredOverride();
    // The page outlives a sign-out: what belonged to the account that signed
    // out (its view-as company, the answers kept for it) must not serve the next one.
    const sessions = this.store
      .select(CoreSelectors.getUserId)
      .pipe(distinctUntilChanged(), pairwise())
      .subscribe(([before]) => {
        if (before) this.forgetAccount();
      });
    // Without a view-as company the server resolves the signed-in company, so a
    // switch of that company (the header's switcher) leaves the kept configuration another company's.
    const companies = this.store
      .select(CoreSelectors.getCompany)
      .pipe(
        map((company) => company?.companyId || null),
        distinctUntilChanged(),
        pairwise(),
      )
      .subscribe(([before]) => {
        if (before) this.forgetUiConfig();
      });
    inject(DestroyRef).onDestroy(() => {
      sessions.unsubscribe();
      companies.unsubscribe();
    });
  }

  /** The override's company id, or null; knowledge-base requests carry it as `companyId`. */
  getCompanyOverride(): string | null {
    return this.override();
  }

  /** The company id once known; null when it could not be resolved. */
  async whenCompanyResolved(): Promise<string | null> {
    return this.override() ?? this.signedInCompany()?.companyId ?? this.resolveOwnCompany();
  }

  /** Whether the override points at another company than the user's own; absent when the own cannot be resolved. */
  async overrideTargetsOtherCompany(): Promise<boolean | undefined> {
    const override = this.override();
    if (!override) return false;
    const own = this.signedInCompany()?.companyId ?? (await this.resolveOwnCompany());
    return own ? own !== override : undefined;
  }

  /**
   * Sets the override to the company, or leaves it without one, and loads the
   * page afresh (at `url` when given, which must be of this site). False when
   * refused: no window, no signed-in user yet to bind the override to, or a
   * storage that would not keep the choice.
   */
  switchCompany(companyId?: string | null, url?: string): boolean {
    const page = this.page;
    if (!page) return false;
    const userId = companyId ? this.userId() : null;
    if (companyId && !userId) {
      this.error('Cannot set company override before auth has resolved a userId; ignoring switch');
      return false;
    }
    try {
      if (companyId) page.localStorage.setItem(COMPANY_OVERRIDE_KEY, JSON.stringify({ userId, companyId }));
      else page.localStorage.removeItem(COMPANY_OVERRIDE_KEY);
    } catch (error) {
      // A full or refused storage would lose the switch in the reload: stay as we are.
      this.error('Could not store the company override; ignoring switch', error);
      return false;
    }
    this.setOverride(companyId || null);
    const target = url ? this.sameSiteAddress(url) : null;
    if (target) page.location.assign(target);
    else page.location.reload();
    return true;
  }

  /** The company's knowledge-base configuration (of the override unless another company is given). */
  getCompanyConfig(companyId?: string): Observable<KyvoCompanyConfig> {
    return defer(() => new KyvoController().getCompanyConfig(companyId ?? this.override() ?? undefined));
  }

  /** The resolved UI configuration of the viewed company; kept until the override or the signed-in company changes. */
  getResolvedUiConfig(): Observable<ResolvedUiConfig> {
    if (!this.uiConfig) {
      const shared: Observable<ResolvedUiConfig> = defer(() =>
        new KyvoController().getResolvedUiConfig(this.override() ?? undefined),
      ).pipe(
        catchError((error: unknown) => {
          // A failure is not kept: the next reader asks again.
          if (this.uiConfig === shared) this.uiConfig = undefined;
          return throwError(() => error);
        }),
        shareReplay({ bufferSize: 1, refCount: false }),
      );
      this.uiConfig = shared;
    }
    return this.uiConfig;
  }

  /** The companies a staff member may view. */
  listCompanies(): Observable<unknown> {
    return defer(() => new KyvoController().listCompanies());
  }

  private resolveOwnCompany(): Promise<string | null> {
    if (this.resolving) return this.resolving;
    const resolving: Promise<string | null> = firstValueFrom(this.resolveCompany$).then((company) => {
      const companyId = company?.companyId || null;
      // Asked for an account that has signed out since: its company is not the next one's.
      if (this.resolving !== resolving) return companyId;
      this.resolvedCompanyId.set(companyId);
      // Only a known company is kept; the next reader asks again.
      if (!companyId) this.resolving = undefined;
      return companyId;
    });
    this.resolving = resolving;
    return resolving;
  }

  /** Back to no view-as company and no kept answers; the stored record stays with the user who set it. */
  private forgetAccount(): void {
    if (this.override() !== null) this.info('Signed-in account changed; company override no longer in force');
    this.setOverride(null);
    this.resolving = undefined;
    this.resolvedCompanyId.set(null);
  }

  /** The next reader asks the server; an answer still on its way is not kept. */
  private forgetUiConfig(): void {
    this.uiConfig = undefined;
  }

  private setOverride(companyId: string | null): void {
    this.epoch++;
    this.override.set(companyId);
    this.uiConfig = undefined;
    this.confirmed.set(false);
  }

  private sameSiteAddress(url: string): string | null {
    const page = this.page;
    try {
      const target = page ? new URL(url, page.location.href) : null;
      if (target && target.origin === page?.location.origin) return target.href;
    } catch {
      // Not an address at all: reload where the page is.
    }
    this.warn('Company switch target is not an address of this site; reloading instead');
    return null;
  }

  private adoptStoredOverride(): void {
    const storage = this.page?.localStorage;
    const text = storage?.getItem(COMPANY_OVERRIDE_KEY);
    if (!storage || text === null || text === undefined) return;
    const record = readOverrideRecord(text);
    if (!record) {
      this.warn('Discarding legacy/corrupt company override from localStorage');
      storage.removeItem(COMPANY_OVERRIDE_KEY);
      return;
    }
    this.setOverride(record.companyId);
    this.info(`Using company override from localStorage: ${record.companyId}`);
    void this.reconcile(record, text);
  }

  /** Checks a stored override against the signed-in user and the server; never fails. */
  private async reconcile(record: OverrideRecord, text: string): Promise<void> {
    const epoch = this.epoch;
    const userId = await firstValueFrom(
      combineLatest([
        this.store.select(CoreSelectors.getUserId),
        this.store.select(CoreSelectors.getAuthenticationState),
      ]).pipe(
        filter(([id, state]) => !!id || state === AuthenticationState.UNAUTHENTICATED),
        map(([id]) => id || null),
        take(1),
      ),
    );
    if (epoch !== this.epoch) return;
    if (!userId) return this.invalidate('no authenticated user behind the override', text);
    if (userId !== record.userId) return this.invalidate('set by a different user', text);
    try {
      const echo = await firstValueFrom(this.getResolvedUiConfig());
      if (epoch !== this.epoch) return;
      if (!echo?.companyId) {
        this.warn('Company override unverified: echo returned no companyId (no signal — keeping it)');
      } else if (echo.companyId === record.companyId) {
        this.confirmed.set(true);
      } else {
        this.invalidate(`server resolved ${echo.companyId} instead`, text);
      }
    } catch (error) {
      if (epoch !== this.epoch) return;
      if (summarizeHttpError(error).status === 403) this.invalidate('server rejected the override (403)', text);
      else this.warn('Company override unverified: echo failed (no signal — keeping it)', error);
    }
  }

  /** Back to no override; the stored record goes unless another has replaced it meanwhile. */
  private invalidate(reason: string, text: string): void {
    this.warn(`Company override invalidated: ${reason}`);
    const storage = this.page?.localStorage;
    if (storage?.getItem(COMPANY_OVERRIDE_KEY) === text) storage.removeItem(COMPANY_OVERRIDE_KEY);
    this.setOverride(null);
  }

  /** One knowledge-base request through the back end's pass-through, on the viewed company. */
  private kb<T = unknown>(
    method: HttpMethod,
    path: ApiPath,
    options: { body?: unknown; query?: Readonly<Record<string, QueryValue>>; paging?: Paging; ignoreCompanyOverride?: boolean } = {},
  ): Observable<T> {
    return defer(() => {
      const req = new ApiRequest(path, method, options.body, {
        ...options.query,
        companyId: options.ignoreCompanyOverride ? undefined : (this.override() ?? undefined),
      });
      if (options.paging) req.addPaging('', options.paging);
      return new KyvoProxyController().proxyRequest<T>(req);
    });
  }

  // Accounts, contacts, opportunities and relationships.

  listAccounts(paging?: Paging): Observable<unknown> {
    return this.kb('GET', ApiRequest.path`/api/v1/kyvo/api/v1/accounts`, { paging });
  }

  /** One page of the accounts matching `q` (all without it): {`items`, `total`}. */
  searchAccounts(query: { q?: string; limit?: number; offset?: number }): Observable<unknown> {
    const { q, limit, offset } = query;
    return this.kb('GET', ApiRequest.path`/api/v1/kyvo/api/v1/accounts/search`, { query: { q: q || undefined, limit, offset } });
  }

  getAccount(accountId: string): Observable<unknown> {
    return this.kb('GET', ApiRequest.path`/api/v1/kyvo/api/v1/accounts/${accountId}`);
  }

  createAccount(account: KbRecord): Observable<unknown> {
    return this.kb('POST', ApiRequest.path`/api/v1/kyvo/api/v1/accounts`, { body: account });
  }

  updateAccount(accountId: string, changes: KbRecord): Observable<unknown> {
    return this.kb('PATCH', ApiRequest.path`/api/v1/kyvo/api/v1/accounts/${accountId}`, { body: changes });
  }

  deleteAccount(accountId: string): Observable<unknown> {
    return this.kb('DELETE', ApiRequest.path`/api/v1/kyvo/api/v1/accounts/${accountId}`);
  }

  /** One page of the account's roster, current people first: {`items`, `current_count`, `former_count`}. */
  listAccountAffiliations(accountId: string, page: { limit: number; offset: number }): Observable<unknown> {
    const path = ApiRequest.path`/api/v1/kyvo/api/v1/accounts/${accountId}/affiliations`;
    return this.kb('GET', path, { query: { limit: page.limit, offset: page.offset } });
  }

  /** One page of the contacts matching `q`, only those with a current role at `hasLiveRoleAt` when given: {`items`, `total`}. */
  searchContacts(query: { q?: string; hasLiveRoleAt?: string; limit?: number; offset?: number }): Observable<unknown> {
    const { q, hasLiveRoleAt, limit, offset } = query;
    return this.kb('GET', ApiRequest.path`/api/v1/kyvo/api/v1/contacts/search`, {
      query: { q: q || undefined, hasLiveRoleAt: hasLiveRoleAt || undefined, limit, offset },
    });
  }

  getContact(contactId: string): Observable<unknown> {
    return this.kb('GET', ApiRequest.path`/api/v1/kyvo/api/v1/contacts/${contactId}`);
  }

  createContact(contact: KbRecord): Observable<unknown> {
    return this.kb('POST', ApiRequest.path`/api/v1/kyvo/api/v1/contacts`, { body: contact });
  }

  updateContact(contactId: string, changes: KbRecord): Observable<unknown> {
    return this.kb('PATCH', ApiRequest.path`/api/v1/kyvo/api/v1/contacts/${contactId}`, { body: changes });
  }

  deleteContact(contactId: string): Observable<unknown> {
    return this.kb('DELETE', ApiRequest.path`/api/v1/kyvo/api/v1/contacts/${contactId}`);
  }

  listContactAffiliations(contactId: string): Observable<unknown> {
    return this.kb('GET', ApiRequest.path`/api/v1/kyvo/api/v1/contacts/${contactId}/affiliations`);
  }

  /** Records a role of the contact: {`account_id`, and optionally `title`, `role`, `started_on`}. */
  addContactAffiliation(contactId: string, affiliation: KbRecord): Observable<unknown> {
    return this.kb('POST', ApiRequest.path`/api/v1/kyvo/api/v1/contacts/${contactId}/affiliations`, { body: affiliation });
  }

  /**
   * Changes a role: only the changed fields, guarded by the row's version and,
   * when given (an end), the collection's. Answers {`affiliations`, `contact`?}.
   */
  updateContactAffiliation(
    contactId: string,
    affiliationId: string,
    changes: KbRecord,
    rowVersion: string,
    affiliationsVersion: string | null,
  ): Observable<unknown> {
    const path = ApiRequest.path`/api/v1/kyvo/api/v1/contacts/${contactId}/affiliations/${affiliationId}`;
    const body: Record<string, unknown> = { ...changes, row_version: rowVersion };
    if (affiliationsVersion !== null) body['affiliations_version'] = affiliationsVersion;
    return this.kb('PATCH', path, { body });
  }

  /** Deletes a role; a primary moves to another current role. Answers an object that may carry `contact`. */
  removeContactAffiliation(
    contactId: string,
    affiliationId: string,
    rowVersion: string,
    affiliationsVersion: string | null,
  ): Observable<unknown> {
    const path = ApiRequest.path`/api/v1/kyvo/api/v1/contacts/${contactId}/affiliations/${affiliationId}`;
    return this.kb('DELETE', path, { query: { row_version: rowVersion, affiliations_version: affiliationsVersion ?? undefined } });
  }

  /** Makes a role the contact's primary one. Answers an object that may carry `contact`. */
  setPrimaryContactAffiliation(contactId: string, affiliationId: string, affiliationsVersion: string | null): Observable<unknown> {
    const path = ApiRequest.path`/api/v1/kyvo/api/v1/contacts/${contactId}/affiliations/${affiliationId}/primary`;
    return this.kb('POST', path, { body: { affiliations_version: affiliationsVersion } });
  }

  // Identities: a contact's e-mail addresses and phone numbers, an account's web domains.
  // Edits and removals carry the row's `row_version`; a stale one is refused with 409.

  listContactEmails(contactId: string): Observable<unknown> {
    return this.kb('GET', ApiRequest.path`/api/v1/kyvo/api/v1/contacts/${contactId}/emails`);
  }

  addContactEmail(contactId: string, email: KbRecord): Observable<unknown> {
    return this.kb('POST', ApiRequest.path`/api/v1/kyvo/api/v1/contacts/${contactId}/emails`, { body: email });
  }

  updateContactEmail(contactId: string, emailId: string, changes: KbRecord, rowVersion: string): Observable<unknown> {
    const path = ApiRequest.path`/api/v1/kyvo/api/v1/contacts/${contactId}/emails/${emailId}`;
    return this.kb('PATCH', path, { body: { ...changes, row_version: rowVersion } });
  }

  removeContactEmail(contactId: string, emailId: string, rowVersion: string): Observable<unknown> {
    const path = ApiRequest.path`/api/v1/kyvo/api/v1/contacts/${contactId}/emails/${emailId}`;
    return this.kb('DELETE', path, { query: { row_version: rowVersion } });
  }

  setPrimaryContactEmail(contactId: string, emailId: string): Observable<unknown> {
    return this.kb('POST', ApiRequest.path`/api/v1/kyvo/api/v1/contacts/${contactId}/emails/${emailId}/primary`);
  }

  listContactPhones(contactId: string): Observable<unknown> {
    return this.kb('GET', ApiRequest.path`/api/v1/kyvo/api/v1/contacts/${contactId}/phones`);
  }

  addContactPhone(contactId: string, phone: KbRecord): Observable<unknown> {
    return this.kb('POST', ApiRequest.path`/api/v1/kyvo/api/v1/contacts/${contactId}/phones`, { body: phone });
  }

  updateContactPhone(contactId: string, phoneId: string, changes: KbRecord, rowVersion: string): Observable<unknown> {
    const path = ApiRequest.path`/api/v1/kyvo/api/v1/contacts/${contactId}/phones/${phoneId}`;
    return this.kb('PATCH', path, { body: { ...changes, row_version: rowVersion } });
  }

  removeContactPhone(contactId: string, phoneId: string, rowVersion: string): Observable<unknown> {
    const path = ApiRequest.path`/api/v1/kyvo/api/v1/contacts/${contactId}/phones/${phoneId}`;
    return this.kb('DELETE', path, { query: { row_version: rowVersion } });
  }

  setPrimaryContactPhone(contactId: string, phoneId: string): Observable<unknown> {
    return this.kb('POST', ApiRequest.path`/api/v1/kyvo/api/v1/contacts/${contactId}/phones/${phoneId}/primary`);
  }

  listAccountDomains(accountId: string): Observable<unknown> {
    return this.kb('GET', ApiRequest.path`/api/v1/kyvo/api/v1/accounts/${accountId}/domains`);
  }

  addAccountDomain(accountId: string, domain: KbRecord): Observable<unknown> {
    return this.kb('POST', ApiRequest.path`/api/v1/kyvo/api/v1/accounts/${accountId}/domains`, { body: domain });
  }

  removeAccountDomain(accountId: string, domainId: string, rowVersion: string): Observable<unknown> {
    const path = ApiRequest.path`/api/v1/kyvo/api/v1/accounts/${accountId}/domains/${domainId}`;
    return this.kb('DELETE', path, { query: { row_version: rowVersion } });
  }

  setPrimaryAccountDomain(accountId: string, domainId: string): Observable<unknown> {
    return this.kb('POST', ApiRequest.path`/api/v1/kyvo/api/v1/accounts/${accountId}/domains/${domainId}/primary`);
  }

  /** The relationship edges that touch one graph node (an entity kind and its id). */
  listEdges(entityType: string, entityId: string, options: KyvoEdgeOptions = {}): Observable<unknown> {
    return this.kb('GET', ApiRequest.path`/api/v1/kyvo/api/v1/edges`, {
      query: { entityType, entityId, limit: options.limit, withNames: options.withNames },
    });
  }

  /** Drops an inferred employer claim (an edge); a claim already gone answers not found. */
  dismissClaim(edgeId: string): Observable<unknown> {
    return this.kb('POST', ApiRequest.path`/api/v1/kyvo/api/v1/edges/${edgeId}/dismiss`);
  }

  // Activities: what happened with an account or contact, and the notes users write.

  /** The latest activities of one account or contact, newest first. */
  listActivities(scope: KyvoFeedScope): Observable<unknown> {
    return this.kb('GET', ApiRequest.path`/api/v1/kyvo/api/v1/activities`, { query: feedQuery(scope) });
  }

  createActivity(activity: KbRecord): Observable<unknown> {
    return this.kb('POST', ApiRequest.path`/api/v1/kyvo/api/v1/activities`, { body: activity });
  }

  updateActivity(activityId: string, changes: { description: string }): Observable<unknown> {
    return this.kb('PATCH', ApiRequest.path`/api/v1/kyvo/api/v1/activities/${activityId}`, { body: changes });
  }

  deleteActivity(activityId: string): Observable<unknown> {
    return this.kb('DELETE', ApiRequest.path`/api/v1/kyvo/api/v1/activities/${activityId}`);
  }

  listOpportunities(accountId?: string, paging?: Paging): Observable<unknown> {
    return this.kb('GET', ApiRequest.path`/api/v1/kyvo/api/v1/opportunities`, { query: { accountId }, paging });
  }

  /** The deals of one contact, at most `limit`. */
  listContactOpportunities(contactId: string, limit?: number): Observable<unknown> {
    return this.kb('GET', ApiRequest.path`/api/v1/kyvo/api/v1/opportunities`, { query: { contactId, limit } });
  }

  createOpportunity(opportunity: KbRecord): Observable<unknown> {
    return this.kb('POST', ApiRequest.path`/api/v1/kyvo/api/v1/opportunities`, { body: opportunity });
  }

  updateOpportunity(opportunityId: string, changes: KbRecord): Observable<unknown> {
    return this.kb('PATCH', ApiRequest.path`/api/v1/kyvo/api/v1/opportunities/${opportunityId}`, { body: changes });
  }

  deleteOpportunity(opportunityId: string): Observable<unknown> {
    return this.kb('DELETE', ApiRequest.path`/api/v1/kyvo/api/v1/opportunities/${opportunityId}`);
  }

  // Suggestions, signals and call plans.

  listSuggestions(status?: string, paging?: Paging): Observable<unknown> {
    return this.kb('GET', ApiRequest.path`/api/v1/kyvo/api/v1/suggestions`, { query: { status }, paging });
  }

  approveSuggestion(suggestionId: string): Observable<unknown> {
    return this.kb('POST', ApiRequest.path`/api/v1/kyvo/api/v1/suggestions/${suggestionId}/approve`);
  }

  rejectSuggestion(suggestionId: string, reason?: string): Observable<unknown> {
    const path = ApiRequest.path`/api/v1/kyvo/api/v1/suggestions/${suggestionId}/reject`;
    return this.kb('POST', path, { body: { reason } });
  }

  /** The company's signals, or the latest of one account or contact. */
  listSignals(scope?: KyvoFeedScope): Observable<unknown> {
    return this.kb('GET', ApiRequest.path`/api/v1/kyvo/api/v1/signals`, { query: scope ? feedQuery(scope) : {} });
  }

  updateSignal(signalId: string, changes: KbRecord): Observable<unknown> {
    return this.kb('PATCH', ApiRequest.path`/api/v1/kyvo/api/v1/signals/${signalId}`, { body: changes });
  }

  deleteSignal(signalId: string): Observable<unknown> {
    return this.kb('DELETE', ApiRequest.path`/api/v1/kyvo/api/v1/signals/${signalId}`);
  }

  listCallPlans(paging?: Paging): Observable<unknown> {
    return this.kb('GET', ApiRequest.path`/api/v1/kyvo/api/v1/call-plans`, { paging });
  }

  getCallPlan(callPlanId: string): Observable<unknown> {
    return this.kb('GET', ApiRequest.path`/api/v1/kyvo/api/v1/call-plans/${callPlanId}`);
  }

  draftCallPlan(request: KbRecord): Observable<unknown> {
    return this.kb('POST', ApiRequest.path`/api/v1/kyvo/api/v1/call-plans/draft`, { body: request });
  }

  patchCallPlan(callPlanId: string, changes: KbRecord): Observable<unknown> {
    return this.kb('PATCH', ApiRequest.path`/api/v1/kyvo/api/v1/call-plans/${callPlanId}`, { body: changes });
  }

  /** Arms the plan to the room of that Social ID; a room holds one armed plan (409 otherwise). */
  armCallPlan(callPlanId: string, socialId: string): Observable<unknown> {
    return this.kb('POST', ApiRequest.path`/api/v1/kyvo/api/v1/call-plans/${callPlanId}/arm`, { body: { socialId } });
  }

  deleteCallPlan(callPlanId: string): Observable<unknown> {
    return this.kb('DELETE', ApiRequest.path`/api/v1/kyvo/api/v1/call-plans/${callPlanId}`);
  }

  disarmCallPlan(callPlanId: string): Observable<unknown> {
    return this.kb('POST', ApiRequest.path`/api/v1/kyvo/api/v1/call-plans/${callPlanId}/disarm`);
  }

  // Live Advisor.

  /** Records the user's rating of an advisor tip; `reason` only with a down verdict. */
  sendAdvisorFeedback(feedback: { tipId: string; verdict: 'up' | 'down'; reason?: string }): Observable<unknown> {
    return this.kb('POST', ApiRequest.path`/api/v1/kyvo/api/v1/advisor/tip-feedback`, { body: feedback });
  }

  // Developer access.

  getMcpToolRegistry(): Observable<unknown> {
    return this.kb('GET', ApiRequest.path`/api/v1/kyvo/api/v1/mcp/tools`);
  }

  /** Asks the company brain as an outside caller with a key of this company would: {`results`, `sources`}. */
  queryBrainAsExternal(query: string): Observable<unknown> {
    return this.kb('POST', ApiRequest.path`/api/v1/kyvo/api/v1/brain/query/external`, { body: { query } });
  }

  // Company brain and agent context.

  /**
   * The brain configuration, which echoes `company_id`. It is read for the
   * view-as company as every tab now shares it, else for `companyId`, else for
   * the company the service resolves: a page that compares the echo with the
   * company it shows learns of a switch made in another tab.
   */
  getBrainConfig(companyId?: string): Observable<unknown> {
    return this.brainConfigRequest('GET', companyId);
  }

  /** Changes keys of the brain configuration; answers the stored one, whose `company_id` names the company written. */
  patchBrainConfig(changes: KbRecord, companyId?: string): Observable<unknown> {
    return this.brainConfigRequest('PATCH', companyId, changes);
  }

  private brainConfigRequest(method: HttpMethod, companyId: string | undefined, body?: KbRecord): Observable<unknown> {
    return defer(() => {
      const shared = this.sharedOverride();
      const req = new ApiRequest(ApiRequest.path`/api/v1/kyvo/api/v1/brain/config`, method, body, {
        companyId: shared ?? companyId ?? this.override() ?? undefined,
      });
      return new KyvoProxyController().proxyRequest(req);
    });
  }

  /**
   * The view-as company as local storage holds it now, which another tab may
   * have changed; only one set by the user signed in here counts.
   */
  private sharedOverride(): string | null {
    try {
      const text = this.page?.localStorage?.getItem(COMPANY_OVERRIDE_KEY);
      const record = text ? readOverrideRecord(text) : null;
      return record && record.userId === this.userId() ? record.companyId : null;
    } catch {
      return null;
    }
  }

  /** The knowledge sources, of one agent when given. */
  getContextSources(agentId?: string): Observable<unknown> {
    return this.kb('GET', ApiRequest.path`/api/v1/kyvo/api/v1/context/sources`, { query: { agentId } });
  }

  /** A document's content; `ignoreCompanyOverride` reads it in the user's own company. */
  getDocContent(docId: string, options: { ignoreCompanyOverride?: boolean } = {}): Observable<unknown> {
    return this.kb('GET', ApiRequest.path`/api/v1/kyvo/api/v1/docs/${docId}/content`, { ignoreCompanyOverride: options.ignoreCompanyOverride });
  }

  deleteDoc(docId: string): Observable<unknown> {
    return this.kb('DELETE', ApiRequest.path`/api/v1/kyvo/api/v1/docs/${docId}`);
  }

  setDocVisibility(docId: string, visibility: string): Observable<unknown> {
    return this.kb('PUT', ApiRequest.path`/api/v1/kyvo/api/v1/docs/${docId}/visibility`, { body: { visibility } });
  }

  previewBrain(request: KbRecord): Observable<unknown> {
    return this.kb('POST', ApiRequest.path`/api/v1/kyvo/api/v1/brain/preview`, { body: request });
  }

  previewContext(request: KbRecord): Observable<unknown> {
    return this.kb('POST', ApiRequest.path`/api/v1/kyvo/api/v1/context/preview`, { body: request });
  }

  /** Shows (true) or hides (false) one chunk of sources for one agent. */
  bulkToggleForAgent(agentId: string, show: boolean, sources: readonly AgentSourceRef[]): Observable<unknown> {
    const path = ApiRequest.path`/api/v1/kyvo/api/v1/agents/${agentId}/sources/toggle`;
    return this.kb('POST', path, { body: { show, sources } });
  }

  /** Sets one source's visibility for one agent. */
  setSourceForAgent(agentId: string, kind: string, sourceId: string, included: boolean): Observable<unknown> {
    const path = ApiRequest.path`/api/v1/kyvo/api/v1/agents/${agentId}/sources/${kind}/${sourceId}`;
    return this.kb('PUT', path, { body: { included } });
  }

  /** Clears the agent's explicit On or Off choice of each meeting, so each is back to Auto. */
  resetMeetingsToAuto(agentId: string, sources: readonly AgentSourceRef[]): Observable<unknown> {
    const path = ApiRequest.path`/api/v1/kyvo/api/v1/agents/${agentId}/sources/reset`;
    return this.kb('POST', path, { body: { sources } });
  }

  getCoverageSummary(agentId?: string): Observable<unknown> {
    return this.kb('GET', ApiRequest.path`/api/v1/kyvo/api/v1/coverage/summary`, { query: { agentId } });
  }

  evaluateCoverage(request: KbRecord): Observable<unknown> {
    return this.kb('POST', ApiRequest.path`/api/v1/kyvo/api/v1/coverage/evaluate`, { body: request });
  }

  dismissCoverageQuestion(questionId: string): Observable<unknown> {
    return this.kb('POST', ApiRequest.path`/api/v1/kyvo/api/v1/coverage/questions/${questionId}/dismiss`);
  }

  getMeetingChunks(meetingId: string): Observable<unknown> {
    return this.kb('GET', ApiRequest.path`/api/v1/kyvo/api/v1/meetings/${meetingId}/chunks`);
  }

  getMeetingTranscript(meetingId: string): Observable<unknown> {
    return this.kb('GET', ApiRequest.path`/api/v1/kyvo/api/v1/meetings/${meetingId}/transcript`);
  }

  /** The agent's use of past meetings with the client on the call. */
  setClientMeetings(agentId: string, enabled: boolean): Observable<unknown> {
    const path = ApiRequest.path`/api/v1/kyvo/api/v1/agents/${agentId}/client-meetings`;
    return this.kb('PUT', path, { body: { enabled } });
  }

  listBrainMeetings(paging?: Paging): Observable<unknown> {
    return this.kb('GET', ApiRequest.path`/api/v1/kyvo/api/v1/meetings`, { paging });
  }

  /** The Live Advisor's usage per rep and week over a window such as "30d": {`items`}. */
  getAdvisorUsage(window: string): Observable<unknown> {
    return this.kb('GET', ApiRequest.path`/api/v1/kyvo/api/v1/advisor/usage`, { query: { window } });
  }

  // Practice buyers.

  listPersonas(): Observable<unknown> {
    return this.kb('GET', ApiRequest.path`/api/v1/kyvo/api/v1/personas`);
  }

  generatePersona(request: KbRecord): Observable<unknown> {
    return this.kb('POST', ApiRequest.path`/api/v1/kyvo/api/v1/personas/generate`, { body: request });
  }

  // Follow-up drafts of proposals.

  getFollowupDrafts(proposalId?: string): Observable<unknown> {
    return this.kb('GET', ApiRequest.path`/api/v1/kyvo/api/v1/followups/drafts`, { query: { proposalId } });
  }

  /** Sends, discards or otherwise acts on one draft. */
  performDraftAction(draftId: string, action: string, request: KbRecord = {}): Observable<unknown> {
    const path = ApiRequest.path`/api/v1/kyvo/api/v1/followups/drafts/${draftId}/actions`;
    return this.kb('POST', path, { body: { ...request, action } });
  }

  triggerFollowupGeneration(request: KbRecord): Observable<unknown> {
    return this.kb('POST', ApiRequest.path`/api/v1/kyvo/api/v1/followups/generate`, { body: request });
  }

  // CRM sync.

  /** The custom fields a CRM connection offers. */
  getCustomFieldDefinitions(integrationId?: string): Observable<unknown> {
    return this.kb('GET', ApiRequest.path`/api/v1/kyvo/api/v1/crm/custom-fields`, { query: { integrationId } });
  }
}

/** The server refused the request because it came too soon after the previous one. */
export function isTooSoonRefusal(error: unknown): boolean {
  return asApiRequestError(error)?.status === 429;
}
