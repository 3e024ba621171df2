import { optionalDates, requiredDates } from '../core/controllers/date-fields';
import { eachOf } from '../core/controllers/each-of';
import type { AgentConfig } from './agent-config';

/** Whether an agent is live, and when it was last used. */
export interface AgentStatus {
  enabled: boolean;
  lastUsedAt?: Date;
}

/** The public view of one agent that the visitor chat loads. */
export interface PublicAgentView {
  id: string;
  name?: string;
  subtitle?: string;
  description?: string;
  profilePictureUrl?: string;
  primaryColor?: string;
  suggestions?: string[];
  schedulingUrl?: string;
  bookingWebhookUrl?: string;
  policyUrl?: string;
  audioEnabled?: boolean;
}

/** One prompt text; an agent's is linked from `synthesisJson` key `promptId`. */
export interface AgentPrompt {
  promptId?: string;
  companyId?: string;
  promptName?: string;
  promptText?: string;
  systemContextKey?: string;
  description?: string;
  agentId?: string;
  metadataJson?: string;
  createdAt?: Date;
  updatedAt?: Date;
}

/** A webhook of an agent. */
export interface AgentHook {
  id?: string | null;
  agentId?: string;
  /** The administrator's label; never sent to the endpoint. */
  name?: string;
  url?: string;
  /** The event types delivered, by wire name. */
  events?: string[];
  enabled?: boolean;
  consecutiveFailures?: number;
  lastDeliveryAt?: Date;
  lastStatus?: number | null;
  lastError?: string | null;
  /** Set by the server when it switched the hook off after repeated failures. */
  disabledReason?: string | null;
}

/** The outcome of one test delivery. */
export interface HookTestResult {
  delivered: boolean;
  status?: number | null;
  error?: string | null;
}

/** The answer to creating a webhook: the secret is shown once. */
export interface CreatedAgentHook {
  hook: AgentHook;
  secret: string;
}

/** A slide of a CHAT agent. */
export interface AgentSlide {
  id?: string | null;
  agentId?: string;
  /** The administrator's key; the agent refers to slides by it. */
  slideId?: string;
  title?: string;
  description?: string;
  imageId?: string;
  imageURI?: string;
  /** From 0, in the agent's order. */
  position?: number;
  createdAt?: Date | null;
  updatedAt?: Date | null;
}

/** A resource (link or file) of an agent. */
export interface AgentResource {
  id?: string | null;
  agentId?: string;
  type?: string;
  title?: string;
  description?: string;
  url?: string;
  fileName?: string;
  position?: number;
  createdAt?: Date | null;
  updatedAt?: Date | null;
}

/** A visitor who left an e-mail address in an agent's chat. */
export interface AgentContact {
  id?: string;
  /** May be empty. */
  name?: string;
  email?: string;
  /** The address is a personal one rather than a company address. */
  personalEmail?: boolean;
  company?: string;
  conversationCount?: number;
  lastActivityAt?: Date;
  /** The summary of the contact's latest conversation. */
  latestSummary?: string;
}

/** One line of a contact's conversation, written by the visitor or the agent. */
export interface AgentConversationLine {
  at?: Date;
  text?: string;
  author?: 'visitor' | 'agent';
}

/** One conversation of a contact with an agent. */
export interface AgentConversation {
  id?: string;
  startedAt?: Date;
  lastMessageAt?: Date;
  /** Empty or absent while none has been made. */
  summary?: string;
  lines?: AgentConversationLine[];
}

/** A contact with its conversations. */
export interface AgentContactDetail {
  contact: AgentContact;
  conversations: AgentConversation[];
}

/** A context record; passed through as the server sends it but for its dates. */
export interface AgentContext {
  createdAt?: Date;
  updatedAt?: Date;
}

export const normalizeAgentConfig = (record: AgentConfig | null | undefined): void =>
  optionalDates(record, 'lastUsedAt', 'createdAt', 'updatedAt');
export const normalizeAgentConfigs = eachOf(normalizeAgentConfig);
export const normalizeAgentStatus = (status: AgentStatus | null | undefined): void => optionalDates(status, 'lastUsedAt');
export const normalizePromptDates = (prompt: AgentPrompt | null | undefined): void => optionalDates(prompt, 'createdAt', 'updatedAt');
export const normalizeSavedPrompt = (prompt: AgentPrompt | null | undefined): void => requiredDates(prompt, 'updatedAt');
export const normalizeContext = (context: AgentContext | null | undefined): void => optionalDates(context, 'createdAt', 'updatedAt');
export const normalizeSavedContext = (context: AgentContext | null | undefined): void => requiredDates(context, 'updatedAt');
export const normalizeHook = (hook: AgentHook | null | undefined): void => optionalDates(hook, 'lastDeliveryAt');
export const normalizeHooks = eachOf(normalizeHook);
export const normalizeCreatedHook = (created: CreatedAgentHook | null | undefined): void => normalizeHook(created?.hook);
export const normalizeSlide = (slide: AgentSlide | null | undefined): void => requiredDates(slide, 'createdAt', 'updatedAt');
export const normalizeSlides = eachOf(normalizeSlide);
export const normalizeResource = (resource: AgentResource | null | undefined): void => requiredDates(resource, 'createdAt', 'updatedAt');
export const normalizeResources = eachOf(normalizeResource);
export const normalizeContact = (contact: AgentContact | null | undefined): void => optionalDates(contact, 'lastActivityAt');
export const normalizeContacts = eachOf(normalizeContact);

export function normalizeConversation(conversation: AgentConversation | null | undefined): void {
  if (!conversation) return;
  requiredDates(conversation, 'startedAt');
  optionalDates(conversation, 'lastMessageAt');
  if (Array.isArray(conversation.lines)) conversation.lines.forEach((line) => requiredDates(line, 'at'));
}

export function normalizeContactDetail(detail: AgentContactDetail | null | undefined): void {
  if (!detail) return;
  normalizeContact(detail.contact);
  if (Array.isArray(detail.conversations)) {
    detail.conversations.forEach((conversation) => {
      requiredDates(conversation, 'startedAt');
      optionalDates(conversation, 'lastMessageAt');
    });
  }
}
