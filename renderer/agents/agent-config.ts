import { firstCharacter } from '../core/text/characters';
import { defaultMethodologyKey, normalizeMethodologyKey } from './methodology-presets';

/** The three ways an agent talks; stored records may still say AUDIO (LIVE_ADVISOR) or VIDEO (LIVE_AGENT). */
export enum CommunicationMode {
  CHAT = 'CHAT',
  LIVE_ADVISOR = 'LIVE_ADVISOR',
  LIVE_AGENT = 'LIVE_AGENT',
}

/** How an agent's conversations are routed; an empty value means DIRECT. */
export enum AgentRouting {
  DIRECT = 'DIRECT',
  N8N = 'N8N',
}

export enum AudioConfigType {
  STT = 'STT',
  TTS = 'TTS',
}

/** The object inside `identityJson`. */
export interface AgentIdentity {
  firstName?: string;
  lastName?: string;
  subtitle?: string;
  description?: string;
  color?: string;
  profilePictureUrl?: string;
  suggestions?: unknown;
  [key: string]: unknown;
}

/** The object inside `behaviorJson`. */
export interface AgentBehavior {
  methodology?: string;
  allowedOrigins?: string[];
  widgetPlacement?: 'left' | 'right';
  embedWidget?: Record<string, unknown>;
  [key: string]: unknown;
}

/** One entry of `audioConfigsJson`: its type and that type's keys. */
export interface AgentAudioConfig {
  type?: string;
  voiceModel?: string;
  speakingPace?: number;
  fillerFrequency?: number;
  [key: string]: unknown;
}

/** One agent as the agent interface returns and accepts it; most of it travels as JSON text. */
export interface AgentConfig {
  id?: string | null;
  companyId?: string;
  version?: number;
  expectedVersion?: number;
  enabled?: boolean;
  agentName?: string;
  displayName?: string;
  hostName?: string;
  ownerUserIds?: string[];
  identityJson?: string;
  modesJson?: string;
  audioConfigsJson?: string;
  searchJson?: string;
  synthesisJson?: string;
  behaviorJson?: string;
  routing?: string;
  n8nWebhookUrl?: string;
  contextSource?: string;
  policyUrl?: string;
  schedulingUrl?: string;
  audioEnabled?: boolean;
  publiclyAvailable?: boolean;
  /** Dates once a list read has normalised them; `getAgentForFrontend` leaves them as sent. */
  lastUsedAt?: Date;
  createdAt?: Date;
  updatedAt?: Date;
}

/** The editable values of an agent. */
export interface AgentFormValues {
  readonly id?: string | null;
  readonly identity: AgentIdentity;
  readonly modes: readonly string[];
  readonly audioConfigs: readonly AgentAudioConfig[];
  readonly search: Record<string, unknown>;
  readonly synthesis: Record<string, unknown>;
  readonly behavior: AgentBehavior;
  readonly routing: string;
  readonly n8nWebhookUrl?: string;
  readonly policyUrl?: string;
  readonly schedulingUrl?: string;
  readonly audioEnabled?: boolean;
  readonly publiclyAvailable?: boolean;
}

/** The JSON parts as parsed at load; saving lays the edits over them. */
export interface AgentRawParts {
  readonly identity: AgentIdentity;
  readonly audioConfigs: readonly AgentAudioConfig[];
  readonly search: Record<string, unknown>;
  readonly synthesis: Record<string, unknown>;
  readonly behavior: AgentBehavior;
}

/**
 * The editor's working copy of one record. Its parts are shared with `raw`,
 * so editors replace a changed part with a new object, never change one in place.
 */
export interface AgentConfigForm {
  readonly form: AgentFormValues;
  readonly raw: AgentRawParts;
  readonly base: AgentConfig;
}

/** One row of the mode picker. */
export interface AgentModeCard {
  readonly mode: CommunicationMode;
  readonly label: string;
  readonly short: string;
  readonly icon: string;
  readonly description: string;
  readonly accentVar: string;
  readonly accentBgVar: string;
}

/** The accent of an agent whose identity names none. */
export const defaultAgentColor = '#0c58c6';

/** The modes as the pages present them, in this order. */
export const AgentModeCards: readonly AgentModeCard[] = [
  {
    mode: CommunicationMode.LIVE_ADVISOR,
    label: 'Live Advisor',
    short: 'Rep-facing text coach',
    icon: 'tips_and_updates',
    description:
      'Show real-time text suggestions in a side chat and drop cue icons over customer videos for your rep during meetings. Visible only to the rep — customers see nothing.',
    accentVar: '--agent-mode-advisor',
    accentBgVar: '--agent-mode-advisor-bg',
  },
  {
    mode: CommunicationMode.LIVE_AGENT,
    label: 'Live In-Room Agent',
    short: 'Voice host in the room',
    icon: 'support_agent',
    description:
      'Join meetings as a voice participant that speaks directly to customers. Use when the agent hosts or co-hosts the conversation.',
    accentVar: '--agent-mode-in-room',
    accentBgVar: '--agent-mode-in-room-bg',
  },
  {
    mode: CommunicationMode.CHAT,
    label: 'Inbound Intelligence',
    short: 'Async website chat',
    icon: 'forum',
    description: 'Embed a chatbot with a voice on your website or app. Answers customer questions from your knowledge base, 24/7.',
    accentVar: '--agent-mode-inbound',
    accentBgVar: '--agent-mode-inbound-bg',
  },
];

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parseOrUndefined(text: string | null | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** An object from JSON text; anything that is not one reads as an empty object. */
export function parseJsonObject(text: string | null | undefined): Record<string, unknown> {
  const value = parseOrUndefined(text);
  return isPlainObject(value) ? value : {};
}

/** A list from JSON text; anything that is not one reads as an empty list. */
export function parseJsonArray(text: string | null | undefined): unknown[] {
  const value = parseOrUndefined(text);
  return Array.isArray(value) ? value : [];
}

/** A mode name with the legacy names mapped. */
export function normalizeAgentMode(name: string): string {
  if (name === 'AUDIO') return CommunicationMode.LIVE_ADVISOR;
  if (name === 'VIDEO') return CommunicationMode.LIVE_AGENT;
  return name;
}

/** Whether a record's `modesJson` holds the mode (legacy names included). */
export function hasAgentMode(modesJson: string | null | undefined, mode: CommunicationMode): boolean {
  return parseJsonArray(modesJson).some((entry) => typeof entry === 'string' && normalizeAgentMode(entry) === mode);
}

export const hasLiveAgentMode = (modesJson: string | null | undefined): boolean => hasAgentMode(modesJson, CommunicationMode.LIVE_AGENT);

export const hasLiveAdvisorMode = (modesJson: string | null | undefined): boolean =>
  hasAgentMode(modesJson, CommunicationMode.LIVE_ADVISOR);

/** The non-empty names of the identity joined by one blank, trimmed. */
export function agentDisplayName(identity: AgentIdentity | null | undefined): string {
  const parts = [identity?.firstName, identity?.lastName].filter((part) => typeof part === 'string' && part !== '');
  return parts.join(' ').trim();
}

/**
 * The letter of an agent's avatar placeholder: the name's first character upper-cased, "A" without a name.
 * A whole character: half of one outside the basic plane (𠮷) would show as a broken glyph.
 */
export function agentInitial(name: string): string {
  return (firstCharacter(name) || 'A').toUpperCase();
}

function parseModes(text: string | null | undefined): string[] {
  const value = parseOrUndefined(text || '[]');
  return Array.isArray(value) ? value.map((entry) => normalizeAgentMode(String(entry))) : [];
}

/** A record to its editor form; malformed JSON parts read as empty. */
export function toAgentConfigForm(record: AgentConfig): AgentConfigForm {
  const identity = parseJsonObject(record.identityJson) as AgentIdentity;
  const search = parseJsonObject(record.searchJson);
  const synthesis = parseJsonObject(record.synthesisJson);
  const behavior = parseJsonObject(record.behaviorJson) as AgentBehavior;
  const audioConfigs = parseJsonArray(record.audioConfigsJson).filter(isPlainObject) as AgentAudioConfig[];
  // Written into the parsed object, so the next save stores the normalised key.
  behavior.methodology = normalizeMethodologyKey(behavior.methodology);
  const form: AgentFormValues = {
    id: record.id,
    identity,
    modes: parseModes(record.modesJson),
    audioConfigs,
    search,
    synthesis,
    behavior,
    routing: record.routing || AgentRouting.DIRECT,
    n8nWebhookUrl: record.n8nWebhookUrl,
    policyUrl: record.policyUrl,
    schedulingUrl: record.schedulingUrl,
    audioEnabled: record.audioEnabled,
    publiclyAvailable: record.publiclyAvailable,
  };
  return { form, raw: { identity, audioConfigs, search, synthesis, behavior }, base: record };
}

function cleanSuggestions(identity: Record<string, unknown>): void {
  const suggestions = identity['suggestions'];
  const kept = Array.isArray(suggestions) ? suggestions.map((entry) => String(entry).trim()).filter((entry) => entry !== '') : [];
  if (kept.length > 0) identity['suggestions'] = kept;
  else delete identity['suggestions'];
}

function mergeAudioConfigs(raw: readonly AgentAudioConfig[], edited: readonly AgentAudioConfig[]): AgentAudioConfig[] {
  return edited.map((entry) => ({ ...(raw.find((stored) => stored.type === entry.type) ?? {}), ...entry }));
}

function trimmedOrUndefined(value: string | undefined): string | undefined {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? undefined : text;
}

/**
 * The record to send from a form and its edited values. The stored record is
 * the starting point, so fields the editor does not know go back unchanged;
 * the caller sets `expectedVersion` (update) or a null `id` (create).
 */
export function fromAgentConfigForm(parsed: AgentConfigForm, form: AgentFormValues, options: { promptId?: string } = {}): AgentConfig {
  const { raw, base } = parsed;
  const identity: Record<string, unknown> = { ...raw.identity, ...form.identity };
  cleanSuggestions(identity);
  const record: AgentConfig = { ...base };
  record.id = form.id ?? base.id;
  // JSON.stringify leaves out keys whose value is undefined: a key set to "absent" is removed.
  record.identityJson = JSON.stringify(identity);
  record.modesJson = JSON.stringify(form.modes);
  record.audioConfigsJson = JSON.stringify(mergeAudioConfigs(raw.audioConfigs, form.audioConfigs));
  record.behaviorJson = JSON.stringify({ ...raw.behavior, ...form.behavior });
  if (options.promptId !== undefined) {
    record.synthesisJson = JSON.stringify({ ...raw.synthesis, promptId: options.promptId });
  }
  const policyUrl = trimmedOrUndefined(form.policyUrl);
  const schedulingUrl = trimmedOrUndefined(form.schedulingUrl);
  if (policyUrl === undefined) delete record.policyUrl;
  else record.policyUrl = policyUrl;
  if (schedulingUrl === undefined) delete record.schedulingUrl;
  else record.schedulingUrl = schedulingUrl;
  const audioEnabled = form.audioEnabled ?? base.audioEnabled;
  const publiclyAvailable = form.publiclyAvailable ?? base.publiclyAvailable;
  if (audioEnabled === undefined) delete record.audioEnabled;
  else record.audioEnabled = audioEnabled;
  if (publiclyAvailable === undefined) delete record.publiclyAvailable;
  else record.publiclyAvailable = publiclyAvailable;
  return record;
}

/** The form of a new agent of the company; it has no mode until one is picked. */
export function createDefaultAgentConfig(companyId: string): AgentConfigForm {
  return toAgentConfigForm({
    id: '',
    companyId,
    identityJson: '{}',
    audioConfigsJson: '[]',
    modesJson: '[]',
    searchJson: '{}',
    synthesisJson: '{}',
    behaviorJson: JSON.stringify({ methodology: defaultMethodologyKey }),
    routing: AgentRouting.DIRECT,
    contextSource: 'kyvo',
  });
}
