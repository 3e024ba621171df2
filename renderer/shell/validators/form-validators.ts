import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

// A word of letters (any script) or ASCII digits.
const NAME_WORD = '[\\p{L}0-9]+';
// A run of what a job title may hold: ASCII letters and digits, . , & - /
const TITLE_RUN = '[A-Za-z0-9.,&\\-/]+';
// Host and path characters shared by the two link patterns.
const URL_HOST = '[-a-zA-Z0-9:%._+~#=]{1,256}';
const URL_TOP = '[a-zA-Z0-9()]{1,6}';
const URL_REST = '[-a-zA-Z0-9():%_+.~#?&/=]*';

const encoder = new TextEncoder();

function text(control: AbstractControl): string {
  const value: unknown = control.value;
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The input patterns and validator factories that forms attach to their
 * controls beside the form framework's own checks. Patterns go through the
 * framework's pattern check (which passes an empty value); each validator
 * answers null or an error record with one key set.
 */
export class FormValidators {
  /** Words of letters or digits separated by white space; no punctuation at all. */
  static readonly namePattern = new RegExp(`^\\s*${NAME_WORD}(?:\\s+${NAME_WORD})*\\s*$`, 'u');
  /** Anything but the emoji and pictograph blocks. */
  static readonly notEmojisPattern =
    /^[^\u{1F300}-\u{1F64F}\u{1F680}-\u{1F6FF}\u{2600}-\u{26FF}\u{2700}-\u{27BF}\u{1F900}-\u{1F9FF}\u{1F1E0}-\u{1F1FF}]*$/u;
  /**
   * A person's name: letters, combining marks, apostrophes, blanks, full stops and hyphens. The
   * apostrophe may be the plain one or the typographic one (U+2019) that phone keyboards and word
   * processors put in "O’Brien", and that a name pasted or filled in by the browser may carry.
   */
  static readonly personNamePattern = /^[\p{L}\p{M}'\u2019 .-]+$/u;
  /** No full stop anywhere. */
  static readonly noDotPattern = /^[^.]*$/;
  /** A job title in ASCII letters, digits and . , & - / */
  static readonly titlePattern = new RegExp(`^\\s*${TITLE_RUN}(?:\\s+${TITLE_RUN})*\\s*$`);
  /** An e-mail address; the top-level part is two or more letters in either case. */
  static readonly mailPattern = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;
  /** A web or FTP address with its scheme. */
  static readonly urlPattern = new RegExp(`^(?:https?|ftp)://(?:www.)?${URL_HOST}\\.?${URL_TOP}\\b${URL_REST}$`);
  /** An address that starts "www." instead of a scheme. */
  static readonly simpleUrlPattern = new RegExp(`^www\\.${URL_HOST}\\.${URL_TOP}\\b${URL_REST}$`);

  /** Fails a value that is empty once white space at both ends is removed. */
  static readonly notFilledWithWhitespace: ValidatorFn = (control) =>
    text(control).trim() === '' ? { whitespace: true } : null;

  /** Fails a value exactly equal to `forbidden` (case counts). */
  static stringNotEqualTo(forbidden: string): ValidatorFn {
    return (control) => (control.value === forbidden ? { stringNotEqualTo: true } : null);
  }

  /**
   * Fails a value whose UTF-8 encoding reaches `limit` bytes, so a limit of 256 takes at most 255 bytes
   * (85 characters of a three-byte script, 63 emoji).
   */
  static maxByteLength(limit: number): ValidatorFn {
    return (control): ValidationErrors | null =>
      encoder.encode(text(control)).length >= limit ? { maxByteLength: true } : null;
  }

  /** Fails a value equal to one of `entries`, ignoring case. */
  static blacklist(entries: readonly string[]): ValidatorFn {
    const refused = new Set(entries.map((entry) => entry.toLowerCase()));
    return (control) => (refused.has(text(control).toLowerCase()) ? { blacklist: true } : null);
  }

  /** Fails a value that the URL parser cannot read as an absolute URL. */
  static isValidUrl(): ValidatorFn {
    return (control) => {
      try {
        new URL(text(control));
        return null;
      } catch {
        return { isValidUrl: true };
      }
    };
  }
}
