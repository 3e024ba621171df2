/** The edge of the viewport that holds the panel and the launcher. */
export type EmbedSide = 'left' | 'right';

/** The host page's settings, each with its default applied and made safe to write into CSS. */
export interface EmbedConfig {
  readonly chatUrl: string;
  readonly buttonColor: string;
  readonly buttonLabel: string;
  readonly buttonSize: number;
  readonly autoOpen: boolean;
  readonly docked: boolean;
  readonly draggable: boolean;
  readonly sounds: boolean;
  readonly placement: EmbedSide;
}

/** The platform's web host, which serves the widget chat page. */
const WEB_HOST = 'https://app.vexlo.com';
const DEFAULT_CHAT_URL = `${WEB_HOST}/magic-host-chat`;
export const DEFAULT_BUTTON_COLOR = '#0671ff';
const DEFAULT_BUTTON_LABEL = 'Ask AI';
const DEFAULT_BUTTON_SIZE = 44;

// The colour goes into the stylesheet as text, so only the shapes a colour can
// take are let through: no character that could end the declaration, the rule
// or open a comment (; { } < " ' \ *) ever reaches the style element.
const HEX_COLOR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const NAMED_COLOR = /^[a-z]{3,30}$/i;
const FUNCTION_COLOR = /^(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\([-+0-9a-z.,%\s/]*\)$/i;

function cssColorOr(value: unknown, fallback: string): string {
  if (!value) return fallback;
  const text = String(value).trim();
  if (!HEX_COLOR.test(text) && !NAMED_COLOR.test(text) && !FUNCTION_COLOR.test(text)) return fallback;
  // Where the browser can tell, a misspelt colour also falls back rather than leaving the launcher bare.
  if (typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && !CSS.supports('color', text)) return fallback;
  return text;
}

// A script URL or any other non-web scheme would run in the host page's own
// origin instead of framing the chat. An address that cannot be resolved is
// kept: it simply loads nothing and leaves the script without a chat origin.
function chatUrlOr(value: unknown, pageUrl: string, fallback: string): string {
  const configured = textOr(value, fallback);
  let protocol: string;
  try {
    protocol = new URL(configured, pageUrl).protocol;
  } catch {
    return configured;
  }
  return protocol === 'https:' || protocol === 'http:' ? configured : fallback;
}

function positiveSizeOr(value: unknown, fallback: number): number {
  if (!value) return fallback;
  const size = Number(value);
  return Number.isFinite(size) && size > 0 ? size : fallback;
}

function textOr(value: unknown, fallback: string): string {
  return value ? String(value) : fallback;
}

/** Derives the settings from `VexloChatConfig`; anything but a plain object counts as empty. */
export function readEmbedConfig(raw: unknown, pageUrl: string): EmbedConfig {
  const given = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  return {
    chatUrl: chatUrlOr(given['chatUrl'], pageUrl, DEFAULT_CHAT_URL),
    buttonColor: cssColorOr(given['buttonColor'], DEFAULT_BUTTON_COLOR),
    buttonLabel: textOr(given['buttonLabel'], DEFAULT_BUTTON_LABEL),
    buttonSize: positiveSizeOr(given['buttonSize'], DEFAULT_BUTTON_SIZE),
    autoOpen: given['autoOpen'] !== false,
    docked: given['mode'] === 'docked',
    draggable: given['draggable'] === true,
    sounds: given['sounds'] !== false,
    // Older snippets say "center" and some carry typos: all of them mean right.
    placement: given['placement'] === 'left' ? 'left' : 'right',
  };
}
