import { describeRestTable } from '../../../testing/renderer/rest-table';
import { CompanyDomainController } from './company-domain-controller';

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
  { op: 'changeDomainStatus', call: (c) => c.changeDomainStatus('d1', 'VERIFIED'), method: 'PUT', url: '/api/v1/company/domain/d1/status/VERIFIED', answer: () => ({}) },
  { op: 'removeCompanyDomain', call: (c) => c.removeCompanyDomain('d1'), method: 'DELETE', url: '/api/v1/company/domain/d1', nothing: true },
]);
