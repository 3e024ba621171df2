// A space's smart-badge questions and the signed-in user's answers, for
// `npm start` and the browser tests: the welcome's badge step loads them and
// saves the answers back, and the host menu asks whether the space has any.
// Each user keeps answers of their own, which a room's badge card shows too.
import type { BadgeDataEntry } from '../signalling/finding-handlers';
import type { RecordedRequest, StandIn } from './stand-in';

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

/** Who asks: the bearer stands for its user unless the caller knows the users. */
export type BadgeUserOf = (request: RecordedRequest) => string | undefined;

const bearerOf: BadgeUserOf = (request) => {
  const authorization = request.headers.authorization;
  return typeof authorization === 'string' ? authorization : undefined;
};

export interface ServedBadging {
  /** The answers a user (as `userOf` names them) saved on a space's questions, as a room's "badge-data" carries them. */
  badgeAnswers(setId: string, userId: string): BadgeDataEntry[];
}

/** Answers the badge questions of the table, each with the last answer its user saved for it. */
export function serveBadging(standIn: StandIn, table: BadgingTable = demoBadging, userOf: BadgeUserOf = bearerOf): ServedBadging {
  // By space, then by user, then by question title.
  const answers = new Map<string, Map<string, Map<string, Answer>>>();
  const saved = (setId: string, user: string | undefined) => answers.get(setId)?.get(user ?? '') ?? new Map<string, Answer>();
  standIn.route('GET', '/api/v1/badging/badge/questions', (r) => ({ json: table[r.query.get('socialRoomSetId') ?? ''] ?? [] }));
  standIn.route('GET', '/api/v1/badging/user/badge/data', (r) => {
    const setId = r.query.get('socialRoomSetId') ?? '';
    const mine = saved(setId, userOf(r));
    return { json: (table[setId] ?? []).map((q) => ({ ...q, ...mine.get(q.title) })) };
  });
  standIn.route('POST', '/api/v1/badging/badge/update', (r) => {
    const setId = r.query.get('socialRoomSetId') ?? '';
    const user = userOf(r) ?? '';
    const questions = table[setId];
    if (!questions) return { status: 404, json: { message: 'No such space' } };
    let body: unknown;
    try {
      body = JSON.parse(r.body || '[]');
    } catch {
      return { status: 400, json: { message: 'Unreadable answers' } };
    }
    if (!Array.isArray(body)) return { status: 400, json: { message: 'Answers must be a list' } };
    const mine = saved(setId, user);
    for (const entry of body as Record<string, unknown>[]) {
      const title = text(entry?.['title']);
      if (!title || !questions.some((q) => q.title === title)) continue;
      const multi = Array.isArray(entry['multiValues'])
        ? entry['multiValues'].filter((v): v is string => typeof v === 'string')
        : undefined;
      mine.set(title, { value: text(entry['value']) ?? '', ...(multi ? { multiValues: multi } : {}) });
    }
    answers.set(setId, (answers.get(setId) ?? new Map()).set(user, mine));
    return { json: {} };
  });
  return {
    badgeAnswers: (setId, userId) =>
      (table[setId] ?? []).flatMap((q) => {
        const answer = saved(setId, userId).get(q.title);
        if (!answer) return [];
        const entry: BadgeDataEntry = { propertyName: q.title, value: answer.value ?? '', featured: q.featured === true };
        return [answer.multiValues ? { ...entry, multiValues: answer.multiValues } : entry];
      }),
  };
}
