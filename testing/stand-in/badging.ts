// A space's smart-badge questions and the signed-in user's answers, for
// `npm start` and the browser tests: the welcome's badge step loads them and
// saves the answers back, and the host menu asks whether the space has any.
import type { StandIn } from './stand-in';

export interface StandInBadgeQuestion {
  readonly title: string;
  readonly inputType: 'TEXT' | 'PARAGRAPH' | 'MULTI_SELECT' | 'SINGLE_SELECT' | 'NUMBER';
  readonly description?: string;
  readonly required?: boolean;
  readonly featured?: boolean;
  readonly options?: readonly string[];
}

/** Questions by room set id. */
export type BadgingTable = Readonly<Record<string, readonly StandInBadgeQuestion[]>>;

export const demoBadging: BadgingTable = {
  'acme-hq': [
    { title: 'Title', inputType: 'TEXT', required: true, featured: true, description: 'What you do at work' },
    { title: 'Email', inputType: 'TEXT' },
    { title: 'Interests', inputType: 'MULTI_SELECT', options: ['Design', 'Engineering', 'Sales', 'Music'] },
    { title: 'About Me', inputType: 'PARAGRAPH' },
  ],
};

interface Answer {
  value?: string;
  multiValues?: string[];
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** Answers the badge questions of the table, each with the last answer saved for it. */
export function serveBadging(standIn: StandIn, table: BadgingTable = demoBadging): void {
  const answers = new Map<string, Map<string, Answer>>();
  const saved = (setId: string) => answers.get(setId) ?? new Map<string, Answer>();
  standIn.route('GET', '/api/v1/badging/badge/questions', (r) => ({ json: table[r.query.get('socialRoomSetId') ?? ''] ?? [] }));
  standIn.route('GET', '/api/v1/badging/user/badge/data', (r) => {
    const setId = r.query.get('socialRoomSetId') ?? '';
    const mine = saved(setId);
    return { json: (table[setId] ?? []).map((q) => ({ ...q, ...mine.get(q.title) })) };
  });
  standIn.route('POST', '/api/v1/badging/badge/update', (r) => {
    const setId = r.query.get('socialRoomSetId') ?? '';
    const questions = table[setId];
    if (!questions) return { status: 404, json: { message: 'No such space' } };
    let body: unknown;
    try {
      body = JSON.parse(r.body || '[]');
    } catch {
      return { status: 400, json: { message: 'Unreadable answers' } };
    }
    if (!Array.isArray(body)) return { status: 400, json: { message: 'Answers must be a list' } };
    const mine = saved(setId);
    for (const entry of body as Record<string, unknown>[]) {
      const title = text(entry?.['title']);
      if (!title || !questions.some((q) => q.title === title)) continue;
      const multi = Array.isArray(entry['multiValues'])
        ? entry['multiValues'].filter((v): v is string => typeof v === 'string')
        : undefined;
      mine.set(title, { value: text(entry['value']) ?? '', ...(multi ? { multiValues: multi } : {}) });
    }
    answers.set(setId, mine);
    return { json: {} };
  });
}
