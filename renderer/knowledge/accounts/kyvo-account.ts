import { firstCharacter } from '../../core/text/characters';

/** An organization of the knowledge base's context graph, as the server sends and takes it. */
export interface KyvoAccount {
  id: string;
  name: string;
  /** Written only on create; later domains are identities of the account. */
  domain: string | null;
  website: string | null;
  industry: string | null;
  /** The head count as the user typed it. */
  employee_count: string | null;
  phone: string | null;
  address: string | null;
  description: string | null;
  /** People with a current role at the account; shown only when present. */
  contact_count?: number;
  source?: string;
  custom_fields?: Record<string, unknown>;
}

// A legal suffix after blanks, with an optional comma before and full stop after.
const LEGAL_SUFFIX = /,?\s+(?:inc|llc|llp|pc|corp|ltd)\.?(?=\s|,|$)/gi;

/** The one or two letters of an account's avatar; "?" for a name without words. */
export function getInitials(name: string | null | undefined): string {
  const words = (name ?? '')
    .replace(LEGAL_SUFFIX, '')
    .split(/[\s&,]+/)
    .filter((word) => word !== '');
  if (words.length === 0) return '?';
  const letters = words.length >= 2 ? firstCharacter(words[0]) + firstCharacter(words[1]) : firstCharacter(words[0]);
  return letters.toUpperCase();
}
