/** The colours and fonts the transcript files share. */
export const TRANSCRIPT_COLORS = {
  body: '#1f2933',
  heading: '#0f172a',
  muted: '#64748b',
  rule: '#e2e8f0',
  badge: '#64748b',
  advisorBackground: '#f5f3ff',
  advisorAccent: '#7c3aed',
} as const;

export const TRANSCRIPT_BODY_FONT = "Inter, 'Helvetica Neue', Arial, sans-serif";
export const TRANSCRIPT_HEADING_FONT = "'Poppins', Inter, 'Helvetica Neue', Arial, sans-serif";

export const TRANSCRIPT_TITLE = 'Complete Meeting Transcript';
export const NO_TRANSCRIPT_TEXT = 'No transcript available for this meeting.';

/** A badge's text: the table's, else the raw type, else "Discussion". */
export function phaseLabel(tableText: string, type: string | undefined): string {
  return tableText || (type ?? '').trim() || 'Discussion';
}
