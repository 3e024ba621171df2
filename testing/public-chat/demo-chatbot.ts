// The public chat of the demo company for `npm start`: one public agent, its
// chat sessions and a chatbot that answers every message in a fixed way.
import { demoCompany } from '../stand-in/demo-company';
import type { RecordedRequest, StandIn, StandInReply } from '../stand-in/stand-in';

export const DEMO_AGENT_ID = 'agent-acme-demo';

export const demoAgent = {
  id: DEMO_AGENT_ID,
  name: 'Iris',
  subtitle: `${demoCompany.companyName} assistant`,
  primaryColor: '#0671ff',
  suggestions: ['What does Acme Demo do?', 'Show me the pricing'],
  bookingWebhookUrl: '',
  schedulingUrl: '',
  audioEnabled: true,
  policyUrl: '',
  description: `Hi! I'm Iris from ${demoCompany.companyName}. Ask me anything.`,
};

const demoResources = [
  {
    id: 'res-pricing',
    agentId: DEMO_AGENT_ID,
    type: 4,
    title: 'Pricing',
    description: 'Plans and prices',
    url: 'https://acme.example/pricing#plans',
    position: 0,
    createdAt: '2026-01-05T09:00:00.000Z',
    updatedAt: '2026-01-05T09:00:00.000Z',
  },
];

function body(text: string): Record<string, unknown> {
  try {
    const parsed = JSON.parse(text) as unknown;
    return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Serves the demo agent's public view, its chat sessions and its replies. */
export function serveDemoChatbot(standIn: StandIn): void {
  standIn.route('GET', /^\/api\/v1\/agent\/agents\/[^/]+\/public$/, demoPublicAgent);
  standIn.route('POST', '/api/v1/chatbot/session/init', demoSessionInit);
  standIn.route('POST', '/api/v1/chatbot/message', demoMessage);
}

/** The demo agent's public view; any other agent is unknown here. */
export function demoPublicAgent(request: RecordedRequest): StandInReply {
  const id = decodeURIComponent(request.path.split('/')[5]);
  return id === DEMO_AGENT_ID ? { json: demoAgent } : { status: 404, json: { message: 'Agent not found' } };
}

/** The demo chatbot's answer to a session start. */
export function demoSessionInit(request: RecordedRequest): StandInReply {
  const init = body(request.body);
  if (typeof init['chatId'] !== 'string' || init['chatId'] === '') return { status: 400, json: { message: 'chatId is required' } };
  return { json: { chatId: init['chatId'], slides: [], resources: init['agentId'] === DEMO_AGENT_ID ? demoResources : [] } };
}

/** The demo chatbot's fixed reply to a message. */
export function demoMessage(request: RecordedRequest): StandInReply {
  const message = body(request.body)['message'];
  if (typeof message !== 'string') return { status: 400, json: { message: 'message is required' } };
  return { json: { message: `Thanks for asking about "${message.slice(0, 80)}". ${demoCompany.companyName} will gladly help.` } };
}
