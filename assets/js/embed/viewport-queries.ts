// The stylesheet and the script test the very same conditions, so layout and
// logic always agree on what a phone is and when the page is pushed.

/** A narrow viewport, or a touch screen too low to hold a panel beside the page (a phone in landscape). */
export const PHONE_MEDIA = '(max-width: 640px), (pointer: coarse) and (max-height: 500px)';
export const PUSH_MEDIA = '(min-width: 1024px)';
export const REDUCED_MOTION_MEDIA = '(prefers-reduced-motion: reduce)';

function query(media: string): MediaQueryList | undefined {
  return typeof window.matchMedia === 'function' ? window.matchMedia(media) : undefined;
}

/** Never a phone where the browser has no media queries. */
export function isPhone(): boolean {
  return query(PHONE_MEDIA)?.matches ?? false;
}

/** Always wide enough where the browser has no media queries. */
export function isWideEnoughToPush(): boolean {
  return query(PUSH_MEDIA)?.matches ?? true;
}

export function prefersReducedMotion(): boolean {
  return query(REDUCED_MOTION_MEDIA)?.matches ?? false;
}

/** Calls the listener on each change of the phone test; returns its remover. */
export function onPhoneChange(listener: () => void): () => void {
  const list = query(PHONE_MEDIA);
  if (!list) return () => undefined;
  if (typeof list.addEventListener === 'function') {
    list.addEventListener('change', listener);
    return () => list.removeEventListener('change', listener);
  }
  // Older engines offer only the listener registration of the first media-query API.
  list.addListener(listener);
  return () => list.removeListener(listener);
}
