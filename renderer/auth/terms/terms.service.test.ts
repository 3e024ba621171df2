import { describe, expect, it } from 'vitest';
import { describeRestTable, useRestTesting } from '../../../testing/renderer/rest-table';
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

describe('TermsService, asked while an acceptance is on its way', () => {
  const http = useRestTesting();
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const ACCEPT = '/api/v1/user/terms/accept';
  const ACCEPTED = '/api/v1/user/terms/accepted';

  it.each([
    { what: 'is recorded', outcome: 'recorded' },
    { what: 'fails', outcome: 'failed' },
  ])('asks only once the acceptance $what, and then answers as the server does', async ({ outcome }) => {
    const terms = new TermsService();
    const accepting = terms.acceptTerms().catch(() => 'refused');
    const asked = terms.didAcceptTerms();
    await settle();
    // The question waits: sent now, the server could answer it before recording the acceptance.
    expect(http().match(ACCEPTED)).toHaveLength(0);
    const accept = http().expectOne(ACCEPT);
    if (outcome === 'recorded') accept.flush(null);
    else accept.flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' });
    await accepting;
    await settle();
    http()
      .expectOne(ACCEPTED)
      .flush(outcome === 'recorded');
    expect(await asked).toBe(outcome === 'recorded');
    // With nothing on its way, the question goes at once.
    const next = terms.didAcceptTerms();
    await settle();
    http().expectOne(ACCEPTED).flush(true);
    expect(await next).toBe(true);
  });
});
