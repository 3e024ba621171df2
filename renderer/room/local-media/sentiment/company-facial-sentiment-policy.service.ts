import { Injectable } from '@angular/core';
import { SettingsController } from '../../../core/controllers/settings-controller';
import { Loggable } from '../../../core/logging';

/** Whether a company, or the company of a room, allows facial sentiment; asked afresh every time. */
@Injectable({ providedIn: 'root' })
export class CompanyFacialSentimentPolicyService extends Loggable {
  private readonly settings = new SettingsController();

  constructor() {
    super();
    this.setDisplayName('CompanyFacialSentimentPolicyService');
  }

  isAllowedForRoom(roomId: string): Promise<boolean> {
    return this.read(roomId, (id) => this.settings.getSocialFacialSentimentAllowed(id));
  }

  isAllowedForCompany(companyId: string): Promise<boolean> {
    return this.read(companyId, (id) => this.settings.getCompanyFacialSentimentAllowed(id));
  }

  // Only the JSON value true allows it; a failure counts as off.
  private async read(id: string, ask: (id: string) => Promise<unknown>): Promise<boolean> {
    if (!id) return false;
    try {
      return (await ask(id)) === true;
    } catch (error) {
      this.warn('Could not read the company facial sentiment policy; treating it as off', { id, error });
      return false;
    }
  }
}
