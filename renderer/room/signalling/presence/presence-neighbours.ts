import { InjectionToken, Injector, inject } from '@angular/core';
import { MonitoringService } from '../../local-media/audio/monitoring.service';
import { GroupShareScreenParticipantService } from '../../presentations/group-share-screen-participant.service';
import { AgentChatService } from '../../panels/agent-chat.service';

/** The room scene's render loop, where one runs. */
export interface SceneApp {
  stop?(): void;
  start?(): void;
}

/** What room changes use of the services around the room page. */
export interface PresenceNeighbours {
  /** Starts the room's active-speaker listener. */
  startActiveSpeakerListener(): void;
  /** The scene application, when the scene runs one. */
  sceneApp(): SceneApp | undefined;
  /** Resets the in-room agent chat. */
  clearAgentChat(): void;
  /** Forgets the group share the user watched. */
  clearGroupShare(): void;
}

/** Until the room page's services provide themselves, there is no scene to drive. */
export const PRESENCE_NEIGHBOURS = new InjectionToken<PresenceNeighbours>('PRESENCE_NEIGHBOURS', {
  providedIn: 'root',
  factory: () => {
    // Resolved on the first join: the listener's own services need the room.
    const injector = inject(Injector);
    return {
      startActiveSpeakerListener: () => injector.get(MonitoringService).initialize(),
      sceneApp: () => undefined,
      clearAgentChat: () => injector.get(AgentChatService).clear(),
      clearGroupShare: () => void injector.get(GroupShareScreenParticipantService).clear(),
    };
  },
});
