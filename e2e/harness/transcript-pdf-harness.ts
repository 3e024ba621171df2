// A test-only page around the transcript PDF's document: the real element,
// laid out by Chromium at its page width, for the test to measure.
import type { TranscriptExportInput } from '../../renderer/meetings/summary-records';
import { speechGroupPhaseInfo } from '../../renderer/meetings/summary-records';
import { buildTranscriptDocument, splitIntoLines } from '../../renderer/meetings/transcript/transcript-pdf';

export interface TranscriptPdfControl {
  /**
   * The texts of the document of `input` that reach past its right edge, where the page is cut
   * (`beyond`), and those that run over more than one line (`wrapped`).
   */
  layOut(input: Omit<TranscriptExportInput, 'phaseInfo'>): { beyond: string[]; wrapped: string[] };
  /**
   * The document of `input` with its turn texts split into their lines: the texts and heights of those
   * blocks before and after, and the lines that still run over more than one line.
   */
  splitTurns(input: Omit<TranscriptExportInput, 'phaseInfo'>): {
    before: { text: string; height: number }[];
    after: { text: string; height: number; lines: number }[];
    wrapped: string[];
  };
}

declare global {
  interface Window {
    vexloTranscriptPdf?: TranscriptPdfControl;
  }
}

window.vexloTranscriptPdf = {
  layOut(input) {
    const element = buildTranscriptDocument({ ...input, phaseInfo: speechGroupPhaseInfo });
    document.body.append(element);
    try {
      const right = element.getBoundingClientRect().right;
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const beyond: string[] = [];
      const wrapped: string[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        if (range.getBoundingClientRect().right > right + 0.5) beyond.push(node.textContent ?? '');
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (lines.size > 1) wrapped.push(node.textContent ?? '');
      }
      return { beyond, wrapped };
    } finally {
      element.remove();
    }
  },
  splitTurns(input) {
    const element = buildTranscriptDocument({ ...input, phaseInfo: speechGroupPhaseInfo });
    document.body.append(element);
    try {
      const blocks = [...element.querySelectorAll<HTMLElement>('.turn-text')];
      const before = blocks.map((b) => ({ text: b.textContent ?? '', height: b.getBoundingClientRect().height }));
      blocks.forEach((b) => splitIntoLines(b));
      const after = blocks.map((b) => ({ text: b.textContent ?? '', height: b.getBoundingClientRect().height, lines: b.children.length }));
      const wrapped = blocks
        .flatMap((b) => [...b.children])
        .filter((line) => {
          const range = document.createRange();
          range.selectNodeContents(line);
          return new Set([...range.getClientRects()].filter((r) => r.height > 0).map((r) => Math.round(r.top))).size > 1;
        })
        .map((line) => line.textContent ?? '');
      return { before, after, wrapped };
    } finally {
      element.remove();
    }
  },
};
