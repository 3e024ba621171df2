import { defaultPublicWebOrigin } from '../../core/config/public-web-origin';
import { escapeHtml } from '../../core/text/escape-html';
import {
  type EmbedPlacement,
  type EmbedWidgetOptions,
  embedColorPattern,
  embedWidgetDefaults,
  normalizeEmbedButtonSize,
  normalizeEmbedLabel,
} from './embed-widget-options';

/** One key of `VexloChatConfig` with its value written as a script literal. */
export interface SnippetConfigEntry {
  readonly key: string;
  readonly literal: string;
}

/** The snippet to copy, and the same snippet highlighted. */
export interface EmbedSnippet {
  readonly text: string;
  readonly html: string;
}

// The snippet lands inside a customer page's <script>: no literal may close
// that element, open a comment or end a line in older parsers.
const SCRIPT_UNSAFE: Record<string, string> = {
  '<': '\\u003c',
  '>': '\\u003e',
  '&': '\\u0026',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/** A value as a literal that is safe inside an inline script. */
export function scriptLiteral(value: string | number | boolean): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => SCRIPT_UNSAFE[c]);
}

/** The public chat page of one agent. */
export function embedChatUrl(agentId: string, origin = defaultPublicWebOrigin): string {
  return `${origin}/magic-host-chat?q=${encodeURIComponent(agentId)}`;
}

/** The embed script that reads `VexloChatConfig`. */
export function embedScriptUrl(origin = defaultPublicWebOrigin): string {
  return `${origin}/assets/js/vexlo-chat.js`;
}

/** The entries of `VexloChatConfig`, in order; options equal to the script's defaults are left out. */
export function snippetConfigEntries(chatUrl: string, placement: EmbedPlacement, options: EmbedWidgetOptions): SnippetConfigEntry[] {
  const entries: SnippetConfigEntry[] = [
    { key: 'chatUrl', literal: scriptLiteral(chatUrl) },
    { key: 'placement', literal: scriptLiteral(placement) },
  ];
  const label = normalizeEmbedLabel(options.buttonLabel);
  if (label !== '' && label !== embedWidgetDefaults.buttonLabel) entries.push({ key: 'buttonLabel', literal: scriptLiteral(label) });
  const color = typeof options.buttonColor === 'string' ? options.buttonColor.toLowerCase() : '';
  if (embedColorPattern.test(color) && color !== embedWidgetDefaults.buttonColor) {
    entries.push({ key: 'buttonColor', literal: scriptLiteral(color) });
  }
  if (typeof options.buttonSize === 'number' && Number.isFinite(options.buttonSize)) {
    const size = normalizeEmbedButtonSize(options.buttonSize);
    if (size !== embedWidgetDefaults.buttonSize) entries.push({ key: 'buttonSize', literal: scriptLiteral(size) });
  }
  for (const key of ['autoOpen', 'mode', 'draggable', 'sounds'] as const) {
    if (options[key] !== embedWidgetDefaults[key]) entries.push({ key, literal: scriptLiteral(options[key]) });
  }
  return entries;
}

const tag = (text: string) => `<span class="tok-tag">${escapeHtml(text)}</span>`;
const key = (text: string) => `<span class="tok-key">${escapeHtml(text)}</span>`;
const str = (text: string) => `<span class="tok-str">${escapeHtml(text)}</span>`;

/** The snippet as highlighted HTML, built from escaped pieces only. */
export function renderSnippetHtml(scriptUrl: string, entries: readonly SnippetConfigEntry[]): string {
  return [
    tag('<script>'),
    `  ${escapeHtml('window.VexloChatConfig = {')}`,
    ...entries.map((entry) => `    ${key(entry.key)}: ${str(entry.literal)},`),
    `  ${escapeHtml('};')}`,
    tag('</script>'),
    `${tag('<script')} ${key('src')}=${str(`"${escapeHtml(scriptUrl)}"`)} ${key('defer')}${tag('></script>')}`,
  ].join('\n');
}

/** The snippet of one agent, addressed from the public web origin. */
export function buildEmbedSnippet(
  agentId: string,
  placement: EmbedPlacement,
  options: EmbedWidgetOptions,
  origin = defaultPublicWebOrigin,
): EmbedSnippet {
  const scriptUrl = embedScriptUrl(origin);
  const entries = snippetConfigEntries(embedChatUrl(agentId, origin), placement, options);
  const text = [
    '<script>',
    '  window.VexloChatConfig = {',
    ...entries.map((entry) => `    ${entry.key}: ${entry.literal},`),
    '  };',
    '</script>',
    `<script src="${escapeHtml(scriptUrl)}" defer></script>`,
  ].join('\n');
  return { text, html: renderSnippetHtml(scriptUrl, entries) };
}
