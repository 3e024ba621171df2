import { Injectable } from '@angular/core';
import { BehaviorSubject, type Observable, from } from 'rxjs';
import type { Paging } from '../api';
import {
  type AdminPortal,
  AdminPortalController,
  CompanyController,
  CompanyDomainController,
  type CompanyDomainRequest,
  type CompanyDomainStatus,
  type CompanyEntity,
  type CompanySetting,
  type InvitationResult,
  type CompanyMember,
  type MemberRole,
  SettingsController,
  type UserEntity,
} from '../controllers';
import { getActiveCompanyWithFallback } from './active-company';

/** The request is sent at once; every subscriber gets its one answer or its `ApiRequestError`. */
function sent<T>(request: Promise<T>): Observable<T> {
  // Nobody may subscribe: a failure then must not surface as an unhandled rejection.
  request.catch(() => undefined);
  return from(request);
}

/**
 * The administration calls as streams, and the company administrator's portal
 * for the pages of the admin area. Each operation sends its request when it is
 * called, not on subscription, and several subscribers share that request.
 */
@Injectable({ providedIn: 'root' })
export class AdminService {
  /** The portal the admin layout's route resolved; an empty record until then. */
  readonly adminPortal = new BehaviorSubject<AdminPortal>({});
  readonly adminPortal$ = this.adminPortal.asObservable();

  private get portal() {
    return new AdminPortalController();
  }

  private get companies() {
    return new CompanyController();
  }

  isAdmin(): Observable<boolean> {
    return sent(this.isAdminDirect());
  }

  /** As `isAdmin`, as the promise itself. */
  isAdminDirect(): Promise<boolean> {
    return this.portal.isAdmin();
  }

  getAdminPortal(): Observable<AdminPortal> {
    return sent(this.portal.getAdminPortal());
  }

  selectCompany(companyId: string): Observable<AdminPortal> {
    return sent(this.portal.selectCompany(companyId));
  }

  /** The portal of that company, with its members. */
  getCompanyUsers(companyId: string): Observable<AdminPortal> {
    return sent(this.portal.selectCompany(companyId));
  }

  getActiveCompany(): Observable<CompanyEntity> {
    return sent(getActiveCompanyWithFallback());
  }

  updateCompany(changes: Partial<CompanyEntity>, companyId: string): Observable<CompanyEntity> {
    return sent(this.companies.updateCompany(changes, companyId));
  }

  convertCompany(request: object): Observable<CompanyEntity> {
    return sent(this.companies.convertMyCompany(request));
  }

  /** Blocks the user in the company. */
  blockUser(userId: string, companyId: string): Observable<void> {
    return sent(this.companies.blockUser(companyId, userId));
  }

  setEmailDomainVerified(emailDomain: string): Observable<unknown> {
    return sent(this.companies.setEmailDomainVerified(emailDomain));
  }

  getUsersFromCompany(paging?: Paging): Observable<UserEntity[]> {
    return sent(this.companies.getMyCompanyUsers(paging));
  }

  findMember(joined: boolean, text?: string, paging?: Paging): Observable<CompanyMember[]> {
    return sent(this.portal.findMembers(joined, text, paging));
  }

  removeMember(userId: string): Observable<void> {
    return sent(this.portal.removeMember(userId));
  }

  updateMember(member: CompanyMember): Observable<CompanyMember> {
    return sent(this.portal.updateMember(member));
  }

  inviteMember(invite: object): Observable<unknown> {
    return sent(this.portal.inviteMember(invite));
  }

  inviteExistingMember(member: CompanyMember): Observable<unknown> {
    return sent(this.portal.inviteExistingMember(member));
  }

  revokeInviteForUser(member: CompanyMember): Observable<unknown> {
    return sent(this.portal.revokeInviteForUser(member));
  }

  setMemberRole(userId: string, role: MemberRole): Observable<void> {
    return sent(this.portal.setMemberRole(userId, role));
  }

  /** Invitation e-mails to every member: true to those never invited, false to everyone again. */
  sendCompanyInvite(flag: boolean): Observable<InvitationResult> {
    return sent(this.portal.sendCompanyInviteEmails(String(flag)));
  }

  getTeams(paging?: Paging): Observable<unknown> {
    return sent(this.portal.getTeams(paging));
  }

  createTeam(team: object): Observable<unknown> {
    return sent(this.portal.createTeam(team));
  }

  updateTeam(team: object): Observable<unknown> {
    return sent(this.portal.updateTeam(team));
  }

  joinTeam(teamId: string): Observable<unknown> {
    return sent(this.portal.joinTeam(teamId));
  }

  setTeamForUser(teamId: string, userId: string): Observable<CompanyMember> {
    return sent(this.portal.setTeamForUser(teamId, userId));
  }

  createDepartment(department: object): Observable<unknown> {
    return sent(this.portal.createDepartment(department));
  }

  updateDepartment(department: object): Observable<unknown> {
    return sent(this.portal.updateDepartment(department));
  }

  setDepartmentForUser(departmentId: string, userId: string): Observable<unknown> {
    return sent(this.portal.setDepartmentForUser(departmentId, userId));
  }

  createLocation(location: object): Observable<unknown> {
    return sent(this.portal.createLocation(location));
  }

  updateLocation(location: object): Observable<unknown> {
    return sent(this.portal.updateLocation(location));
  }

  setLocationForUser(locationId: string, userId: string): Observable<unknown> {
    return sent(this.portal.setLocationForUser(locationId, userId));
  }

  /** A new directory-sync connection with its token. */
  createDirectoryConnection(): Observable<unknown> {
    return sent(this.portal.createDirectoryConnection());
  }

  /** Sets the company's description. */
  satDescription(description: string): Observable<void> {
    return sent(this.portal.setDescription(description));
  }

  getDomains(): Observable<unknown> {
    return sent(this.portal.getEmailDomains());
  }

  getCompanyDomains(companyId: string): Observable<unknown> {
    return sent(new CompanyDomainController().getCompanyDomains(companyId));
  }

  addDomain(domain: CompanyDomainRequest): Observable<unknown> {
    return sent(new CompanyDomainController().addCompanyDomain(domain));
  }

  removeDomain(domainId: string): Observable<void> {
    return sent(new CompanyDomainController().removeCompanyDomain(domainId));
  }

  changeDomainStatus(domainId: string, status: CompanyDomainStatus): Observable<unknown> {
    return sent(new CompanyDomainController().changeDomainStatus(domainId, status));
  }

  getCompanySettings(companyId: string): Observable<CompanySetting[]> {
    return sent(new SettingsController().getCompanySettings(companyId));
  }

  saveCompanySettings(setting: CompanySetting): Observable<unknown> {
    return sent(new SettingsController().saveCompanySetting(setting));
  }
}
