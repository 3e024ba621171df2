// A test-only page around the room's signalling socket: the real service,
// room store and heartbeat worker in a bare Angular application, with no
// component and no route. The browser tests bundle it themselves and serve it
// beside the built app; the app build never sees it.
import '@angular/compiler';
import { provideHttpClient } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { Store, provideStore } from '@ngrx/store';
import { provideAppModuleServices } from '../../renderer/core/app-module-services';
import { FeatureFlag } from '../../renderer/core/flags';
import { CoreActions, coreFeature } from '../../renderer/core/state';
import { type SignallingMessage, WebsocketService } from '../../renderer/room/signalling';
import { RoomActions, provideRoomStore } from '../../renderer/room/signalling/state';
import type { SignallingControl } from './signalling-control';

const HARNESS_USER = { userId: 'e2e-user', firstName: 'Ada' };

async function start(): Promise<void> {
  const app = await createApplication({
    providers: [
      // First, as in the app: the services below log as soon as they are made.
      provideAppModuleServices(),
      provideZonelessChangeDetection(),
      provideStore({ [coreFeature.name]: coreFeature.reducer }),
      provideHttpClient(),
      provideRoomStore(),
    ],
  });
  const store = app.injector.get(Store);
  const service = app.injector.get(WebsocketService);
  store.dispatch(CoreActions.userAuth({ user: HARNESS_USER, isGuest: false }));
  store.dispatch(CoreActions.flagChange({ flags: { [FeatureFlag.signalling_resume]: true } }));

  // Kept for the page's whole life: the page is the harness.
  const opens: boolean[] = [];
  const received: SignallingMessage[] = [];
  const runsLost: string[] = [];
  let pongs = 0;
  service.open$.subscribe((open) => opens.push(open));
  service.message$.subscribe((message) => received.push(message));
  service.runLost$.subscribe((reason) => runsLost.push(reason));
  service.liveness$.subscribe(() => pongs++);

  const control: SignallingControl = {
    connect(url, roomId) {
      store.dispatch(RoomActions.loadSocial({ social: { socialId: roomId, socialMeta: { peerConnectionURL: url } } }));
      service.init();
      service.connect(url, roomId);
    },
    joinRoom: (ringColor) => service.joinRoom(ringColor),
    send: (message) => service.sendMessage(message),
    get open() {
      return opens.at(-1) ?? false;
    },
    get state() {
      return service.state;
    },
    opens,
    received,
    runsLost,
    get pongs() {
      return pongs;
    },
  };
  window.vexloSignalling = control;
}

start().catch((error: unknown) => console.error('The signalling harness did not start', error));
