// One participant's player on a mock store and a recording socket, with an
// atlas that holds every overlay picture, so overlay visibility can be read.
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Texture } from 'pixi.js';
import { Subject } from 'rxjs';
import { provideAppModuleServices } from '../../renderer/core/app-module-services';
import { getParticipantsMap } from '../../renderer/core/room-effects/network-health.selectors';
import { getFeatureFlags } from '../../renderer/core/state/core.selectors';
import type { GifLoader } from '../../renderer/room/scene/agent-visuals';
import { Player, type PlayerOptions } from '../../renderer/room/scene/player';
import type { SceneSprites } from '../../renderer/room/scene/sprite-atlas';
import type { SignallingMessage } from '../../renderer/room/signalling/signalling-message';
import { isMicEnabled, isVideoEnabled } from '../../renderer/room/signalling/state/media.selectors';
import {
  getGroupScreenShares,
  getSocialSharedState,
  getTheme,
  isHost,
  isPresentationActive,
  showSagDebuggerStats,
  toggleOnboardingMockBadge,
} from '../../renderer/room/signalling/state/room.selectors';
import { type LogCapture, captureLogs } from '../renderer/log-capture';

/**
 * Builds real Player objects whose surroundings a test controls: selector values come from a mock
 * store, outgoing messages land in an array and the overlay pictures are all one white texture.
 * setUpPlayerHarness configures the test module once; make then constructs players that share its
 * store and socket, and set changes a selector's value while they live.
 */
const PICTURES = [
  'video_off.svg',
  'mic_off.svg',
  'video_off_big.svg',
  'presenter_indicator.svg',
  'disconnected_indicator.svg',
  'group-activity.svg',
  'badges/connected.svg',
  'badges/intermittent.svg',
];

/**
 * Pictures are keyed by file name, while the connecting badge sits under animations because it is
 * a list of frames, two here.
 */
export const OVERLAY_SPRITES: SceneSprites = {
  textures: Object.fromEntries(PICTURES.map((name) => [name, Texture.WHITE])),
  animations: { 'badges/connecting': [Texture.WHITE, Texture.WHITE] },
};

/** A loader whose pictures never load, so no test reaches out for one. */
export const NO_GIFS: GifLoader = { load: async () => undefined };

export class RecordingSocket {
  readonly message$ = new Subject<SignallingMessage>();
  readonly sent: Record<string, unknown>[] = [];
  /**
   * Keeps the message object itself and answers nothing; a test that wants a reply emits it on
   * message$.
   */
  sendMessage(message: SignallingMessage): void {
    this.sent.push(message as unknown as Record<string, unknown>);
  }
}

export interface PlayerHarness {
  readonly store: MockStore;
  readonly socket: RecordingSocket;
  readonly logs: LogCapture;
  make(options?: Partial<PlayerOptions>): Player;
  /** Sets a store value and lets every subscriber see it. */
  set(selector: unknown, value: unknown): void;
}

/**
 * With no values given, the player belongs to a non-host with video and microphone on, and the
 * participants map is empty.
 */
export function setUpPlayerHarness(values: { host?: boolean; participants?: Record<string, { status: string }> } = {}): PlayerHarness {
  // Has to come before the first inject below, which instantiates the test module and closes it to
  // further configuration.
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({
        selectors: [
          { selector: getTheme, value: { colorPrimary: '#ffffff' } },
          { selector: isHost, value: values.host ?? false },
          { selector: isPresentationActive, value: false },
          { selector: getGroupScreenShares, value: {} },
          { selector: isVideoEnabled, value: true },
          { selector: isMicEnabled, value: true },
          { selector: getFeatureFlags, value: {} },
          { selector: getParticipantsMap, value: values.participants ?? {} },
          { selector: showSagDebuggerStats, value: false },
          { selector: getSocialSharedState, value: null },
          { selector: toggleOnboardingMockBadge, value: false },
        ],
      }),
    ],
  });
  const store = TestBed.inject(MockStore);
  const logs = captureLogs();
  const socket = new RecordingSocket();
  return {
    store,
    socket,
    logs,
    // The options are spread last, so they win over the defaults. The spread is shallow: passing a
    // user replaces the whole object, and Ada's names do not carry over.
    make: (options = {}) =>
      new Player({
        store,
        renderer: {},
        user: { userId: 'u1', firstName: 'Ada', lastName: 'Lovelace' },
        sprites: OVERLAY_SPRITES,
        websocket: socket,
        gifLoader: NO_GIFS,
        ...options,
      }),
    set: (selector, value) => {
      // Overriding changes only what the selector returns. Existing subscribers get the new value
      // when refreshState emits the state again, so the order of the two calls matters.
      store.overrideSelector(selector as never, value as never);
      store.refreshState();
    },
  };
}
