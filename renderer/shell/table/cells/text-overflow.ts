/** Keyword widths of `font-stretch`: the canvas takes only these, while styles compute to percentages. */
const STRETCH_KEYWORDS: Readonly<Record<string, string>> = {
  '50%': 'ultra-condensed',
  '62.5%': 'extra-condensed',
  '75%': 'condensed',
  '87.5%': 'semi-condensed',
  '100%': 'normal',
  '112.5%': 'semi-expanded',
  '125%': 'expanded',
  '150%': 'extra-expanded',
  '200%': 'ultra-expanded',
};

/** A computed `font-stretch` as the canvas takes it; empty for a width no keyword names. */
export function canvasFontStretch(stretch: string): string {
  return STRETCH_KEYWORDS[stretch] ?? (Object.values(STRETCH_KEYWORDS).includes(stretch) ? stretch : '');
}

/** One off-screen canvas for every measurement of the page. */
let measuringContext: CanvasRenderingContext2D | null = null;

function context(doc: Document): CanvasRenderingContext2D | null {
  measuringContext ??= doc.createElement('canvas').getContext('2d');
  return measuringContext;
}

/** The width of `text` drawn in the computed font of `box`; 0 when no canvas can measure it. */
function measureTextWidth(text: string, box: HTMLElement): number {
  const ctx = context(box.ownerDocument);
  if (!ctx) return 0;
  const style = getComputedStyle(box);
  // The font shorthand accepts only these variants; any other measures like the plain face.
  const variant = style.fontVariant === 'small-caps' ? 'small-caps' : 'normal';
  ctx.font = `${style.fontStyle} ${variant} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  ctx.fontStretch = (STRETCH_KEYWORDS[style.fontStretch] ?? style.fontStretch) as CanvasFontStretch;
  return ctx.measureText(text).width;
}

/** `text` as a box that keeps it on one line draws it: runs of blanks fold into one, and blanks at either end take no room. */
function drawnText(text: string): string {
  return text.replace(/[ \t\n\r\f]+/g, ' ').replace(/^ | $/g, '');
}

/**
 * The box's width inside its borders and padding, to the fraction of a pixel:
 * `clientWidth` is rounded to whole pixels, so a box that just holds its text
 * would often come out a little narrower than the text's own width.
 */
function innerWidth(box: HTMLElement): number {
  const style = getComputedStyle(box);
  const px = (value: string) => Number.parseFloat(value) || 0;
  const frame = px(style.borderLeftWidth) + px(style.borderRightWidth) + px(style.paddingLeft) + px(style.paddingRight);
  return box.getBoundingClientRect().width - frame;
}

/** Cells are measured once laid out: this long after they are first drawn. */
const OVERFLOW_CHECK_DELAY_MS = 1;

/**
 * Reports, once the cell is laid out, whether `text` is wider than `box`
 * less `slack` pixels. Answers the remover of the pending check.
 */
export function checkOverflowAfterLayout(
  box: HTMLElement,
  text: string,
  report: (overflowing: boolean) => void,
  slack = 0,
): () => void {
  const timer = setTimeout(() => report(measureTextWidth(drawnText(text), box) > innerWidth(box) - slack), OVERFLOW_CHECK_DELAY_MS);
  return () => clearTimeout(timer);
}
