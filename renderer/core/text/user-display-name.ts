/** The name the room shows for a person, and by which its lists sort and search: first and last name, trimmed. */
export function userDisplayName(
  user: { firstName?: string | null; lastName?: string | null; name?: string | null } | null | undefined,
): string {
  const full = `${user?.firstName ?? ''} ${user?.lastName ?? ''}`.trim();
  return full || user?.name?.trim() || '';
}
