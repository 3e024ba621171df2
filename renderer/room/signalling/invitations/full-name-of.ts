/** The name a person is shown by: first and last name, whichever are known, joined by a blank. */
export function fullNameOf(person: { firstName?: string | null; lastName?: string | null } | null | undefined): string {
  return [person?.firstName, person?.lastName]
    .map((part) => part?.trim())
    .filter(Boolean)
    .join(' ');
}
