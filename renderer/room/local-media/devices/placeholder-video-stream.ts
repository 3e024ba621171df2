// The one stream that stands for "no camera": a black canvas with one
// disabled track. Every part of the room recognises it by identity and never
// stops it, so that a peer or a player never loses its video track.

const PLACEHOLDER_CANVAS_ID = 'dummy-video-stream';
const PLACEHOLDER_SIZE = 220;

let placeholder: MediaStream | undefined;

function canCaptureCanvas(): boolean {
  return (
    typeof document !== 'undefined' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    typeof HTMLCanvasElement.prototype.captureStream === 'function'
  );
}

/**
 * A black stream of one disabled video track. Without a document or canvas
 * capture (a DOM emulation) it is an empty stream.
 */
export function createPlaceholderVideoStream(width = PLACEHOLDER_SIZE, height = PLACEHOLDER_SIZE): MediaStream {
  if (!canCaptureCanvas()) return new MediaStream();
  const canvas = document.createElement('canvas');
  canvas.id = PLACEHOLDER_CANVAS_ID;
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Could not create canvas context');
  context.fillStyle = '#000';
  context.fillRect(0, 0, width, height);
  const [track] = canvas.captureStream().getVideoTracks();
  canvas.remove();
  if (track) track.enabled = false;
  return new MediaStream(track ? [track] : []);
}

/** The page's placeholder, made on first use. */
export function placeholderVideoStream(): MediaStream {
  placeholder ??= createPlaceholderVideoStream();
  return placeholder;
}

export function isPlaceholderStream(stream: MediaStream | null | undefined): boolean {
  return stream !== undefined && stream !== null && placeholder !== undefined && (stream === placeholder || stream.id === placeholder.id);
}

/** The placeholder's video track, which nobody may stop. */
export function isPlaceholderTrack(track: MediaStreamTrack | null | undefined): boolean {
  return track !== undefined && track !== null && placeholder !== undefined && placeholder.getVideoTracks()[0] === track;
}
