// Every camera and microphone capture of the page goes through here, so that
// a stream still open when the room's services have all stopped can be found
// and stopped as leaked.
import type { Loggable } from '../../../core/logging';
import { isPlaceholderStream } from './placeholder-video-stream';

/** Where a capture operation logs: its caller, under the caller's name. */
export type CaptureLogger = Pick<Loggable, 'debug' | 'warn' | 'error'>;

/** Why a capture failed, by the error's name. */
export type GetUserMediaErrorKind = 'permission_denied' | 'not_found' | 'in_use' | 'overconstrained' | 'other';

const ERROR_KINDS: Readonly<Record<string, GetUserMediaErrorKind>> = {
  NotAllowedError: 'permission_denied',
  SecurityError: 'permission_denied',
  NotFoundError: 'not_found',
  DevicesNotFoundError: 'not_found',
  NotReadableError: 'in_use',
  TrackStartError: 'in_use',
  AbortError: 'in_use',
  OverconstrainedError: 'overconstrained',
  ConstraintNotSatisfiedError: 'overconstrained',
};

export function classifyCaptureError(name: string | undefined): GetUserMediaErrorKind {
  return (name !== undefined && ERROR_KINDS[name]) || 'other';
}

let registry: Map<string, MediaStream> | undefined;

function openStreams(): Map<string, MediaStream> {
  registry ??= new Map();
  return registry;
}

/** Opens a capture and registers it until `stopCaptureStream`. */
export async function openCaptureStream(constraints: MediaStreamConstraints, logger: CaptureLogger): Promise<MediaStream> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    openStreams().set(stream.id, stream);
    return stream;
  } catch (error) {
    logger.warn('Capture failed', { kind: classifyCaptureError((error as { name?: string } | null)?.name), error });
    throw error;
  }
}

/** Stops every track of a capture and forgets it; nothing for none or the placeholder. */
export function stopCaptureStream(stream: MediaStream | null | undefined, logger: CaptureLogger): void {
  if (!stream || isPlaceholderStream(stream)) return;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch (error) {
      logger.error('Could not stop a capture track', error);
    }
  }
  openStreams().delete(stream.id);
}

/** The captures opened and not yet stopped, by stream id. */
export function listOpenCaptureStreams(): ReadonlyMap<string, MediaStream> {
  return openStreams();
}

/** Whether a track belongs to a capture still open: its opener, not whoever published it, stops it. */
export function isOpenCaptureTrack(track: MediaStreamTrack): boolean {
  for (const stream of openStreams().values()) if (stream.getTracks().includes(track)) return true;
  return false;
}
