/** Said of a picked picture that could not be read or has no size. */
export const UNREADABLE_IMAGE = "We couldn't read that image.";

/** A picked file as a data URL, for a preview. */
export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsDataURL(file);
  });
}

/** The first file of a picker's change or a drop. */
export function firstFileOf(event: Event): File | null {
  const drop = (event as DragEvent).dataTransfer?.files;
  const input = event.target as HTMLInputElement | null;
  const files = drop ?? input?.files ?? null;
  const file = files && files.length > 0 ? files[0] : null;
  if (input && 'value' in input && input.type === 'file') input.value = '';
  return file;
}
