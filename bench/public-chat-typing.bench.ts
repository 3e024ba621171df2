// @vitest-environment jsdom
import { bench, describe } from 'vitest';
import { renderChatMarkdown } from '../renderer/core/text/chat-markdown';
import { typewriterCut, typewriterStep } from '../renderer/public-chat/widget/parts/typewriter';

// A long agent reply with Markdown: paragraphs, bold marks, links and a list.
function reply(length: number): string {
  const piece = 'Our **plans** scale with you; see [pricing](https://acme.example/pricing) for details.\n- Starter\n- Growth\n\n';
  return piece.repeat(Math.ceil(length / piece.length)).slice(0, length);
}

const widgetReply = reply(6000);
const supportAnswer = reply(3000);

/** Every text the widget renders while typing out a reply, tick by tick. */
function typeOut(text: string): number {
  const step = typewriterStep(text.length);
  let shown = 0;
  let ticks = 0;
  while (shown < text.length) {
    shown = typewriterCut(text, shown + step);
    renderChatMarkdown(text.slice(0, shown));
    ticks++;
  }
  return ticks;
}

/** One step of the support chatbot: its two blocks rendered from the first `count` characters. */
function typeOutSupportStep(text: string, count: number): void {
  const shown = text.slice(0, count);
  const at = shown.indexOf('\n');
  renderChatMarkdown(at < 0 ? shown : shown.slice(0, at));
  if (at >= 0) renderChatMarkdown(shown.slice(at + 1));
}

/** The support chatbot types one character per step. */
function typeOutSupport(text: string): void {
  for (let count = 0; count <= text.length; count += 1) typeOutSupportStep(text, count);
}

// The whole runs take seconds each: a few samples tell enough.
const HEAVY = { time: 0, iterations: 2, warmupIterations: 0, warmupTime: 0 };

describe('typing out a 6 000-character reply', () => {
  // The baseline: the whole reply rendered once, as a restored message shows.
  bench('baseline: the reply rendered once', () => {
    renderChatMarkdown(widgetReply);
  });
  bench('one typing tick near the end of the reply', () => {
    renderChatMarkdown(widgetReply.slice(0, widgetReply.length - 40));
  });
  bench(
    'the whole typing run of the reply',
    () => {
      typeOut(widgetReply);
    },
    HEAVY,
  );
});

describe('typing out a 3 000-character support answer', () => {
  bench('baseline: the answer rendered once', () => {
    renderChatMarkdown(supportAnswer);
  });
  bench('one typing step near the end of the answer', () => {
    typeOutSupportStep(supportAnswer, supportAnswer.length - 40);
  });
  // A whole run renders both blocks once per character: 3 001 steps of about this cost.
  bench(
    'the first 300 characters of the answer, step by step',
    () => {
      typeOutSupport(supportAnswer.slice(0, 300));
    },
    HEAVY,
  );
});
