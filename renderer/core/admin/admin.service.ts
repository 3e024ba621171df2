/*
 * Starts the calls of the admin area on the company, portal, domain and settings controllers and
 * turns their promises into streams. Typically a method builds a controller, makes the call and
 * passes the promise, already running, to `sentRequest`; `isAdminDirect` hands out the promise
 * itself. The one piece of shared state is `adminPortal`: no method here writes an answer into it,
 * so the code that reads a portal must push it with `next` before the pages can see it.
 */
import { Injectable } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import type { Paging } from '../api/paging';
import { sentRequest } from '../api/sent-request';
import type { AdminPortal, InvitationResult, CompanyMember, MemberRole } from '../controllers/admin-portal-records';
import { AdminPortalController } from '../controllers/admin-portal-controller';
import { CompanyController } from '../controllers/company-controller';
import { CompanyDomainController } from '../controllers/company-domain-controller';
import type { CompanyDomainRequest, CompanyEmailDomain, EmailDomainStatus } from '../controllers/company-domain-records';
import type { CompanyEntity } from '../controllers/company-records';
import type { CompanySetting } from '../controllers/setting-records';
import { SettingsController } from '../controllers/settings-controller';
import type { UserEntity } from '../controllers/user-records';
import { getActiveCompanyWithFallback } from './active-company';

/**
 * The administration calls as streams, and the company administrator's portal
 * for the pages of the admin area. Each operation sends its request when it is
 * called, not on subscription, and several subscribers share that request.
 */
@Injectable({ providedIn: 'root' })
export class AdminService {
  /** The portal the admin layout's route resolved; an empty record until then. */
  readonly adminPortal = new BehaviorSubject<AdminPortal>({});
  /**
   * The same portal without `next`, for code that only reads. A late subscriber gets the current
   * value at once, which is the empty record if nothing was pushed yet.
   */
  readonly adminPortal$ = this.adminPortal.asObservable();

  /**
   * A new controller on each access, so nothing kept on a controller carries over from one call to
   * the next.
   */
  private get portal() {
    return new AdminPortalController();
  }

  private get companies() {
    return new CompanyController();
  }

  isAdmin(): Observable<boolean> {
    return sentRequest(this.isAdminDirect());
  }

  /** As `isAdmin`, as the promise itself. */
  isAdminDirect(): Promise<boolean> {
    // No stream wraps this promise, so the caller has to handle its rejection.
    return this.portal.isAdmin();
  }

  /**
   * Sharing holds within one returned stream: a second call of this method sends a second request.
   * The answer goes to the subscribers and leaves `adminPortal` as it was.
   */
  getAdminPortal(): Observable<AdminPortal> {
    return sentRequest(this.portal.getAdminPortal());
  }

  /**
   * Leaves `adminPortal` untouched, so a caller that wants the pages to show the selected company
   * must push the answer itself.
   */
  selectCompany(companyId: string): Observable<AdminPortal> {
    return sentRequest(this.portal.selectCompany(companyId));
  }

  /** The portal of that company, with its members. */
  getCompanyUsers(companyId: string): Observable<AdminPortal> {
    // The same controller call as `selectCompany`, so whatever selecting does on the server
    // happens here too.
    return sentRequest(this.portal.selectCompany(companyId));
  }

  getActiveCompany(): Observable<CompanyEntity> {
    return sentRequest(getActiveCompanyWithFallback());
  }

  updateCompany(changes: Partial<CompanyEntity>, companyId: string): Observable<CompanyEntity> {
    return sentRequest(this.companies.updateCompany(changes, companyId));
  }

  convertCompany(request: object): Observable<CompanyEntity> {
    return sentRequest(this.companies.convertMyCompany(request));
  }

  /** Blocks the user in the company. */
  blockUser(userId: string, companyId: string): Observable<void> {
    // The controller takes the company first, the reverse of this method. Both are strings, so the
    // compiler would not notice a swap: `blockUser('u', 'c')` must post to
    // `company/c/user/block/u`.
    return sentRequest(this.companies.blockUser(companyId, userId));
  }

  /** True when the administrator's own verified address proves the domain. */
  setEmailDomainVerified(emailDomain: string): Observable<unknown> {
    return sentRequest(this.companies.setEmailDomainVerified(emailDomain));
  }

  getUsersFromCompany(paging?: Paging): Observable<UserEntity[]> {
    return sentRequest(this.companies.getMyCompanyUsers(paging));
  }

  /**
   * `joined` becomes part of the path and the rest the query: `findMember(false, 'ann', { page: 0,
   * size: 10 })` posts to `find/member/false?text=ann&page=0&size=10`.
   */
  findMember(joined: boolean, text?: string, paging?: Paging): Observable<CompanyMember[]> {
    return sentRequest(this.portal.findMembers(joined, text, paging));
  }

  /**
   * The removal is under way as soon as this returns, and unsubscribing or never subscribing does
   * not hold it back. A failure is silent unless someone subscribes.
   */
  removeMember(userId: string): Observable<void> {
    return sentRequest(this.portal.removeMember(userId));
  }

  updateMember(member: CompanyMember): Observable<CompanyMember> {
    return sentRequest(this.portal.updateMember(member));
  }

  /**
   * `invite` is passed on unchanged, and as a plain `object` its fields are not checked by the
   * compiler.
   */
  inviteMember(invite: object): Observable<unknown> {
    return sentRequest(this.portal.inviteMember(invite));
  }

  inviteExistingMember(member: CompanyMember): Observable<unknown> {
    return sentRequest(this.portal.inviteExistingMember(member));
  }

  revokeInviteForUser(member: CompanyMember): Observable<unknown> {
    return sentRequest(this.portal.revokeInviteForUser(member));
  }

  /**
   * The user comes first here but last in `setTeamForUser`, `setDepartmentForUser` and
   * `setLocationForUser`. In those three both ids are strings, so a wrong order still compiles.
   */
  setMemberRole(userId: string, role: MemberRole): Observable<void> {
    return sentRequest(this.portal.setMemberRole(userId, role));
  }

  /** Invitation e-mails to every member: true to those never invited, false to everyone again. */
  sendCompanyInvite(flag: boolean): Observable<InvitationResult> {
    // The controller takes the flag as text, so true is sent on as "true" and false as "false".
    return sentRequest(this.portal.sendCompanyInviteEmails(String(flag)));
  }

  getTeams(paging?: Paging): Observable<unknown> {
    return sentRequest(this.portal.getTeams(paging));
  }

  createTeam(team: object): Observable<unknown> {
    return sentRequest(this.portal.createTeam(team));
  }

  updateTeam(team: object): Observable<unknown> {
    return sentRequest(this.portal.updateTeam(team));
  }

  joinTeam(teamId: string): Observable<unknown> {
    return sentRequest(this.portal.joinTeam(teamId));
  }

  setTeamForUser(teamId: string, userId: string): Observable<CompanyMember> {
    return sentRequest(this.portal.setTeamForUser(teamId, userId));
  }

  createDepartment(department: object): Observable<unknown> {
    return sentRequest(this.portal.createDepartment(department));
  }

  updateDepartment(department: object): Observable<unknown> {
    return sentRequest(this.portal.updateDepartment(department));
  }

  setDepartmentForUser(departmentId: string, userId: string): Observable<unknown> {
    return sentRequest(this.portal.setDepartmentForUser(departmentId, userId));
  }

  createLocation(location: object): Observable<unknown> {
    return sentRequest(this.portal.createLocation(location));
  }

  updateLocation(location: object): Observable<unknown> {
    return sentRequest(this.portal.updateLocation(location));
  }

  setLocationForUser(locationId: string, userId: string): Observable<unknown> {
    return sentRequest(this.portal.setLocationForUser(locationId, userId));
  }

  /** A new directory-sync connection with its token. */
  createDirectoryConnection(): Observable<unknown> {
    return sentRequest(this.portal.createDirectoryConnection());
  }

  /** Sets the company's description. */
  satDescription(description: string): Observable<void> {
    return sentRequest(this.portal.setDescription(description));
  }

  /**
   * Names no company and goes through the portal controller, while `getCompanyDomains` asks the
   * domain controller about a given company.
   */
  getDomains(): Observable<unknown> {
    return sentRequest(this.portal.getEmailDomains());
  }

  getCompanyDomains(companyId: string): Observable<CompanyEmailDomain[]> {
    return sentRequest(new CompanyDomainController().getCompanyDomains(companyId));
  }

  addDomain(domain: CompanyDomainRequest): Observable<CompanyEmailDomain> {
    return sentRequest(new CompanyDomainController().addCompanyDomain(domain));
  }

  removeDomain(domainId: string): Observable<void> {
    return sentRequest(new CompanyDomainController().removeCompanyDomain(domainId));
  }

  /**
   * The id may be a number or a string and is handed on as it came.
   */
  changeDomainStatus(domainId: number | string, status: EmailDomainStatus): Observable<unknown> {
    return sentRequest(new CompanyDomainController().changeDomainStatus(domainId, status));
  }

  getCompanySettings(companyId: string): Observable<CompanySetting[]> {
    return sentRequest(new SettingsController().getCompanySettings(companyId));
  }

  /**
   * Saves one setting per call, so several settings mean several independent requests with no set
   * order of arrival.
   */
  saveCompanySettings(setting: CompanySetting): Observable<unknown> {
    return sentRequest(new SettingsController().saveCompanySetting(setting));
  }
}
