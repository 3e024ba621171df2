/*
 * Turns one boolean from the store into two fixed call sequences over the injected room services.
 * The constructor subscribes twice to the same selector, once for true and once for false, and
 * each change runs one sequence synchronously from start to end. Leaving has four stages that must
 * keep their order: dialogs close, the services stop under one shared guard, the socket closes and
 * is destroyed, and captures still open are swept up. The class keeps no state of its own about
 * what is running, so each service has to cope with being stopped when it was not started.
 */
import { CTAService } from '../../scene/cta.service';
import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { Store } from '@ngrx/store';
import { filter } from 'rxjs';
import { Loggable } from '../../../core/logging';
import { listOpenCaptureStreams, stopCaptureStream } from '../../local-media/devices/capture-streams';
import { DevicePermissionService } from '../../local-media/devices/device-permission.service';
import { DeviceService } from '../../local-media/devices/device.service';
import { MultimediaUserService } from '../../local-media/policy/multimedia-user.service';
import { VideoChatService } from '../../signalling/facade/video-chat.service';
import { FavoriteService } from '../../signalling/hosts/favorite.service';
import { HostService } from '../../signalling/hosts/host.service';
import { RoomPresenceService } from '../../signalling/presence/room-presence.service';
import { isInRoom } from '../../signalling/state/room.selectors';
import { WebsocketService } from '../../signalling/websocket.service';
import { SubscriptionService } from '../transport/subscription.service';
import { VideoRoomService } from '../transport/video-room.service';
import {
  ChatService,
  CrossRoomParticipantService,
  DebuggerService,
  GroupShareScreenParticipantService,
  PerformerViewService,
  PhotoBoothService,
  PlaylistService,
  PresentationAudioService,
  QAService,
  ToasterVideoService,
  VideoEffectService,
} from './room-service-stand-ins';
import { GroupScreenShareService } from '../screen-share/group-screen-share.service';
import { ShareScreenParticipantService } from '../subscribers/share-screen-participant.service';
import { WebsocketTimerService } from '../screen-share/websocket-timer.service';
import { RtcStatsStreamService } from '../transport/rtc-stats-stream.service';
import { RtcStatsService } from '../transport/rtc-stats.service';
import { SceneService } from '../../scene/scene.service';
import { MonitoringService } from '../../local-media/audio/monitoring.service';

/**
 * Starts every room service when the user enters a room and stops them when
 * the user leaves, in fixed orders; the only starter and stopper of the media
 * transport and most in-room services. What runs follows `isInRoom` alone.
 */
@Injectable({ providedIn: 'root' })
export class RoomLifecycleService extends Loggable {
  /**
   * The field initialisers run right after `super()` and before the rest of the constructor. That
   * order matters: the subscriptions below can emit at once and then use these services. Injecting
   * them here also means that creating the lifecycle creates any of them that do not exist yet.
   */
  private readonly store = inject(Store);
  private readonly dialog = inject(MatDialog);
  private readonly roomPresenceService = inject(RoomPresenceService);
  private readonly videoEffectService = inject(VideoEffectService);
  private readonly videoRoomService = inject(VideoRoomService);
  private readonly crossRoomParticipantService = inject(CrossRoomParticipantService);
  private readonly websocketService = inject(WebsocketService);
  private readonly multimediaUserService = inject(MultimediaUserService);
  private readonly deviceService = inject(DeviceService);
  private readonly subscriptionService = inject(SubscriptionService);
  private readonly presentationAudioService = inject(PresentationAudioService);
  private readonly rtcStatsStreamService = inject(RtcStatsStreamService);
  private readonly toasterVideoService = inject(ToasterVideoService);
  private readonly shareScreenParticipantService = inject(ShareScreenParticipantService);
  private readonly groupShareScreenService = inject(GroupScreenShareService);
  private readonly groupShareParticipantService = inject(GroupShareScreenParticipantService);
  private readonly hostService = inject(HostService);
  private readonly ctaService = inject(CTAService);
  private readonly playlistService = inject(PlaylistService);
  private readonly devicePermissionService = inject(DevicePermissionService);
  private readonly debuggerService = inject(DebuggerService);
  private readonly favoriteService = inject(FavoriteService);
  /**
   * From here to the last field are nine services that this class stops but does not start.
   * Whatever sets them going lies outside the start sequence, yet leaving the room still ends
   * them.
   */
  private readonly sceneService = inject(SceneService);
  private readonly videoChatService = inject(VideoChatService);
  private readonly rtcStatsService = inject(RtcStatsService);
  private readonly photoBoothService = inject(PhotoBoothService);
  private readonly websocketTimerService = inject(WebsocketTimerService);
  private readonly qaService = inject(QAService);
  private readonly chatService = inject(ChatService);
  private readonly monitoringService = inject(MonitoringService);
  private readonly performerViewService = inject(PerformerViewService);

  constructor() {
    super();
    this.setDisplayName('RoomLifecycleService');
    // The first value comes at once: outside a room it stops every service,
    // which each service must bear without having been started.
    this.store
      .select(isInRoom)
      .pipe(filter((inRoom) => inRoom))
      .subscribe(() => {
        // Because `select` drops repeated values, a second true in a row does not come this far,
        // and the services are not started twice without a stop between.
        this.info('Initializing room services');
        this.initRoomServices();
      });
    // Takes the values the first subscription filters out, so one change never runs both
    // sequences. The values false, true, true, false give a stop, one start and a stop.
    this.store
      .select(isInRoom)
      .pipe(filter((inRoom) => !inRoom))
      .subscribe(() => {
        this.info('Destroying room services');
        this.destroyRoomServices();
      });
  }

  // Unguarded: a failing start leaves the later services unstarted, and the
  // error reaches the page as any uncaught error does.
  private initRoomServices(): void {
    // The list fixes the order in which the starts begin. No return value is read or awaited, so a
    // later service must not count on asynchronous work of an earlier one being finished.
    this.roomPresenceService.init();
    this.videoEffectService.init();
    this.videoRoomService.init();
    this.crossRoomParticipantService.init();
    // The socket comes fifth, so the presence, video effect, video room and cross-room participant
    // services have had their `init` before the socket has its own.
    this.websocketService.init();
    this.multimediaUserService.init();
    this.deviceService.init();
    this.subscriptionService.init();
    this.presentationAudioService.init();
    this.rtcStatsStreamService.init();
    this.toasterVideoService.init();
    this.shareScreenParticipantService.init();
    this.groupShareScreenService.init();
    this.groupShareParticipantService.init();
    this.hostService.init();
    this.ctaService.init();
    this.playlistService.init();
    this.devicePermissionService.init();
    this.debuggerService.init();
    this.favoriteService.init();
  }

  /**
   * Runs both on leaving a room and once at creation when the user is not in a room. It is
   * synchronous throughout: when it returns, each stop that was reached has been called, though
   * asynchronous work begun by one may still be going on.
   */
  private destroyRoomServices(): void {
    // Stands before the guard, so open dialogs are closed even when the very first service fails
    // to stop.
    this.dialog.closeAll();
    // One guard covers the whole list, so the first throw skips all the stops after it. If
    // `rtcStatsService.destroy()` throws, the services from `shareScreenParticipantService` to
    // `favoriteService` are not stopped in this pass. The position in the list therefore decides
    // what still gets stopped after a failure.
    try {
      this.roomPresenceService.destroy();
      this.hostService.destroy();
      this.groupShareScreenService.destroy();
      this.videoRoomService.destroy();
      this.crossRoomParticipantService.destroy();
      this.multimediaUserService.destroy();
      // Not awaited, as with the device and monitoring services below: the next stop begins in the
      // same turn. The guard sees only what the call throws synchronously.
      void this.sceneService.destroy();
      this.videoChatService.destroy();
      void this.deviceService.destroy();
      this.rtcStatsService.destroy();
      this.shareScreenParticipantService.destroy();
      this.photoBoothService.destroy();
      this.websocketTimerService.destroy();
      this.subscriptionService.destroy();
      this.presentationAudioService.destroy();
      this.rtcStatsStreamService.destroy();
      this.qaService.destroy();
      this.toasterVideoService.destroy();
      this.groupShareParticipantService.destroy();
      this.ctaService.destroy();
      this.chatService.clear();
      void this.monitoringService.destroy();
      this.playlistService.destroy();
      this.performerViewService.destroy();
      this.devicePermissionService.destroy();
      this.debuggerService.destroy();
      this.favoriteService.destroy();
    } catch (error) {
      // The error is logged and goes no further, so the socket and the capture sweep below still
      // get their turn.
      this.error('destroyRoomServices: Error destroying services', error);
    }
    // Outside the guard: the socket is closed whatever failed above. The
    // destroy settles a close still waiting for the server.
    void this.websocketService.close();
    this.websocketService.destroy();
    // Comes last so that the services have had their chance to release their own captures; what is
    // still listed at this moment counts as leaked.
    this.sweepLeakedStreams();
  }

  /**
   * The safety net for cameras and microphones: it stops captures by way of the shared registry,
   * whichever service opened them. It also covers captures whose owner was skipped because an
   * earlier stop threw.
   */
  private sweepLeakedStreams(): void {
    // Copied into an array so that the log entry and the loop work on the same set while stopping
    // takes streams out of the registry.
    const leaked = [...listOpenCaptureStreams().values()];
    if (leaked.length === 0) return;
    // Logged before the streams are stopped, so the ids are on record even if a stop fails.
    this.warn('destroyRoomServices: Leaked media streams found, cleaning up', { streamIds: leaked.map((s) => s.id) });
    for (const stream of leaked) stopCaptureStream(stream, this);
  }
}
