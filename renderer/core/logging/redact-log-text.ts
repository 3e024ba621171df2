// Uploaded log records leave the machine: credentials and e-mail addresses
// are cut out of them whatever code wrote the record. The rules are the main
// log's own, so a record reads the same in both places.
import { redactSecretsInProse, redactSecretsInText } from '../../../desktop/ipc/log-redaction';

/** The text with token-shaped and e-mail-shaped parts replaced by markers. */
export function redactLogText(text: string): string {
  return redactSecretsInText(text);
}

/** The same for texts people wrote or read (names, labels), whose words after "Guest" or "Bearer" are no credentials. */
export function redactProseText(text: string): string {
  return redactSecretsInProse(text);
}
