/**
 * A text as a case-blind search compares it: lower-cased, with accents composed. File names saved on a Mac, and names
 * pasted from one, often carry "é" as "e" and a combining accent, which a typed "é" would otherwise never match.
 */
export const searchableText = (text: string): string => text.normalize('NFC').toLowerCase();
