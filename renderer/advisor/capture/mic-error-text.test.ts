/*
 * Checks which wording each kind of microphone failure gets, passing the platform explicitly so
 * that the user agent of the test machine plays no part.
 */
import { describe, expect, it } from 'vitest';
import { micErrorText } from './mic-error-text';

describe('micErrorText', () => {
  // The plain object with a known name still gets the fallback, because a name is read only from a
  // DOMException or an Error. An ordinary Error keeps its own message.
  it.each([
    { error: new DOMException('x', 'NotAllowedError'), windows: true, text: /Let desktop apps access your microphone/ },
    { error: new DOMException('x', 'NotAllowedError'), windows: false, text: /System Settings → Privacy & Security → Microphone/ },
    { error: new DOMException('x', 'NotFoundError'), windows: false, text: /^No microphone was found/ },
    { error: new DOMException('x', 'NotReadableError'), windows: false, text: /^Your microphone is in use/ },
    { error: new Error('Device busy'), windows: false, text: /^Device busy$/ },
    { error: { name: 'NotFoundError' }, windows: false, text: /^Microphone permission is required for coaching$/ },
    { error: undefined, windows: false, text: /^Microphone permission is required for coaching$/ },
  ])('words $error.name (Windows $windows)', ({ error, windows, text }) => {
    expect(micErrorText(error, windows)).toMatch(text);
  });
});
