/** A landmark of the face mesh in canvas pixels; a missing one is absent. */
export interface FacePoint {
  readonly x: number;
  readonly y: number;
}

/** The face's centre and size in canvas pixels; a width of 0 means no usable face. */
export interface FaceBox {
  readonly faceCenterX: number;
  readonly faceCenterY: number;
  readonly faceWidth: number;
  readonly faceHeight: number;
}

/** The two sides of the face in the face-mesh numbering. */
export const FACE_SIDE_LEFT = 234;
export const FACE_SIDE_RIGHT = 454;
/** The sticker's side as a multiple of the larger of the face's width and height. */
export const FACE_TEXTURE_SCALE = 1.2;

/** The face's tilt in radians: the line from one side to the other, 0 when either side is missing. */
export function faceTiltOf(keypoints: readonly (FacePoint | null | undefined)[]): number {
  const left = keypoints[FACE_SIDE_LEFT];
  const right = keypoints[FACE_SIDE_RIGHT];
  if (!left || !right) return 0;
  return Math.atan2(right.y - left.y, right.x - left.x);
}

/**
 * Draws a square image over the face, turned with it and clipped to the
 * face's ellipse. Returns whether it drew: nothing without a face.
 */
export function drawFaceTexture(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  image: CanvasImageSource,
  face: FaceBox,
  keypoints: readonly (FacePoint | null | undefined)[],
): boolean {
  if (!face.faceWidth) return false;
  const tilt = faceTiltOf(keypoints);
  const side = FACE_TEXTURE_SCALE * Math.max(face.faceWidth, face.faceHeight);
  ctx.save();
  try {
    ctx.beginPath();
    ctx.ellipse(face.faceCenterX, face.faceCenterY, face.faceWidth / 2, face.faceHeight / 2, tilt, 0, Math.PI * 2);
    ctx.clip();
    ctx.translate(face.faceCenterX, face.faceCenterY);
    ctx.rotate(tilt);
    ctx.drawImage(image, -side / 2, -side / 2, side, side);
  } finally {
    ctx.restore();
  }
  return true;
}
