/*
 * Follows widget options through to the embed code a customer copies, and to the form stored on
 * the agent. The snippet cases compare the plain text with its highlighted twin, since both come
 * from the same entries. The option cases run the two directions, saved to full and full to saved.
 * The last groups pin down the label cut and the scaling of the launcher in the preview.
 */
import { describe, expect, it } from 'vitest';
import { buildEmbedSnippet, snippetConfigEntries } from './embed-snippet';
import {
  diffEmbedWidgetOptions,
  embedLabelMaxLength,
  embedWidgetDefaults,
  normalizeEmbedLabel,
  normalizeEmbedWidgetOptions,
} from './embed-widget-options';
import { previewLauncherHeight } from './embed-widget-preview.component';

const docked = { ...embedWidgetDefaults, mode: 'docked' as const };

describe('embed snippet', () => {
  it('writes the global, the changed options and the script tag on the public web origin', () => {
    const { text } = buildEmbedSnippet('ag1', 'left', { ...docked, buttonLabel: '  Chat  ' });
    expect(text.split('\n')).toEqual([
      '<script>',
      '  window.VexloChatConfig = {',
      '    chatUrl: "https://app.vexlo.com/magic-host-chat?q=ag1",',
      '    placement: "left",',
      '    buttonLabel: "Chat",',
      '    mode: "docked",',
      '  };',
      '</script>',
      '<script src="https://app.vexlo.com/assets/js/vexlo-chat.js" defer></script>',
    ]);
  });

  it('keeps a hostile label from closing the script or entering the highlighted markup', () => {
    const { text, html } = buildEmbedSnippet('ag1', 'right', { ...embedWidgetDefaults, buttonLabel: '</script><b>' });
    // Two closing tags split the text into three pieces: the config block's own and the loader's.
    // An unescaped label would add a third tag and a fourth piece.
    expect(text.split('</script>')).toHaveLength(3);
    expect(text).toContain('buttonLabel: "\\u003c/script\\u003e\\u003cb\\u003e",');
    expect(html).not.toContain('<b>');
    const doc = new DOMParser().parseFromString(`<pre>${html}</pre>`, 'text/html');
    // Parsing the markup and reading it back must give the copied text exactly, so highlighting
    // may add spans but no characters.
    expect(doc.querySelector('pre')?.textContent).toBe(text);
    expect([...doc.querySelectorAll('span')].map((s) => s.className)).toContain('tok-str');
  });

  it('writes the colour against the script default, not the accent', () => {
    // Size 100 is held to the upper bound of 72, and the colour is lower-cased before it is
    // compared and written.
    const entries = snippetConfigEntries('u', 'right', { ...embedWidgetDefaults, buttonColor: '#0C58C6', buttonSize: 100, sounds: false });
    expect(entries.slice(2)).toEqual([
      { key: 'buttonColor', literal: '"#0c58c6"' },
      { key: 'buttonSize', literal: '72' },
      { key: 'sounds', literal: 'false' },
    ]);
  });
});

describe('embed widget options', () => {
  it('saves nothing for defaults with the accent colour', () => {
    // With nothing saved the colour becomes the accent, and the comparison ignores case, so an
    // accent in capitals still counts as unchanged.
    expect(diffEmbedWidgetOptions(normalizeEmbedWidgetOptions(undefined, '#0c58c6'), '#0C58C6')).toBeUndefined();
  });

  it('reads values of the wrong type as defaults and keeps a stored label untrimmed', () => {
    const saved = { buttonLabel: '  Hi ', buttonColor: 'red', buttonSize: 'big', autoOpen: 'no', mode: 'side', draggable: true };
    expect(normalizeEmbedWidgetOptions(saved, '#112233')).toEqual({
      ...embedWidgetDefaults,
      buttonLabel: '  Hi ',
      buttonColor: '#112233',
      draggable: true,
    });
    expect(normalizeEmbedWidgetOptions('nonsense', '#112233').buttonLabel).toBe('Ask AI');
  });

  it('saves trimmed, lower-cased and bounded values, leaving out blanks and bad colours', () => {
    // The size 10.4 rounds to 10 and is then raised to the minimum of 32; the blank label trims to
    // nothing and is skipped.
    const options = { ...embedWidgetDefaults, buttonLabel: '   ', buttonColor: '#AABBCC', buttonSize: 10.4, mode: 'docked' as const };
    expect(diffEmbedWidgetOptions(options, '#0c58c6')).toEqual({ buttonColor: '#aabbcc', buttonSize: 32, mode: 'docked' });
    expect(diffEmbedWidgetOptions({ ...embedWidgetDefaults, buttonColor: 'blue', buttonSize: Number.NaN }, '#0c58c6')).toBeUndefined();
  });
});

describe('embed label cut', () => {
  it.each([
    ['an emoji at the limit stays whole', 'a'.repeat(29) + '😀b', 'a'.repeat(29) + '😀'],
    ['emoji count one character each', '😀'.repeat(31), '😀'.repeat(30)],
    ['a plain label is cut after trimming', `  ${'x'.repeat(40)}  `, 'x'.repeat(30)],
  ])('%s', (_case, label, kept) => {
    const cut = normalizeEmbedLabel(label);
    expect(cut).toBe(kept);
    // Array.from counts code points. Twenty-nine letters and an emoji make 30 of them but 31
    // UTF-16 units, so a check on length would fail here.
    expect(Array.from(cut)).toHaveLength(embedLabelMaxLength);
  });

  it('writes no half emoji into the snippet', () => {
    const { text } = buildEmbedSnippet('ag1', 'right', { ...embedWidgetDefaults, buttonLabel: 'a'.repeat(29) + '😀' });
    expect(text).toContain(`buttonLabel: "${'a'.repeat(29)}😀",`);
  });
});

describe('embed preview launcher', () => {
  it.each([
    [44, false, 31],
    [Number.NaN, true, 22],
    [200, false, 50],
    [10, true, 16],
  ])('draws a size of %s (compact %s) %s px high', (size, compact, height) => {
    // 44 × 0.7 = 30.8 gives 31; NaN falls back to 44, halved to 22; 200 is bounded to 72, and 50.4
    // gives 50; 10 is raised to 32, halved to 16.
    expect(previewLauncherHeight(size, compact)).toBe(height);
  });
});
