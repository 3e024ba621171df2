// The records of an agent that the public chat reads: its public view, its
// resources and their kinds, as the server sends them.

/** The kinds of an agent resource; each numeric value also maps back to its name. */
export enum ResourceType {
  IMAGE,
  VIDEO,
  YOUTUBE,
  VIMEO,
  URL,
  PDF,
  AUDIO,
}

/** One resource of an agent; `publicUrl` is the public address of an uploaded file. */
export interface AgentResource {
  id: string;
  agentId: string;
  type: ResourceType;
  title: string;
  description?: string;
  url?: string;
  publicUrl?: string;
  fileName?: string;
  fileSize?: number;
  position?: number;
  createdAt?: string;
  updatedAt?: string;
}

/** The public view of an agent, as far as the public chat reads it. */
export interface PublicAgentView {
  id: string;
  name?: string;
  subtitle?: string;
  profilePictureUrl?: string;
  primaryColor?: string;
  suggestions?: string[];
  bookingWebhookUrl?: string;
  schedulingUrl?: string;
  audioEnabled?: boolean;
  policyUrl?: string;
  description?: string;
}
