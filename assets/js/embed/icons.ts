/**
 * Builds the launcher's two inline SVG icons through one shared helper, which draws path data
 * either as filled shapes or as stroked lines. Each call returns a new element, so the launcher
 * can empty its icon slot and append another on every switch. The colour follows the surrounding
 * text through currentColor.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

function icon(paths: readonly string[], filled: boolean): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '18');
  svg.setAttribute('height', '18');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  for (const d of paths) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    if (filled) {
      path.setAttribute('fill', 'currentColor');
    } else {
      path.setAttribute('fill', 'none');
      path.setAttribute('stroke', 'currentColor');
      path.setAttribute('stroke-width', '2.2');
      path.setAttribute('stroke-linecap', 'round');
    }
    svg.append(path);
  }
  return svg;
}

/** The launcher's usual icon. */
export function sparklesIcon(): SVGSVGElement {
  return icon(
    [
      'M10 2.5l1.9 5.6 5.6 1.9-5.6 1.9L10 17.5l-1.9-5.6L2.5 10l5.6-1.9z',
      'M18.5 13.5l.95 2.55 2.55.95-2.55.95-.95 2.55-.95-2.55-2.55-.95 2.55-.95z',
      'M18 2.5l.6 1.4 1.4.6-1.4.6-.6 1.4-.6-1.4-1.4-.6 1.4-.6z',
    ],
    true,
  );
}

/** The icon while the launcher stands in as the chat's close. */
export function closeIcon(): SVGSVGElement {
  // Two open diagonals enclose no area, so a fill would show nothing; they need the stroke.
  return icon(['M6 6l12 12', 'M18 6L6 18'], false);
}
