/*
 * Checks the PDF export in three parts: the element that gets rasterised, the order in which the
 * renderer is driven, and the scale arithmetic. The document tests read a detached element, so
 * they leave the page body untouched. The export tests count the body's children and therefore
 * need it empty at the start, which holds as long as each export removes its container. They pass
 * in their own loader, so html2pdf.js is not loaded and no file is written.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { speechGroupPhaseInfo, type TranscriptExportInput } from '../summary-records';
import {
  MAX_CANVAS_AREA,
  MAX_CANVAS_SIDE,
  type PdfRenderer,
  type PdfRendererSettings,
  buildTranscriptDocument,
  exportTranscriptPdf,
  pdfRenderScale,
} from './transcript-pdf';

const turn = (time: number, text: string) => ({ userId: 'u1', firstName: 'Ann', lastName: 'Lee', time, text });
const input = (groups: TranscriptExportInput['speechGroups'], extra: Partial<TranscriptExportInput> = {}): TranscriptExportInput => ({
  speechGroups: groups,
  meetingTitle: 'Weekly',
  phaseInfo: speechGroupPhaseInfo,
  ...extra,
});

describe('buildTranscriptDocument', () => {
  // Meeting mode changes the label of a presentation. An unknown type is shown under its own name,
  // a missing one as Discussion, and both take the same fallback colour.
  it.each([
    { group: { type: 'presentation', meetingMode: true }, text: 'Meeting', color: 'rgb(79, 209, 186)' },
    { group: { type: 'karaoke' }, text: 'karaoke', color: 'rgb(100, 116, 139)' },
    { group: {}, text: 'Discussion', color: 'rgb(100, 116, 139)' },
  ])('badges $group as "$text"', ({ group, text, color }) => {
    const doc = buildTranscriptDocument(input([{ ...group, transcripts: [turn(1000, 'hi')] }]));
    const badge = doc.querySelector<HTMLElement>('.phase-badge')!;
    expect(badge.textContent).toBe(text);
    // The capitals come from the style alone, so the text keeps its own case, unlike the Word
    // export, which upper-cases the characters.
    expect(badge.style.textTransform).toBe('uppercase');
    expect(badge.style.background).toContain(color);
  });

  it('writes meeting texts as text, never as markup', () => {
    const doc = buildTranscriptDocument(
      input([{ type: 'group', transcripts: [{ ...turn(1000, '<b>x</b>'), firstName: '<img src=x onerror=alert(1)>' }] }]),
    );
    // The name carries the img and the spoken text the b, so both paths into the document are
    // covered.
    expect(doc.querySelector('b, img')).toBeNull();
    expect(doc.querySelector('.turn')!.textContent).toContain('<b>x</b>');
  });

  it('shows an advisor suggestion without a question as the bare answer', () => {
    const doc = buildTranscriptDocument(
      input([{ type: 'group', transcripts: [turn(1000, 'hi')] }], {
        advisorTurns: [
          { timeMs: 2000, answer: 'Ask about budget' },
          { timeMs: 3000, question: 'Price?', answer: '$5' },
        ],
      }),
    );
    // The first child of a note is the row with label and clock; slicing it off leaves the
    // question, if there is one, and the answer.
    const notes = [...doc.querySelectorAll('.advisor-turn')].map((n) => [...n.children].slice(1).map((c) => c.textContent));
    expect(notes).toEqual([['Ask about budget'], ['Q: Price?', 'A: $5']]);
  });

  it('spaces letters out except in a script whose letters join, which the renderer would print unjoined', () => {
    const doc = buildTranscriptDocument(
      input(
        [
          {
            type: 'group',
            roomName: 'غرفة الاجتماعات',
            duration: 600,
            transcripts: [
              { ...turn(1000, 'مرحبا بكم في الاجتماع'), firstName: 'ليلى', lastName: 'حداد' },
              turn(2000, 'Hello, and welcome'),
            ],
          },
        ],
        { meetingTitle: 'اجتماع أسبوعي' },
      ),
    );
    // Returns the first element in document order whose entire text matches. A wrapper holding
    // nothing else would be found before the styled element inside it, so the text looked up needs
    // a sibling with text of its own.
    const spacing = (text: string) =>
      [...doc.querySelectorAll<HTMLElement>('*')].find((node) => node.textContent === text)?.style.letterSpacing;
    expect(spacing('Hello, and welcome')).toBe('0.25px');
    expect(spacing('Ann Lee')).toBe('0.25px');
    // One joining letter switches spacing off for the whole string, which is why the room line is
    // normal despite its Latin '10 min' (600 seconds).
    for (const text of ['مرحبا بكم في الاجتماع', 'ليلى حداد', 'غرفة الاجتماعات · 10 min']) expect(spacing(text)).toBe('normal');
    // The subtitle is looked up by its own text, as its parts after the title are put together
    // elsewhere.
    expect(spacing(doc.querySelector('h1')!.nextElementSibling!.textContent!)).toBe('normal');
  });

  it('writes one line for an empty meeting', () => {
    const doc = buildTranscriptDocument(input([{ type: 'group' }]));
    expect(doc.querySelector('h1')!.textContent).toBe('Complete Meeting Transcript');
    expect(doc.querySelector('p')!.textContent).toBe('No transcript available for this meeting.');
    expect(doc.querySelector('.turn')).toBeNull();
  });
});

describe('exportTranscriptPdf', () => {
  afterEach(() => vi.restoreAllMocks());

  it('gives the renderer the settings, then the element, then saves; the container is gone after', async () => {
    const calls: string[] = [];
    let settings: PdfRendererSettings | undefined;
    // Stands in for the chained renderer: set and from log the call and return the same worker.
    // The log also records whether the element's parent is the hidden container and how many
    // children the body has while saving, which shows that the container is still mounted then.
    const worker = {
      set: (s: PdfRendererSettings) => ((settings = s), calls.push('set'), worker),
      from: (e: HTMLElement) => (calls.push(`from ${e.parentElement?.getAttribute('aria-hidden')}`), worker),
      save: async () => void calls.push(`save ${document.body.children.length}`),
    };
    await exportTranscriptPdf(
      input([{ type: 'group', transcripts: [turn(1000, 'hi')] }]),
      'w.pdf',
      async () => (() => worker) as PdfRenderer,
    );
    expect(calls).toEqual(['set', 'from true', 'save 1']);
    // The scale is left out because it depends on the measured size of the element. Arrays are
    // compared in full, so a selector added to the avoid list must be added here too.
    expect(settings).toMatchObject({
      margin: [0.5, 0.5, 0.6, 0.5],
      filename: 'w.pdf',
      image: { type: 'jpeg', quality: 0.98 },
      html2canvas: { useCORS: true, letterRendering: true },
      jsPDF: { unit: 'in', format: 'letter', orientation: 'portrait' },
      pagebreak: { mode: ['css', 'legacy'], avoid: ['.turn', '.phase-header', '.turn-line'] },
    });
    expect(document.body.children).toHaveLength(0);
  });

  it('rejects when the renderer cannot load, and still removes the container', async () => {
    // Loading happens after the container is mounted, so this failure reaches the cleanup with
    // something to remove.
    const blocked = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    await expect(exportTranscriptPdf(input([]), 'w.pdf', blocked)).rejects.toThrow('dynamically imported');
    expect(document.body.children).toHaveLength(0);
  });
});

describe('pdfRenderScale', () => {
  it('is 2 for a short transcript and keeps a three-hour one inside the canvas limits', () => {
    // At scale 2 the canvas is 1440 by 6000, well inside both limits, so the preferred scale
    // stands.
    expect(pdfRenderScale(720, 3000)).toBe(2);
    // At these heights the side limit decides: 60,000 gives 32766 / 60000, about 0.546, while the
    // area alone would allow about 2.48. The scaled height comes to about 32766, one below the
    // limit, which is what the strict comparison relies on.
    for (const height of [60_000, 400_000, 2_000_000]) {
      const scale = pdfRenderScale(720, height);
      expect(720 * scale * height * scale).toBeLessThanOrEqual(MAX_CANVAS_AREA);
      expect(height * scale).toBeLessThan(MAX_CANVAS_SIDE);
    }
  });
});
