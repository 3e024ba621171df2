/*
 * Maps calls about agents, their prompts, contexts, hooks, slides, resources, contacts and indexes
 * to HTTP requests under one base path. A method builds an `ApiRequest` from the `path` tag plus
 * verb, body and query where needed, then hands it to the inherited `request`, or to `requestVoid`
 * when it has no result to return. A normalizer given as second argument shapes the answer;
 * without one the declared return type is a compile-time claim only. The class keeps no state of
 * its own, so a caller holds ids and versions between calls.
 */
import { ApiClient } from '../core/api/api-client';
import { ApiRequest } from '../core/api/api-request';
import type { Paging } from '../core/api/paging';
import { paged } from '../core/controllers/paged';
import type { AgentConfig } from './agent-config';
import {
  type AgentContact,
  type AgentContactDetail,
  type AgentContext,
  type AgentConversation,
  type AgentHook,
  type AgentPrompt,
  type AgentResource,
  type AgentSlide,
  type AgentStatus,
  type CreatedAgentHook,
  type PublicAgentView,
  normalizeAgentConfigs,
  normalizeAgentStatus,
  normalizeContactDetail,
  normalizeContacts,
  normalizeContext,
  normalizeConversation,
  normalizeCreatedHook,
  normalizeHook,
  normalizeHooks,
  normalizePromptDates,
  normalizeResource,
  normalizeResources,
  normalizeSavedContext,
  normalizeSavedPrompt,
  normalizeSlide,
  normalizeSlides,
} from './agent-records';

/**
 * The agent resources, `/api/v1/agent`. Every id is one encoded path segment;
 * every call fails with `ApiRequestError` (409 from `saveAgentConfig`: the record changed since it was loaded).
 */
export class AgentController extends ApiClient {
  /**
   * The `undefined` fills the body slot of a GET, so that `companyId` lands in the fourth slot,
   * the query.
   */
  async listAgentConfigs(companyId?: string): Promise<AgentConfig[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/agent/configs`, 'GET', undefined, { companyId });
    return this.request(req, normalizeAgentConfigs);
  }

  /** One agent; its dates stay as the server wrote them. */
  async getAgentForFrontend(agentId: string, companyId?: string): Promise<AgentConfig> {
    // With no normalizer passed, code that compares or formats this record's dates has to convert
    // them first, though the type is the same as for a list row.
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/agent/agents/${agentId}`, 'GET', undefined, { companyId }));
  }

  /** Creates (null `id`) or updates (with `expectedVersion`) an agent; answers the stored record. */
  async saveAgentConfig(record: AgentConfig): Promise<AgentConfig> {
    // The stored record carries the new version, so a caller that saves again must send that one:
    // saved with `expectedVersion` 1 and answered with version 2, the next save sends 2; repeating
    // 1 would meet the 409. The answer is not normalized, so its dates may be text.
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/agent/config`, 'POST', record));
  }

  /**
   * An agent that is gone already fails here like any other error; a caller for whom that counts
   * as deleted has to test for the 404 itself.
   */
  async deleteAgent(agentId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/agent/agents/${agentId}`, 'DELETE'));
  }

  async getAgentStatusForFrontend(agentId: string): Promise<AgentStatus> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/agent/agents/${agentId}/status`), normalizeAgentStatus);
  }

  /**
   * Patches the same path that `getAgentStatusForFrontend` reads and uses the same normalizer, so
   * the answer can replace a status the caller holds.
   */
  async setAgentEnabled(agentId: string, body: { enabled: boolean }): Promise<AgentStatus> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/agent/agents/${agentId}/status`, 'PATCH', body);
    return this.request(req, normalizeAgentStatus);
  }

  /**
   * The owner, index and builder routes put the id straight after `/agent/`, without the `agents`
   * segment the other per-agent routes have; the two shapes are not interchangeable.
   */
  async getAgentOwners(agentId: string): Promise<string[]> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/agent/${agentId}/owners`));
  }

  /** Replaces the agent's owners with the whole list given. */
  async assignAgentOwners(agentId: string, ownerIds: readonly string[]): Promise<unknown> {
    // The body is a bare array such as `["u2"]`. To add one owner, send the present ids plus the
    // new one, since an id left out is dropped.
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/agent/${agentId}/owners`, 'POST', ownerIds));
  }

  async getPublicAgent(agentId: string): Promise<PublicAgentView> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/agent/agents/${agentId}/public`));
  }

  async getRoomPlacementOptions(): Promise<AgentConfig[]> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/agent/room-placement-options`), normalizeAgentConfigs);
  }

  /**
   * Listed prompts are not normalized while a prompt from `getPromptForFrontend` is, so date
   * fields can differ in form between the two.
   */
  async listPrompts(): Promise<AgentPrompt[]> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/agent/prompts`));
  }

  async getPromptForFrontend(promptId: string): Promise<AgentPrompt> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/agent/prompts/${promptId}`), normalizePromptDates);
  }

  /** Saves a prompt; an empty `promptId` creates one and the answer carries its id. */
  async savePrompt(prompt: AgentPrompt): Promise<AgentPrompt> {
    // Copied field by field, so anything else the prompt carries stays out of the request. A field
    // newly added to `AgentPrompt` reaches the server only once it is listed here.
    const body: AgentPrompt = {
      promptId: prompt.promptId,
      companyId: prompt.companyId,
      promptName: prompt.promptName,
      promptText: prompt.promptText,
      systemContextKey: prompt.systemContextKey,
      description: prompt.description,
      metadataJson: prompt.metadataJson,
    };
    // An empty or absent `agentId` leaves the key out altogether instead of sending an empty
    // value.
    if (prompt.agentId) body.agentId = prompt.agentId;
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/agent/prompts`, 'POST', body), normalizeSavedPrompt);
  }

  /**
   * The answer's shape is left open, so a caller has to narrow it before use.
   */
  async listContexts(): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/agent/contexts`));
  }

  async getContextForFrontend(contextId: string): Promise<AgentContext> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/agent/contexts/${contextId}`), normalizeContext);
  }

  /**
   * Posts the context whole, unlike `savePrompt`, which picks its fields.
   */
  async saveContext(context: AgentContext): Promise<AgentContext> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/agent/contexts`, 'POST', context), normalizeSavedContext);
  }

  async listHooksForAgent(agentId: string): Promise<AgentHook[]> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/agent/agents/${agentId}/hooks`), normalizeHooks);
  }

  async createHook(agentId: string, hook: AgentHook): Promise<CreatedAgentHook> {
    // `id: null` must follow the spread to win over an id in `hook`: a copy of hook `h1` is posted
    // with a null id, not as `h1`. The caller's object stays unchanged. `createSlide` and
    // `createUrlResource` do the same.
    const req = new ApiRequest(ApiRequest.path`/api/v1/agent/agents/${agentId}/hooks`, 'POST', { ...hook, id: null });
    return this.request(req, normalizeCreatedHook);
  }

  async updateHook(agentId: string, hookId: string, hook: AgentHook): Promise<AgentHook> {
    // `hookId` in the path picks the hook; the body goes as given, and an id in it is neither
    // compared nor rewritten.
    const req = new ApiRequest(ApiRequest.path`/api/v1/agent/agents/${agentId}/hooks/${hookId}`, 'PUT', hook);
    return this.request(req, normalizeHook);
  }

  async deleteHook(agentId: string, hookId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/agent/agents/${agentId}/hooks/${hookId}`, 'DELETE'));
  }

  /** Makes one test delivery; answers its outcome as sent. */
  async testHook(agentId: string, hookId: string): Promise<unknown> {
    // Sends no body, so edits the caller has not saved yet play no part in the test.
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/agent/agents/${agentId}/hooks/${hookId}/test`, 'POST'));
  }

  async listSlidesForAgentAdmin(agentId: string): Promise<AgentSlide[]> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/agent/agents/${agentId}/slides`), normalizeSlides);
  }

  async createSlide(agentId: string, slide: AgentSlide): Promise<AgentSlide> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/agent/agents/${agentId}/slides`, 'POST', { ...slide, id: null });
    return this.request(req, normalizeSlide);
  }

  async updateSlide(agentId: string, slideId: string, slide: AgentSlide): Promise<AgentSlide> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/agent/agents/${agentId}/slides/${slideId}`, 'PUT', slide);
    return this.request(req, normalizeSlide);
  }

  async deleteSlide(agentId: string, slideId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/agent/agents/${agentId}/slides/${slideId}`, 'DELETE'));
  }

  async listResourcesForAgent(agentId: string): Promise<AgentResource[]> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/agent/agents/${agentId}/resources`), normalizeResources);
  }

  /**
   * Sends the resource as an object of fields; a resource with file content goes through
   * `uploadResource`, which has its own route.
   */
  async createUrlResource(agentId: string, resource: AgentResource): Promise<AgentResource> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/agent/agents/${agentId}/resources`, 'POST', { ...resource, id: null });
    return this.request(req, normalizeResource);
  }

  /** Uploads a file resource: the body is the file's bytes themselves, its facts go in the query. */
  async uploadResource(
    agentId: string,
    type: string,
    title: string,
    fileName: string,
    fileType: string,
    fileSize: number,
    position: number,
    bytes: ArrayBuffer | Blob,
    description?: string,
  ): Promise<AgentResource> {
    const path = ApiRequest.path`/api/v1/agent/agents/${agentId}/resources/upload`;
    // The shorthand keys become the query parameter names, so renaming a local parameter of this
    // method would change the request.
    const query = { type, title, fileName, fileType, fileSize, position, description };
    return this.request(new ApiRequest(path, 'POST', bytes, query), normalizeResource);
  }

  async updateResource(agentId: string, resourceId: string, resource: AgentResource): Promise<AgentResource> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/agent/agents/${agentId}/resources/${resourceId}`, 'PUT', resource);
    return this.request(req, normalizeResource);
  }

  async deleteResource(agentId: string, resourceId: string): Promise<void> {
    const path = ApiRequest.path`/api/v1/agent/agents/${agentId}/resources/${resourceId}`;
    return this.requestVoid(new ApiRequest(path, 'DELETE'));
  }

  async listAgentContacts(agentId: string, paging?: Paging): Promise<AgentContact[]> {
    // `paged` wraps the request before it is sent, with or without `paging`.
    const req = paged(new ApiRequest(ApiRequest.path`/api/v1/agent/agents/${agentId}/contacts`), paging);
    return this.request(req, normalizeContacts);
  }

  async getAgentContact(agentId: string, contactId: string): Promise<AgentContactDetail> {
    const path = ApiRequest.path`/api/v1/agent/agents/${agentId}/contacts/${contactId}`;
    return this.request(new ApiRequest(path), normalizeContactDetail);
  }

  async deleteAgentContact(agentId: string, contactId: string): Promise<void> {
    const path = ApiRequest.path`/api/v1/agent/agents/${agentId}/contacts/${contactId}`;
    return this.requestVoid(new ApiRequest(path, 'DELETE'));
  }

  /**
   * Needs the contact as well as the conversation, since the route nests one under the other.
   */
  async getAgentConversation(agentId: string, contactId: string, conversationId: string): Promise<AgentConversation> {
    const path = ApiRequest.path`/api/v1/agent/agents/${agentId}/contacts/${contactId}/conversations/${conversationId}`;
    return this.request(new ApiRequest(path), normalizeConversation);
  }

  async listAgentIndexFiles(agentId: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/agent/${agentId}/index/files`));
  }

  async createAgentIndex(agentId: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/agent/${agentId}/index/create`, 'POST'));
  }

  /**
   * Uses `request`, not `requestVoid` like the other deletes, because the answer is passed on to
   * the caller.
   */
  async deleteAgentIndexFile(agentId: string, fileId: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/agent/${agentId}/index/file/${fileId}`, 'DELETE'));
  }

  /**
   * Neither the body nor the answer is checked or shaped here; the caller owns both formats.
   */
  async agentBuilder(agentId: string, body: unknown): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/agent/${agentId}/builder`, 'POST', body));
  }
}
