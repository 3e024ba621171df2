import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { Loggable } from '../../../core/logging';
import { CoreSelectors } from '../../../core/state';
import { fullNameOf } from '../../../room/signalling/invitations/full-name-of';
import { SalesDemoController } from '../../attribution/sales-demo-controller';
import { N8nController, type SalesRepRequest } from '../n8n-controller';
import { areRepHoursOpen } from '../rep-hours';
import { SALES_DEMO_SETTINGS } from '../sales-demo-settings';
import type { DemoInviteType } from './demo-invite';

/** A trimmed text, or nothing when it is empty. */
function filled(text: string | null | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

/** The wrap-up page's requests: invitations, and a live rep for the demo room. */
@Injectable({ providedIn: 'root' })
export class DemoWrapUpService extends Loggable {
  private readonly settings = inject(SALES_DEMO_SETTINGS);
  private readonly n8n = inject(N8nController);
  private readonly salesDemo = new SalesDemoController();
  private readonly signedIn = inject(Store).selectSignal(CoreSelectors.getUser);
  private readonly company = inject(Store).selectSignal(CoreSelectors.getPlgCompany);
  private readonly demoRoomUrl = inject(Store).selectSignal(CoreSelectors.getPlgDemoRoomUrl);

  constructor() {
    super();
    this.setDisplayName('DemoWrapUpService');
  }

  /** Whether live reps take requests now. */
  repHoursOpen(): boolean {
    return areRepHoursOpen(this.settings.repHours, new Date());
  }

  /** Invites the addresses; an empty list sends nothing. */
  async sendInvites(emails: readonly string[], inviteType: DemoInviteType): Promise<void> {
    if (emails.length === 0) return;
    await this.salesDemo.invite({ emails, variant: inviteType });
  }

  /** Asks the sales team for a live rep in the demo room; resolves once the webhook took the request. */
  async inviteRep(): Promise<void> {
    if (!this.repHoursOpen()) throw new Error(`Live reps are only available ${this.settings.repHours.description}`);
    const roomUrl = filled(this.demoRoomUrl());
    if (!roomUrl) throw new Error('No sales-demo room URL for this session — nowhere to send a rep');
    const answer = await this.n8n.requestSalesRep(this.salesRepRequest(roomUrl));
    if (!answer.delivered) throw new Error(`n8n rejected the rep request (status ${answer.status})`);
    this.info('rep request delivered to n8n', { roomUrl, status: answer.status });
  }

  private salesRepRequest(roomUrl: string): SalesRepRequest {
    const user = this.signedIn().user;
    const request: SalesRepRequest = { roomUrl };
    const name = filled(fullNameOf(user)) ?? filled(user?.name);
    const email = filled(user?.emailAddress);
    const company = filled(this.company()?.name);
    if (name) request.name = name;
    if (email) request.email = email;
    if (company) request.company = company;
    return request;
  }
}
