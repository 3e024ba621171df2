/** A document that may show one of its videos in the browser's floating picture-in-picture window. */
type PictureInPictureDocument = Document & {
  pictureInPictureElement?: Element | null;
  exitPictureInPicture?: () => Promise<void>;
};

/**
 * Takes the page out of picture-in-picture when it is in it. Never rejects: what closes the floating
 * window first (a stop, a leave, another presenter) must go on when the browser refuses to close it.
 */
export async function leavePictureInPicture(document: Document, warn: (message: string, error: unknown) => void): Promise<void> {
  const doc = document as PictureInPictureDocument;
  if (!doc.pictureInPictureElement) return;
  await doc.exitPictureInPicture?.().catch((error: unknown) => warn('Could not leave picture-in-picture', error));
}
