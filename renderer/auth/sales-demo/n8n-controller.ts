import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';
import { CoreSelectors } from '../../core/state';

/** The automation webhooks' paths under the configured base address. */
const SALES_REP_WEBHOOK = 'webhook/sales-rep';
const CHAT_TURN_WEBHOOK = 'webhook/chat-turn';

/** Asks the sales team for a live rep in a visitor's demo room. */
export interface SalesRepRequest {
  roomUrl: string;
  name?: string;
  email?: string;
  company?: string;
}

/** The webhook's answer: `delivered` false when it refused the request. */
export interface WebhookAnswer {
  delivered: boolean;
  status: number;
}

/**
 * The automation service's webhooks, under the configured `n8nBaseUrl`. They
 * live on another host than the platform's REST interface, so requests carry
 * no `Authorization`: the user's bearer never leaves for a third party.
 */
@Injectable({ providedIn: 'root' })
export class N8nController {
  private readonly http = inject(HttpClient);
  private readonly config = inject(Store).selectSignal(CoreSelectors.getConfig);

  /** Sends the request; fails without a configured base address, and calls nothing then. */
  async requestSalesRep(request: SalesRepRequest): Promise<WebhookAnswer> {
    const url = this.webhook(SALES_REP_WEBHOOK);
    try {
      const response = await firstValueFrom(this.http.post(url, request, { observe: 'response', responseType: 'text' }));
      return { delivered: true, status: response.status };
    } catch (failure) {
      if (failure instanceof HttpErrorResponse) return { delivered: false, status: failure.status };
      throw failure;
    }
  }

  /** Delivers one public-chat turn report; fails when it is not delivered, or without a configured address. */
  async reportChatTurn(report: object): Promise<void> {
    await firstValueFrom(this.http.post(this.webhook(CHAT_TURN_WEBHOOK), report, { responseType: 'text' }));
  }

  private webhook(path: string): string {
    const base = this.config()?.n8nBaseUrl?.trim();
    if (!base) throw new Error('No automation webhook address is configured');
    return `${base.replace(/\/+$/, '')}/${path}`;
  }
}
