import { describeRestTable } from '../../../testing/renderer/rest-table';
import { CompanyDomainController } from './company-domain-controller';
import { EmailDomainStatus } from './company-domain-records';

describeRestTable('CompanyDomainController', () => new CompanyDomainController(), [
  { op: 'getCompanyDomains', call: (c) => c.getCompanyDomains('c1'), method: 'GET', url: '/api/v1/company/c1/domains', answer: () => [] },
  {
    op: 'addCompanyDomain',
    call: (c) => c.addCompanyDomain({ companyId: 'c1', domain: 'acme.test', wildcardDomain: false }),
    method: 'POST',
    url: '/api/v1/company/domain/create',
    body: { companyId: 'c1', domain: 'acme.test', wildcardDomain: false },
    answer: () => ({ domainId: 'd1' }),
  },
  { op: 'changeDomainStatus', call: (c) => c.changeDomainStatus(7, EmailDomainStatus.PENDING), method: 'PUT', url: '/api/v1/company/domain/7/status/1', answer: () => ({}) },
  {
    op: 'getCompanyDomains keeps the id one segment',
    call: (c) => c.getCompanyDomains('a/b?c'),
    method: 'GET',
    url: '/api/v1/company/a%2Fb%3Fc/domains',
    answer: () => [],
  },
  { op: 'removeCompanyDomain', call: (c) => c.removeCompanyDomain('d1'), method: 'DELETE', url: '/api/v1/company/domain/d1', nothing: true },
]);
