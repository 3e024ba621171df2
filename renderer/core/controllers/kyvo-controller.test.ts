import { describeRestTable } from '../../../testing/renderer/rest-table';
import { KyvoController } from './kyvo-controller';

const upload = { fileName: 'a b.pdf', fileType: 'application/pdf', fileSize: 1024, agentScope: 'COMPANY' };

describeRestTable('KyvoController', () => new KyvoController(), [
  { op: 'getCompanyConfig', call: (c) => c.getCompanyConfig(), method: 'GET', url: '/api/v1/kyvo/company/config', answer: () => ({ name: 'Acme' }) },
  { op: 'getCompanyConfig of a viewed company', call: (c) => c.getCompanyConfig('c9'), method: 'GET', url: '/api/v1/kyvo/company/config?companyId=c9', answer: () => ({}) },
  { op: 'getResolvedUiConfig', call: (c) => c.getResolvedUiConfig(), method: 'GET', url: '/api/v1/kyvo/company/ui-config', answer: () => ({ companyId: 'c1' }) },
  {
    op: 'getResolvedUiConfig of a viewed company',
    call: (c) => c.getResolvedUiConfig('c9'),
    method: 'GET',
    url: '/api/v1/kyvo/company/ui-config?companyId=c9',
    answer: () => ({ companyId: 'c9', uiConfig: { modules: { crm: { enabled: true } } } }),
  },
  { op: 'listUiPresets', call: (c) => c.listUiPresets('c9'), method: 'GET', url: '/api/v1/kyvo/company/ui-presets?companyId=c9', answer: () => [] },
  { op: 'listCompanies', call: (c) => c.listCompanies(), method: 'GET', url: '/api/v1/kyvo/companies', answer: () => [] },
  { op: 'getStatus', call: (c) => c.getStatus(), method: 'GET', url: '/api/v1/kyvo/status', answer: () => ({}) },
  { op: 'setupCompany', call: (c) => c.setupCompany('c9'), method: 'POST', url: '/api/v1/kyvo/setup?companyId=c9', answer: () => ({}) },
  { op: 'getRoster', call: (c) => c.getRoster(), method: 'GET', url: '/api/v1/kyvo/admin/roster', answer: () => [] },
  { op: 'getProfile', call: (c) => c.getProfile('p/1', 'c9'), method: 'GET', url: '/api/v1/kyvo/admin/profile/p%2F1?companyId=c9', answer: () => ({}) },
  { op: 'listFiles', call: (c) => c.listFiles(), method: 'GET', url: '/api/v1/kyvo/knowledge/files', answer: () => [] },
  {
    op: 'createKnowledgeUpload',
    call: (c) => c.createKnowledgeUpload(upload, 'c9'),
    method: 'POST',
    url: '/api/v1/kyvo/knowledge/uploads?companyId=c9',
    body: upload,
    answer: () => ({ uploadUrl: 'https://bucket.test/x', uploadHeaders: { 'Content-Type': 'application/pdf' } }),
  },
  {
    op: 'getKnowledgeUploadStatus',
    call: (c) => c.getKnowledgeUploadStatus('up1'),
    method: 'GET',
    url: '/api/v1/kyvo/knowledge/uploads/up1',
    answer: () => ({ status: 'FAILED', failureReason: 'too big' }),
  },
  { op: 'completeKnowledgeUpload', call: (c) => c.completeKnowledgeUpload('up1', 'c9'), method: 'POST', url: '/api/v1/kyvo/knowledge/uploads/up1/complete?companyId=c9', answer: () => ({}) },
  {
    op: 'createProposalFromIntegration',
    call: (c) => c.createProposalFromIntegration({ dealId: 'd1' }),
    method: 'POST',
    url: '/api/v1/kyvo/integration/proposals',
    body: { dealId: 'd1' },
    answer: () => ({}),
  },
  {
    op: 'getPublicProposalByToken, encoding the raw token once',
    call: (c) => c.getPublicProposalByToken('a/b+c=='),
    method: 'GET',
    url: '/api/v1/kyvo/public/proposals/by-token/a%2Fb%2Bc%3D%3D',
    answer: () => ({}),
  },
  { op: 'renderPublicProposalPdf', call: (c) => c.renderPublicProposalPdf('t1'), method: 'POST', url: '/api/v1/kyvo/public/proposals/by-token/t1/pdf', answer: () => ({}) },
  {
    op: 'requestPublicProposalLink',
    call: (c) => c.requestPublicProposalLink('t1'),
    method: 'POST',
    url: '/api/v1/kyvo/public/proposals/by-token/t1/request-link',
    answer: () => ({}),
  },
  {
    op: 'acknowledgePublicProposalAlternates',
    call: (c) => c.acknowledgePublicProposalAlternates('t1'),
    method: 'POST',
    url: '/api/v1/kyvo/public/proposals/by-token/t1/alternates-acknowledged',
    answer: () => ({}),
  },
]);
