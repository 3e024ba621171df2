import { describeRestTable } from '../../../testing/renderer/rest-table';
import { TermsService } from './terms.service';

describeRestTable('TermsService', () => new TermsService(), [
  { op: 'acceptTerms', call: (t) => t.acceptTerms(), method: 'POST', url: '/api/v1/user/terms/accept', nothing: true },
  {
    op: 'didAcceptTerms',
    call: (t) => t.didAcceptTerms(),
    method: 'GET',
    url: '/api/v1/user/terms/accepted',
    answer: () => true,
    result: true,
  },
  {
    op: 'didAcceptTerms, a non-boolean answer',
    call: (t) => t.didAcceptTerms(),
    method: 'GET',
    url: '/api/v1/user/terms/accepted',
    answer: () => 'yes',
    result: false,
  },
]);
