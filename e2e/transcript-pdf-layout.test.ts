/*
 * Opens one harness page in a real browser, hands transcript data to the functions that page puts
 * on `window`, and checks the measurements they return. Both tests share the page, which is opened
 * once before them and closed after them. The layout work runs inside `page.evaluate`, so only
 * plain results such as texts, heights and line counts come back to be checked here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHarnessPage, type HarnessPage } from './support/harness-page';

// Layout only a browser does: the PDF is a picture of the element at its page width, cut at the edge.
describe('the transcript PDF document laid out in Chromium', () => {
  let harness: HarnessPage | undefined;

  beforeAll(async () => {
    // The page counts as ready once its script has set the global that both tests call with `!`.
    harness = await openHarnessPage('transcript-pdf-harness', { ready: () => window.vexloTranscriptPdf !== undefined });
  });
  afterAll(async () => {
    await harness?.close();
  });

  it('keeps a long unbroken word of a name, a turn, a question and an answer inside the page', async () => {
    // 20 characters of address and 160 letters make 180 with no space to break at.
    const word = `https://example.com/${'a'.repeat(160)}`;
    const { beyond, wrapped } = await harness!.page.evaluate(
      (word) =>
        window.vexloTranscriptPdf!.layOut({
          meetingTitle: word,
          meetingStartTime: 1_767_000_000_000,
          speechGroups: [
            {
              type: 'group',
              roomName: word,
              duration: 600,
              transcripts: [{ firstName: word, time: 1_767_000_001_000, text: `See ${word} for the numbers` }],
            },
          ],
          advisorTurns: [{ timeMs: 1_767_000_002_000, question: `And ${word}?`, answer: `Read ${word} first` }],
        }),
      word,
    );
    expect(beyond).toEqual([]);
    // Beside a long name, the phase's badge and a turn's clock still read on one line.
    expect(wrapped).not.toContain('Conversation');
    // `\s` also matches the narrow no-break space that some locale formats put before AM or PM.
    expect(wrapped.filter((text) => /^\d{1,2}:\d{2}\s[AP]M$/.test(text))).toEqual([]);
  });

  it('splits a long turn into its lines, each one line high, keeping every character and the height', async () => {
    const sentence = 'We went through the roadmap, the hiring plan and the launch, one after another. ';
    const texts = [
      sentence.repeat(60),
      `First line\n\n  indented after a blank line\n${'x'.repeat(300)}\nالجملة الأخيرة بالعربية 👩‍👩‍👧 done`,
      'Short',
    ];
    const { before, after, wrapped } = await harness!.page.evaluate(
      (texts) =>
        window.vexloTranscriptPdf!.splitTurns({
          speechGroups: [
            { type: 'presentation', transcripts: texts.map((text, i) => ({ firstName: 'Bo', time: 1_767_000_000_000 + i, text })) },
          ],
        }),
      texts,
    );
    expect(after.map((a) => a.text)).toEqual(before.map((b) => b.text));
    after.forEach((a, i) => expect(Math.abs(a.height - before[i].height)).toBeLessThan(1));
    expect(after[0].lines).toBeGreaterThan(20);
    // Its four line breaks already make five lines, so a sixth has to come from wrapping, as in
    // the run of 300 letters.
    expect(after[1].lines).toBeGreaterThan(5);
    expect(wrapped).toEqual([]);
  });
});
