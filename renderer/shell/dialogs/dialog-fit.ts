/**
 * The bounds of a dialog: within the window on both axes, so a dialog taller
 * than a short window scrolls inside rather than losing its buttons past the
 * edge. The pane needs them in window units for its surface to scroll.
 */
export const DIALOG_FITS_WINDOW = { maxWidth: '95vw', maxHeight: '95vh' } as const;
