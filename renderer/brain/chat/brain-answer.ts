import { renderAnswerMarkdown } from '../../core/text/chat-markdown';
import { escapeHtml } from '../../core/text/escape-html';
import { sanitizeHtml } from '../../core/text/sanitize-html';

/**
 * The answering service cites a source as "[[<number>:<id>]]"; citations that
 * stand side by side (blanks between them allowed) form one group. An id names
 * a knowledge document ("doc:<id>" or a bare id) or a meeting's host summary
 * ("meeting:<id>").
 */
const CITATION = String.raw`\[\[\s*(\d+)\s*:([^\]\n]+?)\]\]`;
const CITATION_GROUP = new RegExp(String.raw`${CITATION}(?:[ \t]*${CITATION})*`, 'g');
const CITATION_ONE = new RegExp(CITATION, 'g');
/** A group with the blanks before it, which would be left standing before the next word or stop. */
const CITATION_GROUP_AND_LEAD = new RegExp(String.raw`[ \t]*${CITATION_GROUP.source}`, 'g');

/** Written before every group, so that it keeps to the word it follows. */
const GROUP_PREFIX = '\u00a0';

export interface BrainCitation {
  id: string;
  number: number;
}

export type CitedSource = { kind: 'document'; docId: string } | { kind: 'meeting'; hostSummaryId: string } | { kind: 'unusable' };

const USABLE_ID = /^[\w.-]+$/;

function normaliseId(raw: string): string {
  return raw.trim().replace(/^["']|["']$/g, '');
}

/** The source a citation's id names; a bare id names a document unless `bare` says a meeting. */
export function parseCitationId(id: string | null | undefined, bare: 'document' | 'meeting' = 'document'): CitedSource {
  const text = (id ?? '').trim();
  const prefix = /^(meeting|doc):/.exec(text)?.[1];
  const value = prefix ? text.slice(prefix.length + 1) : text;
  if (!value || !USABLE_ID.test(value)) return { kind: 'unusable' };
  return (prefix ?? bare) === 'meeting' ? { kind: 'meeting', hostSummaryId: value } : { kind: 'document', docId: value };
}

/** The citation groups of an answer, in order. */
export function findCitationGroups(text: string): BrainCitation[][] {
  return [...String(text ?? '').matchAll(CITATION_GROUP)].map((group) =>
    [...group[0].matchAll(CITATION_ONE)].map((c) => ({ number: Number(c[1]), id: normaliseId(c[2]) })),
  );
}

/** The answer without its citations, for copying as text. */
export function withoutCitations(text: string): string {
  return String(text ?? '').replace(CITATION_GROUP_AND_LEAD, '');
}

/** The answer as a copy turns it into text: its Markdown rendered, its citations left out. */
export function copyableAnswerHtml(text: string): string {
  return renderAnswerMarkdown(withoutCitations(text));
}

/** How many distinct sources an answer cites. */
export function citedSourceCount(text: string): number {
  return new Set(findCitationGroups(text).flatMap((group) => group.map((c) => c.id))).size;
}

export function citationButton(citation: BrainCitation): string {
  return (
    `<button type="button" class="source-information" id="${escapeHtml(citation.id)}" ` +
    `aria-label="Source ${citation.number}">${citation.number}</button>`
  );
}

function randomToken(): string {
  return Math.random().toString(36).slice(2, 10) || 'x';
}

/**
 * An answer as HTML with its citations as numbered buttons. The text (with
 * placeholders for the groups) goes through `render`, which must clean what it
 * produces; the buttons are written afterwards, their ids escaped.
 */
export function renderBrainAnswer(text: string, render: (markdown: string) => string): string {
  const token = randomToken();
  const source = String(text ?? '');
  // Every position is written with as many digits as the last one: a citation followed at once by a
  // figure ("[[1:doc]]2026") would otherwise read as one longer position, and the figure would be lost.
  const width = String(Math.max(0, [...source.matchAll(CITATION_GROUP)].length - 1)).length;
  const groups: BrainCitation[][] = [];
  const withPlaceholders = source.replace(CITATION_GROUP, (group) => {
    groups.push([...group.matchAll(CITATION_ONE)].map((c) => ({ number: Number(c[1]), id: normaliseId(c[2]) })));
    return `brain-cite-${token}-${String(groups.length - 1).padStart(width, '0')}`;
  });
  const html = render(withPlaceholders);
  // Blanks before a group go with it: the group's prefix keeps it to the word before.
  return html.replace(new RegExp(`[ \\t]*brain-cite-${token}-(\\d{${width}})`, 'g'), (_match, n: string) => {
    const buttons = (groups[Number(n)] ?? []).map(citationButton).join('');
    return `${GROUP_PREFIX}<span class="citation-group">${buttons}</span>`;
  });
}

/** The nearest citation button at or around a click target, or none. */
export function citationButtonOf(target: EventTarget | null): HTMLButtonElement | null {
  const element = target instanceof Element ? target : null;
  const button = element?.closest('button.source-information');
  return button instanceof HTMLButtonElement ? button : null;
}

const BUTTON_ATTRIBUTES = new Set(['type', 'class', 'id', 'aria-label']);
const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/**
 * Cleaned answer HTML narrowed further: the only buttons are citation buttons,
 * carrying nothing but their type, class, id and label; links lead only to
 * http, https or mail addresses and never get a handle on this page.
 */
export function restrictAnswerHtml(html: string): string {
  if (typeof DOMParser === 'undefined') return html;
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  doc.querySelectorAll('button').forEach((button) => {
    if (!button.classList.contains('source-information') || button.classList.length !== 1) {
      button.replaceWith(...Array.from(button.childNodes));
      return;
    }
    Array.from(button.attributes).forEach((attribute) => {
      if (!BUTTON_ATTRIBUTES.has(attribute.name)) button.removeAttribute(attribute.name);
    });
    button.setAttribute('type', 'button');
  });
  doc.querySelectorAll('a').forEach((link) => {
    let scheme = '';
    try {
      scheme = new URL(link.getAttribute('href') ?? '').protocol;
    } catch {
      scheme = '';
    }
    if (!LINK_SCHEMES.has(scheme)) {
      link.replaceWith(...Array.from(link.childNodes));
      return;
    }
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  });
  return doc.body.innerHTML;
}

/** An answer of the brain chats as HTML safe to bind: Markdown, citation buttons, cleaned. */
export function brainAnswerHtml(text: string): string {
  return restrictAnswerHtml(sanitizeHtml(renderBrainAnswer(text, renderAnswerMarkdown)));
}
