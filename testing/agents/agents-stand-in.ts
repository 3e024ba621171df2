// The demo company's AI agents and the rooms they work in: "Ava Stone" (a
// Live Advisor), "Help Bot" (a website chat agent) and "Rex" (an in-room
// agent), and the owner's space "Demo space" with "Lobby" (Rex placed) and
// "Stage" (advised by Ava). Agent saves are version-checked: a save that does
// not carry the stored version is refused with 409. The pages stand behind the
// flag live_agent_admin: turn it on with the page's flag debugger.
import type { RecordedRequest, StandIn, StandInReply } from '../stand-in/stand-in';
import { parsedJson } from '../stand-in/replies';

/** A stored agent record, as the agent interface sends it. */
export type StandInAgent = Record<string, unknown> & { id: string; version: number };

export const AVA_ID = 'ag-ava-stone';
export const HELP_BOT_ID = 'ag-help-bot';
export const REX_ID = 'ag-rex';
export const DEMO_SPACE_ID = 'set-demo-space';
export const LOBBY_ID = 'room-lobby';
export const STAGE_ID = 'room-stage';

export interface AgentsStandInOptions {
  readonly companyId?: string;
  /** The owners of the agents, and the user whose rooms the space holds. */
  readonly ownerUserId?: string;
  readonly ownerName?: string;
  /** Who may edit every agent: the members answered COMPANY_ADMIN. */
  readonly isAdmin?: (request: RecordedRequest) => boolean | undefined;
  /** The company's users as the organisation search answers them. */
  readonly orgUsers?: readonly Record<string, unknown>[];
  /** The public view of an agent this stand-in does not hold; without it such an agent is a 404. */
  readonly otherPublicAgent?: (request: RecordedRequest) => StandInReply;
  /** The space-wide settings a room's settings carry beside its own; none unless given. */
  readonly setSettingsOf?: (socialId: string) => Record<string, unknown>;
}

/** The agents' routes on a stand-in, with what they hold and received. */
export interface AgentsStandIn {
  readonly agents: Map<string, StandInAgent>;
  requests(): RecordedRequest[];
}

const json = (value: unknown): StandInReply => ({ json: value });
const notFound: StandInReply = { status: 404, json: { message: 'Agent not found' } };

function agent(
  id: string,
  name: string,
  modes: string[],
  identity: Record<string, unknown>,
  extra: Record<string, unknown>,
  owner: string,
  ownerName: string,
  companyId: string,
): StandInAgent {
  return {
    id,
    companyId,
    version: 1,
    enabled: true,
    agentName: name,
    displayName: name,
    hostName: ownerName,
    ownerUserIds: [owner],
    identityJson: JSON.stringify(identity),
    modesJson: JSON.stringify(modes),
    audioConfigsJson: '[]',
    searchJson: '{}',
    synthesisJson: '{}',
    behaviorJson: JSON.stringify({ methodology: 'CONSULTATIVE', ...((extra['behavior'] as object) ?? {}) }),
    routing: 'DIRECT',
    contextSource: 'kyvo',
    createdAt: '2026-02-01T09:00:00.000Z',
    updatedAt: '2026-03-01T09:00:00.000Z',
    ...Object.fromEntries(Object.entries(extra).filter(([key]) => key !== 'behavior')),
  };
}

function jsonPart(text: unknown): unknown {
  try {
    return JSON.parse(String(text ?? ''));
  } catch {
    return undefined;
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function identityOf(stored: Record<string, unknown>): Record<string, unknown> {
  const parsed = jsonPart(stored['identityJson']);
  return (parsed !== null && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
}

/** The identity's first and last name, as the server names an agent. */
function identityName(identity: Record<string, unknown>): string {
  return [text(identity['firstName']).trim(), text(identity['lastName']).trim()].filter(Boolean).join(' ');
}

// The names the server keeps for an agent's lists follow its identity on every save.
function withNames(record: StandInAgent): StandInAgent {
  const name = identityName(identityOf(record));
  return name ? { ...record, agentName: name, displayName: name } : record;
}

/**
 * The public view of a stored agent, as the public chat reads it: only a chat
 * agent that is switched on and whose public access is not off has one.
 */
export function publicAgentView(stored: StandInAgent): Record<string, unknown> | undefined {
  const modes = jsonPart(stored['modesJson']);
  if (!Array.isArray(modes) || !modes.includes('CHAT')) return undefined;
  if (stored['enabled'] === false || stored['publiclyAvailable'] === false) return undefined;
  const identity = identityOf(stored);
  const suggestions = identity['suggestions'];
  return {
    id: stored.id,
    name: identityName(identity) || text(stored['agentName']) || 'Agent',
    subtitle: text(identity['subtitle']),
    profilePictureUrl: text(identity['profilePictureUrl']),
    primaryColor: text(identity['color']),
    suggestions: Array.isArray(suggestions) ? suggestions.filter((s) => typeof s === 'string') : [],
    bookingWebhookUrl: '',
    schedulingUrl: text(stored['schedulingUrl']),
    audioEnabled: stored['audioEnabled'] !== false,
    policyUrl: text(stored['policyUrl']),
    description: text(identity['description']),
  };
}

/** The owner's space that the agents work in: "Lobby" and "Stage", hosted by the owner. */
export function ownerSpace(ownerUserId: string) {
  return {
    socialRoomSetId: DEMO_SPACE_ID,
    name: 'Demo space',
    socials: [
      { socialId: LOBBY_ID, socialRoomSetId: DEMO_SPACE_ID, name: 'Lobby', userId: ownerUserId },
      { socialId: STAGE_ID, socialRoomSetId: DEMO_SPACE_ID, name: 'Stage', userId: ownerUserId },
    ],
  };
}

/** Serves the demo agents and the owner's rooms. */
export function registerAgentsStandIn(standIn: StandIn, options: AgentsStandInOptions = {}): AgentsStandIn {
  const companyId = options.companyId ?? 'c-demo';
  const owner = options.ownerUserId ?? 'u-demo';
  const ownerName = options.ownerName ?? 'Dana Demo';
  const agents = new Map<string, StandInAgent>(
    [
      agent(
        AVA_ID,
        'Ava Stone',
        ['LIVE_ADVISOR'],
        { firstName: 'Ava', lastName: 'Stone' },
        { lastUsedAt: '2026-03-10T15:00:00.000Z' },
        owner,
        ownerName,
        companyId,
      ),
      agent(
        HELP_BOT_ID,
        'Help Bot',
        ['CHAT'],
        { firstName: 'Help', lastName: 'Bot', color: '#0c58c6' },
        { publiclyAvailable: true, behavior: { allowedOrigins: ['https://www.acme.example'] } },
        owner,
        ownerName,
        companyId,
      ),
      agent(REX_ID, 'Rex', ['LIVE_AGENT'], { firstName: 'Rex' }, {}, owner, ownerName, companyId),
    ].map((a) => [a.id, a]),
  );
  const seen: RecordedRequest[] = [];
  const route = (method: string, path: string | RegExp, handler: (req: RecordedRequest, match: RegExpMatchArray | null) => StandInReply) =>
    standIn.route(method, path, (req) => {
      seen.push(req);
      return handler(req, typeof path === 'string' ? null : req.path.match(path));
    });
  const id = (match: RegExpMatchArray | null) => decodeURIComponent(match?.[1] ?? '');

  route('GET', '/api/v1/agent/configs', () => json([...agents.values()]));
  route('GET', /^\/api\/v1\/agent\/agents\/([^/]+)$/, (_, m) => {
    const found = agents.get(id(m));
    return found ? json(found) : notFound;
  });
  route('GET', /^\/api\/v1\/agent\/agents\/([^/]+)\/public$/, (req, m) => {
    const found = agents.get(id(m));
    if (found) {
      const view = publicAgentView(found);
      return view ? json(view) : notFound;
    }
    return options.otherPublicAgent ? options.otherPublicAgent(req) : notFound;
  });
  route('DELETE', /^\/api\/v1\/agent\/agents\/([^/]+)$/, (_, m) => (agents.delete(id(m)) ? { status: 204 } : notFound));
  route('POST', '/api/v1/agent/config', (req) => {
    const body = parsedJson(req) as Partial<StandInAgent> & { expectedVersion?: number };
    if (!body || typeof body !== 'object') return { status: 400, json: { message: 'Not an agent' } };
    if (!body.id) {
      const now = new Date().toISOString();
      const created = withNames({
        ...body,
        id: `ag-${agents.size + 1}-${Date.now()}`,
        companyId,
        version: 1,
        createdAt: now,
        updatedAt: now,
      } as StandInAgent);
      agents.set(created.id, created);
      return json(created);
    }
    const stored = agents.get(body.id);
    if (!stored) return notFound;
    if (body.expectedVersion !== stored.version) {
      return { status: 409, json: { message: 'This agent was changed since it was loaded' } };
    }
    const { expectedVersion: _, ...rest } = body;
    const saved = withNames({ ...stored, ...rest, id: stored.id, version: stored.version + 1, updatedAt: new Date().toISOString() });
    agents.set(saved.id, saved);
    return json(saved);
  });
  route('POST', /^\/api\/v1\/agent\/([^/]+)\/owners$/, (req, m) => {
    const stored = agents.get(id(m));
    if (!stored) return notFound;
    const ownerIds = parsedJson(req);
    const owners = Array.isArray(ownerIds) ? ownerIds.filter((x): x is string => typeof x === 'string') : [];
    stored['ownerUserIds'] = owners;
    // The list names the owners as the server does, so a reload shows whom the agent was assigned to.
    stored['hostName'] = owners
      .map((userId) => options.orgUsers?.find((user) => user['userId'] === userId))
      .map((user) => (user ? text(user['name']) || [text(user['firstName']), text(user['lastName'])].filter(Boolean).join(' ') : ''))
      .filter(Boolean)
      .join(', ');
    return json({ ok: true });
  });
  route('GET', '/api/v1/user/organization/find', () => json(options.orgUsers ?? []));
  if (options.isAdmin) {
    const isAdmin = options.isAdmin;
    // The role goes by its number: 3 is the company administrator.
    route('GET', '/api/v1/user/check/role/3', (req) => {
      const admin = isAdmin(req);
      return admin === undefined ? { status: 401, json: { message: 'Not signed in' } } : json(admin);
    });
  }

  const space = ownerSpace(owner);
  route('GET', '/api/v1/social/user/room/sets', (req) => json(req.query.get('page') === '0' ? [space] : []));
  route('GET', /^\/api\/v1\/social\/([^/]+)\/agents$/, (_, m) =>
    json(
      id(m) === LOBBY_ID
        ? [
            {
              user: { userId: REX_ID, firstName: 'Rex', lastName: '', ringColor: '7c4dff' },
              positionX: 4,
              positionY: 2,
              voiceModel: 'aria',
              voiceType: 'neural',
            },
          ]
        : [],
    ),
  );
  route('GET', /^\/api\/v1\/social\/([^/]+)\/settings$/, (_, m) =>
    json({ setSettings: options.setSettingsOf?.(id(m)) ?? {}, settings: id(m) === STAGE_ID ? { LIVE_ADVISOR: AVA_ID } : {} }),
  );

  return { agents, requests: () => [...seen] };
}
