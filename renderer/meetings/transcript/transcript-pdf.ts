import type { TranscriptExportInput } from '../summary-records';
import {
  buildTranscriptTimeline,
  describeAdvisorTurn,
  formatDurationLabel,
  formatSpeakerName,
  formatSummarySubtitle,
  formatTurnClock,
} from '../transcript-timeline';
import {
  NO_TRANSCRIPT_TEXT,
  TRANSCRIPT_BODY_FONT,
  TRANSCRIPT_COLORS,
  TRANSCRIPT_HEADING_FONT,
  TRANSCRIPT_TITLE,
  phaseLabel,
} from './transcript-style';

/** The settings the html-to-PDF renderer is given. */
export interface PdfRendererSettings {
  margin: [number, number, number, number];
  filename: string;
  image: { type: 'jpeg'; quality: number };
  html2canvas: { scale: number; useCORS: boolean; letterRendering: boolean };
  jsPDF: { unit: 'in'; format: 'letter'; orientation: 'portrait' };
  pagebreak: { mode: string[]; avoid: string[] };
}

/** The part of the html-to-PDF renderer this export drives. */
export interface PdfRendererWorker {
  set(settings: PdfRendererSettings): PdfRendererWorker;
  from(element: HTMLElement): PdfRendererWorker;
  save(): Promise<void>;
}

export type PdfRenderer = () => PdfRendererWorker;

/** Loads the renderer on first use: it is heavy and only exports need it. */
export const loadPdfRenderer = (): Promise<PdfRenderer> =>
  import('html2pdf.js').then((m) => (m as unknown as { default: PdfRenderer }).default);

/** Chromium's limits for one canvas: a side and an area. */
export const MAX_CANVAS_SIDE = 32767;
export const MAX_CANVAS_AREA = 268_435_456;
/** Sharp text on a printed page. */
export const PREFERRED_PDF_SCALE = 2;

/**
 * The rasterising scale: sharp where it fits, and small enough that the one
 * canvas of the whole element stays inside the browser's canvas limits, past
 * which it would come out blank.
 */
export function pdfRenderScale(width: number, height: number): number {
  const w = Math.max(1, width || 1);
  const h = Math.max(1, height || 1);
  const bySide = (MAX_CANVAS_SIDE - 1) / Math.max(w, h);
  const byArea = Math.sqrt((MAX_CANVAS_AREA * 0.99) / (w * h));
  return Math.min(PREFERRED_PDF_SCALE, bySide, byArea);
}

type Style = Partial<Record<keyof CSSStyleDeclaration, string>>;

/**
 * Letters of the scripts whose letters join their neighbours. The renderer draws letter-spaced text one
 * letter at a time, each shaped on its own, which would print these words as rows of unjoined letters.
 */
const JOINING_SCRIPT =
  /[\p{Script=Arabic}\p{Script=Syriac}\p{Script=Mandaic}\p{Script=Nko}\p{Script=Mongolian}\p{Script=Adlam}\p{Script=Hanifi_Rohingya}]/u;

function el(tag: string, style: Style, text?: string, className?: string): HTMLElement {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (style.letterSpacing && text !== undefined && JOINING_SCRIPT.test(text)) node.style.letterSpacing = 'normal';
  // Meeting texts and names are data: set as text, never parsed as markup.
  if (text !== undefined) node.textContent = text;
  if (className) node.className = className;
  return node;
}

const TRACKED = '0.25px';

function clock(epochMs: number): HTMLElement | undefined {
  const label = formatTurnClock(epochMs);
  // Kept whole beside a long name, which takes the breaks.
  return label
    ? el('span', { color: TRANSCRIPT_COLORS.muted, fontSize: '12px', letterSpacing: TRACKED, flexShrink: '0' }, label)
    : undefined;
}

/** The styled transcript document that the renderer rasterises. */
export function buildTranscriptDocument(input: TranscriptExportInput): HTMLElement {
  const root = el('div', {
    width: '720px',
    boxSizing: 'border-box',
    background: '#ffffff',
    fontFamily: TRANSCRIPT_BODY_FONT,
    color: TRANSCRIPT_COLORS.body,
    lineHeight: '1.5',
    // The page is a picture of this element cut at its width: a long address or name breaks
    // where it must rather than running off the page (every text inherits this).
    overflowWrap: 'anywhere',
  });
  const header = el('div', {
    borderBottom: `2px solid ${TRANSCRIPT_COLORS.rule}`,
    paddingBottom: '14px',
    marginBottom: '22px',
  });
  header.append(
    el(
      'h1',
      {
        margin: '0',
        fontFamily: TRANSCRIPT_HEADING_FONT,
        color: TRANSCRIPT_COLORS.heading,
        fontSize: '24px',
        fontWeight: '700',
        letterSpacing: TRACKED,
      },
      TRANSCRIPT_TITLE,
    ),
  );
  const subtitle = formatSummarySubtitle(input.speechGroups, input.meetingTitle, input.meetingStartTime, input.totalAttendees);
  if (subtitle) {
    header.append(el('div', { color: TRANSCRIPT_COLORS.muted, fontSize: '13px', marginTop: '6px', letterSpacing: TRACKED }, subtitle));
  }
  root.append(header);

  const timeline = buildTranscriptTimeline(input.speechGroups, input.advisorTurns ?? [], input.meetingStartTime);
  if (!timeline.length) {
    root.append(el('p', { color: TRANSCRIPT_COLORS.muted, fontSize: '14px', margin: '24px 0' }, NO_TRANSCRIPT_TEXT));
    return root;
  }
  for (const { group, items } of timeline) {
    const block = el('section', { marginBottom: '26px' });
    const phaseHeader = el('div', { display: 'flex', alignItems: 'center', gap: '10px', marginBottom: '14px' }, undefined, 'phase-header');
    const info = input.phaseInfo(group.type, group.meetingMode ?? false);
    phaseHeader.append(
      el(
        'span',
        {
          color: '#ffffff',
          fontSize: '11px',
          fontWeight: '700',
          letterSpacing: '0.6px',
          textTransform: 'uppercase',
          padding: '3px 10px',
          borderRadius: '999px',
          fontFamily: TRANSCRIPT_HEADING_FONT,
          background: info.color || TRANSCRIPT_COLORS.badge,
          flexShrink: '0',
        },
        phaseLabel(info.text, group.type),
        'phase-badge',
      ),
    );
    const meta = [group.roomName?.trim(), group.duration ? formatDurationLabel(group.duration) : ''].filter(Boolean).join(' · ');
    if (meta) phaseHeader.append(el('span', { color: TRANSCRIPT_COLORS.muted, fontSize: '12px', letterSpacing: TRACKED }, meta));
    block.append(phaseHeader);

    for (const item of items) {
      if (item.kind === 'transcript') {
        const turn = el('div', { marginBottom: '16px' }, undefined, 'turn');
        const row = el('div', { display: 'flex', alignItems: 'baseline', gap: '8px', marginBottom: '2px' });
        row.append(
          el(
            'span',
            {
              fontFamily: TRANSCRIPT_HEADING_FONT,
              color: TRANSCRIPT_COLORS.heading,
              fontWeight: '700',
              fontSize: '14px',
              letterSpacing: TRACKED,
            },
            formatSpeakerName(item.transcript.firstName, item.transcript.lastName),
          ),
        );
        const time = clock(item.timeMs);
        if (time) row.append(time);
        turn.append(
          row,
          el(
            'div',
            { fontSize: '14px', lineHeight: '1.56', whiteSpace: 'pre-wrap', letterSpacing: TRACKED },
            item.transcript.text ?? '',
            'turn-text',
          ),
        );
        block.append(turn);
      } else if (item.kind === 'advisor') {
        const { label, question, answer } = describeAdvisorTurn(item.advisor);
        const note = el(
          'div',
          {
            background: TRANSCRIPT_COLORS.advisorBackground,
            borderLeft: `3px solid ${TRANSCRIPT_COLORS.advisorAccent}`,
            borderRadius: '6px',
            padding: '10px 14px',
            marginBottom: '16px',
          },
          undefined,
          'turn advisor-turn',
        );
        const row = el('div', { display: 'flex', alignItems: 'baseline', gap: '8px', marginBottom: '2px' });
        row.append(
          el(
            'span',
            {
              fontFamily: TRANSCRIPT_HEADING_FONT,
              color: TRANSCRIPT_COLORS.advisorAccent,
              fontWeight: '700',
              fontSize: '13px',
              letterSpacing: '0.4px',
              textTransform: 'uppercase',
            },
            label,
          ),
        );
        const time = clock(item.timeMs);
        if (time) row.append(time);
        note.append(row);
        if (question) note.append(el('div', { fontSize: '13px', marginBottom: '4px', whiteSpace: 'pre-wrap' }, `Q: ${question}`));
        note.append(el('div', { fontSize: '14px', whiteSpace: 'pre-wrap' }, question ? `A: ${answer}` : answer));
        block.append(note);
      }
    }
    root.append(block);
  }
  return root;
}

/** A line of a turn's text, kept whole across a page end. */
const LINE_CLASS = 'turn-line';

/**
 * Rewrites a laid-out block of text as one block per line it shows, each
 * holding the same characters, so the lines wrap as they did. The renderer
 * cuts its picture of the document at each page's height and keeps whole only
 * the elements it is told to: a turn longer than a page would otherwise have
 * a line sliced in two at every page end, half on each page.
 */
export function splitIntoLines(block: HTMLElement): void {
  const text = block.firstChild;
  if (block.childNodes.length !== 1 || !(text instanceof Text) || !text.data) return;
  const starts: number[] = [];
  const range = document.createRange();
  // Without layout (no rectangles to read) the block stays as it is.
  if (typeof range.getClientRects !== 'function') return;
  let lineTop: number | undefined;
  let lineBottom = 0;
  for (let i = 0; i < text.data.length; i++) {
    const code = text.data.charCodeAt(i);
    // The second half of a pair belongs to the character before it.
    if (code >= 0xdc00 && code <= 0xdfff) continue;
    const end = code >= 0xd800 && code <= 0xdbff ? i + 2 : i + 1;
    range.setStart(text, i);
    range.setEnd(text, Math.min(end, text.data.length));
    const rect = [...range.getClientRects()].find((r) => r.height > 0);
    if (!rect) continue;
    if (lineTop === undefined || rect.top >= lineBottom - 1) {
      starts.push(i);
      lineTop = rect.top;
      lineBottom = rect.bottom;
    }
  }
  if (starts.length < 2) return;
  starts[0] = 0;
  const content = text.data;
  block.textContent = '';
  starts.forEach((start, n) => {
    const line = document.createElement('div');
    line.className = LINE_CLASS;
    line.textContent = content.slice(start, starts[n + 1]);
    block.append(line);
  });
}

/** The renderer's settings for an element of that full size. */
export function pdfRendererSettings(fileName: string, width: number, height: number): PdfRendererSettings {
  return {
    margin: [0.5, 0.5, 0.6, 0.5],
    filename: fileName,
    image: { type: 'jpeg', quality: 0.98 },
    html2canvas: { scale: pdfRenderScale(width, height), useCORS: true, letterRendering: true },
    jsPDF: { unit: 'in', format: 'letter', orientation: 'portrait' },
    pagebreak: { mode: ['css', 'legacy'], avoid: ['.turn', '.phase-header', `.${LINE_CLASS}`] },
  };
}

/**
 * Renders the transcript off screen and hands the PDF to the browser under
 * `fileName`. Rejects when the renderer cannot load or render; the off-screen
 * container is removed either way.
 */
export async function exportTranscriptPdf(
  input: TranscriptExportInput,
  fileName: string,
  loadRenderer: () => Promise<PdfRenderer> = loadPdfRenderer,
): Promise<void> {
  const element = buildTranscriptDocument(input);
  const container = document.createElement('div');
  Object.assign(container.style, { position: 'fixed', left: '-10000px', top: '0', pointerEvents: 'none' });
  container.setAttribute('aria-hidden', 'true');
  container.append(element);
  document.body.append(container);
  try {
    for (const block of element.querySelectorAll<HTMLElement>('.turn-text')) splitIntoLines(block);
    const renderer = await loadRenderer();
    await renderer()
      .set(pdfRendererSettings(fileName, element.scrollWidth, element.scrollHeight))
      .from(element)
      .save();
  } finally {
    container.remove();
  }
}
