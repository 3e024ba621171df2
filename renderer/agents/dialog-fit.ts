/**
 * The bounds of the agent pages' dialogs: within the window on both axes, so a
 * dialog taller than a short window scrolls inside rather than losing its
 * buttons past the edge.
 */
export const DIALOG_FITS_WINDOW = { maxWidth: '95vw', maxHeight: '95vh' } as const;
