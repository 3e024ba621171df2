import { PASS_ON, type RecordedRequest, type StandIn, type StandInReply } from '../stand-in/stand-in';
import { sortedBy } from '../stand-in/replies';

// The meetings area of the platform's back end as far as the client's pages
// and browser tests need it: 30 meeting summaries ("Weekly sync" with 40
// turns, "Acme discovery call" still processing for its first two polls),
// a complete and an awaiting-review recording, and one-time download links.
// The viewer's own summary of "Weekly sync" is the personalised one: four
// blocks, two shared files, sales notes, three badged people to connect
// with, and the exit survey that leads to it.

export interface MeetingsStandInOptions {
  /** The signed-in user who hosted the meetings. */
  hostId?: string;
  hostFirstName?: string;
  hostLastName?: string;
  /** The host's e-mail address, as the share dialog lists it. */
  hostEmailAddress?: string;
  companyId?: string;
  /** Polls of the list that still see "Acme discovery call" processing. */
  processingPolls?: number;
  now?: number;
  /** Turns of "Weekly sync", 30 s apart; 40 unless told. */
  weeklySyncTurns?: number;
  /**
   * The status of the recording that is not ready yet: "MANUAL" (awaiting
   * review) unless told. The administrator's recordings page shows only
   * "PROCESSING", "COMPLETE" and "FAILED".
   */
  pendingRecordingStatus?: 'MANUAL' | 'PROCESSING' | 'FAILED';
}

export interface MeetingsStandIn {
  /** The list rows, in the order the list endpoints page them (newest first). */
  readonly rows: Record<string, unknown>[];
  /** One-time links handed out, and whether each was used. */
  readonly oneTimeLinks: Map<string, boolean>;
  /** Moves a row to another place in the list, as a meeting that changed its start would. */
  moveRow(hostSummaryId: string, toIndex: number): void;
  /** Lets a processing row finish at the next list read. */
  finish(hostSummaryId: string): void;
  /** Bodies of the e-mail requests, as they arrived. */
  readonly emailRequests: unknown[];
  /** Bodies of the share requests, by host summary id. */
  readonly shareRequests: { hostSummaryId: string; body: unknown }[];
  /** Who each host summary is shared with. */
  readonly sharedWith: Map<string, Set<string>>;
  /** Takes the routes away again. */
  remove(): void;
}

export const WEEKLY_SYNC_ID = 'hs-weekly-sync';
export const ACME_CALL_ID = 'hs-acme-discovery';
export const WEEKLY_SYNC_TURNS = 40;
/** The viewer's attendee summary of "Weekly sync". */
export const WEEKLY_SYNC_ATTENDEE_ID = `as-${WEEKLY_SYNC_ID}`;
/** The people of "Weekly sync" with smart badges. */
export const BADGED_USERS = [
  {
    userId: 'u-bo',
    name: 'Bo Ek',
    firstName: 'Bo',
    lastName: 'Ek',
    company: 'Acme Corporation',
    title: 'CTO',
    linkedIn: 'linkedin.com/in/bo-ek',
  },
  {
    userId: 'u-cy',
    name: 'Cy Day',
    firstName: 'Cy',
    lastName: 'Day',
    company: 'Globex International Holdings',
    title: 'Head of Sales',
    linkedIn: 'linkedin.com/in/cy-day',
  },
  {
    userId: 'u-eve',
    name: 'Eve Moss',
    firstName: 'Eve',
    lastName: 'Moss',
    company: 'Initech',
    title: 'Product Lead',
    linkedIn: 'linkedin.com/in/eve-moss',
  },
] as const;
export const WEEKLY_SYNC_FILES = [
  { socialFileId: 'file-deck', fileName: 'Roadmap.final.pdf' },
  { socialFileId: 'file-budget', fileName: 'Budget.xlsx' },
];
export const MEETING_COUNT = 30;
/** The two attendees of "Weekly sync" whose badge answers the attendee list shows. */
export const WEEKLY_SYNC_ATTENDEES = BADGED_USERS.slice(0, 2).map((u) => ({
  name: u.name,
  userId: u.userId,
  attendeeSummaryId: `as-${u.userId}`,
  badgeQuestions: [
    { property: 'First Name', value: u.firstName },
    { property: 'Last Name', value: u.lastName },
    { property: 'Company', value: u.company },
    { property: 'Job Title', value: u.title },
  ],
}));
/** Who gets an e-mailed summary of "Weekly sync". */
export const WEEKLY_SYNC_RECIPIENTS = BADGED_USERS.map((u) => ({
  name: u.name,
  emailAddress: `${u.firstName.toLowerCase()}@example.com`,
}));
/** Samples of attendance over "Weekly sync": seconds from the start and the people present. */
export const WEEKLY_SYNC_ATTENDANCE = [
  { time: 30, numAttendees: 2 },
  { time: 150, numAttendees: 3 },
  { time: 400, numAttendees: 3 },
  { time: 900, numAttendees: 2 },
];
/** The stored transcription the playground opens by id. */
export const STORED_TRANSCRIPTION_ID = 't-weekly-sync';
const STORED_TRANSCRIPT = {
  set_id: 'set-2',
  set_name: 'Weekly sync',
  company_id: '1001',
  start_time: '2026-12-28 09:00:00.000000',
  speech_groups: [
    {
      type: 'group',
      group: 1,
      speech: [
        { user_id: 'u-bo', name: 'Bo Ek', text: 'The roadmap is on track.', time: '2026-12-28T09:00:10.000Z' },
        { user_id: 'u-cy', name: 'Cy Day', text: 'Sales need the launch date.', time: '2026-12-28T09:00:40.000Z' },
      ],
    },
  ],
};

/** A model answer in the shape of the model family the playground chose. */
function modelAnswer(model: string, text: string): unknown {
  if (model.startsWith('gpt')) return { choices: [{ message: { content: text } }] };
  if (model.startsWith('anthropic')) return { body: [...Buffer.from(JSON.stringify({ content: [{ type: 'text', text }] }), 'utf8')] };
  if (model.startsWith('gemini')) return { response: { text } };
  return text;
}

/** The company's users the share dialog searches. */
export const COMPANY_USER_COUNT = 25;
const COMPANY_FIRST_NAMES = ['Ada', 'Ben', 'Cleo', 'Dev', 'Edda'];
const COMPANY_LAST_NAMES = ['Park', 'Quinn', 'Reyes', 'Sato', 'Tell'];
export const COMPANY_USERS = Array.from({ length: COMPANY_USER_COUNT }, (_, i) => {
  const firstName = COMPANY_FIRST_NAMES[i % 5];
  const lastName = COMPANY_LAST_NAMES[Math.floor(i / 5)];
  return {
    userId: `cu-${i + 1}`,
    firstName,
    lastName,
    name: `${firstName} ${lastName}`,
    emailAddress: `${firstName.toLowerCase()}.${lastName.toLowerCase()}@example.com`,
  };
});

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const SPEAKERS = [
  { userId: 'host', firstName: '', lastName: '' },
  { userId: 'u-bo', firstName: 'Bo', lastName: 'Ek' },
  { userId: 'u-cy', firstName: 'Cy', lastName: 'Day' },
];
const TOPICS = ['the roadmap', 'hiring', 'the launch plan', 'customer feedback', 'the budget', 'next steps'];

function turns(start: number, count: number, host: { userId: string; firstName: string; lastName: string }) {
  return Array.from({ length: count }, (_, i) => {
    const speaker = i % 3 === 0 ? host : SPEAKERS[i % 3];
    return { ...speaker, time: start + i * 30_000, text: `Update ${i + 1}: a short note on ${TOPICS[i % TOPICS.length]}.` };
  });
}

const badgeOf = (u: (typeof BADGED_USERS)[number]) => [
  { property: 'Company', value: u.company },
  { property: 'Job Title', value: u.title },
  { property: 'LinkedIn', value: u.linkedIn },
];

/** "Weekly sync" as the viewer's own summary shows it, on top of the host's record. */
function weeklySyncForAttendee(groupTurns: { time: number }[]): Record<string, unknown> {
  const quarter = Math.ceil(groupTurns.length / 4);
  const attendees = BADGED_USERS.map((u) => ({
    userId: u.userId,
    name: u.name,
    company: u.company,
    title: u.title,
    attendeeSummary: `${u.firstName} shared an update on ${u.company}.`,
    badgeData: badgeOf(u),
  }));
  const blocks = [
    { type: 'group', roomName: 'Main room', groupSummary: 'The team went through last week.' },
    { type: 'icebreaker', roomName: 'Main room', groupSummary: 'Everyone named a win of the week.' },
    { type: 'presentation', roomName: 'Stage', groupSummary: 'Bo presented the roadmap.' },
    { type: 'toast', roomName: 'Main room', groupSummary: 'A toast to the launch.' },
  ].map((block, i) => ({
    ...block,
    duration: quarter * 30,
    keywords: [['roadmap', 'hiring'], ['wins'], ['roadmap', 'launch'], ['launch']][i],
    transcripts: groupTurns.slice(i * quarter, (i + 1) * quarter),
    attendeeSummaries: i === 1 ? attendees.slice(0, 2) : attendees,
  }));
  return {
    speechGroups: blocks,
    fullMeetingKeywords: ['roadmap', 'hiring', 'launch', 'budget', 'customer feedback'],
    socialFileList: WEEKLY_SYNC_FILES,
    meetingNotes: {
      variant: 'sales',
      tldr: 'Acme is keen on the launch plan but wants the budget confirmed.',
      dealHealth: { status: 'at_risk', reasoning: 'The budget is not signed off yet.' },
      buyerSignals: ['Asked for a pilot date'],
      actionItems: ['Send the pricing sheet'],
      objections: [
        { objection: 'The price is above budget', addressed: true, response: 'Offered a phased rollout' },
        { objection: 'No single sign-on yet', addressed: false },
      ],
      nextSteps: ['Pilot kickoff next Monday'],
      competitiveIntel: ['They are also looking at an in-house build'],
      discussion: [{ text: 'Launch timing', participants: ['Bo Ek', 'Cy Day'] }],
      participantInsights: ['Cy owns the budget'],
      followUpDraft: { email: 'Hi Bo, thanks for the time today.', slack: 'Weekly sync: pilot next Monday.' },
    },
    connectionsAndFavorites: BADGED_USERS.map((u, i) => ({
      userId: u.userId,
      name: u.name,
      relevantBadgeData: { company: u.company, jobTitle: u.title },
      badgeData: badgeOf(u),
      networkingType: { connectWith: true, meetingFavorite: i === 0 },
    })),
    networkingActivity: {
      numAttendeesEngaged: BADGED_USERS.length,
      numCompaniesEngaged: BADGED_USERS.length,
      companyNames: BADGED_USERS.map((u) => u.company),
    },
  };
}

/** What the meetings search matches, as the field says: the meeting, its host and its attendees. */
function searchableTexts(row: Record<string, unknown>): string[] {
  const attendees = (row.attendees as { name?: string }[] | undefined) ?? [];
  return [
    row.setName,
    row.blurb,
    `${String(row.hostFirstName ?? '')} ${String(row.hostLastName ?? '')}`,
    ...attendees.map((a) => a.name),
  ].filter((text): text is string => typeof text === 'string');
}

/** The row field each list's sort key orders by: the meetings page's and the summary lists' columns. */
const SORT_FIELDS: Record<string, string> = {
  startTime: 'startTime',
  sessionDateTime: 'startTime',
  socialRoomSetName: 'setName',
  vexloverseName: 'setName',
  status: 'status',
};

function json(value: unknown, status = 200): StandInReply {
  return { status, json: value };
}

function body(req: RecordedRequest): Record<string, unknown> {
  try {
    return JSON.parse(req.body || '{}') as Record<string, unknown>;
  } catch {
    return {};
  }
}

function originOf(req: RecordedRequest): string {
  return `http://${String(req.headers.host ?? 'localhost')}`;
}

/** Registers the meetings and recordings routes on the stand-in. */
export function registerMeetingsStandIn(standIn: StandIn, options: MeetingsStandInOptions = {}): MeetingsStandIn {
  const now = options.now ?? Date.now();
  const host = { userId: options.hostId ?? 'u-demo', firstName: options.hostFirstName ?? 'Dana', lastName: options.hostLastName ?? 'Demo' };
  const companyId = options.companyId ?? 'c-demo';
  let processingPolls = options.processingPolls ?? 2;
  let processingReads = 0;
  const names = ['Acme discovery call', 'Weekly sync'];
  for (let i = names.length; i < MEETING_COUNT; i++) names.push(`Planning session ${i - 1}`);

  const summaries = new Map<string, Record<string, unknown>>();
  const attendeeExtras = new Map<string, Record<string, unknown>>();
  const rows: Record<string, unknown>[] = names.map((name, i) => {
    const id = i === 0 ? ACME_CALL_ID : i === 1 ? WEEKLY_SYNC_ID : `hs-${i + 1}`;
    const start = i === 0 ? now - HOUR : now - i * DAY;
    const count = i === 1 ? (options.weeklySyncTurns ?? WEEKLY_SYNC_TURNS) : 6;
    const groupTurns = turns(start, count, host);
    summaries.set(id, {
      hostSummaryId: id,
      hostId: host.userId,
      hostFirstName: host.firstName,
      hostLastName: host.lastName,
      setId: `set-${i + 1}`,
      setName: name,
      startTime: new Date(start).toISOString(),
      totalAttendees: 3,
      speechGroups: [{ type: 'group', roomName: 'Main room', duration: count * 30, transcripts: groupTurns }],
      captureGaps: [],
      advisorTurns: [{ timeMs: start + 45_000, question: 'What should I ask next?', answer: 'Ask about their timeline.' }],
    });
    if (id === WEEKLY_SYNC_ID) {
      attendeeExtras.set(id, weeklySyncForAttendee(groupTurns));
      Object.assign(summaries.get(id) ?? {}, {
        fullMeetingSummary: '<p>The team reviewed the <strong>roadmap</strong> and agreed on the launch plan.</p>',
        fullMeetingKeywords: ['roadmap', 'hiring', 'launch'],
        attendanceOverview: 'Three people joined; two stayed to the end.',
        attendanceOverTime: WEEKLY_SYNC_ATTENDANCE,
        participation: { desktop: 67, mobile: 33 },
        companiesRepresented: BADGED_USERS.slice(0, 2).map((u) => ({ companyName: u.company, numAttendees: 1 })),
        attendeeCsvList: WEEKLY_SYNC_ATTENDEES,
        socialFileList: WEEKLY_SYNC_FILES,
      });
    }
    return {
      hostSummaryId: id,
      // Whoever signs in on the stand-in has their own summary of every meeting.
      attendeeSummaryId: `as-${id}`,
      setId: `set-${i + 1}`,
      setName: name,
      blurb: i === 1 ? 'Team status, every Monday' : undefined,
      startTime: new Date(start).toISOString(),
      endTime: new Date(start + count * 30_000).toISOString(),
      hostId: host.userId,
      hostFirstName: host.firstName,
      hostLastName: host.lastName,
      companyId,
      totalAttendees: 3,
      attendees: SPEAKERS.slice(1).map((s) => ({ ...s, name: `${s.firstName} ${s.lastName}` })),
      status: i === 0 ? 'PROCESSING' : 'COMPLETE',
      recordingStatus: i === 0 ? 'PROCESSING' : i % 2 ? 'COMPLETE' : 'MANUAL',
      transcriptStatus: i === 0 ? 'PROCESSING' : 'COMPLETE',
    };
  });
  const finished = new Set<string>();
  const attendeeMeetings = new Map(WEEKLY_SYNC_ATTENDEES.map((a) => [a.attendeeSummaryId, WEEKLY_SYNC_ID]));
  const emailRequests: unknown[] = [];
  const shareRequests: { hostSummaryId: string; body: unknown }[] = [];
  const sharedWith = new Map<string, Set<string>>([[WEEKLY_SYNC_ID, new Set([COMPANY_USERS[0].userId])]]);
  const allUsers = [
    { ...host, name: `${host.firstName} ${host.lastName}`, emailAddress: options.hostEmailAddress ?? 'dana@example.com' },
    ...COMPANY_USERS,
  ];

  function list(req: RecordedRequest): StandInReply {
    const page = Number(req.query.get('page') ?? 0);
    const size = Number(req.query.get('size') ?? MEETING_COUNT);
    const search = (req.query.get('search') ?? '').trim().toLowerCase();
    const matching = sortedBy(
      rows.filter((r) => !search || searchableTexts(r).some((text) => text.toLowerCase().includes(search))),
      req.query.getAll('sort'),
      (key) => (key in SORT_FIELDS ? (row) => String(row[SORT_FIELDS[key]] ?? '') : undefined),
    );
    const slice = matching.slice(page * size, page * size + size);
    // Every read of the page that holds a processing row counts as a poll of it.
    if (slice.some((row) => row.status === 'PROCESSING')) processingReads++;
    for (const row of slice) {
      if (row.status !== 'PROCESSING') continue;
      // The first read is the page's load; the polls come after it.
      if (finished.has(String(row.hostSummaryId)) || processingReads > processingPolls + 1) {
        Object.assign(row, { status: 'COMPLETE', transcriptStatus: 'COMPLETE', recordingStatus: 'COMPLETE' });
      }
    }
    return json(slice.map((r) => ({ ...r })));
  }

  // Each as long as its meeting's turns, with the size of a recorded call: the lists show both.
  const weeklySyncLength = (options.weeklySyncTurns ?? WEEKLY_SYNC_TURNS) * 30_000;
  const recordings = [
    {
      socialRecordingId: 'rec-complete',
      name: 'Weekly sync recording',
      startDateTime: new Date(now - DAY).toISOString(),
      endDateTime: new Date(now - DAY + weeklySyncLength).toISOString(),
      status: 'COMPLETE',
      recordingSize: 48_758_784,
    },
    {
      socialRecordingId: 'rec-manual',
      name: 'Acme discovery call recording',
      startDateTime: new Date(now - HOUR).toISOString(),
      endDateTime: new Date(now - HOUR + 6 * 30_000).toISOString(),
      status: options.pendingRecordingStatus ?? 'MANUAL',
      recordingSize: 9_437_184,
    },
  ];
  const oneTimeLinks = new Map<string, boolean>();
  let linkCount = 0;

  const removers = [
    standIn.route('GET', '/api/v1/summary/host/mine-or-attended', list),
    standIn.route('GET', '/api/v1/summary/host/mine', list),
    standIn.route('GET', '/api/v1/summary/company', list),
    // The viewer attended every other meeting.
    standIn.route('GET', '/api/v1/summary/attendee/mine', (req) => {
      const search = (req.query.get('search') ?? '').toLowerCase();
      return json(
        rows.filter((r, i) => i % 2 === 1 && (!search || String(r.setName).toLowerCase().includes(search))).map((r) => ({ ...r })),
      );
    }),
    standIn.route('GET', '/api/v1/summary/host/recipients', (req) =>
      summaries.has(req.query.get('hostSummaryId') ?? '')
        ? json(req.query.get('hostSummaryId') === WEEKLY_SYNC_ID ? WEEKLY_SYNC_RECIPIENTS : [])
        : json({ message: 'Not found' }, 404),
    ),
    standIn.route('POST', '/api/v1/summary/email', (req) => {
      emailRequests.push(body(req));
      return { status: 200, body: '' };
    }),
    standIn.route('GET', '/api/v1/summary/host/share', (req) => {
      const ids = sharedWith.get(req.query.get('hostSummaryId') ?? '') ?? new Set<string>();
      return json(allUsers.filter((u) => u.userId === host.userId || ids.has(u.userId)));
    }),
    standIn.route('POST', '/api/v1/summary/host/share', (req) => {
      const hostSummaryId = req.query.get('hostSummaryId') ?? '';
      const shared = body(req);
      shareRequests.push({ hostSummaryId, body: shared });
      const ids = sharedWith.get(hostSummaryId) ?? new Set<string>();
      for (const id of Array.isArray(shared.userIds) ? shared.userIds : []) ids.add(String(id));
      sharedWith.set(hostSummaryId, ids);
      return { status: 200, body: '' };
    }),
    standIn.route('POST', '/api/v1/summary/host/unshare', (req) => {
      sharedWith.get(req.query.get('hostSummaryId') ?? '')?.delete(req.query.get('userId') ?? '');
      return { status: 200, body: '' };
    }),
    standIn.route('GET', '/api/v1/transcription/mine', () =>
      json([
        {
          socialTranscriptionId: STORED_TRANSCRIPTION_ID,
          socialRoomSetId: 'set-2',
          name: 'Weekly sync',
          startDateTime: new Date(now - DAY).toISOString(),
          user: host,
        },
      ]),
    ),
    standIn.route('GET', '/api/v1/transcription/text', (req) =>
      req.query.get('socialTranscriptionId') === STORED_TRANSCRIPTION_ID ? json(STORED_TRANSCRIPT) : json({ message: 'Not found' }, 404),
    ),
    standIn.route('POST', '/api/v1/transcription/summary', (req) => {
      const { model } = body(req) as { model?: string };
      return json(
        modelAnswer(String(model ?? ''), '# Weekly sync\n\n## Attendees\n- Bo Ek\n- Cy Day\n\n## Action points\n- Confirm the launch date'),
      );
    }),
    standIn.route('GET', '/api/v1/company/my/users/find', (req) => {
      const page = Number(req.query.get('page') ?? 0);
      const size = Number(req.query.get('size') ?? 20);
      const text = (req.query.get('text') ?? '').toLowerCase();
      const found = COMPANY_USERS.filter((u) => !text || u.name.toLowerCase().includes(text) || u.emailAddress.includes(text));
      return json(found.slice(page * size, page * size + size));
    }),
    standIn.route('GET', '/api/v1/summary/host', (req) => {
      const summary = summaries.get(req.query.get('hostSummaryId') ?? '');
      return summary ? json(summary) : json({ message: 'Not found' }, 404);
    }),
    standIn.route('GET', '/api/v1/summary/attendee', (req) => {
      // The viewer's own summary of a meeting is `as-<host summary id>`; the
      // attendees of "Weekly sync" that its attendee list links to have theirs.
      const attendeeSummaryId = req.query.get('attendeeSummaryId') ?? '';
      const id = attendeeMeetings.get(attendeeSummaryId) ?? attendeeSummaryId.replace(/^as-/, '');
      const summary = summaries.get(id);
      if (!summary) return json({ message: 'Not found' }, 404);
      const { advisorTurns: _hostOnly, ...shared } = summary;
      return json({ ...shared, ...attendeeExtras.get(id), attendeeSummaryId });
    }),
    standIn.route('POST', '/api/v1/summary/feedback', () => ({ status: 204 })),
    standIn.route('POST', '/api/v1/summary/attendee/register', (req) => {
      const row = rows.find((r) => r.setId === req.query.get('socialRoomSetId'));
      return row ? json(row.attendeeSummaryId) : json({ message: 'Unknown room set' }, 404);
    }),
    standIn.route('GET', '/api/v1/survey/2', () => json({ surveyNumber: 2, surveyConfig: { title: 'Thanks for joining!' } })),
    ...BADGED_USERS.map((u) =>
      standIn.route('GET', `/api/v1/user/${u.userId}`, () =>
        json({ userId: u.userId, name: u.name, firstName: u.firstName, lastName: u.lastName }),
      ),
    ),
    standIn.route('POST', '/api/v1/file/download/url', (req) => {
      const ids = (() => {
        try {
          return JSON.parse(req.body || '[]') as unknown;
        } catch {
          return undefined;
        }
      })();
      if (!Array.isArray(ids) || !ids.length) return json({ message: 'No files' }, 400);
      return json(`${originOf(req)}/__stand-in/files/${ids.map((id) => encodeURIComponent(String(id))).join(',')}`);
    }),
    standIn.route('GET', /^\/__stand-in\/files\/[^/]+$/, (req) => ({
      body: `file bytes of ${decodeURIComponent(req.path.split('/').pop() ?? '')}`,
      headers: { 'Content-Type': 'application/octet-stream' },
    })),
    standIn.route('POST', '/api/v1/summary/host/rename', (req) => {
      const { hostSummaryId, name } = body(req) as { hostSummaryId?: string; name?: string };
      const row = rows.find((r) => r.hostSummaryId === hostSummaryId);
      if (!row || typeof name !== 'string' || !name.trim()) return json({ message: 'Bad rename' }, 400);
      row.setName = name;
      const summary = summaries.get(String(hostSummaryId));
      if (summary) summary.setName = name;
      return { status: 200, body: '' };
    }),
    standIn.route('POST', '/api/v1/summary/host/recordings/download', (req) =>
      json({ url: `${originOf(req)}/__stand-in/recordings/${encodeURIComponent(req.query.get('hostSummaryId') ?? '')}.zip` }),
    ),
    // The link the meetings list opens: a meeting it knows gets its recordings as an archive.
    standIn.route('GET', /^\/__stand-in\/recordings\/[^/]+\.zip$/, (req) => {
      const id = decodeURIComponent(req.path.split('/').pop() ?? '').replace(/\.zip$/, '');
      if (!summaries.has(id)) return { status: 404, body: 'No such meeting.' };
      return {
        body: `recordings of ${id}`,
        headers: { 'Content-Type': 'application/zip', 'Content-Disposition': `attachment; filename="${id}-recordings.zip"` },
      };
    }),
    standIn.route('GET', '/api/v1/recording/mine', (req) => {
      const page = Number(req.query.get('page') ?? 0);
      const size = Number(req.query.get('size') ?? 20);
      return json(recordings.slice(page * size, page * size + size));
    }),
    standIn.route('POST', /^\/api\/v1\/recording\/download\/[^/]+$/, (req) => {
      const id = decodeURIComponent(req.path.split('/').pop() ?? '');
      // Another feature's recording (the company's, in the admin area) is answered there.
      if (!recordings.some((r) => r.socialRecordingId === id)) return PASS_ON;
      if (!recordings.some((r) => r.socialRecordingId === id && r.status === 'COMPLETE')) return json({ message: 'Not ready' }, 409);
      const token = `${id}-${++linkCount}`;
      oneTimeLinks.set(token, false);
      return json({ url: `${originOf(req)}/__stand-in/one-time/${token}` });
    }),
    standIn.route('GET', /^\/__stand-in\/one-time\/[^/]+$/, (req) => {
      const token = req.path.split('/').pop() ?? '';
      if (oneTimeLinks.get(token) !== false) return { status: 410, body: 'This link was already used.' };
      oneTimeLinks.set(token, true);
      return {
        body: 'recording bytes',
        headers: { 'Content-Type': 'video/mp4', 'Content-Disposition': `attachment; filename="${token}.mp4"` },
      };
    }),
    standIn.route('DELETE', /^\/api\/v1\/recording\/[^/]+$/, (req) => {
      const id = decodeURIComponent(req.path.split('/').pop() ?? '');
      const index = recordings.findIndex((r) => r.socialRecordingId === id);
      if (index < 0) return PASS_ON;
      recordings.splice(index, 1);
      return { status: 200, body: '' };
    }),
  ];

  return {
    rows,
    oneTimeLinks,
    emailRequests,
    shareRequests,
    sharedWith,
    moveRow(hostSummaryId, toIndex) {
      const from = rows.findIndex((r) => r.hostSummaryId === hostSummaryId);
      if (from < 0) return;
      const [row] = rows.splice(from, 1);
      rows.splice(Math.max(0, Math.min(toIndex, rows.length)), 0, row);
    },
    finish(hostSummaryId) {
      finished.add(hostSummaryId);
    },
    remove() {
      removers.forEach((remove) => remove());
      processingPolls = 0;
    },
  };
}
