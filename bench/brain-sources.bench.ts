/*
 * Times the work behind one changed search query over a large pool of sources: filtering,
 * counting, collecting the hits as targets and grouping by area. The floor does only a lowercase
 * title search over the same pool. Both take their query from a shared counter that the subject
 * alone advances, so successive runs step through a word being typed.
 */
import { bench, describe } from 'vitest';
import { type BrainSource, filterSources, reachRestricted, sourcesByArea } from '../renderer/brain/configurator/brain-sources';
import { pairedRuns } from './paired-runs';

const WORDS = ['pricing', 'deck', 'competitor', 'onboarding', 'team', 'faq', 'about', 'notes', 'roadmap', 'security'];

describe('brain source pool', () => {
  // The two title words come from different steps through WORDS, so row 1 is "deck notes 1".
  const sources: BrainSource[] = Array.from({ length: 10_000 }, (_, i) => ({
    sourceId: `s-${i}`,
    kind: i % 3 === 0 ? 'meeting' : 'kb',
    title: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`,
    subtitle: 'application/pdf',
    chunkCount: i % 40,
    visibility: i % 5 === 0 ? 'public' : 'internal',
    hiddenFromAgents: i % 11 === 0 ? 1 : 0,
  }));
  let keystroke = 0;
  const queries = ['p', 'pr', 'pri', 'pric', 'prici', 'pricin', 'pricing'];

  const runs = pairedRuns('one keystroke of filtering over 10,000 brain sources', {
    per: { count: 1, unit: 'keystroke' },
    subject: () => {
      // The remainder wraps round, so "p" follows "pricing".
      const query = queries[keystroke++ % queries.length];
      const visible = filterSources(sources, { kind: 'all', reach: 'all', query, area: null });
      const counts = { kb: 0, meeting: 0, restricted: 0 };
      // Counts cover the whole pool, not just the visible hits, so this cost does not depend on
      // the query.
      for (const source of sources) {
        if (source.kind === 'kb') counts.kb += 1;
        else counts.meeting += 1;
        if (reachRestricted(source)) counts.restricted += 1;
      }
      const targets = visible.map((s) => ({ kind: s.kind, sourceId: s.sourceId }));
      const areas = sourcesByArea(sources);
      // Lengths and counts cannot be negative, so this does not throw; it uses the results, which
      // keeps the work from being optimised away.
      if (targets.length + counts.kb + areas.size < 0) throw new Error('unreachable');
    },
    floor: () => {
      const query = queries[keystroke % queries.length];
      const hits = sources.filter((s) => (s.title ?? s.sourceId).toLowerCase().includes(query));
      if (hits.length < 0) throw new Error('unreachable');
    },
  });
  bench('filters, counts, bulk targets and area patterns', runs.run, {
    iterations: 30,
    time: 0,
    warmupIterations: 3,
    setup: runs.setup,
    teardown: runs.teardown,
  });
});
