// The scene manager and the scene facade on the fake renderer, viewport and
// atlas loader, inside a test module with the real store slices.
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Store, provideState, provideStore } from '@ngrx/store';
import { of } from 'rxjs';
import { vi } from 'vitest';
import { HealthTelemetryService } from '../../renderer/core/analytics/health-telemetry.service';
import { provideAppModuleServices } from '../../renderer/core/app-module-services';
import type { FeatureFlags } from '../../renderer/core/flags/feature-flags';
import { flagChange } from '../../renderer/core/state/core.actions';
import { coreFeature } from '../../renderer/core/state/core.reducer';
import { roomFeature } from '../../renderer/room/signalling/state/room.reducer';
import { WebsocketService } from '../../renderer/room/signalling/websocket.service';
import { PlayerVisibilityService } from '../../renderer/room/scene/player-visibility.service';
import { type SceneFacade, SceneManager, type SceneManagerDeps } from '../../renderer/room/scene/scene-manager';
import { SCENE_ROOM_PORTS, SCENE_RUNTIME, type SceneRoomPorts } from '../../renderer/room/scene/scene-service-ports';
import type { TextureAssets } from '../../renderer/room/scene/room-texture';
import { EMPTY_SPRITES, type SceneSprites } from '../../renderer/room/scene/sprite-atlas';
import { HeaderToastMessageService } from '../../renderer/shell/banners/header-toast-message.service';
import { type LogCapture, captureLogs } from '../renderer/log-capture';
import { FakeWebsocketService } from '../renderer/fake-websocket-service';
import { FakeGroupManager } from './fake-group-manager';
import { fakeSceneFactory } from './fake-scene';

/**
 * Surrounds the scene with real core and room store slices and with fakes that record what is
 * asked of them. configureSceneTestBed is enough for a test that gets its scene by injection;
 * createTestScene calls it and then constructs a SceneManager from a deps object holding the same
 * socket, telemetry, scene factory and atlas loader. The default group manager factories of both
 * routes push into one groupManagers array. Flags are dispatched before the manager is
 * constructed, so the store already has them when it starts.
 */
export interface SceneHarnessOptions {
  failRenderer?: Error;
  /** The fake renderer destroys its ticker, stage and renderer in the real one's order. */
  pixiTeardown?: boolean;
  /**
   * When absent, the loader resolves straight away with EMPTY_SPRITES. Passing a promise that the
   * test settles itself holds the scene in its state before the atlas arrives.
   */
  loadAtlas?: () => Promise<SceneSprites>;
  flags?: Partial<FeatureFlags>;
  /**
   * Spread over the default ports, so a createGroupManager given here replaces the recording one
   * and nothing is added to groupManagers through the port. The deps that createTestScene builds
   * do not draw on these.
   */
  ports?: Partial<SceneRoomPorts>;
  /** Where the scene loads its room images from (the renderer's asset cache when absent). */
  textureAssets?: TextureAssets;
}

/** The banner service as the scene uses it, recorded. */
export class FakeBanners {
  nextId = 1;
  readonly shown = new Map<number, { message: string; buttonText?: string; action?: (id: number) => void }>();
  pushStaticMessage(
    { message, buttonText, replace }: { message: string; buttonText?: string; replace?: number },
    action?: (id: number) => void,
  ): number {
    // A replace id counts only while that banner is still shown. With banner 1 up, replace 1
    // returns 1 and leaves nextId at 2; once banner 1 has been removed, the same call gets the new
    // id 2.
    const id = replace !== undefined && this.shown.has(replace) ? replace : this.nextId++;
    this.shown.set(id, { message, buttonText, action });
    return id;
  }
  /**
   * A missing or unknown id is a no-op, and the banner's action is not run on removal.
   */
  removeMessage(id?: number | null): void {
    if (id !== undefined && id !== null) this.shown.delete(id);
  }
}

export function configureSceneTestBed(options: SceneHarnessOptions = {}) {
  const socket = new FakeWebsocketService();
  const factory = fakeSceneFactory({ fail: options.failRenderer, pixiTeardown: options.pixiTeardown });
  const telemetry = { trackPixiSpriteAtlas: vi.fn(), trackPixiPlayerVisibility: vi.fn(), trackPixiPlayerRemediation: vi.fn() };
  const banners = new FakeBanners();
  const snackBar = { openFromComponent: vi.fn() };
  const groupManagers: FakeGroupManager[] = [];
  const loadAtlas = options.loadAtlas ?? (() => Promise.resolve(EMPTY_SPRITES));
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideStore({ [coreFeature.name]: coreFeature.reducer }),
      provideState(roomFeature),
      { provide: WebsocketService, useValue: socket },
      { provide: HealthTelemetryService, useValue: telemetry },
      { provide: HeaderToastMessageService, useValue: banners },
      { provide: MatSnackBar, useValue: snackBar },
      { provide: SCENE_RUNTIME, useValue: { createScene: factory, loadAtlas } },
      {
        provide: SCENE_ROOM_PORTS,
        useValue: {
          mentionPopovers$: of([]),
          createGroupManager: (primary: never) => {
            const manager = new FakeGroupManager(primary);
            groupManagers.push(manager);
            return manager;
          },
          ...options.ports,
        },
      },
    ],
  });
  // This inject instantiates the test module, so a test that needs further providers has to
  // configure them before calling this function.
  TestBed.inject(Store).dispatch(flagChange({ flags: options.flags ?? {} }));
  const logs: LogCapture = captureLogs();
  return { socket, factory, telemetry, banners, snackBar, groupManagers, logs, loadAtlas };
}

/** A scene manager on the fakes, with a facade that records what the manager asks of it. */
export function createTestScene(options: SceneHarnessOptions = {}) {
  const bed = configureSceneTestBed(options);
  // Calls are appended in order, so a test can see a repeated or reversed change and not just the
  // final state. Showing and removing the banner share one list for the same reason.
  const facade: SceneFacade & { inView: { userId: string; visible: boolean }[]; banner: string[] } = {
    inView: [],
    banner: [],
    showSagDebuggerStats: false,
    playerInView: ({ player, visible }) => facade.inView.push({ userId: player.userId, visible }),
    displayMaxGroupBanner: () => facade.banner.push('show'),
    removeMaxGroupBanner: () => facade.banner.push('remove'),
    showNotification: () => undefined,
  };
  const deps: SceneManagerDeps = {
    host: document.createElement('div'),
    sceneService: facade,
    websocket: bed.socket,
    store: TestBed.inject(Store),
    visibility: TestBed.inject(PlayerVisibilityService),
    telemetry: bed.telemetry,
    isMobileOrTablet: () => false,
    createScene: bed.factory,
    loadAtlas: bed.loadAtlas,
    createGroupManager: (primary) => {
      const manager = new FakeGroupManager(primary);
      bed.groupManagers.push(manager);
      return manager;
    },
    textureAssets: options.textureAssets,
  };
  // The injection context makes inject() usable while the constructor runs; it ends as soon as the
  // constructor returns.
  const scene = TestBed.runInInjectionContext(() => new SceneManager(deps));
  return { ...bed, scene, facade, deps };
}
