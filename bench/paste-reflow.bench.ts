// The paste re-flow on long texts, each against its floor in the same process:
// splitting the same text into its lines, the least any re-flow does. A run
// of empty lines once made the re-flow's time grow with the square of its
// length; its ratio shows it linear again.
import { bench, describe } from 'vitest';
import { reflowPastedText } from '../renderer/shell/rich-text/reflow-pasted-text';
import { pairedRuns } from './paired-runs';

const RUNS = { iterations: 20, time: 0, warmupIterations: 2 };

// A hard-wrapped document of 2000 paragraphs, and the same with one run of
// 20,000 empty lines in it, as a long export with a blank stretch brings.
const paragraph = 'The supplier shall deliver the goods to the site within the agreed\ntime and at the agreed price.\n\n';
const document = paragraph.repeat(2000);
const blankStretch = paragraph.repeat(1000) + '\n'.repeat(20_000) + paragraph.repeat(1000);

describe('paste re-flow, a long document', () => {
  const runs = pairedRuns('a 2000-paragraph hard-wrapped document', {
    per: { count: 2000, unit: 'paragraph' },
    subject: () => reflowPastedText(document),
    floor: () => document.split('\n'),
  });
  bench('a 2000-paragraph document', runs.run, { ...RUNS, setup: runs.setup, teardown: runs.teardown });
});

describe('paste re-flow, a blank stretch', () => {
  const runs = pairedRuns('the same with a run of 20,000 empty lines', {
    per: { count: 2000, unit: 'paragraph' },
    subject: () => reflowPastedText(blankStretch),
    floor: () => blankStretch.split('\n'),
  });
  bench('a run of 20,000 empty lines', runs.run, { ...RUNS, setup: runs.setup, teardown: runs.teardown });
});
