// The brain chats' per-answer and per-frame work.
// 1. renderBrainAnswer on a 20 KB answer with 100 citation groups, against the
//    bare chat Markdown renderer on the same text.
// 2. One typewriter step of the last answer in a 200-message Deep Journey.
// 3. The level of one 960-sample dictation frame.
// Medians of interleaved rounds; each ratio is to the bare renderer's median.
// @vitest-environment jsdom
import { writeSync } from 'node:fs';
import { bench, describe } from 'vitest';
import { rms } from '../renderer/advisor/capture/frame-level';
import type { AssistantChatMessage } from '../renderer/brain/chat/assistant-chat-message';
import { renderBrainAnswer } from '../renderer/brain/chat/brain-answer';
import { typewriterStep } from '../renderer/brain/chat/deep-journey/deep-journey-records';
import { renderChatMarkdown } from '../renderer/core/text/chat-markdown';
import { median } from './measure';

/**
 * Writes straight to standard output and returns once the line is written, without going through
 * console.
 */
const print = (line: string) => writeSync(1, `${line}\n`);

/**
 * Group g cites sources 2g + 1 and 2g + 2, so the last of 100 groups cites 199 and 200. Those
 * groups alone exceed 20,000 characters, so padding is added only for fewer groups or a larger
 * size. The slice end is at least the text's length, so no citation is cut.
 */
function answerOf(bytes: number, groups: number): string {
  const paragraph = 'The renewal depends on the **new tiers** and a pilot in _Q3_; see the notes below. ';
  const parts: string[] = [];
  for (let g = 0; g < groups; g++) parts.push(`${paragraph.repeat(2)}[[${g * 2 + 1}:doc:doc-${g}]] [[${g * 2 + 2}:meeting:hs-${g}]]\n\n`);
  let text = parts.join('');
  while (text.length < bytes) text += paragraph;
  return text.slice(0, Math.max(bytes, text.length));
}

const answer = answerOf(20_000, 100);
/**
 * Odd indexes are bot messages, so index 199, the one the typewriter step works on, is a bot
 * answer.
 */
const messages: AssistantChatMessage[] = Array.from({ length: 200 }, (_, i) => ({
  sender: i % 2 ? 'bot' : 'user',
  text: `Message ${i}: ${'lorem ipsum dolor sit amet '.repeat(20)}`,
  displayText: '',
  animationState: 'animated',
  time: new Date(1_800_000_000_000 + i * 1000),
}));
const frame = Float32Array.from({ length: 960 }, (_, i) => Math.sin(i / 7) * 0.3);

/**
 * Returns the mean milliseconds per call. The result of run is not awaited, so this suits
 * synchronous work only.
 */
function timed(run: () => unknown, repeat: number): number {
  const t = performance.now();
  for (let i = 0; i < repeat; i++) run();
  return (performance.now() - t) / repeat;
}

describe('brain chat rendering', () => {
  // The callback runs once and does its own sampling. The figures to read are in the printed line,
  // since the bench's own time covers all rounds together.
  bench(
    'renderBrainAnswer, typewriter step and frame level against bare renderChatMarkdown',
    () => {
      const bare = () => renderChatMarkdown(answer);
      const cited = () => renderBrainAnswer(answer, renderChatMarkdown);
      const step = () => typewriterStep(messages, 199, 120);
      const level = () => rms(frame);
      // Unrecorded calls let the engine compile the four functions before the first round.
      for (let i = 0; i < 5; i++) [bare, cited, step, level].forEach((f) => f());
      const rounds = { bare: [] as number[], cited: [] as number[], step: [] as number[], level: [] as number[] };
      // Taking all four in every round spreads slow drift of the machine over them. The cheap
      // functions repeat more often so that their total stands clear of the clock's resolution.
      for (let round = 0; round < 25; round++) {
        rounds.bare.push(timed(bare, 3));
        rounds.cited.push(timed(cited, 3));
        rounds.step.push(timed(step, 200));
        rounds.level.push(timed(level, 2000));
      }
      const floor = median(rounds.bare);
      // Three significant digits keep tiny ratios readable: 0.0001234 prints as 0.000123, where
      // two fixed decimals would print 0.00.
      const line = (name: string, values: number[]) =>
        `${name} ${median(values).toFixed(4)} ms (ratio ${(median(values) / floor).toPrecision(3)}x)`;
      print(
        `bare renderChatMarkdown on ${answer.length} chars: ${floor.toFixed(3)} ms; ` +
          [
            line('renderBrainAnswer', rounds.cited),
            line('typewriter step of 200 messages', rounds.step),
            line('960-sample frame level', rounds.level),
          ].join('; '),
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
