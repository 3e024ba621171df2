/**
 * ".webp" when the page's canvas can encode WebP (so the browser can show it),
 * else ".png". Without a page at all (a server render) WebP is assumed.
 */
export function detectImageExtension(): '.webp' | '.png' {
  let canvas: HTMLCanvasElement | undefined;
  try {
    canvas = document.createElement('canvas');
    canvas.id = 'webp-test';
    const context = canvas.getContext('2d');
    return context && canvas.toDataURL('image/webp').startsWith('data:image/webp') ? '.webp' : '.png';
  } catch {
    return typeof window === 'undefined' ? '.webp' : '.png';
  } finally {
    canvas?.remove();
  }
}
