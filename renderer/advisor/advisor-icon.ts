/** The categories an advisor tip can be marked with. */
export const ADVISOR_ICON_KEYS = ['question', 'objection', 'insight', 'warning', 'next_step', 'praise'] as const;

/** One tip category. */
export type AdvisorIconKey = (typeof ADVISOR_ICON_KEYS)[number];

// The advisor marks a tip's category with a leading "[icon:<key>]".
const MARKER = /^\s*\[icon:([a-z_]+)\]\s*/;

/** Splits an advisor text into its category (none when unmarked or unknown) and the text without the marker. */
export function splitAdvisorIcon(text: string): { advisorIcon?: AdvisorIconKey; cleanText: string } {
  const match = MARKER.exec(text);
  if (!match) return { cleanText: text };
  const cleanText = text.slice(match[0].length);
  const key = match[1] as AdvisorIconKey;
  return ADVISOR_ICON_KEYS.includes(key) ? { advisorIcon: key, cleanText } : { cleanText };
}
