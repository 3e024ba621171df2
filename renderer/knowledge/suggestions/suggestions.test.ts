import { describe, expect, it } from 'vitest';
import { confidenceBadge, suggestionKind, suggestionSubtitle, suggestionTitle } from './suggestions-page.component';

describe('suggestion cards', () => {
  it.each([
    [0.849, '85% confident', 'warning'],
    [0.85, '85% confident', 'success'],
    [0.5999, '60% confident', 'muted'],
    [undefined, '0% confident', 'muted'],
  ])('confidence %s reads %j (%s)', (confidence, text, variant) => {
    expect(confidenceBadge(confidence)).toEqual({ text, variant });
  });

  it('names unknown kinds by their words; the title is the first present name field only', () => {
    expect(suggestionKind('merge_accounts')).toEqual({ label: 'merge accounts', icon: 'lightbulb' });
    const base = { id: 's', suggestion_type: 'create_contact', status: 'pending' };
    expect(suggestionTitle({ ...base, proposed_data: { full_name: '', name: 'Dana' } })).toBe('New contact');
    expect(suggestionTitle({ ...base, proposed_data: { full_name: null, name: ' Dana ' } })).toBe(' Dana ');
    expect(suggestionTitle(base)).toBe('New contact');
    expect(suggestionSubtitle({ ...base, proposed_data: { job_title: 'VP', title: ' ', company: 'Acme', domain: 3 } })).toBe('VP · Acme');
  });
});
