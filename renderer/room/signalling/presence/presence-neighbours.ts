import { InjectionToken, Injector, inject } from '@angular/core';
import { MonitoringService } from '../../local-media/audio/monitoring.service';
import { GroupShareScreenParticipantService } from '../../presentations/group-share-screen-participant.service';
import { AgentChatService } from '../../panels/agent-chat.service';
import { SceneService } from '../../scene/scene.service';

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

// The render loop is the scene application's ticker. A restart leaves
// rendering paused when the scene itself paused it.
function sceneAppOf(scene: SceneService): SceneApp | undefined {
  const manager = scene.sceneManager;
  const app = manager?.app;
  if (!manager || !app) return undefined;
  return {
    stop: () => app.ticker.stop(),
    start: () => {
      if (!manager.renderingPaused && !manager.forceRenderPaused) app.ticker.start();
    },
  };
}

/** The room page's services, each reached when a room change first needs it. */
export const PRESENCE_NEIGHBOURS = new InjectionToken<PresenceNeighbours>('PRESENCE_NEIGHBOURS', {
  providedIn: 'root',
  factory: () => {
    // Resolved on the first join: the listener's own services need the room.
    const injector = inject(Injector);
    return {
      startActiveSpeakerListener: () => injector.get(MonitoringService).initialize(),
      sceneApp: () => sceneAppOf(injector.get(SceneService)),
      clearAgentChat: () => injector.get(AgentChatService).clear(),
      clearGroupShare: () => void injector.get(GroupShareScreenParticipantService).clear(),
    };
  },
});
