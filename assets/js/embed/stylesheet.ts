import type { EmbedConfig } from './embed-config';
import { DRAG_LAYER_CLASS } from './drag-layer';
import { PANEL_WIDTH } from './fixed-elements';
import { HIGHLIGHT_CLASS } from './highlight';
import { ringColor } from './ring-color';
import { PHONE_MEDIA, PUSH_MEDIA, REDUCED_MOTION_MEDIA } from './viewport-queries';

const FLOATING_HEIGHT = 600;
const LAUNCHER_Z_INDEX = 9999998;
const PANEL_Z_INDEX = 9999999;
/** The launcher as the close, and the drag layer, sit above the panel. */
const TOP_Z_INDEX = 10000000;
const ICON_SIZE = 18;
const SLIDE = '0.3s cubic-bezier(0.4, 0, 0.2, 1)';
const LABEL_EASE = '0.45s cubic-bezier(0.4, 0, 0.2, 1)';
const POP = 'cubic-bezier(0.34, 1.56, 0.64, 1)';
const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/**
 * The script's whole stylesheet, written once at start with the placement
 * side, the launcher colour and the launcher size in it. Those values arrive
 * validated (a colour pattern, a positive number), so none can leave its
 * declaration. The launcher states its whole box: a host page's own rules for
 * its buttons (a full width, a least height, a top offset for a pressed one)
 * would otherwise reach it too, and so its text and its spans state theirs (a
 * theme's capitals and letter spacing for buttons, a page's sizes for spans).
 * On a narrow phone a long label is clipped so that the launcher keeps its
 * 20 px from both edges, its icon in sight.
 * The panel and the drag layer likewise state their display, which a page's
 * rules for divs may take away.
 */
export function buildStylesheet(config: EmbedConfig): string {
  const side = config.placement;
  const other = side === 'left' ? 'right' : 'left';
  // Toward the placement edge: +100% / +16px on the right, negative on the left.
  const sign = side === 'left' ? '-' : '';
  const size = config.buttonSize;
  const compactPadding = Math.max(0, (size - ICON_SIZE) / 2);
  const ring = ringColor(config.buttonColor, 0.4);
  const ringClear = ringColor(config.buttonColor, 0);
  const panel = '#vexlo-chat-container';
  const button = '#vexlo-chat-button';
  // The drag layer is an empty div: a page's rule hiding empty divs outweighs its class alone, and the
  // drag would then go nowhere. The id in `:not()`, which no layer carries, gives its rule the weight of
  // the widget's other rules, wherever the layer sits.
  const dragLayer = `.${DRAG_LAYER_CLASS}:not(${panel})`;

  return `
html.vexlo-chat-embed { transition: margin-${side} ${SLIDE}; }
@media ${PUSH_MEDIA} {
  html.vexlo-chat-docked { margin-${side}: ${PANEL_WIDTH}px !important; }
}
${panel} {
  display: block; position: fixed; top: 0; bottom: 0; ${side}: 0; ${other}: auto;
  width: ${PANEL_WIDTH}px; max-width: 100vw; z-index: ${PANEL_Z_INDEX};
  overflow: hidden; box-sizing: border-box; margin: 0; padding: 0; background: transparent;
  transform: translateX(${sign}100%); visibility: hidden; pointer-events: none;
  -webkit-backdrop-filter: blur(0px); backdrop-filter: blur(0px);
  transition: transform ${SLIDE}, visibility 0s linear 0.3s, width 0s linear 0.3s,
    -webkit-backdrop-filter ${SLIDE}, backdrop-filter ${SLIDE};
}
${panel}.open {
  transform: none; visibility: visible; pointer-events: auto;
  transition: transform ${SLIDE}, visibility 0s, width 0s linear 0.3s,
    -webkit-backdrop-filter ${SLIDE}, backdrop-filter ${SLIDE};
}
${panel}.presenting {
  width: 100vw; max-width: none; -webkit-backdrop-filter: blur(3px); backdrop-filter: blur(3px);
  transition: transform ${SLIDE}, visibility 0s, width 0s, -webkit-backdrop-filter ${SLIDE}, backdrop-filter ${SLIDE};
}
@media not all and ${PUSH_MEDIA} {
  ${panel}.open:not(.floating) { box-shadow: 0 0 32px rgba(0, 0, 0, 0.2); }
}
${panel}.floating {
  right: auto; bottom: auto;
  width: min(${PANEL_WIDTH}px, calc(100vw - 16px));
  height: min(${FLOATING_HEIGHT}px, calc(100vh - 16px));
  height: min(${FLOATING_HEIGHT}px, calc(100dvh - 16px));
  border-radius: 16px; box-shadow: 0 18px 48px rgba(0, 0, 0, 0.24);
  transform: translateY(12px); opacity: 0;
  transition: opacity 0.2s cubic-bezier(0.4, 0, 0.2, 1), transform 0.2s cubic-bezier(0.4, 0, 0.2, 1), visibility 0s linear 0.2s;
}
${panel}.floating.open {
  transform: none; opacity: 1;
  transition: opacity 0.2s cubic-bezier(0.4, 0, 0.2, 1), transform 0.2s cubic-bezier(0.4, 0, 0.2, 1), visibility 0s;
}
${panel} iframe {
  display: block; width: 100%; height: 100%; border: 0; margin: 0; padding: 0;
  background: transparent; color-scheme: normal;
}
@media ${PHONE_MEDIA} {
  html.vexlo-chat-docked { margin: 0 !important; overflow: hidden !important; }
  ${panel} { width: 100vw; }
  ${panel}.open:not(.floating) { box-shadow: none; }
}
${button} {
  position: fixed; top: auto; bottom: 20px; ${side}: 20px; ${other}: auto; z-index: ${LAUNCHER_Z_INDEX};
  display: inline-flex; align-items: center; gap: 8px; box-sizing: border-box;
  width: auto; min-width: 0; max-width: calc(100vw - 40px); height: ${size}px; min-height: 0; max-height: none;
  margin: 0; padding: 0 18px; border: 0; border-radius: ${size / 2}px;
  background: ${config.buttonColor}; color: #ffffff;
  font-family: ${FONT}; font-size: 15px; font-style: normal; font-weight: 600; line-height: 1; white-space: nowrap;
  letter-spacing: normal; text-transform: none; text-indent: 0; text-shadow: none;
  box-shadow: 0 6px 18px rgba(0, 0, 0, 0.18); cursor: pointer;
  transition: transform 0.15s ease, box-shadow 0.15s ease, filter 0.15s ease, opacity 0.2s ease,
    padding ${LABEL_EASE}, gap ${LABEL_EASE};
}
${button}:hover { transform: translateY(-2px); box-shadow: 0 10px 26px rgba(0, 0, 0, 0.24); filter: brightness(1.05); }
${button}:active { transform: none; box-shadow: 0 6px 18px rgba(0, 0, 0, 0.18); filter: none; }
${button} .vexlo-icon, ${button} .vexlo-label { float: none; margin: 0; padding: 0; font: inherit; letter-spacing: inherit; text-transform: inherit; }
${button} .vexlo-icon { display: inline-flex; flex: none; width: ${ICON_SIZE}px; height: ${ICON_SIZE}px; color: #ffffff; }
${button} .vexlo-icon svg { display: block; width: ${ICON_SIZE}px; height: ${ICON_SIZE}px; }
${button} .vexlo-label {
  display: inline-block; max-width: 320px; overflow: hidden; white-space: nowrap; color: #ffffff;
  transition: max-width ${LABEL_EASE}, opacity 0.3s ease 0.1s;
}
${button}.vexlo-compact { gap: 0; padding: 0 ${compactPadding}px; }
${button}.vexlo-compact .vexlo-label { max-width: 0; opacity: 0; transition: none; }
${button}.vexlo-entering { animation: vexlo-chat-launcher-in 0.35s ${POP} both; }
${button}.vexlo-entering .vexlo-icon { animation: vexlo-chat-icon-in 0.6s ${POP} both; }
@keyframes vexlo-chat-launcher-in {
  from { opacity: 0; transform: translateX(${sign}16px) scale(0.6); }
  to { opacity: 1; transform: none; }
}
@keyframes vexlo-chat-icon-in {
  0% { transform: rotate(-90deg) scale(0.4); }
  60% { transform: rotate(15deg) scale(1.15); }
  100% { transform: none; }
}
${panel}.open + ${button} { opacity: 0; pointer-events: none; }
${panel}.open + ${button}.vexlo-as-close {
  opacity: 1; pointer-events: auto; z-index: ${TOP_Z_INDEX}; gap: 0; padding: 0 ${compactPadding}px;
}
${panel}.open + ${button}.vexlo-as-close .vexlo-label { max-width: 0; opacity: 0; }
${dragLayer} {
  display: block; position: fixed; top: 0; right: 0; bottom: 0; left: 0; z-index: ${TOP_Z_INDEX};
  background: transparent; cursor: grabbing; touch-action: none; -webkit-user-select: none; user-select: none;
}
.${HIGHLIGHT_CLASS} { border-radius: 6px; animation: vexlo-chat-highlight-pulse 2.4s ease-out 1; }
@keyframes vexlo-chat-highlight-pulse {
  0% { box-shadow: 0 0 0 0 ${ringClear}; }
  15% { box-shadow: 0 0 0 6px ${ring}; }
  70% { box-shadow: 0 0 0 6px ${ring}; }
  100% { box-shadow: 0 0 0 6px ${ringClear}; }
}
@media ${REDUCED_MOTION_MEDIA} {
  html.vexlo-chat-embed, ${panel}, ${panel}.open, ${panel}.presenting, ${panel}.floating, ${panel}.floating.open,
  ${button}, ${button} .vexlo-label, ${button} .vexlo-icon {
    transition: none !important; animation: none !important;
  }
  .${HIGHLIGHT_CLASS} { animation: none; box-shadow: 0 0 0 6px ${ring}; }
}
`;
}
