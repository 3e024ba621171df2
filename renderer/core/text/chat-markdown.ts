import { Marked, type RendererObject, type Tokens } from 'marked';
import { escapeHtml } from './escape-html';
import { sanitizeHtml } from './sanitize-html';

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function isAllowedTarget(href: string): boolean {
  try {
    return LINK_SCHEMES.has(new URL(href).protocol);
  } catch {
    return false;
  }
}

const notRecognised = () => undefined;

// A character reference ("&amp;", "&#38;") in an address is the character it
// names, as in the text beside it: only what is not one is escaped, so that
// the link leads where its text reads.
const ESCAPED_IN_ADDRESS = /&(?:#\d{1,7};|#x[\da-f]{1,6};|[a-z][a-z\d]*;)?|[<>"']/gi;

function addressAttribute(href: string): string {
  return href.replace(ESCAPED_IN_ADDRESS, (match) => (match.length > 1 ? match : escapeHtml(match)));
}

// Links, images, markup and task boxes read the same in a typed message and in an agent's answer.
const sharedRules: RendererObject = {
  link(token: Tokens.Link): string {
    const text = this.parser.parseInline(token.tokens);
    if (!isAllowedTarget(token.href)) return text;
    return `<a href="${addressAttribute(token.href)}" target="_blank" rel="noopener noreferrer">${text}</a>`;
  },
  image(token: Tokens.Image): string {
    return escapeHtml(token.text);
  },
  html(token: Tokens.HTML | Tokens.Tag): string {
    return escapeHtml(token.text);
  },
  // A task's box is a character, not a form field: the page's plain HTML
  // binding drops form fields, and with them whether the task was done.
  checkbox(token: Tokens.Checkbox): string {
    return token.checked ? '☑ ' : '☐ ';
  },
};

// Chat is conversation, not documents: the block constructs that would turn a
// line starting with "#" or ">" into a heading or a quote, and every form of
// raw HTML, stay plain text. Built on the first message rendered, not at import.
const buildChatMarkdown = () =>
  new Marked({
    gfm: true,
    breaks: true,
    tokenizer: {
      heading: notRecognised,
      lheading: notRecognised,
      blockquote: notRecognised,
      table: notRecognised,
      hr: notRecognised,
      def: notRecognised,
      code: notRecognised,
      fences: notRecognised,
      html: notRecognised,
      tag: notRecognised,
      // Every line break of a message shows; a code span running across one
      // (a fence's backticks, say) would join its lines into one. Its
      // backticks stay text, and code within a line still counts.
      codespan(src: string) {
        const span = this.rules.inline.code.exec(src);
        return span && span[2].includes('\n') ? undefined : false;
      },
    },
    renderer: sharedRules,
  });

// An agent's answer is written as a small document: its headings, quotes,
// tables, rules and code blocks show as such. Markup in it still shows as
// text, and its links and images follow the chat's rules.
const buildAnswerMarkdown = () =>
  new Marked({
    gfm: true,
    breaks: true,
    tokenizer: { html: notRecognised, tag: notRecognised },
    renderer: sharedRules,
  });

// Each renderer is built on its first call, not at import; should it ever
// fail, the text shows escaped, as typed.
function lazyMarkdown(build: () => Marked): (text: string) => string {
  let markdown: Marked | undefined;
  return (text) => {
    const source = String(text ?? '').trim();
    try {
      markdown ??= build();
      return sanitizeHtml(markdown.parse(source, { async: false })).trim();
    } catch {
      return escapeHtml(source);
    }
  };
}

const chatMarkdown = lazyMarkdown(buildChatMarkdown);
const answerMarkdown = lazyMarkdown(buildAnswerMarkdown);

/** The HTML of a chat message typed by a user, safe to put into the page. It never fails. */
export function renderChatMarkdown(text: string): string {
  return chatMarkdown(text);
}

/** The HTML of an agent's answer (Markdown), safe to put into the page. It never fails. */
export function renderAnswerMarkdown(text: string): string {
  return answerMarkdown(text);
}

/** `render` kept once per text: a page that draws the same messages at every change renders each one only once. */
export function renderedOnce(render: (text: string) => string): (text: string | undefined) => string {
  const rendered = new Map<string, string>();
  return (text) => {
    const source = text ?? '';
    let html = rendered.get(source);
    if (html === undefined) {
      html = render(source);
      rendered.set(source, html);
    }
    return html;
  };
}
