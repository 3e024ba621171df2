import { UNREADABLE_IMAGE, readFileAsDataUrl } from './picked-file';

/** The photo as sent to the image upload: Base64 text without the data-URL prefix, and its type. */
export interface CroppedPhoto {
  base64: string;
  type: string;
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(UNREADABLE_IMAGE));
    image.src = src;
  });
}

const afterComma = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1);

/**
 * The centred square of a picture, scaled to `size` × `size`, as PNG. Without a
 * 2-D drawing surface the picture goes uncropped.
 */
export async function squareCropPhoto(file: File, size: number): Promise<CroppedPhoto> {
  const dataUrl = await readFileAsDataUrl(file);
  const canvas = typeof document === 'undefined' ? null : document.createElement('canvas');
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = canvas?.getContext('2d') ?? null;
  } catch {
    context = null;
  }
  if (!canvas || !context) return { base64: afterComma(dataUrl), type: file.type || 'image/png' };
  const image = await loadImage(dataUrl);
  const side = Math.min(image.naturalWidth, image.naturalHeight);
  if (!side) throw new Error(UNREADABLE_IMAGE);
  canvas.width = size;
  canvas.height = size;
  context.drawImage(image, (image.naturalWidth - side) / 2, (image.naturalHeight - side) / 2, side, side, 0, 0, size, size);
  return { base64: afterComma(canvas.toDataURL('image/png')), type: 'image/png' };
}
