/*
 * Sends named health events to PosthogService, each stamped with the current room context. The
 * constructor subscribes to three room streams and keeps their latest values in fields; the public
 * track methods each pick an event name and hand the caller's properties to send(), which merges
 * in the room id, the mode and a role worked out at that moment. An event therefore describes the
 * room as it is when the track method is called, so a caller reporting something late gets the
 * later context.
 */
import { DestroyRef, Injectable, inject } from '@angular/core';
import { AnalyticsEvent } from './analytics-event';
import { type AnalyticsProperties, PosthogService } from './posthog.service';
import { ROOM_TELEMETRY_SOURCE, type RoomTelemetryEvent } from './room-telemetry-source';

/**
 * These strings are sent as the event's mode property, and userRole() compares against them too,
 * so renaming one changes both the analytics data and the role logic.
 */
type RoomMode = 'mingle' | 'meeting' | 'presentation';

/**
 * Reduces the room's event to one mode. A missing event, null or undefined, fails the comparison
 * and gives mingle, as does any other event type, whatever its meetingMode says.
 */
function modeOf(event: RoomTelemetryEvent | null | undefined): RoomMode {
  if (event?.eventType !== 'PRESENTATION') return 'mingle';
  // An absent meetingMode counts as false: { eventType: 'PRESENTATION' } gives presentation, and
  // the same event with meetingMode true gives meeting.
  return event.meetingMode ? 'meeting' : 'presentation';
}

/**
 * The room's health events: signalling, publishing, subscribing, screen
 * shares, recording, the scene, media quality, camera effects and network.
 * Every event carries the room context, which wins over the caller's fields
 * of the same names.
 */
@Injectable({ providedIn: 'root' })
export class HealthTelemetryService {
  private readonly posthog = inject(PosthogService);
  /**
   * Empty means no room. It is sent as an empty string, so room_id is present on events from
   * outside a room as well.
   */
  private roomId = '';
  /**
   * Kept already reduced by modeOf, so send() and userRole() work from the same value and cannot
   * disagree about the mode.
   */
  private mode: RoomMode = 'mingle';
  /**
   * Holds a strict boolean: the subscription compares with true, so a null or undefined from the
   * stream counts as not presenting.
   */
  private isPresenting = false;

  /**
   * Field initialisers run before this body, so a stream that emits during subscribe overwrites
   * the defaults rather than being reset by them. Until a stream emits, its default stands: no
   * room, mingle, not presenting. Subscribing starts only when the service is first injected, so
   * earlier room changes are known only if the streams replay them.
   */
  constructor() {
    const room = inject(ROOM_TELEMETRY_SOURCE);
    // Collected in one array so the destroy callback can end them together; a further room stream
    // belongs in this list, or it would outlive the service.
    const subscriptions = [
      room.roomId$.subscribe((id) => (this.roomId = id ?? '')),
      room.event$.subscribe((event) => (this.mode = modeOf(event))),
      room.presenting$.subscribe((presenting) => (this.isPresenting = presenting === true)),
    ];
    // Runs when the injector that owns the service is destroyed, which for a root service means
    // the end of the application, or of the test module.
    inject(DestroyRef).onDestroy(() => subscriptions.forEach((s) => s.unsubscribe()));
  }

  /**
   * Like the track methods after it, this fixes the event name and leaves the rest to send().
   * Callers pass only what is specific to the event; a room_id, mode or user_role they include is
   * overwritten.
   */
  trackWebsocketPongTimeout(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.WEBSOCKET_PONG_TIMEOUT, properties);
  }

  trackWebsocketReconnectStarted(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.WEBSOCKET_RECONNECT_STARTED, properties);
  }

  trackWebsocketReconnectSucceeded(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.WEBSOCKET_RECONNECT_SUCCEEDED, properties);
  }

  trackWebsocketReconnectExhausted(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.WEBSOCKET_RECONNECT_EXHAUSTED, properties);
  }

  trackWebsocketStrandedHostRefresh(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.WEBSOCKET_STRANDED_HOST_REFRESH, properties);
  }

  trackWebsocketTransferStarted(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.WEBSOCKET_TRANSFER_STARTED, properties);
  }

  trackWebsocketTransferCompleted(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.WEBSOCKET_TRANSFER_COMPLETED, properties);
  }

  trackWebsocketSendDropped(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.WEBSOCKET_SEND_DROPPED, properties);
  }

  /**
   * The properties default to an empty object, so a call without arguments still sends the full
   * room context. Outside a room that is room_id '', mode mingle and user_role participant.
   */
  trackWebsocketOnlineEventTriggered(properties: AnalyticsProperties = {}): void {
    this.send(AnalyticsEvent.WEBSOCKET_ONLINE_EVENT_TRIGGERED, properties);
  }

  trackPublishPeerConnected(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.PUBLISH_PEER_CONNECTED, properties);
  }

  trackPublishPeerIceStateChanged(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.PUBLISH_PEER_ICE_STATE_CHANGED, properties);
  }

  trackPublishWatchdogExpired(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.PUBLISH_WATCHDOG_EXPIRED, properties);
  }

  trackPublishWatchdogRecovered(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.PUBLISH_WATCHDOG_RECOVERED, properties);
  }

  trackPublishWatchdogExhausted(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.PUBLISH_WATCHDOG_EXHAUSTED, properties);
  }

  trackPublishSetupAborted(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.PUBLISH_SETUP_ABORTED, properties);
  }

  trackPublishRequested(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.PUBLISH_REQUESTED, properties);
  }

  trackUnmuteWithoutPublishPeer(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.UNMUTE_WITHOUT_PUBLISH_PEER, properties);
  }

  trackPublishNeverEstablished(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.PUBLISH_NEVER_ESTABLISHED, properties);
  }

  trackPublishNeverEstablishedRecovered(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.PUBLISH_NEVER_ESTABLISHED_RECOVERED, properties);
  }

  trackPublishVideoSenderStuckOnDummy(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.PUBLISH_VIDEO_SENDER_STUCK_ON_DUMMY, properties);
  }

  trackToastVideoBlackForViewer(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.TOAST_VIDEO_BLACK_FOR_VIEWER, properties);
  }

  trackMediaDeviceError(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.MEDIA_DEVICE_ERROR, properties);
  }

  trackWebrtcSdpFailure(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.WEBRTC_SDP_FAILURE, properties);
  }

  trackSubscribeIceRestart(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.SUBSCRIBE_ICE_RESTART, properties);
  }

  trackSubscribePeerConnected(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.SUBSCRIBE_PEER_CONNECTED, properties);
  }

  trackSubscribePeerFailed(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.SUBSCRIBE_PEER_FAILED, properties);
  }

  trackSubscriberWatchdogRecovered(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.SUBSCRIBER_WATCHDOG_RECOVERED, properties);
  }

  trackSubscriberPublishRecoveryTriggered(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.SUBSCRIBER_PUBLISH_RECOVERY_TRIGGERED, properties);
  }

  trackSubscriberRetrySubscription(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.SUBSCRIBER_RETRY_SUBSCRIPTION, properties);
  }

  trackScreenSharePeerConnected(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.SCREEN_SHARE_PEER_CONNECTED, properties);
  }

  trackScreenSharePeerFailed(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.SCREEN_SHARE_PEER_FAILED, properties);
  }

  trackScreenSharePeerRetrySubscription(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.SCREEN_SHARE_PEER_RETRY_SUBSCRIPTION, properties);
  }

  trackScreenSharePeerRetryExhausted(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.SCREEN_SHARE_PEER_RETRY_EXHAUSTED, properties);
  }

  trackRecordingStartFailed(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.RECORDING_START_FAILED, properties);
  }

  trackRecordingStopFailed(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.RECORDING_STOP_FAILED, properties);
  }

  trackPixiPlayerRemediation(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.PIXI_PLAYER_REMEDIATION, properties);
  }

  trackPixiSpriteAtlas(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.PIXI_SPRITE_ATLAS, properties);
  }

  trackPixiPlayerVisibility(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.PIXI_PLAYER_VISIBILITY, properties);
  }

  trackServerSlowLinkSignaled(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.SERVER_SLOW_LINK_SIGNALED, properties);
  }

  trackInboundMediaQualityChanged(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.INBOUND_MEDIA_QUALITY_CHANGED, properties);
  }

  trackOutboundMediaQualityChanged(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.OUTBOUND_MEDIA_QUALITY_CHANGED, properties);
  }

  trackAvSyncSample(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.AV_SYNC_SAMPLE, properties);
  }

  trackOnboardingFitUnsatisfiable(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.ONBOARDING_FIT_UNSATISFIABLE, properties);
  }

  trackVisualEffectChanged(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.VISUAL_EFFECT_CHANGED, properties);
  }

  trackVisualEffectPipelineSample(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.VISUAL_EFFECT_PIPELINE_SAMPLE, properties);
  }

  trackVisualEffectTransitionImpact(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.VISUAL_EFFECT_TRANSITION_IMPACT, properties);
  }

  trackVisualEffectSessionSummary(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.VISUAL_EFFECT_SESSION_SUMMARY, properties);
  }

  trackVisualEffectModelLoad(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.VISUAL_EFFECT_MODEL_LOAD, properties);
  }

  trackVisualEffectPipelineFault(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.VISUAL_EFFECT_PIPELINE_FAULT, properties);
  }

  /**
   * With room-7 current, a call with { from: 'ok', to: 'poor', room_id: 'x' } keeps from and to
   * but goes out with room_id room-7.
   */
  trackLocalNetworkSeverityChanged(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.LOCAL_NETWORK_SEVERITY_CHANGED, properties);
  }

  trackParticipantNetworkStatusChanged(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.PARTICIPANT_NETWORK_STATUS_CHANGED, properties);
  }

  trackAudienceNetworkPillExposed(properties: AnalyticsProperties): void {
    this.send(AnalyticsEvent.AUDIENCE_NETWORK_PILL_EXPOSED, properties);
  }

  /**
   * The single way out to PosthogService for this class. Adding a context field here adds it to
   * every health event, and takes that name away from callers.
   */
  private send(event: AnalyticsEvent, properties: AnalyticsProperties): void {
    // The order in the literal matters: the caller's properties are spread first, so the three
    // context keys after them win. Spreading also builds a new object, leaving the caller's own
    // unchanged.
    this.posthog.capture(event, { ...properties, room_id: this.roomId, mode: this.mode, user_role: this.userRole() });
  }

  /**
   * Worked out on each send instead of stored, because it depends on two fields that change
   * independently. The order of the checks decides the result when both apply.
   */
  private userRole(): 'participant' | 'presenter' | 'audience' {
    // Comes before the presenting check, so in a meeting someone who is presenting is still
    // reported as a participant.
    if (this.mode === 'meeting') return 'participant';
    // Applies in mingle mode too: presenting during a CONVO event gives mode mingle with role
    // presenter.
    if (this.isPresenting) return 'presenter';
    // Reached only when not presenting and not in a meeting, so a presentation leaves audience and
    // mingle leaves participant.
    return this.mode === 'presentation' ? 'audience' : 'participant';
  }
}
