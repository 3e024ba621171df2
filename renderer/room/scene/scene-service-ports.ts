import { ErrorHandler, InjectionToken, inject } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import type { Observable } from 'rxjs';
import type { Container } from 'pixi.js';
import { passOnModuleLoadFailure } from '../../shell/chunk-load/chunk-load-error-handler';
import { AgentChatService } from '../panels/agent-chat.service';
import type { GroupMusic } from './group-manager';
import type { GroupManagerFactory } from './scene-group-manager';
import type { SceneSoundControl } from './scene-manager';
import type { SceneFactory } from './scene-renderer';
import type { SceneSprites } from './sprite-atlas';
import { SoundControl } from '../local-media/audio/sound-control';
import { DeviceService } from '../local-media/devices/device.service';

/** One agent mention shown over a player. */
export interface MentionPopoverEntry {
  readonly userId: string;
  readonly messageId?: string;
  readonly displayName: string;
  readonly text: string;
  readonly advisorIcon?: string;
}

/** A popover drawn on a player. */
export interface MentionPopover {
  readonly view: Container;
  update(displayName: string, text: string): void;
  /** Plays the exit animation; resolves when it ends. */
  playExit(): Promise<void>;
  destroy(): void;
}

/** How the scene starts its renderer and loads its atlas; tests swap in fakes. */
export interface SceneRuntime {
  readonly createScene: SceneFactory;
  readonly loadAtlas: () => Promise<SceneSprites>;
}

/**
 * The WebGL scene, its file loaded on first use. The scene logs its own failure and goes on without a
 * canvas; a file gone after a new version went out also reaches the application's reload offer.
 */
export function pixiSceneRuntime(errorHandler: ErrorHandler, load = () => import('./pixi-scene')): SceneRuntime {
  const scene = () =>
    load().catch((error: unknown) => {
      passOnModuleLoadFailure(errorHandler, error);
      throw error;
    });
  return {
    createScene: async (host, world) => (await scene()).createPixiScene(host, world),
    loadAtlas: async () => (await scene()).loadPixiAtlas(),
  };
}

export const SCENE_RUNTIME = new InjectionToken<SceneRuntime>('SCENE_RUNTIME', {
  providedIn: 'root',
  factory: () => pixiSceneRuntime(inject(ErrorHandler)),
});

/** The room's collaborators that the scene drives; each absent until its subsystem provides it. */
export interface SceneRoomPorts {
  readonly cameraStream$?: Observable<MediaStream | null | undefined>;
  readonly echoAudioStream$?: Observable<MediaStream | null | undefined>;
  readonly soundControl?: SceneSoundControl;
  readonly createGroupManager?: GroupManagerFactory;
  /** Room music, lowered while the own player stands in a group. */
  readonly groupMusic?: GroupMusic;
  /** The agent chat's active mention popovers. */
  readonly mentionPopovers$: Observable<readonly MentionPopoverEntry[]>;
  readonly createMentionPopover?: (entry: MentionPopoverEntry) => MentionPopover;
}

export const SCENE_ROOM_PORTS = new InjectionToken<SceneRoomPorts>('SCENE_ROOM_PORTS', {
  providedIn: 'root',
  factory: () => {
    const devices = inject(DeviceService);
    return {
      // The own player shows the published camera and rings with the echo capture of the microphone.
      cameraStream$: devices.cameraStream$,
      echoAudioStream$: devices.echoAudioStream$,
      mentionPopovers$: toObservable(inject(AgentChatService).activePopovers),
      get soundControl() {
        return SoundControl.getInstance();
      },
    };
  },
});
