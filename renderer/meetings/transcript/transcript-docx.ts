import type { TranscriptExportInput } from '../summary-records';
import {
  buildTranscriptTimeline,
  describeAdvisorTurn,
  formatDurationLabel,
  formatSpeakerName,
  formatSummarySubtitle,
  formatTurnClock,
} from '../transcript-timeline';
import { NO_TRANSCRIPT_TEXT, TRANSCRIPT_COLORS, TRANSCRIPT_TITLE, phaseLabel } from './transcript-style';

/** The part of the word-processing writer the export uses. */
export type DocxWriter = typeof import('docx');

/** Loads the writer on first use: it is heavy and only this download needs it. */
export const loadDocxWriter = (): Promise<DocxWriter> => import('docx');

const hex = (color: string) => color.replace(/^#/, '').toUpperCase();
const COLORS = {
  title: hex(TRANSCRIPT_COLORS.heading),
  muted: hex(TRANSCRIPT_COLORS.muted),
  body: hex(TRANSCRIPT_COLORS.body),
  advisor: hex(TRANSCRIPT_COLORS.advisorAccent),
  badge: hex(TRANSCRIPT_COLORS.badge),
};
const GAP = '   ';

/** Word reads a line feed inside a run as a blank, so each line after the first gets a break of its own. */
const lines = (text: string): string[] => text.split(/\r\n?|\n/);

/**
 * The text without the characters XML 1.0 has no place for (control characters
 * other than tab and line ends, U+FFFE and U+FFFF): a single one written out
 * makes the whole file one that Word refuses to open.
 */
// eslint-disable-next-line no-control-regex
const xmlText = (text: string): string => text.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, '');

/**
 * The transcript as a Word file. Sizes are half-points and spacings twentieths
 * of a point, as Office Open XML counts them.
 */
export async function buildTranscriptDocx(input: TranscriptExportInput, load: () => Promise<DocxWriter> = loadDocxWriter): Promise<Blob> {
  const { Document, Packer, Paragraph, TextRun } = await load();
  const run = (text: string, size: number, color: string, extra: { bold?: boolean; italics?: boolean } = {}) =>
    new TextRun({ text: xmlText(text), size, color, ...extra });
  /** A text that may hold line breaks, as one run per line: the paragraph keeps them as the page shows them. */
  const textRuns = (text: string, size: number, color: string, extra: { bold?: boolean; italics?: boolean } = {}) =>
    lines(text).map((line, i) => new TextRun({ text: xmlText(line), size, color, ...extra, ...(i ? { break: 1 } : {}) }));
  const paragraphs = [new Paragraph({ children: [run(TRANSCRIPT_TITLE, 44, COLORS.title, { bold: true })], spacing: { after: 80 } })];
  const subtitle = formatSummarySubtitle(input.speechGroups, input.meetingTitle, input.meetingStartTime, input.totalAttendees);
  if (subtitle) paragraphs.push(new Paragraph({ children: [run(subtitle, 20, COLORS.muted)], spacing: { after: 240 } }));

  const timeline = buildTranscriptTimeline(input.speechGroups, input.advisorTurns ?? [], input.meetingStartTime);
  if (!timeline.length) {
    paragraphs.push(new Paragraph({ children: [run(NO_TRANSCRIPT_TEXT, 22, COLORS.muted)] }));
  }
  for (const { group, items } of timeline) {
    const info = input.phaseInfo(group.type, group.meetingMode ?? false);
    const header = [run(phaseLabel(info.text, group.type).toUpperCase(), 22, info.color ? hex(info.color) : COLORS.badge, { bold: true })];
    const meta = [group.roomName?.trim(), group.duration ? formatDurationLabel(group.duration) : ''].filter(Boolean).join(' · ');
    if (meta) header.push(run(`${GAP}${meta}`, 18, COLORS.muted));
    paragraphs.push(new Paragraph({ children: header, spacing: { before: 280, after: 120 } }));
    for (const item of items) {
      const clock = formatTurnClock(item.timeMs);
      if (item.kind === 'transcript') {
        const speaker = [run(formatSpeakerName(item.transcript.firstName, item.transcript.lastName), 22, COLORS.title, { bold: true })];
        if (clock) speaker.push(run(`${GAP}${clock}`, 18, COLORS.muted));
        paragraphs.push(
          new Paragraph({ children: speaker, spacing: { before: 120, after: 20 } }),
          new Paragraph({ children: textRuns(item.transcript.text ?? '', 22, COLORS.body), spacing: { after: 60, line: 276 } }),
        );
      } else if (item.kind === 'advisor') {
        const { label, question, answer } = describeAdvisorTurn(item.advisor);
        const line = [run(label, 22, COLORS.advisor, { bold: true })];
        if (clock) line.push(run(`${GAP}${clock}`, 18, COLORS.muted));
        paragraphs.push(new Paragraph({ children: line, spacing: { before: 120, after: 20 } }));
        if (question) {
          paragraphs.push(
            new Paragraph({ children: textRuns(`Q: ${question}`, 22, COLORS.body, { italics: true }), spacing: { after: 20, line: 276 } }),
          );
        }
        paragraphs.push(
          new Paragraph({ children: textRuns(question ? `A: ${answer}` : answer, 22, COLORS.body), spacing: { after: 60, line: 276 } }),
        );
      }
    }
  }
  return Packer.toBlob(new Document({ sections: [{ properties: {}, children: paragraphs }] }));
}

/** Hands a file to the browser under `fileName` through a hidden download link. */
export function saveBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The click starts the download; give it a moment before the address goes.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}
