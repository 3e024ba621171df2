/*
 * Checks the two pure functions behind the recent-company list: one turns stored records into
 * display rows, the other moves a company to the front under a limit. Both work on plain arrays,
 * so no Angular test bed is needed.
 */
import { describe, expect, it } from 'vitest';
import { UserRole } from '../../core/controllers';
import { recentCompanyRows, withRecentCompany } from './recent-company';

const memberships = [{ company: { companyId: 'c-a', companyName: 'Acme' }, role: UserRole.DEFAULT, current: true }];

describe('recent companies', () => {
  it('gives no rows for no records', () => {
    expect(recentCompanyRows([], memberships, 'c-a')).toEqual([]);
  });

  // An empty stored name counts as missing, because the names are chained with ||: c-x falls
  // through to the memberships, is not found there and ends as an empty string.
  it.each([
    { case: 'its own name', record: { companyId: 'c-b', companyName: 'Borealis' }, name: 'Borealis' },
    { case: 'the membership name when it has none', record: { companyId: 'c-a' }, name: 'Acme' },
    { case: 'nothing for a company outside the memberships', record: { companyId: 'c-x', companyName: '' }, name: '' },
  ])('names a record by $case', ({ record, name }) => {
    expect(recentCompanyRows([record], memberships, 'c-a')[0].companyName).toBe(name);
  });

  it('keeps record order and marks the active company', () => {
    const rows = recentCompanyRows([{ companyId: 'c-b' }, { companyId: 'c-a' }], memberships, 'c-a');
    expect(rows.map((r) => [r.companyId, r.current])).toEqual([
      ['c-b', false],
      ['c-a', true],
    ]);
  });

  it('puts a company first once, and keeps at most the limit', () => {
    const records = [{ companyId: 'c-1' }, { companyId: 'c-2' }, { companyId: 'c-3' }];
    expect(withRecentCompany(records, { companyId: 'c-2', companyName: 'Two' }, 3)).toEqual([
      { companyId: 'c-2', companyName: 'Two' },
      { companyId: 'c-1' },
      { companyId: 'c-3' },
    ]);
    // c-4 is new, so four entries are cut to three and the oldest, c-3, drops out.
    expect(withRecentCompany(records, { companyId: 'c-4', companyName: 'Four' }, 3).map((r) => r.companyId)).toEqual([
      'c-4',
      'c-1',
      'c-2',
    ]);
  });
});
