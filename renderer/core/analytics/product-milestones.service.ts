import { Injectable, inject } from '@angular/core';
import { AnalyticsEvent } from './analytics-event';
import { type AnalyticsProperties, PosthogService } from './posthog.service';

/** What a room milestone reads of a room. */
export interface MilestoneRoom {
  socialId?: string | null;
  socialRoomSetId?: string | null;
}

/** The product milestones: a room created, an advisor configured, an advisor added to a room. */
@Injectable({ providedIn: 'root' })
export class ProductMilestonesService {
  private readonly posthog = inject(PosthogService);

  /** A room was created; sent only for a room that has an id. */
  roomCreated(room: MilestoneRoom, source: string): void {
    if (!room.socialId) return;
    this.posthog.capture(AnalyticsEvent.ROOM_CREATED, {
      room_id: room.socialId,
      vexloverse_id: room.socialRoomSetId,
      source,
    });
  }

  /** An AI advisor was configured. */
  advisorConfigured(agentId: string, isNew: boolean): void {
    this.posthog.capture(AnalyticsEvent.ADVISOR_CONFIGURED, { agent_id: agentId, is_new: isNew });
  }

  /** An AI advisor was added to a room. */
  advisorAddedToRoom(properties: AnalyticsProperties): void {
    this.posthog.capture(AnalyticsEvent.ADVISOR_ADDED_TO_ROOM, { ...properties });
  }
}
