import { Injectable, inject, isDevMode } from '@angular/core';
import { Store } from '@ngrx/store';
import { BehaviorSubject, type Observable, Subject, asapScheduler, distinctUntilChanged, filter, map, observeOn, take, takeUntil } from 'rxjs';
import { HealthTelemetryService, type AnalyticsProperties } from '../../core/analytics';
import { FeatureFlag, selectFeatureFlag } from '../../core/flags';
import { Loggable } from '../../core/logging';
import { CoreSelectors, type SignedInUser } from '../../core/state';
import { ConnectionState, DisconnectType, WebSocketCloseCode, signallingLimits } from '../../core/text/room-signalling';
import { ClientMessageType } from './client-message-type';
import { OPEN_HEARTBEAT_WORKER, type HeartbeatWorker } from './heartbeat-worker';
import { LogThrottle } from './log-throttle';
import { MessageHistory, type MessageHistoryEntry } from './message-history';
import { OPEN_SOCKET, SocketReadyState, type SignallingSocketLike } from './open-socket';
import { PHONE_BROWSER } from './phone-browser';
import { ReplayState } from './replay-state';
import { SendDropThrottle, classifyOutgoing, type SendDropGuard } from './send-drop-report';
import { ServerMessageType as S } from './server-message-type';
import { hostOf, isAllowedSignallingUrl } from './signalling-address';
import {
  ClientType,
  PlainFrame,
  ResumeFailedReason,
  isRecord,
  mayHoldForResume,
  messageForLog,
  type SignallingMessage,
  type VideoServerRecord,
} from './signalling-message';
import { SIGNALLING_ROOM } from './signalling-room';

const CLIENT_VERSION = '1.3';
const SEND_FAILURE_LOG_INTERVAL_MS = 2000;
const HISTORY_LENGTH = 100;
const MAX_RECONNECT_ATTEMPTS = 5;
const RECONNECT_BASE_DELAY_MS = 2000;
const RECONNECT_DELAY_GROWTH = 1.5;
const MANUAL_RECONNECT_GUARD_MS = 500;
const TRANSFER_OPEN_TIMEOUT_MS = 10_000;
const DROP_REPORT_INTERVAL_MS = 2000;
/** How long a new socket waits for the server's answer to its resume before it is given up for another. */
const RESUME_TIMEOUT_MS = 10_000;
/** How long a room socket may stay opening before it is given up and the ladder takes over. */
const SOCKET_OPEN_TIMEOUT_MS = 10_000;
/** How long a hole in the server's numbers may stay open before a resume on a new socket is forced to fill it. */
const GAP_REPAIR_TIMEOUT_MS = 5000;
/**
 * The worker ticks as often as the pong time-out runs, on a clock of its own, so a tick often
 * arrives a moment before the pong timer it would replace. A ping unanswered for the time-out
 * less this much at a tick has timed out.
 */
const PONG_TIMER_RACE_MS = 1000;

type Timer = ReturnType<typeof setTimeout>;
type SessionUser = NonNullable<SignedInUser['user']>;
type ReconnectTrigger = 'socket_close' | 'socket_error';

/** A socket end as reported on `disconnect$`. */
export interface SignallingDisconnect {
  error: boolean;
  type: DisconnectType;
}

/** Options of `sendMessage`. */
export interface SendOptions {
  /** Skips the hold and connected-state guards (handshake and replays). */
  force?: boolean;
}

interface PendingClose {
  readonly resolve: () => void;
  readonly timer: Timer;
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A raw frame read back as a message for a drop report; plain text gives nothing. */
function parseForReport(text: string): SignallingMessage | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) && typeof parsed['t'] === 'string' ? (parsed as SignallingMessage) : undefined;
  } catch {
    return undefined;
  }
}

function toBase64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function detach(socket: SignallingSocketLike): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onerror = null;
  socket.onclose = null;
}

/**
 * Each time the socket turns connected, just after the messages it sends itself as it does ("session"): a
 * request the server answers only once it knows the user goes out then.
 */
export function connectedAfterSession(socket: Pick<WebsocketService, 'state$'>): Observable<ConnectionState> {
  return socket.state$.pipe(
    filter((state) => state === ConnectionState.CONNECTED),
    observeOn(asapScheduler),
  );
}

/**
 * Whether the socket would drop this frame: it cannot send now, and the frame is not one it holds for
 * the resume. `sendMessage` drops such a frame without a word, so a caller that tells the person it
 * went asks this first.
 */
export function dropsFrame(socket: Pick<WebsocketService, 'canSendSignalling' | 'wouldHoldForResume'>, message: SignallingMessage): boolean {
  return !socket.canSendSignalling && !socket.wouldHoldForResume(message);
}

/**
 * The one client of the room's signalling WebSocket, for the whole page. It
 * opens and heartbeats the socket, numbers and acknowledges messages, joins the
 * room, and keeps the connection through socket loss: an immediate reconnect,
 * a backoff ladder, resume with replay, transfer to another server, and stops
 * for good when another connection of the same user takes the session over.
 *
 * Every socket, worker and timer callback carries the socket id it was made
 * for and does nothing once another socket has replaced that one.
 */
@Injectable({ providedIn: 'root' })
export class WebsocketService extends Loggable {
  private readonly store = inject(Store);
  private readonly room = inject(SIGNALLING_ROOM);
  private readonly telemetry = inject(HealthTelemetryService);
  private readonly openSocket = inject(OPEN_SOCKET);
  private readonly openHeartbeatWorker = inject(OPEN_HEARTBEAT_WORKER);
  private readonly phoneBrowser = inject(PHONE_BROWSER);

  private readonly replay = new ReplayState();
  private readonly history = new MessageHistory(HISTORY_LENGTH);
  private readonly logThrottle = new LogThrottle(SEND_FAILURE_LOG_INTERVAL_MS);
  private readonly dropThrottle = new SendDropThrottle(DROP_REPORT_INTERVAL_MS);

  private readonly messageSubject = new Subject<SignallingMessage>();
  private readonly peerCandidateSubject = new Subject<SignallingMessage>();
  private readonly openSubject = new BehaviorSubject<boolean>(false);
  private readonly stateSubject = new BehaviorSubject<ConnectionState>(ConnectionState.DISCONNECTED);
  private readonly disconnectSubject = new Subject<SignallingDisconnect>();
  private readonly livenessSubject = new Subject<'pong'>();
  private readonly connectionLostSubject = new BehaviorSubject<boolean>(false);
  private readonly runLostSubject = new Subject<string>();
  private readonly subscriptionsLostSubject = new Subject<void>();
  private readonly requestClockPausedSubject = new BehaviorSubject<boolean>(false);

  /** Every parsed server message with a text `t`, except duplicates, "srv-ack" and candidates; before the service handles it. */
  readonly message$: Observable<SignallingMessage> = this.messageSubject.asObservable();
  /** Every server message that carries an ICE `candidate`. */
  readonly peerCandidate$: Observable<SignallingMessage> = this.peerCandidateSubject.asObservable();
  /** True when the socket may be used for the room; the room page joins on each true. */
  readonly open$: Observable<boolean> = this.openSubject.asObservable();
  readonly state$: Observable<ConnectionState> = this.stateSubject.asObservable();
  readonly disconnect$: Observable<SignallingDisconnect> = this.disconnectSubject.asObservable();
  /** "pong" for every heartbeat answer. */
  readonly liveness$: Observable<'pong'> = this.livenessSubject.asObservable();
  /** Whether the room connection is lost for now; repeated values suppressed. */
  readonly connectionLost$: Observable<boolean> = this.connectionLostSubject.asObservable();
  /** The reason of each signalling run lost with its unconfirmed messages. */
  readonly runLost$: Observable<string> = this.runLostSubject.asObservable();
  /** The server no longer knows this session, nor its media subscriptions. */
  readonly subscriptionsLost$: Observable<void> = this.subscriptionsLostSubject.asObservable();
  /** True while state change requests must not time out: the connection is lost or a resume is pending. */
  readonly requestClockPaused$: Observable<boolean> = this.requestClockPausedSubject.pipe(distinctUntilChanged());
  /** The last 100 signalling messages, then every new one. */
  readonly messageHistory$: Observable<MessageHistoryEntry> = this.history.entries$;

  private socket: SignallingSocketLike | undefined;
  private _url = '';
  private _state = ConnectionState.DISCONNECTED;
  private socketId = 0;
  private connectedSocialId: string | undefined;
  private socialId: string | undefined;
  private region: string | undefined;
  private user: SessionUser | null = null;
  private ringColor: string | undefined;
  private isVideoEnabled = true;
  private isMicEnabled = true;
  private reconnect = false;
  private roomEntered = false;
  private _publishPeerTime = 0;
  private _videoServer: VideoServerRecord = {};
  private _av1 = false;
  private lastPingSentAt = 0;
  private rttPingSentAt: number | undefined;
  private lastPongRttMs: number | undefined;
  private closeInitiatedSocketId: number | undefined;
  private connectionEpoch = 0;

  private resumeEnabled = false;
  private strandedHostRecovery = false;
  private failFast = false;

  private destroy$ = new Subject<void>();
  private removeOnlineListener: (() => void) | undefined;
  private worker: HeartbeatWorker | undefined;
  private fallbackHeartbeat: ReturnType<typeof setInterval> | undefined;
  private pongTimer: Timer | undefined;
  private ackTimer: Timer | undefined;
  private resumeTimer: Timer | undefined;
  private openTimer: Timer | undefined;
  private gapTimer: Timer | undefined;
  private pendingClose: PendingClose | undefined;

  private reconnectAttemptCount = 0;
  private reconnectTimer: Timer | undefined;
  private manualReconnectInFlight = false;
  private manualReconnectGuard: Timer | undefined;
  /** The ladder was asked for while an immediate reconnect was in flight; it runs once that has ended. */
  private ladderDeferred = false;
  private reconnectAttemptTrigger: ReconnectTrigger = 'socket_close';
  private pongTimeoutTriggered = false;
  private onlineEventTriggered = false;
  private reconnectStartedAt: number | undefined;
  private reconnectPath: 'manual' | 'exponential_backoff' | undefined;
  /** On the monotonic clock: a wall clock set back or forward must not stretch or cut the grace after a reconnect. */
  private lastReconnectAt: number | undefined;
  private _reconnectSuppressed = false;
  private _removed = false;
  private reconnectGivenUp = false;
  private strandedHostRefreshAttempted = false;
  private transferring = false;
  private transferQueue: string[] = [];
  private transferStartedAt = 0;
  private resumePending = false;
  /** The socket that a transfer opened: it runs unnumbered, so whatever it loses is lost without a replay. */
  private unnumberedSocketId: number | undefined;
  private pendingSends: SignallingMessage[] = [];
  private resumedAwaitingInitpos = false;
  private resumedRun = false;
  private signallingLost = false;
  private outageSuspected = false;
  private _connectionRecovered = false;

  constructor() {
    super();
    this.setDisplayName('WebsocketService');
  }

  /** The address of the current or last socket. */
  get url(): string {
    return this._url;
  }

  get state(): ConnectionState {
    return this._state;
  }

  /** Whether a message sent now would reach the server. */
  get isConnected(): boolean {
    return this.canSendSignalling;
  }

  get canSendSignalling(): boolean {
    return (
      this.socket?.readyState === SocketReadyState.OPEN &&
      this._state === ConnectionState.CONNECTED &&
      !this._removed &&
      !this.transferring
    );
  }

  get connectionLost(): boolean {
    return this.connectionLostSubject.value;
  }

  /** Whether the connection-lost flag last dropped because the connection came back. */
  get connectionRecovered(): boolean {
    return this._connectionRecovered;
  }

  /** The media transport's current publish peer time, sent in "session" after a resumed run. */
  get publishPeerTime(): number {
    return this._publishPeerTime;
  }

  set publishPeerTime(time: number) {
    this._publishPeerTime = time;
  }

  /** The media server of this connection, from "session-created", "reconnected" and "publishing-transfer". */
  get videoServer(): VideoServerRecord {
    return this._videoServer;
  }

  /** Whether the room's video uses AV1. */
  get av1(): boolean {
    return this._av1;
  }

  /** The last 100 signalling messages, oldest first. */
  get messageHistory(): MessageHistoryEntry[] {
    return this.history.entries;
  }

  /** Starts following the room: called when the participant enters a room; a second call renews everything. */
  init(): void {
    this.destroy$.next();
    this.destroy$.complete();
    this.destroy$ = new Subject<void>();
    this._reconnectSuppressed = false;
    this._removed = false;
    this.lastReconnectAt = undefined;
    this.strandedHostRefreshAttempted = false;
    this.connectionEpoch++;

    this.removeOnlineListener?.();
    this.removeOnlineListener = undefined;
    if (typeof window !== 'undefined') {
      const onOnline = () => {
        this.telemetry.trackWebsocketOnlineEventTriggered({});
        this.onlineEventTriggered = true;
        void this.reconnectOnce();
      };
      window.addEventListener('online', onOnline);
      this.removeOnlineListener = () => window.removeEventListener('online', onOnline);
    }

    const live = <T>(source: Observable<T>) => source.pipe(takeUntil(this.destroy$));
    const flag = (key: FeatureFlag) => live(selectFeatureFlag(this.store, key).pipe(map((value) => value === true)));
    live(this.store.select(CoreSelectors.getUserEntity)).subscribe((user) => (this.user = user));
    live(this.room.videoEnabled$).subscribe((on) => (this.isVideoEnabled = on));
    live(this.room.micEnabled$).subscribe((on) => (this.isMicEnabled = on));
    flag(FeatureFlag.enable_failfast_logic).subscribe((on) => (this.failFast = on));
    flag(FeatureFlag.websocket_stranded_host_recovery).subscribe((on) => (this.strandedHostRecovery = on));
    flag(FeatureFlag.signalling_resume).subscribe((on) => {
      this.resumeEnabled = on;
      this.updateConnectionLost();
    });
    live(this.room.currentSocialId$).subscribe((id) => (this.socialId = textOrUndefined(id)));
    live(this.room.region$).subscribe((region) => (this.region = textOrUndefined(region)));
  }

  /** Opens a new socket to the room's signalling address. */
  connect(url: string, roomId?: string | null): void {
    if (this._removed) {
      this.info('connect called after this connection was removed; not connecting', { url });
      return;
    }
    if (!isAllowedSignallingUrl(url)) {
      this.error('Refusing a signalling address that is neither wss: nor a loopback ws:', { host: hostOf(url) ?? 'unknown' });
      this.openSubject.next(false);
      this.setState(ConnectionState.FAILED);
      this.disconnectSubject.next({ error: true, type: DisconnectType.WEBSOCKET_ERROR });
      return;
    }
    this._url = url;
    this.openSubject.next(false);
    // The welcome page opens the room's socket before the room services start, and `init` follows the
    // flags: without this read, that socket's version check would not offer numbering with the flag on,
    // and the first drop in the room could never be resumed.
    selectFeatureFlag(this.store, FeatureFlag.signalling_resume)
      .pipe(take(1))
      .subscribe((value) => (this.resumeEnabled = value === true));
    const previous = this.socket;
    if (previous && previous.readyState !== SocketReadyState.CLOSED) {
      this.warn('connect called while an existing socket is still open; closing it before reconnecting');
      try {
        previous.close();
      } catch (e) {
        this.warn('Failed to close existing socket before reconnecting', e);
      }
    }
    this.stopHeartbeat();
    this.clearPongTimer();
    this.endUnnumberedSocket(this.socketId);
    // The socket an earlier close waits for is superseded: its close event is stale from now on, and a
    // time-out left running would report the new socket as unusable once it has opened.
    this.settlePendingClose();

    const id = this.nextSocketId();
    this.prepareRun(roomId ?? undefined);
    this.connectedSocialId = roomId ?? undefined;

    let socket: SignallingSocketLike;
    try {
      socket = this.openSocket(url);
    } catch (e) {
      this.socket = undefined;
      this.onError(e, id);
      return;
    }
    this.socket = socket;
    this.closeInitiatedSocketId = undefined;
    socket.onmessage = (event) => this.onMessage(event.data, id);
    socket.onopen = () => this.onOpen(id);
    socket.onerror = (event) => this.onError(event, id);
    socket.onclose = (event) => this.onClose(event, id);
    if (isDevMode() && typeof window !== 'undefined') (window as unknown as { _socket?: unknown })._socket = socket;
    this.setState(ConnectionState.CONNECTING);
    this.armOpenTimer(id, socket);
    this.startHeartbeat(id, true);
  }

  /** Sends the join frames and resolves when the server created the session. */
  joinRoom(ringColor: string): Promise<void> {
    this.info('Sending posreq and musinf messages...');
    if (this._removed) {
      this.info('joinRoom called after the connection was removed; not joining');
      return new Promise<void>(() => undefined);
    }
    const socket = this.socket;
    if (!socket || socket.readyState !== SocketReadyState.OPEN) {
      const readyState = socket?.readyState ?? SocketReadyState.CLOSED;
      return Promise.reject(new Error(`joinRoom called when socket is not open (readyState=${readyState})`));
    }
    try {
      socket.send(PlainFrame.POSREQ);
      socket.send(PlainFrame.MUSINF);
    } catch (e) {
      return Promise.reject(e);
    }
    this.ringColor = ringColor;
    this._av1 = false;

    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        answer.unsubscribe();
        reject(new Error('Timeout waiting for join response'));
      }, signallingLimits.SESSION_CREATED_TIMEOUT_MS);
      const answer = this.messageSubject
        .pipe(
          filter((m) => m.t === S.SESSION_CREATED || m.t === S.SESSION_TIMEOUT),
          take(1),
          takeUntil(this.destroy$),
        )
        .subscribe({
          next: (message) => {
            clearTimeout(timer);
            if (message.t === S.SESSION_CREATED) {
              this.info('Received session created message', messageForLog(message));
              this._videoServer = {
                mixStreamId: textOrUndefined(message['mixStreamId']),
                videoServer: textOrUndefined(message['videoServer']),
                videoServerIndex: typeof message['videoServerIndex'] === 'number' ? message['videoServerIndex'] : undefined,
              };
              this._av1 = message['av1'] === true;
              resolve();
            } else {
              this._videoServer = {};
              this._av1 = false;
              reject(new Error('Received Session Timeout'));
            }
          },
          complete: () => clearTimeout(timer),
        });
    });
  }

  /** Sends one message; throws when the socket refuses the frame. */
  sendMessage(message: SignallingMessage, options: SendOptions = {}): void {
    this.history.record('out', message);
    this.deliver(message, options.force === true);
  }

  /** Sends a plain-text frame: no numbering, no state check, no history entry. */
  sendRaw(text: string): void {
    if (this._removed) {
      if (this.logThrottle.allow('removed')) this.warn('Dropped outgoing message: session was taken over by another connection', text);
      this.reportSendDropped('removed', parseForReport(text));
      return;
    }
    const socket = this.socket;
    if (!socket) {
      if (this.reconnectUnderWay) {
        if (this.logThrottle.allow('noSocket')) this.warn('Attempted to send message while socket was not open (reconnecting)', text);
        this.reportSendDropped('no_socket', parseForReport(text));
      } else {
        this.error('Attempted to send message while socket was not open', text);
      }
      return;
    }
    socket.send(text);
  }

  /** Sends the message and gives the first received message the test approves. */
  sendMessageAndAwaitResponse(
    message: SignallingMessage,
    accepts: (answer: SignallingMessage) => boolean,
  ): Observable<SignallingMessage> {
    const answer = new Subject<SignallingMessage>();
    const waiting = this.messageSubject.pipe(filter(accepts), take(1), takeUntil(this.destroy$)).subscribe(answer);
    try {
      this.sendMessage(message);
    } catch (e) {
      waiting.unsubscribe();
      answer.error(e);
    }
    return answer.asObservable();
  }

  /** Delivers a message on `message$` as if the server had sent it. */
  simulateMessage(message: SignallingMessage): void {
    this.messageSubject.next(message);
  }

  /** Whether the server answers a ping in time; tells a network outage from a media failure. */
  probeLiveness(minimumWaitMs: number): Promise<boolean> {
    const socket = this.socket;
    if (this._removed || !socket || this._state !== ConnectionState.CONNECTED) return Promise.resolve(false);
    const roundTrips = signallingLimits.LIVENESS_ROUND_TRIPS * (this.lastPongRttMs ?? 0);
    const wait = Math.max(minimumWaitMs, Math.min(roundTrips, signallingLimits.PONG_TIMEOUT_MS));
    const id = this.socketId;
    return new Promise<boolean>((resolve) => {
      const pong = this.livenessSubject.pipe(filter(() => id === this.socketId), take(1)).subscribe(() => {
        clearTimeout(deadline);
        resolve(true);
      });
      const deadline = setTimeout(() => {
        pong.unsubscribe();
        resolve(false);
      }, wait);
      try {
        socket.send(PlainFrame.PING);
        this.rttPingSentAt = Date.now();
      } catch (e) {
        this.warn('Liveness probe ping failed to send', e);
      }
    });
  }

  /** Closes the socket, with "leave" unless told not to; resolves on its close or after 3 s. */
  close(options: { sendLeave?: boolean } = {}): Promise<void> {
    this.connectionEpoch++;
    this.clearPongTimer();
    if (this.pendingClose) {
      this.nextSocketId();
      this.openSubject.next(false);
      this.settlePendingClose();
    }
    this.setState(ConnectionState.CLOSING);
    const socket = this.socket;
    if (!socket) return Promise.resolve();

    this.closeInitiatedSocketId = this.socketId;
    this.socket = undefined;
    try {
      // A socket still opening refuses every frame; it must be closed all the same.
      if (options.sendLeave !== false && socket.readyState === SocketReadyState.OPEN) socket.send(PlainFrame.LEAVE);
      socket.close();
    } catch (e) {
      this.error('Failed to close socket', e);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        if (this.pendingClose?.timer !== timer) return;
        this.warn('Close timeout reached, resolving');
        this.openSubject.next(false);
        this.settlePendingClose();
      }, signallingLimits.CLOSE_TIMEOUT_MS);
      this.pendingClose = { resolve, timer };
    });
  }

  /** Forgets the room connection: called when the participant leaves the room, right after `close`. */
  destroy(): void {
    this.connectionEpoch++;
    this.clearPongTimer();
    this.replay.reset();
    this.roomEntered = false;
    this.reconnectGivenUp = false;
    this.outageSuspected = false;
    this.signallingLost = false;
    this._removed = false;
    this._reconnectSuppressed = false;
    this.transferring = false;
    this.transferQueue = [];
    this.unnumberedSocketId = undefined;
    this.setResumePending(false);
    this.resumedAwaitingInitpos = false;
    this.resumedRun = false;
    this.pendingSends = [];
    this.updateConnectionLost();
    this.reconnectAttemptCount = 0;
    this.lastReconnectAt = undefined;
    this.endReconnectMeasurement();
    this.strandedHostRefreshAttempted = false;
    this.socialId = undefined;
    this.connectedSocialId = undefined;
    this.settlePendingClose();
    this.nextSocketId();
    this.removeOnlineListener?.();
    this.removeOnlineListener = undefined;
    this.destroy$.next();
    this.destroy$.complete();
    this.destroy$ = new Subject<void>();
    this.cancelLadderStep();
    clearTimeout(this.manualReconnectGuard);
    this.manualReconnectGuard = undefined;
    this.manualReconnectInFlight = false;
    this.ladderDeferred = false;
    this.stopHeartbeat();
    const socket = this.socket;
    this.socket = undefined;
    if (socket) {
      try {
        socket.close();
      } catch {
        // The socket is being dropped either way.
      }
    }
  }

  /** The media transport suspects a network outage, or no longer does. */
  setOutageSuspected(suspected: boolean): void {
    this.outageSuspected = suspected;
    this.updateConnectionLost();
  }

  /** Whether this message would be held for a resume rather than dropped. */
  wouldHoldForResume(message: SignallingMessage): boolean {
    return this.canHoldForResume() && mayHoldForResume(message);
  }

  /** Whether the last reconnect connected a socket less than this many milliseconds ago. */
  wasRecentlyReconnected(withinMs: number): boolean {
    return this.lastReconnectAt !== undefined && performance.now() - this.lastReconnectAt < withinMs;
  }

  /** No reconnection of any kind until the next `init`: the room set is closing, or the session was taken over. */
  suppressReconnect(): void {
    this.info('Reconnection suppressed');
    this._reconnectSuppressed = true;
    this.updateConnectionLost();
    this.closeInitiatedSocketId = this.socketId;
    this.cancelLadderStep();
    this.reconnectAttemptCount = MAX_RECONNECT_ATTEMPTS;
    this.endReconnectMeasurement();
  }

  /** Another connection of this user took the session over: nothing more is sent, and no reconnect. */
  stopSendingAfterRemoval(): void {
    if (this._removed) return;
    this.info('Session taken over by another connection, dropping outgoing messages');
    this._removed = true;
    this.updateConnectionLost();
    this.suppressReconnect();
    this.clearResumeTimer();
    this.setResumePending(false);
    this.resumedAwaitingInitpos = false;
    this.dropPendingSends('session taken over', 'removed');
    const wasTransferring = this.transferring;
    if (wasTransferring) {
      this.transferring = false;
      this.updateConnectionLost();
      this.discardTransferQueue();
    }
    const socket = this.socket;
    // An open socket is left for the server to close.
    if (socket && (wasTransferring || socket.readyState !== SocketReadyState.OPEN)) void this.close({ sendLeave: false });
  }

  /** One immediate reconnect: after a pong time-out, the browser's "online" event, or on request. */
  async reconnectOnce(): Promise<void> {
    if (this.manualReconnectInFlight) {
      this.info('reconnectOnce already in flight; skipping');
      this.clearTriggerMarks();
      return;
    }
    const url = this._url;
    if (!url) {
      this.warn('reconnectOnce requested but no URL is set');
      this.clearTriggerMarks();
      return;
    }
    if (this._reconnectSuppressed) {
      this.info('reconnectOnce: reconnection is suppressed; skipping');
      this.clearTriggerMarks();
      return;
    }
    this.manualReconnectInFlight = true;
    const trigger = this.pongTimeoutTriggered ? 'pong_timeout' : this.onlineEventTriggered ? 'online_event' : 'explicit';
    this.clearTriggerMarks();
    try {
      if (this._state === ConnectionState.CONNECTING || this._state === ConnectionState.CLOSING) {
        this.info('reconnectOnce: socket is connecting/closing; skipping');
        return;
      }
      this.reconnectStartedAt = Date.now();
      this.reconnectPath = 'manual';
      this.telemetry.trackWebsocketReconnectStarted({ path: 'manual', trigger, attempt: 1 });
      this.cancelLadderStep();
      const id = this.socketId;
      try {
        await this.close({ sendLeave: false });
      } catch (e) {
        this.warn('reconnectOnce: error during close()', e);
      }
      if (this._reconnectSuppressed || id !== this.socketId) {
        this.info('reconnectOnce: reconnection was suppressed or the socket changed during close; not connecting');
        return;
      }
      const target = this._url || url;
      this.info(`reconnectOnce: connecting to ${target}`);
      this.lastReconnectAt = performance.now();
      this.connect(target, this.connectedSocialId);
    } finally {
      clearTimeout(this.manualReconnectGuard);
      this.manualReconnectGuard = setTimeout(() => {
        this.manualReconnectGuard = undefined;
        this.manualReconnectInFlight = false;
        // A socket the immediate reconnect made, or found opening, may have failed meanwhile: without
        // this the page would be left with no socket and no reconnect to come.
        if (this.ladderDeferred) {
          this.ladderDeferred = false;
          if (!this.socket) this.attemptReconnect();
        }
      }, MANUAL_RECONNECT_GUARD_MS);
    }
  }

  /** The next step of the backoff ladder, after a socket error, an unexpected close or a send without a socket. */
  attemptReconnect(): void {
    if (this.manualReconnectInFlight) {
      this.info('attemptReconnect: manual reconnect in flight; skipping');
      this.ladderDeferred = true;
      return;
    }
    if (this._reconnectSuppressed) {
      this.info('attemptReconnect: reconnection is suppressed; skipping');
      return;
    }
    this.cancelLadderStep();
    const url = this._url;
    if (!url || this.reconnectAttemptCount >= MAX_RECONNECT_ATTEMPTS) {
      if (this.reconnectAttemptCount >= MAX_RECONNECT_ATTEMPTS && this.reconnectStartedAt !== undefined) this.giveUp(url);
      return;
    }
    const made = this.reconnectAttemptCount;
    this.info(`Attempting to reconnect (attempt ${made + 1}/${MAX_RECONNECT_ATTEMPTS})...`);
    const delay = made === 0 ? 0 : RECONNECT_BASE_DELAY_MS * RECONNECT_DELAY_GROWTH ** (made - 1);
    const id = this.socketId;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (id !== this.socketId) return;
      this.reconnectAttemptCount++;
      if (this._state === ConnectionState.CONNECTING || this._state === ConnectionState.CONNECTED) return;
      const target = this._url || url;
      this.info(`Reconnecting to ${target}`);
      this.reconnect = true;
      this.lastReconnectAt = performance.now();
      if (this.reconnectStartedAt === undefined) {
        this.reconnectStartedAt = Date.now();
        this.reconnectPath = 'exponential_backoff';
      }
      this.telemetry.trackWebsocketReconnectStarted({
        path: 'exponential_backoff',
        trigger: this.reconnectAttemptTrigger,
        attempt: this.reconnectAttemptCount,
      });
      this.connect(target, this.connectedSocialId);
    }, delay);
  }

  /** After the ladder gave up: the room may have moved to another server; fetch it again and follow it there. */
  async recoverStrandedHost(url: string): Promise<void> {
    const socialId = this.socialId;
    if (!this.strandedHostRecovery || this.strandedHostRefreshAttempted || !socialId) return;
    this.strandedHostRefreshAttempted = true;
    const staleHost = hostOf(url);
    const epoch = this.connectionEpoch;
    const report = (outcome: string, freshHost?: string) =>
      this.telemetry.trackWebsocketStrandedHostRefresh({ outcome, stale_host: staleHost, fresh_host: freshHost });

    let freshUrl: string | null | undefined;
    try {
      freshUrl = (await this.room.fetchRoom(socialId, this.region))?.socialMeta?.peerConnectionURL;
    } catch (e) {
      this.warn('Stranded-host recovery: failed to re-fetch the room', e);
      report('fetch_failed');
      return;
    }
    const freshHost = hostOf(freshUrl ?? undefined);
    if (!freshUrl || !isAllowedSignallingUrl(freshUrl) || freshHost === staleHost) {
      this.error('Stranded-host recovery: room is still assigned to an unreachable host', { host: staleHost });
      report(freshUrl && freshHost === staleHost ? 'same_host' : 'no_url', freshHost);
      return;
    }
    const state = this._state;
    if (
      epoch !== this.connectionEpoch ||
      this._reconnectSuppressed ||
      hostOf(this._url) !== staleHost ||
      state === ConnectionState.CONNECTING ||
      state === ConnectionState.CONNECTED ||
      state === ConnectionState.CLOSING
    ) {
      this.info('Stranded-host recovery: superseded while re-fetching the room; not reconnecting');
      report('superseded', freshHost);
      return;
    }
    this.warn(`Stranded-host recovery: room moved from ${staleHost} to ${freshHost}; reconnecting`);
    report('new_host', freshHost);
    this.room.roomStarted(freshUrl);
    this.reconnectAttemptCount = 0;
    this.connect(freshUrl, socialId);
  }

  // --- socket events ---

  private onOpen(id: number): void {
    if (id !== this.socketId) return;
    this.clearOpenTimer();
    if (this._removed) {
      this.info('Signalling websocket opened after this connection was removed; closing it');
      void this.close({ sendLeave: false });
      return;
    }
    this.info('Signalling websocket opened', { url: this._url });
    if (!this.socket) {
      this.fatal('Websocket opened, but socket member is undefined');
      return;
    }
    const versionCheck: SignallingMessage = {
      t: ClientMessageType.VERSION_CHECK,
      clientType: ClientType.WEB_APP,
      version: CLIENT_VERSION,
    };
    if (this.resumeEnabled) versionCheck['resume'] = signallingLimits.RESUME_VERSION;
    try {
      this.sendMessage(versionCheck, { force: true });
    } catch {
      // Logged by sendMessage; the socket's own error or close follows.
    }
    if (this.resumePending) {
      this.info('Signalling resume pending', { ...this.replay.sequence, held: this.pendingSends.length });
      this.armResumeTimer(id);
    } else {
      this.openSubject.next(true);
    }
    this.onSuccessfulConnection();
  }

  private onMessage(data: unknown, id: number): void {
    if (id !== this.socketId) return;
    if (data === PlainFrame.PONG || data === PlainFrame.EMPTY_PONG) {
      this.onPong();
      return;
    }
    const text = typeof data === 'string' ? data : String(data);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (e) {
      this.logUnparsable(text);
      throw e;
    }
    if (!isRecord(parsed)) {
      this.error('Unexpected type identifier in websocket message JSON', { msg: parsed });
      return;
    }
    this.receive(parsed as Partial<SignallingMessage>, id, text);
  }

  private receive(message: Partial<SignallingMessage>, id: number, text: string): void {
    const isSrvAck = message.t === S.SRV_ACK;
    const verdict = this.replay.accept(message.sq, isSrvAck ? message['rx'] : message.ak, text);
    const numbered = typeof message.sq === 'number';
    if (verdict === 'duplicate') {
      this.history.record('in', message as SignallingMessage, true);
      this.info('Dropping duplicate signalling message', { t: message.t, sq: message.sq });
      this.scheduleAck(id);
      return;
    }
    if (verdict === 'restart') {
      this.info('Server started a new signalling run on this socket', { t: message.t });
    } else if (verdict !== 'accept') {
      this.warn('Gap in signalling messages from the server', { t: message.t, sq: message.sq, verdict, ...this.replay.sequence });
      if (verdict === 'gap-abandoned') this.loseServerGap();
    }
    if (numbered) {
      this.scheduleAck(id);
      if (this.replay.hasGap) this.armGapTimer(id);
    }
    if (isSrvAck) return;
    if ('candidate' in message) {
      this.peerCandidateSubject.next(message as SignallingMessage);
      return;
    }
    if (typeof message.t !== 'string') {
      this.error('Unexpected type identifier in websocket message JSON', { msg: messageForLog(message as SignallingMessage) });
      return;
    }
    const received = message as SignallingMessage;
    this.messageSubject.next(received);
    this.history.record('in', received, received.t === S.MOVED);
    // A subscriber may have replaced the socket while handling the message.
    if (id !== this.socketId) return;
    this.handle(received, id);
  }

  private handle(message: SignallingMessage, id: number): void {
    switch (message.t) {
      case S.SERVER_ERROR:
      case S.BAD_REQUEST:
        if (this.failFast) this.room.showFailFastError(message);
        this.error('Server error', messageForLog(message));
        return;
      case S.STATE_NOT_CHANGED:
        this.error('state not changed', messageForLog(message));
        return;
      case S.VERSION_CHECKED:
        this.handleVersionChecked(message, id);
        return;
      case S.SETTINGS_CHANGED:
        this.room.settingsChanged(isRecord(message['settings']) ? message['settings'] : {});
        return;
      case S.INITPOS:
        this.handleInitpos();
        return;
      case S.STARTED:
        void this.handleStarted(message);
        return;
      case S.TRANSFER:
        this.handleTransfer(message);
        return;
      case S.RESUMED:
        this.handleResumed(message, id);
        return;
      case S.RESUME_FAILED:
        this.handleResumeFailed(message);
        return;
      case S.SESSION_CREATED:
        this.handleSessionCreated(message);
        return;
      case S.RECONNECTED:
      case S.PUBLISHING_TRANSFER:
        this._videoServer = {
          ...this._videoServer,
          videoServer: textOrUndefined(message['videoServer']),
          videoServerIndex: typeof message['videoServerIndex'] === 'number' ? message['videoServerIndex'] : undefined,
        };
        return;
      default:
        return;
    }
  }

  private onError(event: unknown, id?: number): void {
    if (id !== undefined && id !== this.socketId) return;
    this.endUnnumberedSocket(this.socketId);
    this.socket = undefined;
    this.openSubject.next(false);
    this.setState(ConnectionState.FAILED);
    this.stopHeartbeat();
    this.clearPongTimer();
    this.error(`Websocket failed with error (host ${hostOf(this._url) ?? 'unknown'})`, event);
    this.disconnectSubject.next({ error: !this._removed, type: DisconnectType.WEBSOCKET_ERROR });
    // A socket closed while it was still opening ends with an error as well as its close: that end
    // was asked for, and a reconnect would open the room again after it was left.
    if (id !== undefined && id === this.closeInitiatedSocketId) return;
    this.reconnectAttemptTrigger = 'socket_error';
    this.attemptReconnect();
  }

  private onClose(event: { code: number }, id: number): void {
    if (id !== this.socketId) return;
    this.endUnnumberedSocket(id);
    this.socket = undefined;
    this.setState(ConnectionState.DISCONNECTED);
    this.stopHeartbeat();
    this.clearPongTimer();
    this.openSubject.next(false);
    this.settlePendingClose();
    this.info(`Audio Web Socket closed with code ${event.code}`);
    const unexpected = this.closeInitiatedSocketId !== id;
    this.closeInitiatedSocketId = undefined;
    if (unexpected) {
      this.info('Unexpected websocket closure detected, attempting reconnection', { code: event.code });
      this.reconnectAttemptTrigger = 'socket_close';
      this.markSignallingLost();
      this.attemptReconnect();
    }
    this.disconnectSubject.next({ error: unexpected, type: DisconnectType.CLOSED });
  }

  private onPong(): void {
    if (this.rttPingSentAt !== undefined) {
      this.lastPongRttMs = Date.now() - this.rttPingSentAt;
      this.rttPingSentAt = undefined;
    }
    this.clearPongTimer();
    this.livenessSubject.next('pong');
  }

  private logUnparsable(text: string): void {
    try {
      this.error('Error parsing JSON: ', toBase64(text));
    } catch (e) {
      this.error('Error parsing JSON, and failed to base64 offending data', e);
    }
  }

  // --- handshake, join and session ---

  private handleVersionChecked(message: SignallingMessage, id: number): void {
    if (message['compatible'] !== true) {
      this.clearResumeTimer();
      this.setResumePending(false);
      this.error('Client version is not compatible with server', messageForLog(message));
      this.disconnectSubject.next({ error: true, type: DisconnectType.INCOMPATIBLE_CLIENT });
      // Closed directly, not through close(): the ladder answers it like any end the service did not ask for.
      try {
        this.socket?.close();
      } catch {
        // Its close event, if any, still follows.
      }
      this.stopHeartbeat();
      return;
    }
    const level = typeof message['resume'] === 'number' && message['resume'] > 0 ? message['resume'] : 0;
    if (level > 0) {
      this.replay.activate(level);
      this.info('Signalling replay negotiated', { resume: level });
    }
    if (!this.resumePending) return;
    if (this.replay.active) {
      try {
        this.sendMessage(this.replay.resumeRequest(), { force: true });
      } catch {
        this.abandonSocket(id);
        return;
      }
      this.armResumeTimer(id);
      return;
    }
    this.warn('Server declined numbering on the new socket; joining afresh');
    this.clearResumeTimer();
    this.resetRun('numbering declined');
    this.setResumePending(false);
    this.dropPendingSends('numbering declined');
    this.runLostSubject.next('numbering declined');
    this.openSubject.next(true);
  }

  private handleSessionCreated(message: SignallingMessage): void {
    const sid = message['sid'];
    if (typeof message['resume'] !== 'number' || message['resume'] <= 0 || typeof sid !== 'string' || !sid) return;
    // The id lets a later socket take over this run's replay: it is never logged.
    if (!this.replay.session(sid)) this.info('Signalling replay session changed');
  }

  private handleInitpos(): void {
    this.setState(ConnectionState.CONNECTED);
    const awaiting = this.resumedAwaitingInitpos;
    this.resumedAwaitingInitpos = false;
    const user = this.user;
    if (!user) {
      this.fatal('Connected, but session user was not set');
      if (awaiting) this.dropPendingSends('no session user');
      return;
    }
    const session: SignallingMessage = {
      t: ClientMessageType.SESSION,
      user: { ...user, userId: user.userId ?? '', ringColor: this.ringColor, mobile: this.phoneBrowser },
      reconnect: this.reconnect,
      camera: this.isVideoEnabled,
      mic: this.isMicEnabled,
      publishPeerTime: this.resumedRun ? this._publishPeerTime : 0,
    };
    try {
      this.sendMessage(session);
    } catch {
      // Logged by sendMessage; the socket's own error or close follows.
    }
    this.reconnect = true;
    this.roomEntered = true;
    this.signallingLost = false;
    this.updateConnectionLost();
    // Held until the join: after a resume, and anything held while this socket was still opening.
    if (this.pendingSends.length > 0) this.flushPendingSends();
  }

  // --- sending ---

  private deliver(message: SignallingMessage, force: boolean): void {
    if (this._removed) {
      if (this.logThrottle.allow('removed')) {
        this.warn('Dropped outgoing message: session was taken over by another connection', messageForLog(message));
      }
      this.reportSendDropped('removed', message);
      return;
    }
    if (this.transferring) {
      this.queueForTransfer(message);
      return;
    }
    if (!force && this.canHoldForResume() && mayHoldForResume(message)) {
      this.holdForResume(message);
      return;
    }
    const socket = this.socket;
    if (!socket) {
      if (this.reconnectUnderWay) {
        if (this.logThrottle.allow('noSocket')) {
          this.warn('Attempted to send message while socket was not open (reconnecting)', messageForLog(message));
        }
        this.reportSendDropped('no_socket', message);
        return;
      }
      this.error('Attempted to send message while socket was not open', messageForLog(message));
      this.onError(new Error('Attempted to send message while socket was not open'));
      return;
    }
    if (!force && this._state !== ConnectionState.CONNECTED) {
      if (this._reconnectSuppressed || this.isReconnecting) {
        if (this.logThrottle.allow('notConnected')) {
          this.warn('Attempted to send message while socket is not connected (reconnecting)', messageForLog(message));
        }
        this.reportSendDropped('not_connected', message);
        return;
      }
      this.error('Attempted to send message while socket is not connected', messageForLog(message));
      return;
    }
    const out = this.replay.envelope(message);
    let text: string;
    try {
      text = JSON.stringify(out);
      socket.send(text);
    } catch (e) {
      this.replay.unsend(out);
      this.error('Failed to send message', e);
      throw e;
    }
    this.replay.remember(out, text);
  }

  /** A ladder step is pending or an immediate reconnect runs. */
  private get isReconnecting(): boolean {
    return this.reconnectTimer !== undefined || this.manualReconnectInFlight;
  }

  /** Sends without a socket are expected now: a reconnect runs, or none will. */
  private get reconnectUnderWay(): boolean {
    return this._reconnectSuppressed || this.isReconnecting || this.reconnectAttemptCount >= MAX_RECONNECT_ATTEMPTS;
  }

  private canHoldForResume(): boolean {
    if (this._removed || this.transferring || !this.resumeEnabled) return false;
    if (this.resumePending || this.resumedAwaitingInitpos) return true;
    const down = this.socket?.readyState !== SocketReadyState.OPEN;
    return down && this.replay.resumable && !this.reconnectGivenUp;
  }

  private holdForResume(message: SignallingMessage): void {
    this.pendingSends.push(message);
    if (this.pendingSends.length > signallingLimits.MAX_HELD_WHILE_RESUMING) {
      const dropped = this.pendingSends.shift() as SignallingMessage;
      this.warn('Too many signalling messages held for the resume; dropping the oldest', { t: dropped.t });
      this.reportSendDropped('no_socket', dropped);
    }
    this.info('Holding signalling message for the resume', { t: message.t, held: this.pendingSends.length });
  }

  /** Sends what was held, forced and in order; false when the socket refused one (the rest stays held). */
  private flushPendingSends(): boolean {
    const held = this.pendingSends;
    this.pendingSends = [];
    for (let i = 0; i < held.length; i++) {
      try {
        this.deliver(held[i], true);
      } catch (e) {
        this.pendingSends = [...held.slice(i), ...this.pendingSends];
        this.warn('Failed to send a message held for the resume; keeping it for the next socket', {
          t: held[i].t,
          held: this.pendingSends.length,
          e,
        });
        return false;
      }
    }
    return true;
  }

  private dropPendingSends(reason: string, guard: SendDropGuard = 'no_socket'): void {
    const held = this.pendingSends;
    this.pendingSends = [];
    if (held.length === 0) return;
    this.warn('Dropping signalling messages held for the resume', { reason, dropped: held.length });
    for (const message of held) this.reportSendDropped(guard, message);
  }

  private reportSendDropped(guard: SendDropGuard, message: SignallingMessage | undefined, extra: AnalyticsProperties = {}): void {
    const kind = classifyOutgoing(message);
    const suppressed = this.dropThrottle.admit(guard, kind.category);
    if (suppressed === undefined) return;
    this.telemetry.trackWebsocketSendDropped({
      guard,
      category: kind.category,
      message_type: kind.messageType ?? null,
      state_change_name: kind.stateChangeName ?? null,
      websocket_state: this._state,
      queue_depth: this.transferring ? this.transferQueue.length : this.pendingSends.length,
      dropped_count: 1,
      suppressed_since_last: suppressed,
      ...extra,
    });
  }

  // --- heartbeat and acknowledgements ---

  private startHeartbeat(id: number, warnWithoutWorker: boolean): void {
    const open = this.openHeartbeatWorker;
    if (open) {
      try {
        const worker = open();
        worker.onmessage = (event) => {
          if (id === this.socketId && event.data === PlainFrame.PING) this.sendPing();
        };
        // A worker script that cannot be loaded (missing, or refused by the page's policy) throws
        // nothing here and only reports it afterwards: without a page timer the socket would send
        // no heartbeat at all, and a connection that died quietly would never be noticed.
        worker.onerror = () => {
          if (id !== this.socketId || this.worker !== worker) return;
          this.warn('Heartbeat worker failed to load; using a page timer');
          this.stopHeartbeat();
          this.startPageHeartbeat(id);
        };
        worker.postMessage({ interval: signallingLimits.HEARTBEAT_INTERVAL_MS });
        this.worker = worker;
        return;
      } catch (e) {
        this.warn('Heartbeat worker failed to start; using a page timer', e);
      }
    } else if (warnWithoutWorker) {
      this.warn(
        'Web Workers are not supported within this environment, using fallback (This can cause music issues during presentation).',
      );
    }
    this.startPageHeartbeat(id);
  }

  private startPageHeartbeat(id: number): void {
    this.fallbackHeartbeat = setInterval(() => {
      if (id === this.socketId) this.sendPing();
    }, signallingLimits.HEARTBEAT_INTERVAL_MS);
  }

  private stopHeartbeat(): void {
    clearInterval(this.fallbackHeartbeat);
    this.fallbackHeartbeat = undefined;
    const worker = this.worker;
    this.worker = undefined;
    if (worker) {
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
    }
  }

  private sendPing(): void {
    if (this._removed) return;
    // Replaced at every tick, the timer of a socket that has gone silent (a laptop woken from
    // sleep holds such a one) would never fire: the tick that comes as it is due ends it instead.
    if (this.pongTimer !== undefined && Date.now() - this.lastPingSentAt >= signallingLimits.PONG_TIMEOUT_MS - PONG_TIMER_RACE_MS) {
      this.clearPongTimer();
      this.pongTimedOut();
      return;
    }
    const socket = this.socket;
    if (socket) {
      try {
        socket.send(PlainFrame.PING);
      } catch {
        return;
      }
    }
    const now = Date.now();
    this.lastPingSentAt = now;
    this.rttPingSentAt = now;
    this.clearPongTimer();
    if (this._state !== ConnectionState.CONNECTED) return;
    const id = this.socketId;
    this.pongTimer = setTimeout(() => {
      if (id !== this.socketId) return;
      this.pongTimer = undefined;
      this.pongTimedOut();
    }, signallingLimits.PONG_TIMEOUT_MS);
  }

  private pongTimedOut(): void {
    this.warn('Pong not received within timeout — triggering reconnect');
    this.telemetry.trackWebsocketPongTimeout({ last_ping_sent_ms_ago: Date.now() - this.lastPingSentAt });
    this.pongTimeoutTriggered = true;
    this.markSignallingLost();
    void this.reconnectOnce();
  }

  private clearPongTimer(): void {
    clearTimeout(this.pongTimer);
    this.pongTimer = undefined;
  }

  private scheduleAck(id: number): void {
    if (this.ackTimer !== undefined) return;
    this.ackTimer = setTimeout(() => {
      this.ackTimer = undefined;
      if (id !== this.socketId || !this.replay.ackOwed || !this.socket || this._removed) return;
      if (this._state !== ConnectionState.CONNECTED) {
        this.scheduleAck(id);
        return;
      }
      try {
        this.sendMessage(this.replay.ackMessage());
      } catch (e) {
        this.warn('Failed to send replay ack', e);
      }
    }, signallingLimits.ACK_DELAY_MS);
  }

  // --- run, resume and loss ---

  /** Raises the socket id: every callback of the previous socket is stale from now on. */
  private nextSocketId(): number {
    clearTimeout(this.ackTimer);
    this.ackTimer = undefined;
    this.clearResumeTimer();
    this.clearOpenTimer();
    clearTimeout(this.gapTimer);
    this.gapTimer = undefined;
    return ++this.socketId;
  }

  /** Keeps the run for a resume on the new socket, or starts afresh when there is nothing to resume. */
  private prepareRun(roomId: string | undefined): void {
    this.resumedRun = false;
    this.resumedAwaitingInitpos = false;
    const sameRoom = roomId === undefined || this.connectedSocialId === undefined || roomId === this.connectedSocialId;
    if (this.resumeEnabled && this.replay.resumable && sameRoom) {
      this.replay.suspend();
      this.setResumePending(true);
      return;
    }
    this.setResumePending(false);
    const sequence = this.replay.sequence;
    if (sequence.txSeq > 0 || sequence.rxSeq > 0 || this.replay.resumable) this.resetRun('nothing to resume');
    else this.replay.reset();
    this.dropPendingSends('nothing to resume');
  }

  private resetRun(reason: string): void {
    this.info('Signalling run reset', { reason, ...this.replay.sequence });
    this.replay.reset();
  }

  private setResumePending(pending: boolean): void {
    this.resumePending = pending;
    this.updateRequestClock();
  }

  private armResumeTimer(id: number): void {
    this.clearResumeTimer();
    this.resumeTimer = setTimeout(() => {
      this.resumeTimer = undefined;
      if (id !== this.socketId || !this.resumePending) return;
      this.warn('Signalling resume not answered; resuming on a new socket');
      this.abandonSocket(id);
    }, RESUME_TIMEOUT_MS);
  }

  private clearResumeTimer(): void {
    clearTimeout(this.resumeTimer);
    this.resumeTimer = undefined;
  }

  // A socket whose upgrade never completes would otherwise stay "connecting" for good.
  private armOpenTimer(id: number, socket: SignallingSocketLike): void {
    this.clearOpenTimer();
    this.openTimer = setTimeout(() => {
      this.openTimer = undefined;
      if (id !== this.socketId || this.socket !== socket || socket.readyState !== SocketReadyState.CONNECTING) return;
      this.warn('Signalling websocket did not open in time; reconnecting', { host: hostOf(this._url) ?? 'unknown' });
      detach(socket);
      try {
        socket.close();
      } catch {
        // Given up either way.
      }
      this.onError(new Error('Signalling websocket open timeout'), id);
    }, SOCKET_OPEN_TIMEOUT_MS);
  }

  private clearOpenTimer(): void {
    clearTimeout(this.openTimer);
    this.openTimer = undefined;
  }

  /**
   * The server fills holes only when it replays after a resume: a hole still open
   * after a while forces that resume on a new socket, or, where the run cannot be
   * resumed, is given up and announced.
   */
  private armGapTimer(id: number): void {
    if (this.gapTimer !== undefined) return;
    const waitingAt = this.replay.rxSeq;
    this.gapTimer = setTimeout(() => {
      this.gapTimer = undefined;
      if (id !== this.socketId || !this.replay.hasGap) return;
      if (this.replay.rxSeq > waitingAt) {
        this.armGapTimer(id);
        return;
      }
      if (this.resumeEnabled && this.replay.resumable && this.socket && !this._removed && !this._reconnectSuppressed) {
        this.warn('Gap in signalling messages not filled in time; resuming on a new socket', this.replay.sequence);
        this.abandonSocket(id);
        return;
      }
      this.replay.abandonGaps();
      this.loseServerGap();
    }, GAP_REPAIR_TIMEOUT_MS);
  }

  /** Server messages were skipped for good: whoever relies on them must start again from fresh state. */
  private loseServerGap(): void {
    clearTimeout(this.gapTimer);
    this.gapTimer = undefined;
    this.error('Signalling messages from the server were lost', this.replay.sequence);
    this.runLostSubject.next('gap abandoned');
  }

  /** The socket of a transfer ends: it carried no numbers, so what it had in flight cannot be replayed. */
  private endUnnumberedSocket(id: number): void {
    if (this.unnumberedSocketId === undefined || this.unnumberedSocketId !== id) return;
    this.unnumberedSocketId = undefined;
    this.warn('Transferred signalling socket lost; what it carried may be lost');
    this.runLostSubject.next('transferred socket lost');
  }

  /** Gives the socket up as if it had closed under us, so that the ladder opens the next one. */
  private abandonSocket(id: number): void {
    if (id !== this.socketId) return;
    const socket = this.socket;
    if (socket) {
      detach(socket);
      try {
        socket.close();
      } catch {
        // Given up either way.
      }
    }
    this.onClose({ code: WebSocketCloseCode.ABNORMAL_CLOSURE }, id);
  }

  private handleResumed(message: SignallingMessage, id: number): void {
    const rx = message['rx'];
    const socket = this.socket;
    if (!this.resumePending || !socket || typeof rx !== 'number') {
      this.warn('Unexpected resumed message', { rx, resumePending: this.resumePending });
      return;
    }
    this.clearResumeTimer();
    const texts = this.replay.resumed(rx);
    if (!texts) {
      this.error('Resume cannot replay what the server missed; reconnecting on a new run', { rx, ...this.replay.sequence });
      this.resetRun('replay buffer gap');
      this.runLostSubject.next('replay buffer gap');
      this.abandonSocket(id);
      return;
    }
    for (const text of texts) {
      try {
        socket.send(text);
      } catch {
        this.warn('Replay refused by the socket; the next socket resumes again');
        this.abandonSocket(id);
        return;
      }
      this.history.record('out', text);
    }
    this.info('Signalling replay resumed', { rx, replayed: texts.length, held: this.pendingSends.length });
    if (!this.flushPendingSends()) {
      this.abandonSocket(id);
      return;
    }
    this.setResumePending(false);
    this.resumedAwaitingInitpos = true;
    this.resumedRun = true;
    this.openSubject.next(true);
  }

  private handleResumeFailed(message: SignallingMessage): void {
    const reason = message['reason'];
    if (!this.resumePending) {
      this.warn('Unexpected resume-failed message', { reason });
      return;
    }
    this.warn('Signalling resume refused; joining afresh', { reason, held: this.pendingSends.length });
    this.clearResumeTimer();
    this.replay.restart();
    this.dropPendingSends(`resume failed: ${String(reason)}`);
    this.runLostSubject.next(`resume failed: ${String(reason)}`);
    this.setResumePending(false);
    this.resumedAwaitingInitpos = true;
    this.resumedRun = false;
    if (reason === ResumeFailedReason.UNKNOWN_SESSION) this.subscriptionsLostSubject.next();
    this.openSubject.next(true);
  }

  private markSignallingLost(): void {
    this.signallingLost = true;
    this.updateConnectionLost();
  }

  private updateConnectionLost(): void {
    const lost =
      this.resumeEnabled &&
      this.roomEntered &&
      !this._removed &&
      !this._reconnectSuppressed &&
      !this.reconnectGivenUp &&
      !this.transferring &&
      (this.signallingLost || this.outageSuspected);
    if (lost !== this.connectionLostSubject.value) {
      // A give-up clears the loss marks as it drops the flag: it must not read as the connection being back.
      const ended = this.reconnectGivenUp || this._reconnectSuppressed || this._removed;
      this._connectionRecovered = !lost && !ended && !this.signallingLost && !this.outageSuspected;
      const fields = { signallingLost: this.signallingLost, outageSuspected: this.outageSuspected, state: this._state };
      this.info(lost ? 'Signalling connection lost' : 'Signalling connection back', fields);
      this.connectionLostSubject.next(lost);
    }
    this.updateRequestClock();
  }

  private updateRequestClock(): void {
    this.requestClockPausedSubject.next(this.connectionLostSubject.value || this.resumePending);
  }

  // --- reconnection ---

  private onSuccessfulConnection(): void {
    if (this.reconnectStartedAt !== undefined) {
      this.telemetry.trackWebsocketReconnectSucceeded({
        path: this.reconnectPath,
        attempts_taken: this.reconnectAttemptCount + 1,
        duration_ms: Date.now() - this.reconnectStartedAt,
      });
      this.endReconnectMeasurement();
    }
    this.reconnectAttemptCount = 0;
    this.strandedHostRefreshAttempted = false;
    this.cancelLadderStep();
    this.ladderDeferred = false;
    this.logThrottle.clear();
    // A socket opened again (after "online" or a new connect): recovery works again as before the give-up.
    if (this.reconnectGivenUp) {
      this.reconnectGivenUp = false;
      this.updateConnectionLost();
    }
  }

  private giveUp(url: string): void {
    const host = hostOf(url) ?? 'unknown';
    this.error('Max reconnection attempts reached', { host });
    this.telemetry.trackWebsocketReconnectExhausted({ attempts: this.reconnectAttemptCount, host });
    this.endReconnectMeasurement();
    this.clearResumeTimer();
    this.setResumePending(false);
    this.resumedAwaitingInitpos = false;
    this.dropPendingSends('reconnection exhausted');
    this.reconnectGivenUp = true;
    this.outageSuspected = false;
    this.signallingLost = false;
    this.updateConnectionLost();
    if (url && !this._reconnectSuppressed) void this.recoverStrandedHost(url);
  }

  private cancelLadderStep(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private endReconnectMeasurement(): void {
    this.reconnectStartedAt = undefined;
    this.reconnectPath = undefined;
  }

  private clearTriggerMarks(): void {
    this.pongTimeoutTriggered = false;
    this.onlineEventTriggered = false;
  }

  // --- room moves: started elsewhere, transfer ---

  private async handleStarted(message: SignallingMessage): Promise<void> {
    const websocketUrl = textOrUndefined(message['websocketUrl']);
    if (websocketUrl !== undefined) this.room.roomStarted(websocketUrl);
    if (this._removed) {
      this.info('Room started while this connection was removed; not reconnecting', { msg: messageForLog(message) });
      return;
    }
    if (message['currentServer'] === true) return;
    if (!isAllowedSignallingUrl(websocketUrl)) {
      this.warn('Room started at a signalling address that is neither wss: nor a loopback ws:; staying', {
        host: hostOf(websocketUrl) ?? 'unknown',
      });
      return;
    }
    this.info('Server has changed, using new url for websocket connection', { msg: messageForLog(message) });
    const id = this.socketId;
    try {
      await this.close();
      if (this._removed || id !== this.socketId) {
        this.info('Connection was removed or replaced while closing for the new server; not reconnecting', { msg: messageForLog(message) });
        return;
      }
      this.connect(websocketUrl, this.connectedSocialId);
    } catch (e) {
      this.error('Error after trying to refresh websocket connection.', e);
    }
  }

  private handleTransfer(message: SignallingMessage): void {
    const websocketUrl = message['websocketUrl'];
    if (this._removed) {
      this.info('Transfer received after this connection was removed; ignoring', { websocketUrl });
      return;
    }
    if (this.connectedSocialId && this.socialId && this.connectedSocialId !== this.socialId) {
      this.warn('Transfer received from a room that is no longer current; ignoring', {
        websocketUrl,
        connectedSocialId: this.connectedSocialId,
        currentSocialId: this.socialId,
      });
      return;
    }
    if (!isAllowedSignallingUrl(websocketUrl)) {
      this.warn('Transfer to a signalling address that is neither wss: nor a loopback ws:; ignoring', {
        host: typeof websocketUrl === 'string' ? (hostOf(websocketUrl) ?? 'unknown') : 'unknown',
      });
      return;
    }
    this.info(`Transfer received: current=${this._url}, new=${websocketUrl}`);
    this.room.socialTransferred(websocketUrl, this.connectedSocialId);
    this.transferStartedAt = Date.now();
    this.telemetry.trackWebsocketTransferStarted({ new_server_url: websocketUrl });
    this.transferConnection(websocketUrl).then(
      () => this.telemetry.trackWebsocketTransferCompleted({ duration_ms: Date.now() - this.transferStartedAt }),
      (e: unknown) => {
        if (this._removed) this.info('Transfer abandoned: connection was removed while it was in flight', e);
        else this.error('Transfer: error during reconnection', e);
      },
    );
  }

  /** Moves the connection to another server on a new socket, without version check or numbering. */
  private transferConnection(url: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // A transfer that overtakes another keeps what the first one queued.
      if (!this.transferring) this.transferQueue = [];
      this.transferring = true;
      this.updateConnectionLost();

      this.endUnnumberedSocket(this.socketId);
      const old = this.socket;
      this.socket = undefined;
      this.openSubject.next(false);
      this._url = url;
      this.stopHeartbeat();
      this.clearPongTimer();
      if (old) {
        detach(old);
        if (old.readyState !== SocketReadyState.CLOSED) {
          try {
            old.close();
          } catch (e) {
            this.warn('Transfer: error closing old socket', e);
          }
        }
      }

      this.setState(ConnectionState.CONNECTING);
      const id = this.nextSocketId();
      // The new server starts numbering afresh: what the old one never confirmed is lost with the run.
      const runInFlight = this.replay.active || this.replay.txSeq > 0 || this.replay.resumable;
      this.resetRun('transfer');
      this.setResumePending(false);
      this.resumedAwaitingInitpos = false;
      this.dropPendingSends('transfer');
      if (runInFlight) this.runLostSubject.next('transfer');

      let socket: SignallingSocketLike;
      try {
        socket = this.openSocket(url);
      } catch (e) {
        this.transferring = false;
        this.updateConnectionLost();
        this.discardTransferQueue();
        this.onError(e, id);
        reject(new Error('Transfer connection error'));
        return;
      }
      this.socket = socket;
      this.closeInitiatedSocketId = undefined;
      let opened = false;
      let finished = false;
      const finish = () => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        this.transferring = false;
        this.updateConnectionLost();
        this.discardTransferQueue();
      };
      const timer = setTimeout(() => {
        if (id !== this.socketId || opened) return;
        finish();
        this.setState(ConnectionState.FAILED);
        try {
          socket.close();
        } catch {
          // Its close event, if any, runs the ladder.
        }
        reject(new Error('Transfer connection timeout'));
      }, TRANSFER_OPEN_TIMEOUT_MS);

      socket.onmessage = (event) => this.onMessage(event.data, id);
      socket.onerror = (event) => {
        if (id !== this.socketId) return;
        if (!opened) {
          finish();
          reject(new Error('Transfer connection error'));
        }
        this.onError(event, id);
      };
      socket.onclose = (event) => {
        if (id !== this.socketId) return;
        if (!opened) {
          finish();
          reject(new Error(`Transfer connection closed: ${event.code}`));
        }
        this.onClose(event, id);
      };
      socket.onopen = () => {
        if (id !== this.socketId) return;
        opened = true;
        if (this._removed) {
          finish();
          try {
            socket.close();
          } catch {
            // Nothing more is sent either way.
          }
          reject(new Error('Transfer connection opened after the session was removed'));
          return;
        }
        clearTimeout(timer);
        this.unnumberedSocketId = id;
        this.setState(ConnectionState.CONNECTED);
        this.onSuccessfulConnection();
        if (!this.roomEntered) this.openSubject.next(true);
        this.sendPing();
        const queued = this.transferQueue;
        this.transferQueue = [];
        this.transferring = false;
        this.updateConnectionLost();
        for (const text of queued) {
          try {
            socket.send(text);
          } catch (e) {
            this.warn('Transfer: failed to send queued message', e);
          }
        }
        this.info(`Transfer complete, flushed ${queued.length} queued messages`);
        this.startHeartbeat(id, false);
        resolve();
      };
    });
  }

  private queueForTransfer(message: SignallingMessage): void {
    try {
      this.transferQueue.push(JSON.stringify(message));
    } catch (e) {
      this.warn('Transfer: failed to encode queued message', e);
      return;
    }
    this.info('Transfer: queued outgoing message', { t: message.t, queueDepth: this.transferQueue.length });
    this.reportSendDropped('transferring', message, { queue_depth: this.transferQueue.length });
  }

  private discardTransferQueue(): void {
    const queued = this.transferQueue;
    this.transferQueue = [];
    if (queued.length === 0) return;
    let others = 0;
    for (const text of queued) {
      const message = parseForReport(text);
      if (classifyOutgoing(message).category === 'room_command') {
        this.reportSendDropped('transfer_queue_discarded', message, { dropped_count: 1 });
      } else {
        others++;
      }
    }
    if (others > 0) this.reportSendDropped('transfer_queue_discarded', undefined, { dropped_count: others });
  }

  private settlePendingClose(): void {
    const pending = this.pendingClose;
    this.pendingClose = undefined;
    if (!pending) return;
    clearTimeout(pending.timer);
    pending.resolve();
  }

  private setState(state: ConnectionState): void {
    this._state = state;
    this.stateSubject.next(state);
  }
}
