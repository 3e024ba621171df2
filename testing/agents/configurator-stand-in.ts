// What the agent configurator and the try-it chat need beyond the agent
// records: the demo agents' webhooks, slides, resources, prompts and knowledge
// documents, the live status, image uploads, the knowledge test chat, and the
// knowledge upload state machine. Uploaded bytes go to a storage stand-in:
// on a second loopback port when one is given (the storage host is then
// another origin, as in production), else under /storage/ on the app origin,
// where the app's content policy lets a browser page reach it.
import { randomUUID } from 'node:crypto';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RecordedRequest, StandIn, StandInReply } from '../stand-in/stand-in';
import { AVA_ID, HELP_BOT_ID, REX_ID, type StandInAgent } from './agents-stand-in';
import { parsedBody } from '../stand-in/replies';

type Row = Record<string, unknown> & { id: string };
type Doc = Record<string, unknown>;

/** One upload the stand-in was asked for. */
export interface StandInUpload {
  readonly docId: string;
  readonly agentId?: string;
  readonly fileName: string;
  readonly fileSize: number;
  received: number;
  /** Status reads left before the document is ready. */
  readsLeft: number;
  state: 'created' | 'stored' | 'processing' | 'ready' | 'failed';
}

/** The storage host: takes PUTs of upload bytes, counting them without keeping them. */
export interface StorageStandIn {
  readonly origin: string;
  /** The headers of every PUT, for checks that no API token reached it. */
  readonly putHeaders: IncomingMessage['headers'][];
  /** Resets the connection of the next `count` PUTs, before their answer. */
  resetNextPuts(count: number): void;
  close(): Promise<void>;
}

export interface ConfiguratorStandInOptions {
  /** The agent records, to link saved prompts into. */
  readonly agents: Map<string, StandInAgent>;
  /** A storage host on its own port; without one, bytes go to the app origin. */
  readonly storage?: StorageStandIn;
  /** Status reads before an upload is ready (default 1). */
  readonly processingReads?: number;
}

export interface ConfiguratorStandIn {
  readonly hooks: Map<string, Row[]>;
  readonly slides: Map<string, Row[]>;
  readonly resources: Map<string, Row[]>;
  readonly prompts: Map<string, Row>;
  readonly docs: Map<string, Doc[]>;
  readonly uploads: Map<string, StandInUpload>;
  /** Makes the next test-chat answer fail. */
  failNextChat(): void;
}

const json = (value: unknown): StandInReply => ({ json: value });
const notFound: StandInReply = { status: 404, json: { message: 'Not found' } };

const now = () => new Date().toISOString();

/** A stored slide's picture: a small tile with its title's first letter. */
const slidePicture = (title: string) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="45"><rect width="80" height="45" fill="#0c58c6"/><text x="40" y="30" fill="#fff" font-size="20" text-anchor="middle">${title.charAt(0).replace(/[<&]/g, '')}</text></svg>`,
  )}`;

/** Counts a PUT's bytes; answers, or resets the connection when told to. */
function takePut(req: IncomingMessage, res: ServerResponse, uploads: Map<string, StandInUpload>, reset: () => boolean): void {
  const docId = decodeURIComponent((req.url ?? '').split('?')[0].split('/').pop() ?? '');
  const upload = uploads.get(docId);
  const drop = reset();
  let received = 0;
  req.on('data', (chunk: Buffer) => {
    received += chunk.length;
  });
  req.on('end', () => {
    if (drop) {
      req.socket.destroy();
      return;
    }
    if (upload) {
      upload.received = received;
      upload.state = 'stored';
    }
    res.writeHead(upload ? 200 : 404, { 'Content-Type': 'text/plain' }).end(upload ? 'stored' : 'no such upload');
  });
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'PUT',
  'Access-Control-Allow-Headers': '*',
};

/** Starts a storage host on its own loopback port. */
export async function startStorageStandIn(uploads: () => Map<string, StandInUpload>): Promise<StorageStandIn> {
  let resets = 0;
  const putHeaders: IncomingMessage['headers'][] = [];
  const server: Server = createServer((req, res) => {
    for (const [name, value] of Object.entries(CORS)) res.setHeader(name, value);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (req.method !== 'PUT') {
      res.writeHead(405).end();
      return;
    }
    putHeaders.push(req.headers);
    takePut(req, res, uploads(), () => resets > 0 && resets-- > 0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    putHeaders,
    resetNextPuts: (count) => {
      resets = count;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Serves the configurator's routes for the demo agents. */
export function registerConfiguratorStandIn(standIn: StandIn, options: ConfiguratorStandInOptions): ConfiguratorStandIn {
  const { agents } = options;
  const hooks = new Map<string, Row[]>([
    [
      HELP_BOT_ID,
      [
        {
          id: 'hook-orders',
          agentId: HELP_BOT_ID,
          name: 'Order notifications',
          url: 'https://hooks.acme.example/vexlo/hooks',
          events: ['message.received', 'message.sent'],
          enabled: true,
          consecutiveFailures: 0,
          lastDeliveryAt: '2026-03-10T15:00:00.000Z',
          lastStatus: 200,
        },
      ],
    ],
  ]);
  const slides = new Map<string, Row[]>([
    [
      HELP_BOT_ID,
      ['Pricing', 'Security', 'Roadmap'].map((title, position) => ({
        id: `slide-${position + 1}`,
        agentId: HELP_BOT_ID,
        slideId: title.toLowerCase(),
        title,
        description: '',
        imageId: `img-${position + 1}`,
        imageURI: slidePicture(title),
        position,
        createdAt: '2026-02-01T09:00:00.000Z',
        updatedAt: '2026-02-01T09:00:00.000Z',
      })),
    ],
  ]);
  const resources = new Map<string, Row[]>();
  const prompts = new Map<string, Row>();
  const docs = new Map<string, Doc[]>([
    [HELP_BOT_ID, [{ docId: 'doc-faq', filename: 'FAQ.pdf', enabled: true, source: 'agent' }]],
    [AVA_ID, [{ docId: 'doc-playbook', filename: 'Sales playbook.docx', enabled: true, source: 'brain' }]],
  ]);
  const uploads = new Map<string, StandInUpload>();
  const statuses = new Map<string, boolean>();
  let chatFails = 0;
  const listOf = <T>(map: Map<string, T[]>, agentId: string): T[] => {
    let list = map.get(agentId);
    if (!list) map.set(agentId, (list = []));
    return list;
  };
  const known = (agentId: string) => agents.has(agentId) || [AVA_ID, HELP_BOT_ID, REX_ID].includes(agentId);
  const seg = (m: RegExpMatchArray | null, i: number) => decodeURIComponent(m?.[i] ?? '');
  const route = (method: string, path: RegExp, handler: (req: RecordedRequest, m: RegExpMatchArray | null) => StandInReply) =>
    standIn.route(method, path, (req) => handler(req, req.path.match(path)));

  // Live status.
  route('GET', /^\/api\/v1\/agent\/agents\/([^/]+)\/status$/, (_, m) => {
    const id = seg(m, 1);
    const agent = agents.get(id);
    return agent ? json({ enabled: statuses.get(id) ?? agent['enabled'] === true }) : notFound;
  });
  route('PATCH', /^\/api\/v1\/agent\/agents\/([^/]+)\/status$/, (req, m) => {
    const id = seg(m, 1);
    const agent = agents.get(id);
    if (!agent) return notFound;
    const enabled = parsedBody(req)['enabled'] === true;
    statuses.set(id, enabled);
    agent['enabled'] = enabled;
    return json({ enabled });
  });
  route('GET', /^\/api\/v1\/agent\/([^/]+)\/owners$/, (_, m) => {
    const agent = agents.get(seg(m, 1));
    return agent ? json(agent['ownerUserIds'] ?? []) : notFound;
  });

  // Webhooks, slides and resources: one list per agent.
  const collection = (name: 'hooks' | 'slides' | 'resources', map: Map<string, Row[]>, prefix: string) => {
    const base = new RegExp(`^/api/v1/agent/agents/([^/]+)/${name}$`);
    const one = new RegExp(`^/api/v1/agent/agents/([^/]+)/${name}/([^/]+)$`);
    route('GET', base, (_, m) => (known(seg(m, 1)) ? json(listOf(map, seg(m, 1))) : notFound));
    route('POST', base, (req, m) => {
      const agentId = seg(m, 1);
      if (!known(agentId)) return notFound;
      const stored: Row = { ...parsedBody(req), id: `${prefix}-${randomUUID().slice(0, 8)}`, agentId, createdAt: now(), updatedAt: now() };
      if (name === 'slides') stored['imageURI'] = slidePicture(String(stored['title'] ?? ''));
      listOf(map, agentId).push(stored);
      if (name !== 'hooks') return json(stored);
      stored['consecutiveFailures'] = 0;
      return json({ hook: stored, secret: `whsec_${randomUUID().replace(/-/g, '')}` });
    });
    route('PUT', one, (req, m) => {
      const list = listOf(map, seg(m, 1));
      const index = list.findIndex((row) => row.id === seg(m, 2));
      if (index < 0) return notFound;
      list[index] = { ...list[index], ...parsedBody(req), id: list[index].id, updatedAt: now() };
      return json(list[index]);
    });
    route('DELETE', one, (_, m) => {
      const list = listOf(map, seg(m, 1));
      const index = list.findIndex((row) => row.id === seg(m, 2));
      if (index < 0) return notFound;
      list.splice(index, 1);
      return { status: 204 };
    });
  };
  collection('hooks', hooks, 'hook');
  collection('slides', slides, 'slide');
  collection('resources', resources, 'res');
  route('POST', /^\/api\/v1\/agent\/agents\/([^/]+)\/hooks\/([^/]+)\/test$/, (_, m) => {
    const hook = listOf(hooks, seg(m, 1)).find((row) => row.id === seg(m, 2));
    return hook ? json({ delivered: true, status: 200 }) : notFound;
  });
  route('POST', /^\/api\/v1\/agent\/agents\/([^/]+)\/resources\/upload$/, (req, m) => {
    const agentId = seg(m, 1);
    if (!known(agentId)) return notFound;
    const q = req.query;
    const stored: Row = {
      id: `res-${randomUUID().slice(0, 8)}`,
      agentId,
      type: q.get('type') ?? 'PDF',
      title: q.get('title') ?? '',
      description: q.get('description') ?? '',
      fileName: q.get('fileName') ?? '',
      position: Number(q.get('position') ?? 0),
      createdAt: now(),
      updatedAt: now(),
    };
    listOf(resources, agentId).push(stored);
    return json(stored);
  });

  // Prompts: a prompt saved for an agent becomes its prompt; the agent's version stays.
  route('GET', /^\/api\/v1\/agent\/prompts\/([^/]+)$/, (_, m) => {
    const prompt = prompts.get(seg(m, 1));
    return prompt ? json(prompt) : notFound;
  });
  route('POST', /^\/api\/v1\/agent\/prompts$/, (req) => {
    const body = parsedBody(req);
    const promptId = typeof body['promptId'] === 'string' && body['promptId'] ? body['promptId'] : `prompt-${randomUUID().slice(0, 8)}`;
    const stored: Row = { ...body, id: promptId, promptId, createdAt: now(), updatedAt: now() };
    prompts.set(promptId, stored);
    const agent = typeof body['agentId'] === 'string' ? agents.get(body['agentId']) : undefined;
    if (agent) {
      let synthesis: Record<string, unknown> = {};
      try {
        synthesis = JSON.parse(String(agent['synthesisJson'] ?? '{}')) as Record<string, unknown>;
      } catch {
        synthesis = {};
      }
      agent['synthesisJson'] = JSON.stringify({ ...synthesis, promptId });
    }
    return json(stored);
  });

  // Images: the photo answers its address, a slide picture its id; an empty picture is refused.
  const images = new Map<string, string>();
  route('POST', /^\/api\/v1\/image\/upload\/base64\//, (req) => {
    if (!/^[A-Za-z0-9+/=]+$/.test(req.body)) return json({ error: 'The image is empty or not Base64' });
    const id = `img-${randomUUID().slice(0, 8)}`;
    images.set(id, req.body);
    // The stored image's record: the profile picture takes its id, the configurator its address.
    return json({ imageId: id, imageURI: `${standIn.origin}/stand-in/images/${id}.svg` });
  });
  // A stored photo, wrapped in an SVG so that the text-only stand-in can serve its bytes; its sized
  // variants ("<address>/s/96x96.webp", as avatars ask) are the same picture.
  route('GET', /^\/stand-in\/images\/([^/]+)\.svg(?:\/s\/\d+x\d+\.(?:webp|png))?$/, (_, m) => {
    const data = images.get(seg(m, 1));
    if (!data) return notFound;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512"><image width="512" height="512" href="data:image/png;base64,${data}"/></svg>`;
    return { body: svg, headers: { 'Content-Type': 'image/svg+xml' } };
  });
  route('POST', /^\/api\/v1\/image\/upload\/(?!base64|safe|tiled)/, (req) =>
    req.body ? json({ imageId: `img-${randomUUID().slice(0, 8)}` }) : json({ error: 'The image is empty' }),
  );

  // Knowledge documents and the test chat.
  route('GET', /^\/api\/v1\/agent\/([^/]+)\/knowledge\/docs$/, (_, m) => json({ docs: listOf(docs, seg(m, 1)) }));
  route('PUT', /^\/api\/v1\/agent\/([^/]+)\/knowledge\/docs\/([^/]+)\/toggle$/, (req, m) => {
    const doc = listOf(docs, seg(m, 1)).find((row) => row['docId'] === seg(m, 2));
    if (!doc) return notFound;
    doc['enabled'] = parsedBody(req)['enabled'] === true;
    return json({ ok: true });
  });
  route('POST', /^\/api\/v1\/agent\/([^/]+)\/knowledge\/test-chat$/, (req, m) => {
    if (chatFails > 0) {
      chatFails--;
      return { status: 502, json: { message: 'The agent did not answer' } };
    }
    const body = parsedBody(req);
    const agent = agents.get(seg(m, 1));
    const name = String(agent?.['agentName'] ?? 'the agent');
    const sessionId =
      typeof body['sessionId'] === 'string' && body['sessionId'] ? body['sessionId'] : `session-${randomUUID().slice(0, 8)}`;
    const sources = listOf(docs, seg(m, 1))
      .filter((doc) => doc['enabled'] !== false)
      .map((doc) => ({ title: doc['filename'] }));
    return json({ sessionId, response: `${name} here. You asked: “${String(body['message'] ?? '')}”.`, sources });
  });
  route('GET', /^\/api\/v1\/agent\/available-companies$/, () => json([]));

  // Knowledge uploads: create, PUT to storage, complete, then status reads until ready.
  const processingReads = options.processingReads ?? 1;
  const storageBase = () => options.storage?.origin ?? standIn.origin;
  route('POST', /^\/api\/v1\/kyvo\/knowledge\/uploads$/, (req) => {
    const body = parsedBody(req);
    const docId = `kdoc-${randomUUID().slice(0, 8)}`;
    uploads.set(docId, {
      docId,
      agentId: typeof body['agentId'] === 'string' ? body['agentId'] : undefined,
      fileName: String(body['fileName'] ?? 'document'),
      fileSize: Number(body['fileSize'] ?? 0),
      received: 0,
      readsLeft: processingReads,
      state: 'created',
    });
    return json({ docId, uploadUrl: `${storageBase()}/storage/${docId}`, uploadHeaders: { 'x-storage-acl': 'private' } });
  });
  const toStatus = (upload: StandInUpload) => {
    if (upload.state === 'failed') return { status: 'FAILED', failureReason: 3 };
    if (upload.state === 'ready') return { status: 'READY' };
    return { status: 'PROCESSING' };
  };
  const land = (upload: StandInUpload) => {
    upload.state = 'ready';
    const list = upload.agentId ? listOf(docs, upload.agentId) : [];
    const doc = list.find((row) => row['docId'] === upload.docId);
    if (doc) delete doc['status'];
  };
  route('POST', /^\/api\/v1\/kyvo\/knowledge\/uploads\/([^/]+)\/complete$/, (_, m) => {
    const upload = uploads.get(seg(m, 1));
    if (!upload) return notFound;
    if (upload.received !== upload.fileSize) {
      upload.state = 'failed';
      return json(toStatus(upload));
    }
    upload.state = 'processing';
    if (upload.agentId) {
      listOf(docs, upload.agentId).push({
        docId: upload.docId,
        filename: upload.fileName,
        enabled: true,
        source: 'agent',
        status: 'processing',
      });
    }
    if (upload.readsLeft <= 0) land(upload);
    return json(toStatus(upload));
  });
  route('GET', /^\/api\/v1\/kyvo\/knowledge\/uploads\/([^/]+)$/, (_, m) => {
    const upload = uploads.get(seg(m, 1));
    if (!upload) return notFound;
    if (upload.state === 'processing' && --upload.readsLeft <= 0) land(upload);
    return json(toStatus(upload));
  });
  // The app-origin storage, for pages whose policy admits only their own origin over plain http.
  standIn.route('PUT', /^\/storage\/([^/]+)$/, (req) => {
    const upload = uploads.get(decodeURIComponent(req.path.split('/').pop() ?? ''));
    if (!upload) return notFound;
    // The recorded body is text; the header tells the bytes the page sent.
    upload.received = Number(req.headers['content-length'] ?? 0);
    upload.state = 'stored';
    return { body: 'stored' };
  });

  return {
    hooks,
    slides,
    resources,
    prompts,
    docs,
    uploads,
    failNextChat: () => {
      chatFails++;
    },
  };
}
