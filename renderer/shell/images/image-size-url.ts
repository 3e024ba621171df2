import { detectImageExtension } from './image-extension';

// The image service's two address forms: the query form of the resizing CDN,
// or the path form with the variant's own extension.
let resizeCdn = false;
let extension: string | undefined;

/** Chooses the resizing CDN's address form for every later sized address of the page. */
export function setImageResizeCdn(on: boolean): void {
  resizeCdn = on;
}

/**
 * The address of the stored picture `uri` at `width` by `height` (square when
 * no height is given). The application's own files are never resized.
 */
export function imageSizeUrl(uri: string, width: number, height?: number): string {
  if (uri.startsWith('assets/') || uri.startsWith('/assets/')) return uri;
  const h = height ?? width;
  if (resizeCdn) return `${uri}?w=${width}&h=${h}`;
  // Decided once, on the first sized address: it stays the same for the page's life.
  extension ??= detectImageExtension();
  return `${uri}/s/${width}x${h}${extension}`;
}
