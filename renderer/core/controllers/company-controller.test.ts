import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeRestTable, exchange, useRestTesting } from '../../../testing/renderer/rest-table';
import { datedCompany, datedUser, wireCompany, wireUser } from '../../../testing/renderer/wire-records';
import { ApiRequestError } from '../api';
import { CompanyController } from './company-controller';
import { UserRole } from './user-role';

const membership = (company: object, current: boolean) => ({ company, role: UserRole.COMPANY_DEFAULT, current });

describeRestTable('CompanyController', () => new CompanyController(), [
  { op: 'getActiveCompany', call: (c) => c.getActiveCompany(), method: 'GET', url: '/api/v1/company/user/active', answer: wireCompany, result: datedCompany() },
  { op: 'getCurrentCompany', call: (c) => c.getCurrentCompany(), method: 'GET', url: '/api/v1/company/user', answer: wireCompany, result: datedCompany() },
  {
    op: 'setCurrentCompany',
    call: (c) => c.setCurrentCompany({ companyId: 'c1', companyName: 'Acme' }),
    method: 'POST',
    url: '/api/v1/company/user',
    body: { companyId: 'c1', companyName: 'Acme' },
    answer: wireCompany,
    result: datedCompany(),
  },
  { op: 'removeCurrentCompany', call: (c) => c.removeCurrentCompany(), method: 'DELETE', url: '/api/v1/company/user', nothing: true },
  {
    op: 'switchCompany with an id holding a slash and a query',
    call: (c) => c.switchCompany('a/b?c'),
    method: 'POST',
    url: '/api/v1/company/user/switch/a%2Fb%3Fc',
    answer: wireCompany,
    result: datedCompany(),
  },
  {
    op: 'getUserCompanies without arguments',
    call: (c) => c.getUserCompanies(),
    method: 'GET',
    url: '/api/v1/company/user/companies',
    answer: () => [membership(wireCompany('c1'), true), membership({ companyId: 'c2', companyName: 'B' }, false)],
    result: [membership(datedCompany('c1'), true), membership({ companyId: 'c2', companyName: 'B' }, false)],
  },
  {
    op: 'getUserCompanies with type, search and paging',
    call: (c) => c.getUserCompanies('ALL', 'a b', { page: 2, size: 20 }),
    method: 'GET',
    url: '/api/v1/company/user/companies?type=ALL&search=a%20b&page=2&size=20',
    answer: () => [],
  },
  { op: 'getUserCompany', call: (c) => c.getUserCompany('u 1'), method: 'GET', url: '/api/v1/company/user/u%201', answer: wireCompany, result: datedCompany() },
  { op: 'getCompany', call: (c) => c.getCompany('c1'), method: 'GET', url: '/api/v1/company/c1', answer: wireCompany, result: datedCompany() },
  {
    op: 'getPublicCompany with a name holding a blank and a slash',
    call: (c) => c.getPublicCompany('A B/C'),
    method: 'GET',
    url: '/api/v1/company/public/A%20B%2FC',
    answer: wireCompany,
    result: datedCompany(),
  },
  {
    op: 'getAllCompanies',
    call: (c) => c.getAllCompanies({ page: 0, size: 50 }),
    method: 'GET',
    url: '/api/v1/company/all?page=0&size=50',
    answer: () => [wireCompany()],
    result: [datedCompany()],
  },
  {
    op: 'searchCompanies, keeping the trailing slash',
    call: (c) => c.searchCompanies('A B'),
    method: 'GET',
    url: '/api/v1/company/search/A%20B/',
    answer: () => [wireCompany()],
    result: [datedCompany()],
  },
  { op: 'getCompanyCount', call: (c) => c.getCompanyCount(), method: 'GET', url: '/api/v1/company/count', answer: () => 12 },
  {
    op: 'createCompany',
    call: (c) => c.createCompany({ companyName: 'Acme' }),
    method: 'POST',
    url: '/api/v1/company/create',
    body: { companyName: 'Acme' },
    answer: wireCompany,
    result: datedCompany(),
  },
  {
    op: 'apiKeyCreateCompany',
    call: (c) => c.apiKeyCreateCompany({ companyName: 'Acme' }),
    method: 'POST',
    url: '/api/v1/company/api/key/create',
    body: { companyName: 'Acme' },
    answer: wireCompany,
    result: datedCompany(),
  },
  {
    op: 'convertMyCompany',
    call: (c) => c.convertMyCompany({ type: 'TEAM' }),
    method: 'POST',
    url: '/api/v1/company/convert',
    body: { type: 'TEAM' },
    answer: wireCompany,
    result: datedCompany(),
  },
  {
    op: 'updateCompany',
    call: (c) => c.updateCompany({ emailDomain: 'acme.test' }, 'c1'),
    method: 'PATCH',
    url: '/api/v1/company/c1',
    body: { emailDomain: 'acme.test' },
    answer: wireCompany,
    result: datedCompany(),
  },
  { op: 'requestCompany', call: (c) => c.requestCompany('k1', { note: 'n' }), method: 'POST', url: '/api/v1/company/request/k1', body: { note: 'n' }, nothing: true },
  { op: 'getCompanyData', call: (c) => c.getCompanyData('c1'), method: 'GET', url: '/api/v1/company/data/c1', answer: () => ({ rows: 1 }) },
  { op: 'deleteCompanyData', call: (c) => c.deleteCompanyData('c1'), method: 'DELETE', url: '/api/v1/company/data/c1', answer: () => ({ ok: true }) },
  { op: 'apiKeyDeleteCompanyData', call: (c) => c.apiKeyDeleteCompanyData('c1'), method: 'DELETE', url: '/api/v1/company/api/key/data/c1', answer: () => true },
  {
    op: 'getCompanyReports, type before the paging keys',
    call: (c) => c.getCompanyReports({ page: 1, size: 10, sort: ['name'] }, 'USAGE'),
    method: 'GET',
    url: '/api/v1/company/report?type=USAGE&page=1&size=10&sort=name',
    answer: () => [],
  },
  { op: 'getCompanyReports without arguments', call: (c) => c.getCompanyReports(), method: 'GET', url: '/api/v1/company/report', answer: () => [] },
  {
    op: 'getUsers',
    call: (c) => c.getUsers('c1', { page: 0, size: 20 }),
    method: 'GET',
    url: '/api/v1/company/c1/users?page=0&size=20',
    answer: () => [wireUser()],
    result: [datedUser()],
  },
  { op: 'getMyCompanyUsers', call: (c) => c.getMyCompanyUsers(), method: 'GET', url: '/api/v1/company/my/users', answer: () => [wireUser()], result: [datedUser()] },
  {
    op: 'findMyCompanyUsers',
    call: (c) => c.findMyCompanyUsers('ann', { page: 0, size: 5 }),
    method: 'GET',
    url: '/api/v1/company/my/users/find?text=ann&page=0&size=5',
    answer: () => [wireUser()],
    result: [datedUser()],
  },
  {
    op: 'getEmployees',
    call: (c) => c.getEmployees('c1'),
    method: 'GET',
    url: '/api/v1/company/admin/c1/employees',
    answer: () => [{ user: wireUser(), role: UserRole.COMPANY_ADMIN }],
    result: [{ user: datedUser(), role: UserRole.COMPANY_ADMIN }],
  },
  {
    op: 'findEmployees',
    call: (c) => c.findEmployees('c1', 'ann', { page: 3, size: 10 }),
    method: 'GET',
    url: '/api/v1/company/admin/c1/employees/find?text=ann&page=3&size=10',
    answer: () => [{ user: wireUser() }],
    result: [{ user: datedUser() }],
  },
  { op: 'assignUserToCompany as an administrator', call: (c) => c.assignUserToCompany('c1', 'u1', true), method: 'POST', url: '/api/v1/company/c1/assign/user/u1?admin=true', nothing: true },
  { op: 'assignUserToCompany', call: (c) => c.assignUserToCompany('c1', 'u1'), method: 'POST', url: '/api/v1/company/c1/assign/user/u1', nothing: true },
  { op: 'addCompanyAdminRole', call: (c) => c.addCompanyAdminRole('c1', 'u1'), method: 'POST', url: '/api/v1/company/c1/add/admin/u1', nothing: true },
  { op: 'removeCompanyAdminRole', call: (c) => c.removeCompanyAdminRole('c1', 'u1'), method: 'POST', url: '/api/v1/company/c1/remove/admin/u1', nothing: true },
  { op: 'blockUser', call: (c) => c.blockUser('c1', 'u1'), method: 'POST', url: '/api/v1/company/c1/user/block/u1', nothing: true },
  { op: 'removeUser', call: (c) => c.removeUser('c1', 'u1'), method: 'POST', url: '/api/v1/company/c1/user/remove/u1', nothing: true },
  { op: 'isCompanyAvailable', call: (c) => c.isCompanyAvailable('A&B'), method: 'POST', url: '/api/v1/company/check/available?companyName=A%26B', answer: () => true },
  { op: 'isDomainAvailable', call: (c) => c.isDomainAvailable('acme.test'), method: 'POST', url: '/api/v1/company/check/domain/available?domain=acme.test', answer: () => false },
  { op: 'hasVerifiedCompanyEmail', call: (c) => c.hasVerifiedCompanyEmail('c1'), method: 'POST', url: '/api/v1/company/c1/has/verified/company/email', answer: () => true },
  {
    op: 'setCompanyEmailDomain',
    call: (c) => c.setCompanyEmailDomain('c1', 'acme.test', false),
    method: 'POST',
    url: '/api/v1/company/c1/email/domain?emailDomain=acme.test&verified=false',
    answer: wireCompany,
    result: datedCompany(),
  },
  {
    op: 'setEmailDomainVerified',
    call: (c) => c.setEmailDomainVerified('acme.test'),
    method: 'POST',
    url: '/api/v1/company/set/company/email/verified?emailDomain=acme.test',
    answer: () => ({ ok: true }),
  },
]);

describe('CompanyController failures', () => {
  const http = useRestTesting();
  afterEach(() => vi.restoreAllMocks());

  it('passes a 404 of the active-company lookup to the caller unchanged', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const answer = new CompanyController().getActiveCompany().catch((e: unknown) => e);
    await new Promise((resolve) => setTimeout(resolve, 0));
    http().expectOne('/api/v1/company/user/active').flush({ reason: 'none' }, { status: 404, statusText: 'Not Found' });
    const failure = (await answer) as ApiRequestError;
    expect(failure).toBeInstanceOf(ApiRequestError);
    expect([failure.status, failure.message, failure.error]).toEqual([404, 'HTTP request failed: 404', { reason: 'none' }]);
  });

  it.each(['', '.', '..'])('rejects the company id %j without sending anything', async (companyId) => {
    const failure = await new CompanyController().getCompany(companyId).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiRequestError);
    http().expectNone(() => true);
  });

  it.each([[null], [[]]])('leaves an answer of %j as it came', async (body) => {
    const { result } = await exchange(http(), () => new CompanyController().getUserCompanies(), body);
    expect(result).toEqual(body);
  });
});
