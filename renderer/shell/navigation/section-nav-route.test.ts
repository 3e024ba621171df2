/*
 * Checks the URL matcher with a table of cases, covering exact paths, stripped queries and
 * fragments, and activation words.
 */
import { describe, expect, it } from 'vitest';
import { sectionNavRouteMatches } from './section-nav-route';

describe('sectionNavRouteMatches', () => {
  // For "/web/admin/recordings/42#player" the fragment and "42" drop out, leaving exactly these
  // words; a further "extra" is not among them, so that path fails.
  const words = ['web', 'admin', 'recordings'];
  it.each([
    { url: '/web/admin/users', entry: '/web/admin/users', words: [], matches: true },
    { url: '/web/admin/users?page=2', entry: '/web/admin/users', words: [], matches: true },
    { url: '/web/admin/users#top', entry: '/web/admin/users', words: [], matches: true },
    { url: '/web/admin/users/9?x=1#top', entry: '/web/admin/users', words: [], matches: false },
    { url: '/web/admin/recordings/42#player', entry: '/web/admin/recordings', words, matches: true },
    { url: '/web/admin/recordings/42/extra', entry: '/web/admin/recordings', words, matches: false },
    { url: '#top', entry: '', words: [], matches: false },
  ])('$url is the page of $entry: $matches', ({ url, entry, words, matches }) => {
    expect(sectionNavRouteMatches(url, entry, words)).toBe(matches);
  });
});
