/**
 * A list shorter than its scrolling box shows no scroll bar, so no scroll can
 * ever ask for its next page (a tall or zoomed-out window holds a whole page).
 * True when the box is laid out and its content does not overflow it.
 */
export function showsNoScroll(box: HTMLElement | null | undefined): boolean {
  return !!box && box.clientHeight > 0 && box.scrollHeight <= box.clientHeight;
}
