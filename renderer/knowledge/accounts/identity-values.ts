/** The patterns of the identity kinds: loose enough for real values, strict enough to catch slips. */
// An address holds none of the marks that only a quoted local part may carry (blanks, brackets, colons,
// semicolons, commas, quotes): a paste that brings them along ("mailto:ann@acme.com", "<ann@acme.com>",
// "ann@acme.com; bob@acme.com") is more than one address, or an address with its wrapping.
const ADDRESS_CHARS = '[^\\s@<>()[\\]:;,"\\\\]';
export const EMAIL_PATTERN = new RegExp(`^${ADDRESS_CHARS}+@${ADDRESS_CHARS}+\\.${ADDRESS_CHARS}{2,}$`);
export const PHONE_PATTERN = /^\+?[0-9\s().-]{5,}$/;
// Domains may be written in any script ("müller.de", "пример.рф", "हिन्दी.भारत") or in their ASCII form
// ("xn--mller-kva.de"); many scripts write vowels and tones as combining marks, which follow a label's first letter.
export const DOMAIN_PATTERN =
  /^(?=.{1,253}$)(?:[\p{L}\p{N}](?:[\p{L}\p{M}\p{N}-]{0,61}[\p{L}\p{M}\p{N}])?\.)+(?:\p{L}[\p{L}\p{M}]{1,62}|xn--[a-z0-9-]{1,59})$/iu;

/** An error text naming `noun` ("an email address"), or null when the value may be sent. */
export function validateIdentityValue(value: string, noun: string, pattern: RegExp): string | null {
  const text = value.trim();
  if (!text) return `Enter ${noun}.`;
  return pattern.test(text) ? null : `That doesn't look like ${noun}.`;
}

/** The comparable form of an e-mail address or domain. */
export function normalizeIdentityValue(value: string): string {
  return value.trim().toLowerCase();
}

/**
 * The mail link of an address. The address goes in percent-encoded where a mail link would read it otherwise: a "?"
 * or "#" in a valid local part ("john?doe@…") would start the link's headers or fragment and mail "john", and a "%"
 * would be read as an escape. Letters, digits and the marks a mail link takes as they are stay readable.
 */
export function mailtoHref(address: string): string {
  return `mailto:${address.trim().replace(/[^A-Za-z0-9\-._~!$'()*+,;:@]/gu, encodeMailtoChar)}`;
}

function encodeMailtoChar(char: string): string {
  try {
    return encodeURIComponent(char);
  } catch {
    // Half of a character outside the basic plane cannot be encoded: it stands as the replacement character.
    return '%EF%BF%BD';
  }
}

/** An optional text as sent: null (which clears the field) when blank. */
export function optionalText(value: string | null | undefined): string | null {
  return value?.trim() || null;
}

/** A hint about a typed domain that carries more than the bare domain; null when it needs none. */
export function domainFormatHintFor(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  if (!text) return null;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) return 'Enter the bare domain, without "https://".';
  if (text.includes('/')) return 'Enter the domain only, without a path.';
  if (/^www\./i.test(text)) return 'The "www." prefix is usually not part of the domain.';
  if (text.includes('@')) return 'Enter a domain, not an email address.';
  return null;
}
