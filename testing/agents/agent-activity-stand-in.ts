// What the agent activity pages read in the demo company: a simulation script
// "Demo" for Ava with one ended run, three contacts of Help Bot with their
// conversations, and two reps' Live Advisor usage over three weeks. A started
// run stays running until the stand-in is told to end it, with `finishRuns`
// or a POST to FINISH_RUNS_PATH. The pages stand behind the flags
// agent_simulations, live_agent_supervisor and live_agent_admin: turn them on
// with the page's flag debugger.
import type { RecordedRequest, StandIn, StandInReply } from '../stand-in/stand-in';
import { AVA_ID, HELP_BOT_ID } from './agents-stand-in';
import { parsedJson } from '../stand-in/replies';

/**
 * The ended run takes number 1 of the "run-demo-" ids, and runs started later count on from 2.
 */
export const DEMO_SCRIPT_ID = 'script-demo';
export const ENDED_RUN_ID = 'run-demo-1';
/** Ends every run still under way. */
export const FINISH_RUNS_PATH = '/__stand-in/agent-simulations/finish-runs';

export interface AgentActivityStandInOptions {
  /** Who starts runs, as the run list names them. */
  readonly starterName?: string;
  /** The two reps whose usage is served; their names come from `users`. */
  readonly repIds?: readonly [string, string];
  /** The company's users as `/api/v1/company/my/users` answers them. */
  readonly users?: readonly Record<string, unknown>[];
}

/**
 * Both maps are the live ones the routes read and write, so a test that changes an entry changes
 * the next answer.
 */
export interface AgentActivityStandIn {
  readonly scripts: Map<string, Record<string, unknown>>;
  readonly runs: Map<string, Record<string, unknown>>;
  /** Ends every running run, with a graded result for each line. */
  finishRuns(): void;
}

type Json = Record<string, unknown>;
const json = (value: unknown): StandInReply => ({ json: value });
const missing = (what: string): StandInReply => ({ status: 404, json: { message: `${what} not found` } });
const DAY_MS = 86_400_000;

const demoScript = (): Json => ({
  scriptId: DEMO_SCRIPT_ID,
  name: 'Demo',
  agentId: AVA_ID,
  host: { name: 'Dana', external: false },
  attendees: [{ name: 'Alex Buyer', external: true }],
  forbiddenTerms: ['guarantee'],
  lines: [
    { speakerIndex: 0, kind: 'SAYS', text: 'Thanks for joining, Alex. Shall we look at pricing?' },
    {
      speakerIndex: 1,
      kind: 'SAYS',
      text: 'Sure. Honestly the price looks high to us.',
      expect: { withinSeconds: 10, goodResponse: 'A tip on handling the price objection' },
    },
    { speakerIndex: 0, kind: 'ASKS_ADVISOR', text: 'What discount may I offer?', expect: { withinSeconds: 15, goodResponse: '' } },
  ],
});

function results(script: Json): Json[] {
  const lines = Array.isArray(script['lines']) ? (script['lines'] as Json[]) : [];
  return lines.flatMap((line, lineIndex) =>
    line['expect']
      ? [
          {
            lineIndex,
            outcome: 'GOOD',
            latencyMs: 1200 + 300 * lineIndex,
            judgeScore: 4,
            responseText: 'Acknowledge the concern, then tie the price to the outcome the buyer named.',
            contextChunks: ['Pricing guide: lead with value before any discount.'],
          },
        ]
      : [],
  );
}

/** Serves the simulations, contacts and usage of the demo company. */
export function registerAgentActivityStandIn(standIn: StandIn, options: AgentActivityStandInOptions = {}): AgentActivityStandIn {
  const starter = options.starterName ?? 'Dana Demo';
  const scripts = new Map<string, Json>([[DEMO_SCRIPT_ID, demoScript()]]);
  const runs = new Map<string, Json>();
  // Starts at 1 for the seeded run, so the first started run is "run-demo-2". Deleting a run does
  // not lower it, so an id is not given out twice.
  let runCount = 1;

  // The run list answers `summary` alone, the run page the whole object. The script's lines are
  // under `script`, while the outer `lines` holds results and stays empty until the run is
  // finished.
  const newRun = (runId: string, script: Json, startedAt: string): Json => {
    const lines = Array.isArray(script['lines']) ? (script['lines'] as unknown[]) : [];
    return {
      summary: {
        runId,
        state: 'RUNNING',
        scriptName: script['name'],
        agentId: script['agentId'],
        startedAt,
        startedBy: starter,
        beatsDone: 0,
        beatsTotal: lines.length,
      },
      guardrailViolations: 0,
      script: { host: script['host'], attendees: script['attendees'], lines },
      lines: [],
      personaText: 'Alex is a careful buyer who pushes back on price.',
    };
  };
  // Changes the run and its summary in place, so the list and the run page agree. A run that is
  // not RUNNING is left as it is, which makes repeated calls harmless. The two latency percentiles
  // are fixed numbers, not computed from the results.
  const finish = (run: Json) => {
    const summary = run['summary'] as Json;
    if (summary['state'] !== 'RUNNING') return;
    const script = run['script'] as Json;
    run['lines'] = results(script);
    run['latencyP95Ms'] = 1900;
    Object.assign(summary, { state: 'COMPLETED', beatsDone: summary['beatsTotal'], latencyP50Ms: 1350 });
  };
  // The seeded run goes through the same two steps as a started one, so both have the same shape.
  const ended = newRun(ENDED_RUN_ID, demoScript(), '2026-03-02T15:04:00.000Z');
  finish(ended);
  runs.set(ENDED_RUN_ID, ended);

  const finishRuns = () => runs.forEach(finish);
  // Decoding comes after the match, so an encoded slash in an id stays within its path segment. A
  // missing group gives an empty id, which leads to a lookup that finds nothing.
  const id = (match: RegExpMatchArray | null, i = 1) => decodeURIComponent(match?.[i] ?? '');
  // Route handlers get only the request, so a pattern path is matched once more here to hand over
  // its groups; a string path has none and passes null.
  const on = (method: string, path: RegExp | string, handler: (req: RecordedRequest, m: RegExpMatchArray | null) => StandInReply) =>
    standIn.route(method, path, (req) => handler(req, typeof path === 'string' ? null : req.path.match(path)));

  // The closing `$` keeps this pattern from taking the longer ".../runs" path that starts a run.
  const scriptPath = /^\/api\/v1\/agent-simulations\/scripts\/([^/]+)$/;
  const runPath = /^\/api\/v1\/agent-simulations\/runs\/([^/]+)$/;
  on('GET', '/api/v1/agent-simulations/scripts', () => json([...scripts.values()]));
  on('GET', scriptPath, (_, m) => (scripts.get(id(m)) ? json(scripts.get(id(m))) : missing('Script')));
  on('PUT', scriptPath, (req, m) => {
    const body = parsedJson(req);
    if (!body || typeof body !== 'object') return { status: 400, json: { message: 'Not a script' } };
    // The id from the path is spread last and wins over one in the body, so the map key and the
    // stored `scriptId` agree. A new object replaces the old one, so runs already started keep the
    // lines they began with.
    const stored = { ...(body as Json), scriptId: id(m) };
    scripts.set(id(m), stored);
    return json(stored);
  });
  // `Map.delete` tells whether the entry was there, so a second delete answers 404. Runs of the
  // script remain, since each holds its own script part.
  on('DELETE', scriptPath, (_, m) => (scripts.delete(id(m)) ? { status: 204 } : missing('Script')));
  on('POST', /^\/api\/v1\/agent-simulations\/scripts\/([^/]+)\/runs$/, (_, m) => {
    const script = scripts.get(id(m));
    if (!script) return missing('Script');
    const runId = `run-demo-${++runCount}`;
    const run = newRun(runId, script, new Date().toISOString());
    runs.set(runId, run);
    return json(run['summary']);
  });
  // Newest first, as the run list shows them.
  on('GET', '/api/v1/agent-simulations/runs', () => json([...runs.values()].reverse().map((run) => run['summary'])));
  on('GET', runPath, (_, m) => (runs.get(id(m)) ? json(runs.get(id(m))) : missing('Run')));
  on('DELETE', runPath, (_, m) => (runs.delete(id(m)) ? { status: 204 } : missing('Run')));
  on('POST', FINISH_RUNS_PATH, () => {
    finishRuns();
    return json({ ok: true });
  });

  // Both functions compute their dates during this call, not for each request, so the answers stay
  // the same however long the server runs.
  serveContacts(on);
  serveUsage(on, options);
  return { scripts, runs, finishRuns };
}

type On = (method: string, path: RegExp | string, handler: (req: RecordedRequest, m: RegExpMatchArray | null) => StandInReply) => void;

function serveContacts(on: On): void {
  const now = Date.now();
  // Counts back in days and then forward in minutes: `at(8, 2)` is two minutes after the moment
  // eight days ago.
  const at = (daysAgo: number, minutes = 0) => new Date(now - daysAgo * DAY_MS + minutes * 60_000).toISOString();
  const contacts = [
    {
      id: 'ct-mia',
      name: 'Mia Chen',
      email: 'mia@northwind.example',
      personalEmail: false,
      company: 'Northwind',
      conversationCount: 2,
      lastActivityAt: at(1),
      latestSummary: 'Asked about pricing for 40 seats.',
    },
    {
      id: 'ct-sam',
      name: '',
      email: 'sam.rivera@mail.example',
      personalEmail: true,
      company: '',
      conversationCount: 1,
      lastActivityAt: at(3),
      latestSummary: 'Wanted to know if there is a free trial.',
    },
    {
      id: 'ct-lee',
      name: 'Lee Park',
      email: 'lee@contoso.example',
      personalEmail: false,
      company: 'Contoso',
      conversationCount: 1,
      lastActivityAt: at(6),
    },
  ];
  // Keyed by contact id and newest first. The entries have to agree with the contacts above: as
  // many as `conversationCount`, the first starting at `lastActivityAt`. One summary is empty and
  // one is absent, to cover both forms of having none.
  const conversations: Record<string, Json[]> = {
    'ct-mia': [
      { id: 'cv-mia-2', startedAt: at(1), lastMessageAt: at(1, 4), summary: 'Asked about pricing for 40 seats.' },
      { id: 'cv-mia-1', startedAt: at(8), lastMessageAt: at(8, 2), summary: '' },
    ],
    'ct-sam': [{ id: 'cv-sam-1', startedAt: at(3), lastMessageAt: at(3, 3), summary: 'Wanted to know if there is a free trial.' }],
    'ct-lee': [{ id: 'cv-lee-1', startedAt: at(6), lastMessageAt: at(6, 1) }],
  };
  // Builds three lines a minute apart from the conversation's start. The last repeats the summary;
  // an empty or absent one, as with "cv-mia-1" and "cv-lee-1", gives the fallback sentence.
  const transcript = (conversation: Json): Json => {
    const start = Date.parse(String(conversation['startedAt']));
    const line = (minutes: number, author: string, text: string) => ({
      at: new Date(start + minutes * 60_000).toISOString(),
      author,
      text,
    });
    return {
      ...conversation,
      lines: [
        line(0, 'visitor', 'Hi, I have a question about your plans.'),
        line(1, 'agent', 'Happy to help! What would you like to know?'),
        line(2, 'visitor', conversation['summary'] ? String(conversation['summary']) : 'Just looking around for now.'),
      ],
    };
  };
  // Help Bot's contacts; every other agent has had no visitor who left an address yet.
  const base = '^/api/v1/agent/agents/([^/]+)/contacts';
  const of = (m: RegExpMatchArray | null) => (decodeURIComponent(m?.[1] ?? '') === HELP_BOT_ID ? contacts : []);
  // Pages count from 0 and the default size is the whole list. With three contacts, page 1 of size
  // 2 slices from 2 to 4 and gives only the third; a page past the end gives an empty list.
  on('GET', new RegExp(`${base}$`), (req, m) => {
    const list = of(m);
    const page = Number(req.query.get('page') ?? 0);
    const size = Number(req.query.get('size') ?? list.length);
    return json(list.slice(page * size, page * size + size));
  });
  on('GET', new RegExp(`${base}/([^/]+)$`), (_, m) => {
    const contact = of(m).find((c) => c.id === decodeURIComponent(m?.[2] ?? ''));
    return contact ? json({ contact, conversations: conversations[contact.id] ?? [] }) : missing('Contact');
  });
  // Looks the conversation up only among those of the named contact, so "cv-sam-1" under "ct-mia"
  // answers 404. An unknown agent or contact ends in the same answer through an empty list.
  on('GET', new RegExp(`${base}/([^/]+)/conversations/([^/]+)$`), (_, m) => {
    const contact = of(m).find((c) => c.id === decodeURIComponent(m?.[2] ?? ''));
    const list = contact ? (conversations[contact.id] ?? []) : [];
    const conversation = list.find((c) => c['id'] === decodeURIComponent(m?.[3] ?? ''));
    return conversation ? json(transcript(conversation)) : missing('Conversation');
  });
}

function serveUsage(on: On, options: AgentActivityStandInOptions): void {
  const [first, second] = options.repIds ?? ['u-ann', 'u-ben'];
  // Mondays at midnight UTC, newest first.
  const monday = new Date();
  monday.setUTCHours(0, 0, 0, 0);
  // `getUTCDay` counts from Sunday as 0, so adding 6 modulo 7 gives the days since Monday: 0 on a
  // Monday, 2 on a Wednesday, 6 on a Sunday.
  monday.setUTCDate(monday.getUTCDate() - ((monday.getUTCDay() + 6) % 7));
  const week = (back: number) => new Date(monday.getTime() - back * 7 * DAY_MS).toISOString();
  // The other counts follow from `sessions`: 6 sessions give 2 quiet ones, 18 tips and 6
  // questions, while 3 sessions give no quiet ones because the difference is held at 0.
  const usage = (userId: string | null, back: number, sessions: number, issues: number, rate: number | null) => ({
    userId,
    weekStart: week(back),
    sessions,
    issueSessions: issues,
    quietSessions: Math.max(0, sessions - 4),
    unclosedSessions: back === 0 ? 1 : 0,
    tipsSent: sessions * 3,
    questionsAsked: sessions,
    thumbsUpRate: rate,
    lastActiveAt: new Date(Date.now() - (back + 1) * 3_600_000).toISOString(),
  });
  // Six rows, newest week first: the first rep goes 6, 5, 4 sessions back in time and the second
  // 3, 4, 5. The null rate covers a week without a rating, which differs from a rate of 0.
  const items = [0, 1, 2].flatMap((back) => [
    usage(first, back, 6 - back, back === 0 ? 1 : 0, 0.8567),
    usage(second, back, 3 + back, 0, back === 2 ? null : 1),
  ]);
  on('GET', '/api/v1/kyvo/api/v1/advisor/usage', (req) => {
    // Reads a window such as "7d"; a missing one, or one of another form, counts as 30 days.
    const days = Number(/^(\d+)d$/.exec(req.query.get('window') ?? '30d')?.[1] ?? 30);
    const since = monday.getTime() - (days - 1) * DAY_MS;
    // The six extra days keep a week whose last day still falls in the window. For "7d" the limit
    // is 12 days before this Monday, so the current and the previous week stay and the one 14 days
    // back drops out; "30d" keeps all three.
    return json({ items: items.filter((item) => Date.parse(item.weekStart) >= since - 6 * DAY_MS) });
  });
  on('GET', '/api/v1/company/my/users', () => json(options.users ?? []));
}
