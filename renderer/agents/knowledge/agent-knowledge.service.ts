import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiClient } from '../../core/api/api-client';
import { type ApiPath, ApiRequest, type HttpMethod } from '../../core/api/api-request';
import type { KnowledgeDocument } from './knowledge-upload';

/** One answer of an agent's knowledge test chat. */
export interface AgentTestChatAnswer {
  sessionId: string;
  response: string;
  sources?: unknown[];
}

/**
 * An agent's own documents and its knowledge test chat, straight over the HTTP
 * client; failures reach the caller as the client's error answer.
 */
@Injectable({ providedIn: 'root' })
export class AgentKnowledgeService {
  private readonly http = inject(HttpClient);

  listKnowledgeDocs(agentId: string): Promise<{ docs?: KnowledgeDocument[] }> {
    return this.send('GET', ApiRequest.path`/api/v1/agent/${agentId}/knowledge/docs`);
  }

  toggleDoc(agentId: string, docId: string, enabled: boolean): Promise<unknown> {
    return this.send('PUT', ApiRequest.path`/api/v1/agent/${agentId}/knowledge/docs/${docId}/toggle`, { enabled });
  }

  testChat(agentId: string, message: string, sessionId?: string | null): Promise<AgentTestChatAnswer> {
    return this.send('POST', ApiRequest.path`/api/v1/agent/${agentId}/knowledge/test-chat`, { message, sessionId: sessionId ?? null });
  }

  listAvailableCompanies(): Promise<unknown> {
    return this.send('GET', ApiRequest.path`/api/v1/agent/available-companies`);
  }

  private async send<T>(method: HttpMethod, path: ApiPath, body?: unknown): Promise<T> {
    const token = await ApiClient.getToken();
    const headers = new HttpHeaders(token ? { AppVersion: ApiClient.version, Authorization: token } : { AppVersion: ApiClient.version });
    // The request builder gives the host prefix; the HTTP layer takes the relative address to the API host.
    const url = new ApiRequest(path, method).path;
    return firstValueFrom(this.http.request<T>(method, url, { body, headers }));
  }
}
