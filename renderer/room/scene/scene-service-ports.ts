import { InjectionToken, inject } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import type { Observable } from 'rxjs';
import type { Container } from 'pixi.js';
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

export const SCENE_RUNTIME = new InjectionToken<SceneRuntime>('SCENE_RUNTIME', {
  providedIn: 'root',
  factory: () => ({
    createScene: async (host, world) => (await import('./pixi-scene')).createPixiScene(host, world),
    loadAtlas: async () => (await import('./pixi-scene')).loadPixiAtlas(),
  }),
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
