// The company brain of the demo company for `npm start` and the browser tests:
// six sources (four documents, two meetings), four coverage areas, each
// agent's own view of the sources, and the brain configuration. The demo
// members are the product's staff here, so the brain pages open. A second
// coverage check within a minute is refused as too soon; `finishEvaluation`
// lands a running one. The configuration is read and written for the view-as
// company the request names, and echoes it, as the platform does.
import { demoCompany, demoMemberOf } from '../stand-in/demo-company';
import { PASS_ON, type RecordedRequest, type StandIn, type StandInReply } from '../stand-in/stand-in';
import { parsedBody } from '../stand-in/replies';

const ROOT = '/api/v1/kyvo/api/v1';
const TOO_SOON_MS = 60_000;

type Source = Record<string, unknown> & { sourceId: string; kind: 'kb' | 'meeting' };
type AgentView = {
  included: Map<string, boolean>;
  meetingState: Map<string, string>;
  clientMeetings: boolean;
};

export interface BrainAdminStandIn {
  readonly sources: Source[];
  /** Gives the coverage summary a new `last_evaluated_at`, as a finished evaluation does. */
  finishEvaluation(at?: string): void;
  /** The configuration of each company as last written. */
  readonly configs: Map<string, Record<string, unknown>>;
  /** Every write of the brain configuration, with the company it went to. */
  readonly configWrites: { companyId: string; body: Record<string, unknown> }[];
  remove(): void;
}

const doc = (sourceId: string, title: string, subtitle: string, chunkCount: number, visibility = 'internal'): Source => ({
  sourceId,
  kind: 'kb',
  title,
  subtitle,
  chunkCount,
  visibility,
});

const meeting = (sourceId: string, title: string, when: string, accounts: string[]): Source => ({
  sourceId,
  kind: 'meeting',
  title,
  subtitle: when,
  chunkCount: 6,
  visibility: 'internal',
  clientAccounts: accounts.map((name) => ({ name })),
});

const area = (key: string, label: string, answered: number, total: number, questions: string[]) => ({
  key,
  label,
  answered,
  total,
  open_questions: questions.map((text, i) => ({ key: `${key}-q${i + 1}`, text, why: null, reason: null })),
});

/** What the agents read of the demo's slide deck: each slide's text and notes, and how its visual is read. */
const DECK_SLIDES = [
  {
    page: 1,
    heading: 'Acme Demo',
    text: 'Acme Demo\nMeetings your buyers remember\n\nNotes: open with the customer’s own goal.',
    caption: 'Title slide: the Acme Demo logo over a photo of a full meeting room.',
  },
  {
    page: 2,
    heading: 'Why now',
    text: 'Remote deals stall after the first call.\n  • 62% of buyers want a second look\n  • 3 of 4 forget the pricing',
    caption: 'A bar chart: second-look requests rising quarter by quarter.',
  },
  {
    page: 4,
    heading: 'Plans',
    text: 'Team · Business · Enterprise\n\nNotes: Business is the one most pilots pick.',
    caption: '',
  },
];

/** A document's content as the agents read it: the deck's slides, or a line of plain text. */
function contentOf(source: Source): Record<string, unknown> {
  if (source.sourceId === 'doc-deck') return { filename: 'Sales deck.pptx', slides: DECK_SLIDES };
  return { filename: source['title'], text: `${String(source['title'])}\n\nWhat the agents read of this document.` };
}

/** Serves the demo company's brain until `remove` is called. */
export function registerBrainAdminStandIn(standIn: StandIn, options: { now?: () => number } = {}): BrainAdminStandIn {
  const now = options.now ?? Date.now;
  const sources: Source[] = [
    doc('doc-pricing', 'Pricing and discounts 2026', 'application/pdf', 12),
    doc('doc-deck', 'Sales deck', 'application/vnd.openxmlformats-officedocument.presentationml.presentation', 24, 'public'),
    doc('doc-faq', 'Objection FAQ', 'text/markdown', 8),
    doc('doc-about', 'About the company', 'text/plain', 3, 'public'),
    meeting('mtg-acme', 'Acme discovery call', '2026-03-02T15:00:00Z', ['Acme Corp']),
    meeting('mtg-globex', 'Globex pilot review', '2026-03-05T10:00:00Z', []),
  ];
  const areas = [
    area('company', 'Company basics', 4, 5, ['Who are our reference customers?']),
    area('pricing', 'Pricing', 2, 6, ['What discounts may a rep offer?', 'How does pricing scale with seats?']),
    area('objections', 'Objections', 3, 8, ['How do we answer "too expensive"?', 'How do we answer "not now"?']),
    area('competitors', 'Competitors', 1, 4, ['Who are our main competitors?', 'Where do we win against them?']),
  ];
  let lastEvaluatedAt: string | null = '2026-03-01T09:00:00Z';
  let lastEvaluateRequest = -Infinity;
  const views = new Map<string, AgentView>();
  const viewOf = (agentId: string): AgentView => {
    let view = views.get(agentId);
    if (!view) {
      view = { included: new Map(), meetingState: new Map(), clientMeetings: true };
      views.set(agentId, view);
    }
    return view;
  };
  const configs = new Map<string, Record<string, unknown>>();
  const configOf = (companyId: string) => {
    let config = configs.get(companyId);
    if (!config) {
      config = { extraction_enabled: true, connectors_enabled: { salesforce: true, hubspot: false } };
      configs.set(companyId, config);
    }
    return config;
  };
  const configWrites: BrainAdminStandIn['configWrites'] = [];

  const removers: (() => void)[] = [];
  const route = (
    method: string,
    path: string | RegExp,
    answer: (request: RecordedRequest, match: RegExpMatchArray) => StandInReply | typeof PASS_ON,
  ) =>
    removers.push(
      standIn.route(method, path, (request) => {
        if (!demoMemberOf(standIn, request)) return { status: 401, json: { message: 'Not signed in' } };
        const match =
          typeof path === 'string'
            ? ([request.path] as RegExpMatchArray)
            : (path.exec(request.path) ?? ([] as unknown as RegExpMatchArray));
        return answer(request, match);
      }),
    );
  const companyOf = (request: RecordedRequest) => request.query.get('companyId') || demoCompany.companyId;

  // The role goes by its number: 2 is the product's staff.
  route('GET', '/api/v1/user/check/role/2', () => ({ json: true }));

  route('GET', `${ROOT}/context/sources`, (request) => {
    const agentId = request.query.get('agentId');
    if (!agentId) return { json: { sources: sources.map((s) => ({ ...s })) } };
    const view = viewOf(agentId);
    return {
      json: {
        meetingMode: 'opt_in',
        clientMeetings: view.clientMeetings,
        sources: sources.map((s) => {
          if (s.kind === 'kb') return { ...s, included: view.included.get(s.sourceId) ?? true };
          const linked = ((s['clientAccounts'] as unknown[]) ?? []).length > 0;
          const state = view.meetingState.get(s.sourceId) ?? (linked && view.clientMeetings ? 'auto' : 'none');
          return { ...s, meetingState: state, included: state === 'on' || state === 'auto' };
        }),
      },
    };
  });
  route('PUT', new RegExp(`^${ROOT}/agents/([^/]+)/sources/([^/]+)/([^/]+)$`), (request, m) => {
    const view = viewOf(decodeURIComponent(m[1]));
    const id = decodeURIComponent(m[3]);
    const included = parsedBody(request)['included'] === true;
    if (decodeURIComponent(m[2]) === 'meeting') view.meetingState.set(id, included ? 'on' : 'off');
    else view.included.set(id, included);
    return { status: 204 };
  });
  route('POST', new RegExp(`^${ROOT}/agents/([^/]+)/sources/toggle$`), (request, m) => {
    const view = viewOf(decodeURIComponent(m[1]));
    const body = parsedBody(request);
    for (const ref of (body['sources'] as { kind: string; sourceId: string }[]) ?? []) {
      if (ref.kind === 'meeting') view.meetingState.set(ref.sourceId, body['show'] === true ? 'on' : 'off');
      else view.included.set(ref.sourceId, body['show'] === true);
    }
    return { status: 204 };
  });
  route('POST', new RegExp(`^${ROOT}/agents/([^/]+)/sources/reset$`), (request, m) => {
    const view = viewOf(decodeURIComponent(m[1]));
    for (const ref of (parsedBody(request)['sources'] as { sourceId: string }[]) ?? []) view.meetingState.delete(ref.sourceId);
    return { status: 204 };
  });
  route('PUT', new RegExp(`^${ROOT}/agents/([^/]+)/client-meetings$`), (request, m) => {
    viewOf(decodeURIComponent(m[1])).clientMeetings = parsedBody(request)['enabled'] === true;
    return { status: 204 };
  });

  route('GET', new RegExp(`^${ROOT}/docs/([^/]+)/content$`), (_request, m) => {
    const source = sources.find((s) => s.sourceId === decodeURIComponent(m[1]) && s.kind === 'kb');
    if (!source) return { status: 404, json: { detail: 'Not found' } };
    return { json: contentOf(source) };
  });
  route('PUT', new RegExp(`^${ROOT}/docs/([^/]+)/visibility$`), (request, m) => {
    const source = sources.find((s) => s.sourceId === decodeURIComponent(m[1]));
    if (!source) return { status: 404, json: { detail: 'Not found' } };
    source['visibility'] = parsedBody(request)['visibility'] === 'public' ? 'public' : 'internal';
    return { status: 204 };
  });
  route('DELETE', new RegExp(`^${ROOT}/docs/([^/]+)$`), (_request, m) => {
    const index = sources.findIndex((s) => s.sourceId === decodeURIComponent(m[1]));
    if (index >= 0) sources.splice(index, 1);
    return index >= 0 ? { status: 204 } : { status: 404, json: { detail: 'Not found' } };
  });
  route('GET', new RegExp(`^${ROOT}/meetings/([^/]+)/chunks$`), (_request, m) => ({
    json: { chunks: [{ text: `Summary of ${decodeURIComponent(m[1])}` }, { text: 'Next steps: send the proposal.' }] },
  }));
  route('GET', new RegExp(`^${ROOT}/meetings/([^/]+)/transcript$`), () => ({
    json: { transcript: 'Rep: Thanks for joining.\nBuyer: Happy to. Tell me about pricing.' },
  }));
  const hits = (query: unknown) => ({
    json: {
      hits: sources
        .filter((s) => s.kind === 'kb')
        .slice(0, 2)
        .map((s) => ({ sourceId: s.sourceId, title: s['title'], text: `About "${String(query)}"` })),
    },
  });
  route('POST', `${ROOT}/brain/preview`, (request) => hits(parsedBody(request)['query']));
  route('POST', `${ROOT}/context/preview`, (request) => hits(parsedBody(request)['question']));

  route('GET', `${ROOT}/coverage/summary`, () => ({
    json: {
      areas,
      recommendations: [
        {
          area_key: 'pricing',
          kind: 'upload',
          title: 'Upload the price list',
          why: 'Pricing comes up on every call.',
          cta: 'Upload',
          closes_up_to: 2,
        },
        {
          area_key: 'objections',
          kind: 'interview',
          title: 'Answer the common objections',
          why: 'Reps hear these on first calls.',
          cta: 'Answer questions',
          closes_up_to: 2,
        },
      ],
      demand: { window_days: 30, zero_result_queries: 4, repeated_zero_result_queries: 1 },
      last_evaluated_at: lastEvaluatedAt,
    },
  }));
  route('POST', `${ROOT}/coverage/evaluate`, () => {
    if (now() - lastEvaluateRequest < TOO_SOON_MS) return { status: 429, json: { detail: 'Evaluated too recently' } };
    lastEvaluateRequest = now();
    return { status: 202, json: {} };
  });
  route('POST', new RegExp(`^${ROOT}/coverage/questions/([^/]+)/dismiss$`), (_request, m) => {
    const key = decodeURIComponent(m[1]);
    for (const a of areas) a.open_questions = a.open_questions.filter((q) => q.key !== key);
    return { status: 204 };
  });

  route('GET', `${ROOT}/brain/config`, (request) => {
    const companyId = companyOf(request);
    return { json: { company_id: companyId, ...configOf(companyId) } };
  });
  route('PATCH', `${ROOT}/brain/config`, (request) => {
    const companyId = companyOf(request);
    const body = parsedBody(request);
    configWrites.push({ companyId, body });
    Object.assign(configOf(companyId), body);
    return { json: { company_id: companyId, ...configOf(companyId) } };
  });

  // Uploads of company documents: the bytes go to a storage address of the
  // stand-in, which answers after a moment so the pending row can be seen.
  let nextDoc = 1;
  const uploads = new Map<string, Source>();
  // An agent's document upload (it names its agent) is the agent configurator's stand-in's.
  route('POST', '/api/v1/kyvo/knowledge/uploads', (request) => {
    const body = parsedBody(request);
    if (body['agentId'] !== undefined) return PASS_ON;
    const docId = `doc-up-${nextDoc++}`;
    uploads.set(docId, doc(docId, String(body['fileName'] ?? docId), String(body['fileType'] ?? ''), 0));
    return { json: { docId, uploadUrl: `${standIn.origin}/__stand-in/brain-upload/${docId}`, uploadHeaders: {} } };
  });
  removers.push(
    standIn.route(
      'PUT',
      /^\/__stand-in\/brain-upload\/[^/]+$/,
      () => new Promise((resolve) => setTimeout(() => resolve({ status: 200 }), 800)),
    ),
  );
  route('POST', /^\/api\/v1\/kyvo\/knowledge\/uploads\/[^/]+\/complete$/, (request) => {
    const docId = decodeURIComponent(request.path.split('/')[6]);
    const upload = uploads.get(docId);
    if (!upload) return PASS_ON;
    if (!sources.includes(upload)) sources.unshift(upload);
    upload['chunkCount'] = 4;
    return { json: { status: 'READY', failureReason: null } };
  });
  route('GET', /^\/api\/v1\/kyvo\/knowledge\/uploads\/[^/]+$/, (request) =>
    uploads.has(decodeURIComponent(request.path.split('/')[5])) ? { json: { status: 'READY', failureReason: null } } : PASS_ON,
  );

  // The integrations page's knowledge tile: the brain's state and how many documents feed it.
  route('GET', '/api/v1/kyvo/status', () => ({ json: { status: 'ready' } }));
  route('GET', '/api/v1/kyvo/knowledge/files', () => {
    const files = sources.filter((s) => s.kind === 'kb').map((s) => ({ docId: s.sourceId, fileName: s['title'], fileType: s['subtitle'] }));
    return { json: { count: files.length, files } };
  });

  return {
    sources,
    configs,
    configWrites,
    finishEvaluation: (at = new Date(now()).toISOString()) => {
      lastEvaluatedAt = at;
    },
    remove: () => removers.forEach((remove) => remove()),
  };
}
