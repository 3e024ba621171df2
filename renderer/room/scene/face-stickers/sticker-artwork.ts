// The face-filter stickers, drawn here as vector text: built into the app, so
// no sticker is ever fetched. Each becomes an image address once, at load.

const petals = (cx: number, cy: number, r: number) => {
  // Distance of the petals from the flower's centre. With r = 10 it is 9 and each petal has radius
  // 6.2, so neighbours overlap and the flower reaches 15.2 from its centre.
  const d = r * 0.9;
  // Four petals on the axes and two on the upper diagonals, as y grows downwards. The factor 0.7
  // keeps the diagonal ones about as far out: 6.3 each way is 8.9 from the centre.
  const spots: [number, number][] = [
    [0, -d],
    [0, d],
    [-d, 0],
    [d, 0],
    [-d * 0.7, -d * 0.7],
    [d * 0.7, -d * 0.7],
  ];
  // The petal gradient is not defined here: a drawing that uses these circles must define the id
  // "petal" itself, as FLOWER_CROWN_SVG does.
  return spots.map(([dx, dy]) => `<circle cx="${cx + dx}" cy="${cy + dy}" r="${r * 0.62}" fill="url(#petal)"/>`).join('');
};
/**
 * The yellow centre comes after the petals because SVG paints later shapes over earlier ones.
 */
const flower = (cx: number, cy: number, r: number) => `${petals(cx, cy, r)}<circle cx="${cx}" cy="${cy}" r="${r * 0.45}" fill="#ffd700"/>`;
/**
 * The rotation names the leaf's own centre as pivot; without it the leaf would swing around the
 * drawing's origin.
 */
const leaf = (x: number, y: number, angle: number) =>
  `<ellipse cx="${x}" cy="${y}" rx="14" ry="6" fill="#5a9e35" transform="rotate(${angle} ${x} ${y})"/>`;

/**
 * Leaves and flowers mirror around x = 150, such as leaves at 55 and 245 with opposite angles. The
 * stem's control point lies above the box at y = -28, but the curve itself peaks at y = 24, where
 * the middle flower sits.
 */
export const FLOWER_CROWN_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="80" viewBox="0 0 300 80">
<defs><radialGradient id="petal"><stop offset="0" stop-color="#ff9a9e"/><stop offset="1" stop-color="#ff0066"/></radialGradient></defs>
<path d="M4 76 Q150 -28 296 76" fill="none" stroke="#4a7c2f" stroke-width="5" stroke-linecap="round"/>
${leaf(55, 40, -35)}${leaf(105, 22, -15)}${leaf(195, 22, 15)}${leaf(245, 40, 35)}
${flower(22, 62, 14)}${flower(92, 30, 10)}${flower(150, 24, 10)}${flower(208, 30, 10)}${flower(278, 62, 14)}
</svg>`;

/**
 * The strap passes about 32 units from the patch's centre, which is the patch's radius, so the two
 * just touch. The gradient centre is a fraction of the circle's box and puts the lighter spot to
 * the upper left.
 */
export const EYE_PATCH_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
<defs><radialGradient id="patch" cx="0.4" cy="0.35" r="0.7"><stop offset="0" stop-color="#3a3a3a"/><stop offset="1" stop-color="#0a0a0a"/></radialGradient></defs>
<path d="M0 52 L100 0" stroke="#1a1a1a" stroke-width="7" stroke-linecap="round"/>
<circle cx="50" cy="62" r="32" fill="url(#patch)" stroke="#6a6a6a" stroke-width="1.5" stroke-dasharray="3 3"/>
<g fill="#9a9a9a" opacity="0.35"><circle cx="50" cy="58" r="11"/><rect x="44" y="64" width="12" height="8" rx="2"/></g>
<g fill="#0a0a0a" opacity="0.8"><circle cx="46" cy="57" r="3"/><circle cx="54" cy="57" r="3"/></g>
<ellipse cx="38" cy="48" rx="9" ry="5" fill="#ffffff" opacity="0.18" transform="rotate(-30 38 48)"/>
</svg>`;

/**
 * The circle has radius 30 and no outline, so it fills the 60 by 60 box to its edges.
 */
export const CLOWN_NOSE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 60 60">
<defs><radialGradient id="nose" cx="0.35" cy="0.3" r="0.75"><stop offset="0" stop-color="#ff6b6b"/><stop offset="0.55" stop-color="#ff2222"/><stop offset="1" stop-color="#aa0000"/></radialGradient></defs>
<circle cx="30" cy="30" r="30" fill="url(#nose)"/>
<ellipse cx="30" cy="55" rx="18" ry="4" fill="#000000" opacity="0.15"/>
<ellipse cx="19" cy="17" rx="8" ry="5" fill="#ffffff" opacity="0.85" transform="rotate(-30 19 17)"/>
<circle cx="43" cy="13" r="3" fill="#ffffff" opacity="0.5"/>
</svg>`;

const horn = 'M70 120 C66 80 44 40 14 8 C36 44 50 80 40 120 Z';
/**
 * Both horns use the same path: translate(200 0) scale(-1 1) turns x into 200 - x, so the tip at
 * 14 appears at 186. The gradient runs from y1 = 1 up to y2 = 0, dark at the base and bright at
 * the tip.
 */
export const DEVIL_HORNS_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="120" viewBox="0 0 200 120">
<defs><linearGradient id="horn" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="#8b0000"/><stop offset="0.5" stop-color="#cc1111"/><stop offset="1" stop-color="#ff3333"/></linearGradient></defs>
<g><path d="${horn}" fill="url(#horn)" stroke="#660000" stroke-width="3"/><path d="M60 112 C58 80 42 46 22 18" fill="none" stroke="#ffffff" stroke-width="2" opacity="0.25"/></g>
<g transform="translate(200 0) scale(-1 1)"><path d="${horn}" fill="url(#horn)" stroke="#660000" stroke-width="3"/><path d="M60 112 C58 80 42 46 22 18" fill="none" stroke="#ffffff" stroke-width="2" opacity="0.25"/></g>
</svg>`;

/**
 * Radius 96 plus half the 6 wide outline reaches 99, leaving one unit of margin in the box. The
 * mouth is closed by two curves that pass y = 150 and y = 135 in the middle.
 */
export const SMILEY_FACE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<defs><radialGradient id="face" cx="0.4" cy="0.35" r="0.7"><stop offset="0" stop-color="#ffe066"/><stop offset="0.6" stop-color="#ffcc00"/><stop offset="1" stop-color="#e6a800"/></radialGradient></defs>
<circle cx="100" cy="100" r="96" fill="url(#face)" stroke="#cc8800" stroke-width="6"/>
<ellipse cx="100" cy="36" rx="52" ry="16" fill="#ffffff" opacity="0.25"/>
<path d="M48 62 Q66 48 84 62" fill="none" stroke="#cc8800" stroke-width="6" stroke-linecap="round"/>
<path d="M116 62 Q134 48 152 62" fill="none" stroke="#cc8800" stroke-width="6" stroke-linecap="round"/>
<ellipse cx="68" cy="86" rx="15" ry="18" fill="#ffffff"/><ellipse cx="132" cy="86" rx="15" ry="18" fill="#ffffff"/>
<circle cx="70" cy="90" r="8" fill="#1a1a2e"/><circle cx="130" cy="90" r="8" fill="#1a1a2e"/>
<circle cx="73" cy="86" r="3" fill="#ffffff"/><circle cx="133" cy="86" r="3" fill="#ffffff"/>
<circle cx="46" cy="122" r="14" fill="#ff9999" fill-opacity="0.45"/><circle cx="154" cy="122" r="14" fill="#ff9999" fill-opacity="0.45"/>
<path d="M50 122 Q100 178 150 122 Q100 148 50 122 Z" fill="#ff8c00" fill-opacity="0.35" stroke="#cc8800" stroke-width="6" stroke-linejoin="round"/>
</svg>`;

/** A vector drawing as an address an image element can load. */
export function svgImageAddress(svg: string): string {
  // The escaping is needed for the # in colours and gradient references, which would otherwise
  // start a fragment and cut the drawing short.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** The sticker image addresses, made once. */
export const STICKER_IMAGES = Object.freeze({
  flowerCrown: svgImageAddress(FLOWER_CROWN_SVG),
  eyePatch: svgImageAddress(EYE_PATCH_SVG),
  clownNose: svgImageAddress(CLOWN_NOSE_SVG),
  devilHorns: svgImageAddress(DEVIL_HORNS_SVG),
  smileyFace: svgImageAddress(SMILEY_FACE_SVG),
});
/**
 * Taken from the keys, so a sticker added to STICKER_IMAGES is a valid name at once.
 */
export type StickerName = keyof typeof STICKER_IMAGES;
