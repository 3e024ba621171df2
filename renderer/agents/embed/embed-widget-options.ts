import { cutToCharacters } from '../../core/text/characters';

/** How the embedded chat opens: a floating window or a panel docked to the page edge. */
export type EmbedWidgetMode = 'floating' | 'docked';
/** The page edge of the launcher and of a docked panel. */
export type EmbedPlacement = 'left' | 'right';

/** The look and behaviour of the embedded widget. */
export interface EmbedWidgetOptions {
  buttonLabel: string;
  buttonColor: string;
  buttonSize: number;
  autoOpen: boolean;
  mode: EmbedWidgetMode;
  draggable: boolean;
  sounds: boolean;
}

/** The options as stored on the agent: only those that differ from their default. */
export type SavedEmbedWidgetOptions = Partial<EmbedWidgetOptions>;

/** The embed script's own defaults: an option equal to one is left out of the snippet. */
export const embedWidgetDefaults: Readonly<EmbedWidgetOptions> = Object.freeze({
  buttonLabel: 'Ask AI',
  buttonColor: '#0671ff',
  buttonSize: 44,
  autoOpen: true,
  mode: 'floating',
  draggable: false,
  sounds: true,
});

export const embedLabelMaxLength = 30;
export const embedButtonSizeMin = 32;
export const embedButtonSizeMax = 72;

/** The accepted form of a button colour. */
export const embedColorPattern = /^#[0-9a-f]{6}$/i;

const BOOLEAN_KEYS = ['autoOpen', 'draggable', 'sounds'] as const;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A launcher height as stored and written: a whole number of pixels within the bounds. */
export function normalizeEmbedButtonSize(size: number): number {
  return Math.min(embedButtonSizeMax, Math.max(embedButtonSizeMin, Math.round(size)));
}

/**
 * A label as stored and written: trimmed and cut to the longest kept. The cut counts characters
 * (code points), so an emoji near the end is kept or dropped whole, never halved into a lone surrogate.
 */
export function normalizeEmbedLabel(label: unknown): string {
  return typeof label === 'string' ? cutToCharacters(label.trim(), embedLabelMaxLength) : '';
}

const isColor = (value: unknown): value is string => typeof value === 'string' && embedColorPattern.test(value);
const isSize = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Full options from saved ones; values of the wrong type fall back to their default. */
export function normalizeEmbedWidgetOptions(saved: unknown, accentColor: string): EmbedWidgetOptions {
  const given = isRecord(saved) ? saved : {};
  const label = given['buttonLabel'];
  const options: EmbedWidgetOptions = {
    buttonLabel: typeof label === 'string' && label.trim() !== '' ? label : embedWidgetDefaults.buttonLabel,
    buttonColor: isColor(given['buttonColor']) ? given['buttonColor'] : accentColor,
    buttonSize: isSize(given['buttonSize']) ? given['buttonSize'] : embedWidgetDefaults.buttonSize,
    autoOpen: embedWidgetDefaults.autoOpen,
    mode: given['mode'] === 'floating' || given['mode'] === 'docked' ? given['mode'] : embedWidgetDefaults.mode,
    draggable: embedWidgetDefaults.draggable,
    sounds: embedWidgetDefaults.sounds,
  };
  for (const key of BOOLEAN_KEYS) {
    const value = given[key];
    if (typeof value === 'boolean') options[key] = value;
  }
  return options;
}

/**
 * The saved form of full options: only what differs from the defaults, the
 * colour only when it differs from the agent's accent; nothing when none differs.
 */
export function diffEmbedWidgetOptions(options: EmbedWidgetOptions, accentColor: string): SavedEmbedWidgetOptions | undefined {
  const saved: SavedEmbedWidgetOptions = {};
  const label = normalizeEmbedLabel(options.buttonLabel);
  if (label !== '' && label !== embedWidgetDefaults.buttonLabel) saved.buttonLabel = label;
  const color = typeof options.buttonColor === 'string' ? options.buttonColor.toLowerCase() : '';
  if (isColor(color) && color !== accentColor.toLowerCase()) saved.buttonColor = color;
  if (isSize(options.buttonSize)) {
    const size = normalizeEmbedButtonSize(options.buttonSize);
    if (size !== embedWidgetDefaults.buttonSize) saved.buttonSize = size;
  }
  if (options.autoOpen !== embedWidgetDefaults.autoOpen) saved.autoOpen = options.autoOpen;
  if (options.mode !== embedWidgetDefaults.mode) saved.mode = options.mode;
  if (options.draggable !== embedWidgetDefaults.draggable) saved.draggable = options.draggable;
  if (options.sounds !== embedWidgetDefaults.sounds) saved.sounds = options.sounds;
  return Object.keys(saved).length > 0 ? saved : undefined;
}
