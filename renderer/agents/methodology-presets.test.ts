/*
 * Pins the wording rules of the presets and the behaviour of the helpers that turn them into a
 * prompt. The preset list itself drives the length and layout checks, so a new preset with a body
 * is covered as soon as it is listed. The remaining cases compose prompts from keys and names and
 * look for placeholders in the results.
 */
import { describe, expect, it } from 'vitest';
import {
  composeMethodologyPrompt,
  hasRuntimePlaceholders,
  methodologyPresets,
  normalizeMethodologyKey,
  runtimePromptBlock,
} from './methodology-presets';

describe('methodology presets', () => {
  it('lists seven presets, NONE last and empty', () => {
    expect(methodologyPresets.map((p) => p.key)).toEqual([
      'CONSULTATIVE',
      'SOLUTION_FOCUSED',
      'INSIGHT_LED',
      'STRUCTURED_DISCOVERY',
      'VALUE_ROI',
      'PRODUCT_LED',
      'NONE',
    ]);
    expect(methodologyPresets.at(-1)?.promptText).toBe('');
  });

  it.each(methodologyPresets.filter((p) => p.key !== 'NONE'))('$key has two prose paragraphs of 800 to 900 characters', (preset) => {
    // An empty line is the only paragraph break allowed; the loop below rejects single line breaks
    // and list markers.
    const paragraphs = preset.promptText.split('\n\n');
    expect(paragraphs).toHaveLength(2);
    for (const paragraph of paragraphs) {
      expect(paragraph).not.toContain('\n');
      expect(paragraph).not.toMatch(/^\s*([-*•]|\d+[.)])\s/);
    }
    // The limits apply to the whole body, both paragraphs and the break between them, not to each
    // paragraph.
    expect(preset.promptText.length).toBeGreaterThanOrEqual(800);
    expect(preset.promptText.length).toBeLessThanOrEqual(900);
    expect(hasRuntimePlaceholders(preset.promptText)).toBe(false);
  });

  it('opens with the names, or their stand-ins, and an empty line', () => {
    expect(composeMethodologyPrompt('VALUE_ROI', 'Ava', '')).toMatch(/^You are Ava, working for the company\.\n\nFrame/);
    expect(composeMethodologyPrompt('CONSULTATIVE', '', 'Acme')).toMatch(/^You are the agent, working for Acme\.\n\n/);
  });

  it('adds the runtime block only on request', () => {
    const plain = composeMethodologyPrompt('CONSULTATIVE', 'Ava', 'Acme');
    const kept = composeMethodologyPrompt('CONSULTATIVE', 'Ava', 'Acme', { keepRuntimeBlock: true });
    expect(hasRuntimePlaceholders(plain)).toBe(false);
    // Built from the plain result, so the block must come last, after one empty line, and leave
    // the text before it unchanged.
    expect(kept).toBe(`${plain}\n\n${runtimePromptBlock}`);
    expect(hasRuntimePlaceholders(kept)).toBe(true);
  });

  it.each(['NONE', 'UNKNOWN'])('composes %s as the empty text', (key) => {
    expect(composeMethodologyPrompt(key, 'Ava', 'Acme')).toBe('');
  });

  it.each([
    ['consultative', 'NONE'],
    ['VALUE_ROI', 'VALUE_ROI'],
    [undefined, 'NONE'],
  ])('normalises the key %j to %s', (key, expected) => {
    expect(normalizeMethodologyKey(key)).toBe(expected);
  });

  it.each([
    ['say $chat_input$', true],
    ['say $chat_input', false],
    ['say $CHAT_INPUT$', false],
  ])('finds placeholders in %j: %s', (text, expected) => {
    // Asked twice on purpose of the same text: the answer must not depend on an earlier call, as
    // it would with a global regular expression that remembers its last position.
    expect(hasRuntimePlaceholders(text)).toBe(expected);
    expect(hasRuntimePlaceholders(text)).toBe(expected);
  });
});
