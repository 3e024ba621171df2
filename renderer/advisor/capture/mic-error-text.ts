/*
 * Turns whatever a failed microphone start threw into a sentence for the user, choosing by the
 * error's name and, for a refused permission, by platform.
 */
import { errorText } from '../error-text';

const FALLBACK = 'Microphone permission is required for coaching';

/**
 * Values that are neither a DOMException nor an Error yield undefined, which leads to the default
 * case.
 */
function platformErrorName(error: unknown): string | undefined {
  // The typeof test avoids a ReferenceError in a runtime that has no DOMException.
  const isPlatformError = typeof DOMException === 'function' && error instanceof DOMException;
  const name = isPlatformError || error instanceof Error ? (error as Error).name : undefined;
  return name;
}

const isWindows = () => /windows/i.test(globalThis.navigator?.userAgent ?? '');

/** The user text of a failed microphone start. */
export function micErrorText(error: unknown, onWindows: boolean = isWindows()): string {
  switch (platformErrorName(error)) {
    case 'NotAllowedError':
      return onWindows
        ? 'Vexlo needs microphone access. In Settings → Privacy & security → Microphone, turn on microphone access and "Let desktop apps access your microphone", then quit and reopen Vexlo.'
        : 'Vexlo needs microphone access. Turn on Vexlo in System Settings → Privacy & Security → Microphone, then quit and reopen Vexlo.';
    case 'NotFoundError':
      return 'No microphone was found. Connect a microphone, then start again.';
    case 'NotReadableError':
      return 'Your microphone is in use by another app or could not be started. Check your microphone, then start again.';
    default:
      // Names without advice of their own end here, with the fallback passed along for errors that
      // offer no usable text.
      return errorText(error, FALLBACK);
  }
}
