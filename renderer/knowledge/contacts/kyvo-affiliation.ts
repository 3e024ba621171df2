/** A person's role at an account, as the server sends it. */
export interface KyvoAffiliation {
  id: string;
  contact_id: string;
  account_id: string;
  account_name?: string | null;
  title: string | null;
  role: string | null;
  /** YYYY-MM-DD, or null. */
  started_on: string | null;
  /** YYYY-MM-DD; null while the role is current. */
  ended_on: string | null;
  is_primary: boolean;
  row_version: string;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 2024" of a YYYY-MM-DD text; the text itself when it is not one. */
function monthOf(date: string): string {
  const match = /^(\d{4})-(\d{2})/.exec(date);
  const month = match ? MONTHS[Number(match[2]) - 1] : undefined;
  return match && month ? `${month} ${match[1]}` : date;
}

/** The span of a role as text ("Mar 2024 – Jan 2026", "Since Mar 2024", "Until Jan 2026"); null without dates. */
export function roleDateRange(role: Pick<KyvoAffiliation, 'started_on' | 'ended_on'>): string | null {
  const start = role.started_on ? monthOf(role.started_on) : null;
  const end = role.ended_on ? monthOf(role.ended_on) : null;
  if (start && end) return `${start} – ${end}`;
  if (start) return `Since ${start}`;
  if (end) return `Until ${end}`;
  return null;
}
