import { FormValidators } from '../../../shell/validators/form-validators';

/** Addresses are told apart without regard to case: "Ann@X.com" and "ann@x.com" reach the same person. */
const keyOf = (address: string) => address.toLowerCase();

/** The entries of `text` as typed, between its commas, semicolons and blanks. */
function entriesOf(text: string): string[] {
  return text
    .split(/[,;\s]+/)
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** The e-mail addresses among the entries of `text`, each once, in the order typed; anything else is left out. */
export function parseInviteAddresses(text: string): string[] {
  return mergeAddresses(
    [],
    entriesOf(text).filter((entry) => FormValidators.mailPattern.test(entry)),
  );
}

/** The entries of `text` other than `addresses`, comma-separated: what is left to send once those went. */
export function withoutAddresses(text: string, addresses: readonly string[]): string {
  const gone = new Set(addresses.map(keyOf));
  return entriesOf(text)
    .filter((entry) => !gone.has(keyOf(entry)))
    .join(', ');
}

/** `known` followed by each address of `added` that it lacks, in order. */
export function mergeAddresses(known: readonly string[], added: readonly string[]): string[] {
  const seen = new Set(known.map(keyOf));
  const merged = [...known];
  for (const address of added) {
    if (seen.has(keyOf(address))) continue;
    seen.add(keyOf(address));
    merged.push(address);
  }
  return merged;
}
