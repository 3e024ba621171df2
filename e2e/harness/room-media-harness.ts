// A test-only page around the room's media transport: the real socket, room
// store and video room service with real peers, over the browser's fake
// camera and microphone. The scene, the planner and the social messages are
// stand-ins: the test says whom the page watches.
import '@angular/compiler';
import { provideHttpClient } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { Store, provideStore } from '@ngrx/store';
import { BehaviorSubject, ReplaySubject } from 'rxjs';
import { provideAppModuleServices } from '../../renderer/core/app-module-services';
import { CoreActions, coreFeature } from '../../renderer/core/state';
import { DeviceService } from '../../renderer/room/local-media/devices/device.service';
import { SubscriptionReason, type SubscriptionNeed } from '../../renderer/room/media/transport/subscription-need';
import { SubscriptionService } from '../../renderer/room/media/transport/subscription.service';
import { VideoRoomService } from '../../renderer/room/media/transport/video-room.service';
import { GroupScreenShareService } from '../../renderer/room/media/screen-share/group-screen-share.service';
import { ShareScreenParticipantService } from '../../renderer/room/media/subscribers/share-screen-participant.service';
import { SceneService } from '../../renderer/room/scene/scene.service';
import type { SignallingMessage } from '../../renderer/room/signalling/signalling-message';
import { RoomEventType } from '../../renderer/room/signalling/state/shared-room-state';
import { WebsocketService } from '../../renderer/room/signalling/websocket.service';
import { SocialMessageService } from '../../renderer/room/signalling/hosts/social-message.service';
import { provideRoomStore } from '../../renderer/room/signalling/state/provide-room-store';
import * as RoomActions from '../../renderer/room/signalling/state/room.actions';
import type { SubscriptionStatus } from '../../renderer/room/signalling/state/room-state';
import {
  getPresenterQualityOverride,
  getSocialSharedState,
  getSubscriptionStatus,
} from '../../renderer/room/signalling/state/room.selectors';
import { ScreenShareService } from '../../renderer/room/presentations/screen-share.service';
import { PresentationService } from '../../renderer/room/presentations/presentation.service';
import { RoomStateService } from '../../renderer/room/media/lifecycle/room-state.service';
import type { RemoteVideoSnapshot, RoomMediaControl } from './room-media-control';

/** The muted, autoplaying element of the page that plays `id`'s video, made on first use. */
function videoElementOf(elements: Map<string, HTMLVideoElement>, id: string): HTMLVideoElement {
  // The map is the only record of which ids have an element. No entry is removed, so a user or
  // mirror that goes away keeps its element and is still listed by the control.
  let element = elements.get(id);
  if (!element) {
    element = document.createElement('video');
    // Browsers let a muted video start without a user gesture, and no test page click precedes
    // these plays.
    element.muted = true;
    element.autoplay = true;
    document.body.append(element);
    elements.set(id, element);
  }
  return element;
}

/**
 * Builds the application, hooks listeners onto its services, and only then puts the control on
 * `window`. A test that waits for `window.vexloRoomMedia` therefore finds every listener set here
 * already in place.
 */
async function start(): Promise<void> {
  // Holds the whole subscription plan. It starts empty, so nobody is wanted until `watch` puts a
  // list in.
  const plan = new BehaviorSubject<SubscriptionNeed[]>([]);
  // Unlike a `BehaviorSubject`, this gives nothing until `join` has captured the devices. After
  // that a late subscriber still gets the latest stream. The microphone works the same way.
  const camera = new ReplaySubject<MediaStream | undefined>(1);
  const microphone = new ReplaySubject<MediaStream | undefined>(1);
  const app = await createApplication({
    providers: [
      provideAppModuleServices(),
      provideZonelessChangeDetection(),
      provideStore({ [coreFeature.name]: coreFeature.reducer }),
      provideHttpClient(),
      provideRoomStore(),
      {
        provide: SceneService,
        useValue: {
          // The own player stands in group 7; nobody else has a player.
          getPlayer: (userId?: string) => (userId === undefined ? { groupId: 7 } : undefined),
          getUser: () => undefined,
          sceneManager: undefined,
          primaryGroupMembers$: new BehaviorSubject([]),
          enablePlayerMovement: () => undefined,
        },
      },
      { provide: DeviceService, useValue: { cameraStream$: camera, audioStream$: microphone } },
      { provide: SubscriptionService, useValue: { subscription$: plan } },
      { provide: SocialMessageService, useValue: { receiveMessage: () => {}, receiveChatMessage: () => {} } },
    ],
  });
  const injector = app.injector;
  const store = injector.get(Store);
  const socket = injector.get(WebsocketService);
  const room = injector.get(VideoRoomService);
  let subscriptions: SubscriptionStatus[] = [];
  // What the page sent, for the share tests to read.
  const sent: SignallingMessage[] = [];
  // Bound before the method is replaced on the next line; the wrapper would otherwise call itself.
  const send = socket.sendMessage.bind(socket);
  socket.sendMessage = (message: SignallingMessage, ...options: unknown[]) => {
    // Recorded before forwarding, so the list shows what was handed to `sendMessage`, in call
    // order, and not what reached the server.
    sent.push(message);
    (send as (m: SignallingMessage, ...o: unknown[]) => void)(message, ...options);
  };
  const shareElement = document.createElement('video');
  shareElement.muted = true;
  shareElement.autoplay = true;
  document.body.append(shareElement);
  // The store's records are keyed; they are flattened here into a list that `snapshot` can read
  // synchronously. Missing records become an empty list.
  store.select(getSubscriptionStatus).subscribe((records) => (subscriptions = Object.values(records ?? {})));
  // The shared state reaches the store only through its router, made once for the page.
  injector.get(RoomStateService);
  const screenShare = injector.get(ScreenShareService);
  let shared: ReturnType<typeof getSocialSharedState> = null;
  store.select(getSocialSharedState).subscribe((state) => (shared = state));
  let lastCapture: MediaStream | undefined;
  // An undefined stream leaves the previous capture in place. After a share ends, `tracks` can
  // thus be empty while `lastTracks` still reports the states of the tracks that were captured.
  screenShare.screenStream$.subscribe((stream) => (lastCapture = stream ?? lastCapture));

  // Each remote video plays in an element of its own, as the scene's players do.
  const elements = new Map<string, HTMLVideoElement>();
  // Each emission carries the whole map of streams, so most entries may be unchanged. Comparing
  // the stream first matters because assigning `srcObject` again, even with the same stream, makes
  // the element load anew and interrupts the playback.
  room.participantVideoStream$.subscribe((streams) => {
    for (const [userId, entry] of streams) {
      const element = videoElementOf(elements, userId);
      if (element.srcObject !== entry.stream) {
        element.srcObject = entry.stream;
        // `play` rejects when a newer stream interrupts it. That is ignored here, since tests
        // judge playback by the `playing` value instead.
        element.play().catch(() => undefined);
      }
    }
  });
  const mirrorElements = new Map<string, HTMLVideoElement>();
  let signedIn = '';
  const currentUserId = () => signedIn;
  // Combines two sources: the track comes from the service's current map, the playback state from
  // the page's element. For a user no longer in the map the track is missing, which gives
  // `readyState` "none" and `muted` true.
  const video = (userId: string, element: HTMLVideoElement): RemoteVideoSnapshot => {
    const track = room.participantVideoStream$.value.get(userId)?.stream.getVideoTracks()[0];
    return {
      readyState: track?.readyState ?? 'none',
      muted: track?.muted ?? true,
      playing: !element.paused && element.videoWidth > 0 && element.currentTime > 0,
    };
  };

  const control: RoomMediaControl = {
    // The order is capture, sign-in, room records, service start, connection, then the join
    // itself. It rejects if the browser refuses the camera or microphone, and then nothing has
    // been dispatched yet.
    async join(url, roomId, userId, set) {
      const media = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
      camera.next(new MediaStream(media.getVideoTracks()));
      microphone.next(new MediaStream(media.getAudioTracks()));
      signedIn = userId;
      store.dispatch(CoreActions.userAuth({ user: { userId, firstName: userId }, isGuest: false }));
      // Without a set this is empty, so the spread below leaves the room record without any
      // connected-room fields.
      const connected = set ? { connectedRoom: true, socialRoomSetId: set.socialRoomSetId } : {};
      const social = { socialId: roomId, socialMeta: { peerConnectionURL: url }, ...connected };
      if (set) {
        // Every room id of the set becomes a record pointing back to the set: ids "a" and "b"
        // under set "s" give two records, both with `socialRoomSetId` "s".
        const socials = set.socialIds.map((socialId) => ({ socialId, connectedRoom: true, socialRoomSetId: set.socialRoomSetId }));
        store.dispatch(RoomActions.loadConnectedRoomSet({ set: { socialRoomSetId: set.socialRoomSetId, socials } as never }));
      }
      store.dispatch(RoomActions.loadSocial({ social }));
      store.dispatch(RoomActions.joinSocial({ social }));
      room.init();
      socket.init();
      socket.connect(url, roomId);
      // Waits for the first true value; earlier false values are passed over. There is no time
      // limit here, so `join` stays pending for as long as the socket does not open.
      await new Promise<void>((resolve) => {
        const watch = socket.open$.subscribe((open) => {
          if (!open) return;
          resolve();
          // `open$` may emit during the `subscribe` call itself, when `watch` has no value yet and
          // reading it would throw. The microtask runs after the assignment.
          queueMicrotask(() => watch.unsubscribe());
        });
      });
      await socket.joinRoom('#3366ff');
    },
    watch(userIds) {
      // Replaces the plan as a whole rather than adding to it: `watch(['a'])` followed by
      // `watch(['b'])` leaves only "b" wanted, and `watch([])` wants nobody.
      plan.next(userIds.map((id) => ({ id, reason: SubscriptionReason.VISIBLE, audioRequired: true, videoRequired: true })));
    },
    // Built afresh on each call from current values. `videos` lists the users who have had an
    // element, including those whose stream has since gone.
    snapshot: () => ({
      mix: room.mixStream$.value !== undefined,
      publishPeerTime: room.publish.peerTime,
      videos: Object.fromEntries([...elements].map(([userId, element]) => [userId, video(userId, element)])),
      subscriptions: subscriptions.map(({ id, type, state, peerTime }) => ({ id, type, state, peerTime })),
    }),
    shareScreen: () => {
      // The stand-in media server speaks VP8 alone; the default share codec is H264.
      store.dispatch(CoreActions.flagChange({ flags: { share_screen_video_codec: { mimeType: 'video/VP8', sdpFormatFilter: '' } } }));
      return screenShare.startSharing();
    },
    stopScreenShare: () => screenShare.stopSharing(),
    // Reads the room's view from the shared state and the page's own view from the share service,
    // so the two can differ for a moment while a share starts or ends. With no peer and no capture
    // the result falls back to "none" and empty lists.
    screenShare: () => ({
      status: shared?.screenShareStatus ?? 'NONE',
      presenterId: shared?.screenShare?.presenter?.userId ?? null,
      answered: !!screenShare.peer?.remoteDescription,
      connectionState: screenShare.peer?.connectionState ?? 'none',
      tracks: screenShare.screenStream?.getTracks().map((t) => t.readyState) ?? [],
      lastTracks: lastCapture?.getTracks().map((t) => t.readyState) ?? [],
    }),
    async shareGroupScreen() {
      // The stand-in media server speaks VP8 only.
      store.dispatch(CoreActions.flagChange({ flags: { share_screen_video_codec: { mimeType: 'video/VP8', sdpFormatFilter: '' } } }));
      const share = injector.get(GroupScreenShareService);
      share.init();
      return share.startSharing(false);
    },
    async stopSharing(userId) {
      // The injector hands out one instance per service, so this reaches the same object that
      // `shareGroupScreen` started.
      await injector.get(GroupScreenShareService).stopSharing(userId);
    },
    presenterQuality() {
      let quality: string | null = null;
      // The store replays its current value during `subscribe`, so `quality` is set before the
      // immediate `unsubscribe` and no listener is left behind.
      store
        .select(getPresenterQualityOverride)
        .subscribe((q) => (quality = q))
        .unsubscribe();
      return quality;
    },
    watchRoomShare(presenterId, roomId) {
      const presenter = { userId: presenterId, socialId: roomId };
      // Puts the presenter into the shared state directly, as if the room had announced it, before
      // the viewing service is fetched and initialised.
      store.dispatch(
        RoomActions.receiveSharedState({
          sharedState: {
            eventType: RoomEventType.NONE,
            socialEvent: null,
            screenShareStatus: presenterId,
            screenShare: { presenter },
          } as never,
          socialEvent: RoomEventType.NONE,
          region: undefined,
        }),
      );
      const viewer = injector.get(ShareScreenParticipantService);
      viewer.init();
      viewer.mediaStream$.subscribe(({ stream }) => {
        // An absent stream is skipped, so the element keeps its last source. An unchanged stream
        // is skipped so that playback is not restarted.
        if (!stream || shareElement.srcObject === stream) return;
        shareElement.srcObject = stream;
        shareElement.play().catch(() => undefined);
      });
    },
    shareVideo: () => ({ width: shareElement.videoWidth, playing: !shareElement.paused && shareElement.currentTime > 0 }),
    followPresentations() {
      // Each mirror plays in an element of its own, as the stage's presenter tiles do.
      injector.get(PresentationService).mirrorMediaStreams$.subscribe((streams) => {
        for (const [mirrorId, { video }] of streams) {
          const element = videoElementOf(mirrorElements, mirrorId);
          // An element without a source reads `srcObject` as null, never undefined. Turning a
          // missing video into null makes the comparison hold, and a mirror that loses its video
          // has its element cleared.
          if (element.srcObject !== (video ?? null)) {
            element.srcObject = video ?? null;
            if (video) element.play().catch(() => undefined);
          }
        }
      });
    },
    async presentToAllRooms() {
      // Empty until `join` has signed a user in, so `join` must come first.
      const userId = currentUserId();
      await injector.get(PresentationService).startPresentation({
        selectedPresenters: [{ userId, firstName: userId }],
        isCrossRoom: true,
        shouldTransition: false,
      });
    },
    endPresentation: () => injector.get(PresentationService).endPresentation(),
    // A mirror whose video was taken away stays in the result, with `frames` 0 and `playing`
    // false.
    mirrorVideos: () =>
      Object.fromEntries(
        [...mirrorElements].map(([mirrorId, element]) => [
          mirrorId,
          {
            width: element.videoWidth,
            frames: element.srcObject ? element.getVideoPlaybackQuality().totalVideoFrames : 0,
            playing: !!element.srcObject && !element.paused && element.videoWidth > 0 && element.currentTime > 0,
          },
        ]),
      ),
    sent: (t) => sent.filter((m) => m.t === t),
    leave() {
      // The room is torn down before the socket is asked to close. The close is not awaited, so
      // `leave` returns before it has finished.
      room.destroy();
      void socket.close({ sendLeave: true });
    },
  };
  window.vexloRoomMedia = control;
}

// Setup appends elements to `document.body`, which may not exist while the script is first run.
// The script has to be loaded before this event fires. If setup fails, the error goes to the
// console and the control stays undefined.
document.addEventListener('DOMContentLoaded', () => {
  start().catch((error: unknown) => console.error('The room media harness did not start', error));
});
