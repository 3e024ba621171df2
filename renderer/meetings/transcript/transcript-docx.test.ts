/*
 * Checks the Word export by unpacking the bytes it produces and reading the XML inside, so the
 * assertions cover what the docx library wrote rather than the calls made to it. Each test builds
 * a blob from a small meeting, passes it through documentXml and then looks at run sizes, spacing,
 * breaks or text. The real writer is loaded through the default loader, since no test passes a
 * second argument to buildTranscriptDocx.
 */
import { unzipSync, strFromU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { speechGroupPhaseInfo } from '../summary-records';
import { buildTranscriptDocx } from './transcript-docx';

async function documentXml(blob: Blob): Promise<string> {
  const files = unzipSync(new Uint8Array(await blob.arrayBuffer()));
  return strFromU8(files['word/document.xml']);
}

/** The size (half-points) of the run that holds `text`. */
function sizeOf(xml: string, text: string): string | undefined {
  // The leading bracket and the closing tag make the match cover the run's whole text, so 'Price?'
  // would not find 'Q: Price?'. No match gives undefined, which fails the size check.
  const run = xml.split('<w:r>').find((r) => r.includes(`>${text}</w:t>`));
  return run?.match(/<w:sz w:val="(\d+)"/)?.[1];
}

describe('buildTranscriptDocx', () => {
  it('writes an empty meeting as the title and the no-transcript line', async () => {
    const xml = await documentXml(await buildTranscriptDocx({ speechGroups: [{ type: 'group' }], phaseInfo: speechGroupPhaseInfo }));
    expect(sizeOf(xml, 'Complete Meeting Transcript')).toBe('44');
    expect(sizeOf(xml, 'No transcript available for this meeting.')).toBe('22');
  });

  it('writes phases, speakers and advisor turns in half-points and twentieths', async () => {
    const xml = await documentXml(
      await buildTranscriptDocx({
        speechGroups: [
          {
            type: 'presentation',
            meetingMode: true,
            roomName: 'Main',
            duration: 600,
            transcripts: [{ firstName: 'Ann', time: 1000, text: 'Hello & <welcome>' }],
          },
        ],
        advisorTurns: [{ timeMs: 2000, question: 'Price?', answer: '$5' }],
        meetingTitle: 'Weekly',
        phaseInfo: speechGroupPhaseInfo,
      }),
    );
    expect(sizeOf(xml, 'MEETING')).toBe('22');
    // Colours are written without the # and in upper case; 4F, D1, BA is 79, 209, 186.
    expect(xml).toContain('w:color w:val="4FD1BA"');
    expect(xml).toContain('Hello &amp; &lt;welcome&gt;');
    expect(sizeOf(xml, 'Q: Price?')).toBe('22');
    // 14 points above the phase header and 6 below. The pattern also depends on the order in which
    // the library writes the attributes.
    expect(xml).toMatch(/<w:spacing w:after="120" w:before="280"\/>/);
    expect(xml).toMatch(/<w:spacing w:after="60" w:line="276"\/>/);
  });
  it.each([
    ['a line feed', 'First line\nSecond line'],
    ['a carriage return and line feed', 'First line\r\nSecond line'],
    ['a carriage return', 'First line\rSecond line'],
  ])('keeps the lines of a turn, a question and an answer split by %s as breaks', async (_, text) => {
    const xml = await documentXml(
      await buildTranscriptDocx({
        speechGroups: [{ type: 'group', transcripts: [{ firstName: 'Ann', time: 1000, text }] }],
        advisorTurns: [{ timeMs: 2000, question: text, answer: text }],
        phaseInfo: speechGroupPhaseInfo,
      }),
    );
    // No line ends inside a text element, where Word would show a blank.
    for (const [, inner] of xml.matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)) expect(inner).not.toMatch(/[\r\n]/);
    // The first line must end its run and the next run must open with the break. Anchoring on the
    // bracket keeps the bare 'First line' from matching the 'Q: ' or 'A: ' paragraphs.
    const broken = (first: string) => new RegExp(`>${first}</w:t></w:r><w:r><w:rPr>.*?</w:rPr><w:br/><w:t[^>]*>Second line</w:t>`);
    expect(xml).toMatch(broken('First line'));
    expect(xml).toMatch(broken('Q: First line'));
    expect(xml).toMatch(broken('A: First line'));
  });
  it('leaves out the control characters XML cannot hold, so the file still opens', async () => {
    const xml = await documentXml(
      await buildTranscriptDocx({
        speechGroups: [
          { type: 'group', roomName: 'Main\u0007', transcripts: [{ firstName: 'A\u0000nn', time: 1000, text: 'One\u000btwo\u001f' }] },
        ],
        advisorTurns: [{ timeMs: 2000, answer: 'Yes\u0008\uffff' }],
        meetingTitle: 'Weekly\u000c',
        phaseInfo: speechGroupPhaseInfo,
      }),
    );
    // DOMParser reports malformed XML as a parsererror element instead of throwing, hence the
    // count below.
    const parsed = new DOMParser().parseFromString(xml, 'application/xml');
    expect(parsed.getElementsByTagName('parsererror')).toHaveLength(0);
    const texts = Array.from(parsed.getElementsByTagName('w:t'), (t) => t.textContent);
    expect(texts).toEqual(expect.arrayContaining(['Ann', 'Onetwo', 'Yes']));
    // A form feed left between the title and the separator would break this prefix.
    expect(texts.some((t) => t?.startsWith('Weekly · '))).toBe(true);
  });
});
