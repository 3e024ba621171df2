/*
 * Forwards the integrations page's three reads to two API controllers, with no caching or error
 * handling of its own, so a rejection reaches the page. Results stay typed as unknown, which
 * leaves checking their shape to the caller before use.
 */
import { Injectable } from '@angular/core';
import { IntegrationController } from '../../core/controllers/integration-controller';
import { KyvoController } from '../../core/controllers/kyvo-controller';
import { Loggable } from '../../core/logging/loggable';

/** What the integrations page reads: the CRM connections, the brain's status and its file count. */
@Injectable({ providedIn: 'root' })
export class KyvoIntegrationsService extends Loggable {
  private readonly kyvo = new KyvoController();
  private readonly crm = new IntegrationController();

  constructor() {
    super();
    this.setDisplayName('KyvoIntegrationsService');
  }

  getCompanyIntegrations(): Promise<unknown> {
    return this.crm.getCompanyIntegrations();
  }

  getStatus(): Promise<unknown> {
    return this.kyvo.getStatus();
  }

  listFiles(): Promise<unknown> {
    return this.kyvo.listFiles();
  }
}
