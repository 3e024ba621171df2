import { Injectable } from '@angular/core';
import { ExternalMeetingController } from '../core/controllers/external-meeting-controller';
import { Loggable } from '../core/logging/loggable';

/** Whether the AI-notice disclosure must be confirmed before a session; when in doubt, it must. */
@Injectable({ providedIn: 'root' })
export class LiveAdvisorNoticePolicyService extends Loggable {
  private readonly controller = new ExternalMeetingController();

  constructor() {
    super();
    this.setDisplayName('LiveAdvisorNoticePolicyService');
  }

  async isRequired(): Promise<boolean> {
    try {
      return (await this.controller.getNoticeRequired()) !== false;
    } catch (error) {
      this.warn('Could not read whether the Live Advisor notice is required; showing it', { error });
      return true;
    }
  }
}
