// The one IPC contract shared by the main process, the bridge scripts and the
// renderer. It imports nothing: the renderer and the sandboxed bridge scripts
// may load it, and none of them may pull in the main process.
//
// Typing a channel here does not make what arrives trustworthy: every page can
// send on every channel, so main-process handlers still check their payloads.

/** The bridge version the renderer expects; any other version counts as no bridge. */
export const BRIDGE_VERSION = 14;

/** The page-global property under which the main and overlay windows find their bridge. */
export const BRIDGE_GLOBAL = 'DesktopBridge';

// ---------------------------------------------------------------------------
// Platform, diagnostics, log, recovery and accessibility

/** The running app's versions, read afresh at each request. */
export interface PlatformInfo {
  /** The application's version. */
  appVersion: string;
  /** The desktop application shell's version. */
  electron: string;
  /** The shell's web-engine version. */
  chromium: string;
}

/** A snapshot of the app's resource use and power state. */
export interface NativeMetrics {
  /** Summed CPU usage of the app's processes, in percent, rounded. */
  cpuPercent: number;
  /** Summed working sets of the app's processes, in MiB, rounded. */
  memMB: number;
  /** The system's thermal state as the platform names it; null when unknown. */
  thermalState: string | null;
  /** Whether the machine runs on battery power; null when unknown. */
  onBattery: boolean | null;
  /** The shell's GPU-compositing status text; null when unknown. */
  gpuStatus: string | null;
}

/** The renderer's analytics identity, which the main process's own telemetry reuses. */
export interface DiagnosticsContext {
  /** The renderer's analytics distinct id. */
  distinctId: string | null;
  /** The app version as the renderer knows it; the renderer sends null. */
  appVersion: string | null;
}

/** A page's request to have the main window reloaded. */
export interface RecoveryRequest {
  /** Why the page asks, for the recovery telemetry. */
  reason: string;
}

/** One renderer log record, written into the main log beside the main process's lines. */
export interface RendererLogRecord {
  /** The renderer's level: trace 10, debug 20, info 30, warn 40, error 50, fatal 60. */
  level: number;
  /** The message. */
  msg: string;
  /** The display name of the logging class, when it has one. */
  className?: string;
  /** The record's time as ISO 8601 text. */
  time: string;
  /** The flattened error with its stack, when the record has one. */
  error?: string;
}

/** The macOS Accessibility grant that reading speakers' names needs. */
export interface AccessibilityStatus {
  /** True only on macOS. */
  supported: boolean;
  /** True when the app holds the system's Accessibility grant. */
  trusted: boolean;
}

// ---------------------------------------------------------------------------
// Updates

/** What the updater is doing. */
export type UpdateStatus =
  | 'unsupported'
  | 'idle'
  | 'checking'
  | 'up-to-date'
  | 'downloading'
  | 'downloaded'
  | 'error';

/** The updater's state record; never changed in place, each change is a new record. */
export interface UpdateState {
  /** What the updater is doing. */
  status: UpdateStatus;
  /** The running application's version. */
  currentVersion: string;
  /** The version of the update found or downloaded. */
  updateVersion: string | null;
  /** Download progress 0 to 100, a number only while downloading. */
  percent: number | null;
  /** When the last check got its answer, in epoch milliseconds. */
  lastCheckedAt: number | null;
  /** One line for the person about the last failure. */
  error: string | null;
}

// ---------------------------------------------------------------------------
// System audio

/** How system audio is captured: the macOS helper, or loopback audio in the renderer. */
export type SystemAudioMode = 'helper' | 'loopback';

/** Whether system-audio capture is possible here, and how. */
export interface SystemAudioSupport {
  /** Whether capture is possible. */
  supported: boolean;
  /** Why not, in user words; null when supported. */
  reason: string | null;
  /** How capture runs; null or absent when unsupported. */
  mode?: SystemAudioMode | null;
}

/** What the audio helper is asked to deliver besides the audio. */
export interface SystemAudioStartOptions {
  /** Read who is speaking from the meeting window. */
  speakers: boolean;
  /** Prefix every frame with its capture time. */
  timestamps: boolean;
}

/**
 * 20 ms of far-side audio as its subscriber receives it: 3840 bytes of 960 mono
 * 32-bit float samples at 48 kHz, then the capture time in epoch milliseconds
 * when timestamps were asked for.
 */
export type SystemAudioFrame = [bytes: Uint8Array, captureTimeMs?: number];

/** Who is speaking in the meeting window now. */
export interface SpeakerStateEvent {
  /** The record's kind. */
  type: 'speaker-state';
  /** The helper's time of the reading. */
  t: number;
  /** The meeting application, e.g. "teams" or "meet". */
  app?: string;
  /** False when the meeting window could not be read. */
  ok: boolean;
  /** The names speaking now. */
  speaking: string[];
  /** The helper's description of the meeting window. */
  window_state?: string;
}

/** Everyone the meeting window lists. */
export interface SpeakerRosterEvent {
  /** The record's kind. */
  type: 'speaker-roster';
  /** The helper's time of the reading. */
  t: number;
  /** The meeting application, e.g. "teams" or "meet". */
  app?: string;
  /** The participants listed. */
  participants: { name: string }[];
}

/** A speaker reading relayed from the audio helper. */
export type SpeakerEvent = SpeakerStateEvent | SpeakerRosterEvent;

/** A failure of system-audio capture; the session ends on it. */
export interface SystemAudioError {
  /** What went wrong, in user words. */
  message: string;
}

/** The answer to starting a capture (system audio or meeting window). */
export interface CaptureStartAnswer {
  /** Whether the capture was started. */
  started: boolean;
  /** Why not, when it was not; a refused sender gets none for window capture. */
  reason?: string;
}

/** The answer to stopping meeting-window capture. */
export interface CaptureStopAnswer {
  /** Whether the stop was accepted. */
  stopped: boolean;
}

// ---------------------------------------------------------------------------
// Meeting-window capture

/** One fragmented-MP4 segment of the meeting window. */
export interface VideoSegment {
  /** The segment type byte: 0 initialisation, 1 media. */
  type: number;
  /** The helper's sequence number. */
  sequence: number;
  /** The capture time in epoch milliseconds. */
  captureTimeMs: number;
  /** The segment's bytes, in a buffer of their own. */
  bytes: Uint8Array;
}

/** The page's verdict on the segment in flight; false has it sent again later. */
export interface VideoSegmentAck {
  /** Whether the coaching socket took the segment. */
  accepted: boolean;
}

/**
 * One state record of meeting-window capture, named by its `event`. The helper's
 * other JSON lines pass through unchanged, so readers ignore events they don't know.
 */
export type WindowTapState =
  | { event: 'capturing' | 'paused'; app: string }
  | { event: 'stopped' }
  | { event: 'start-blocked'; reason: 'previous-helper-exiting' }
  | { event: 'stream-desync' }
  | { event: 'exit'; code: number | null; signal: string | null; error?: string }
  | { event: 'upload-gap'; droppedBytes: number; droppedSegments: number; droppedSeconds: number };

// ---------------------------------------------------------------------------
// Overlay

/** The overlay session's phase. */
export type OverlayPhase = 'idle' | 'starting' | 'running' | 'ended';

/** A user's rating of an advisor tip. */
export interface TipRating {
  /** Thumbs up or down. */
  verdict: 'up' | 'down';
  /** One of the advisor feed's reason codes, only with "down". */
  reason?: string;
}

/** One tip or question in the overlay's feed. */
export interface OverlayFeedMessage {
  /** Unique within the page's life; advisor tips are "advisor-<n>". */
  id: string;
  /** The tip or question, without the advisor icon marker. */
  text: string;
  /** Who wrote it. */
  sender: 'agent' | 'user';
  /** Mentioned participants; always empty in the overlay. */
  mentions: { userId: string; displayName: string; startIndex: number; endIndex: number }[];
  /** When it was added. */
  sentDate: Date;
  /** Delivery state; advisor tips are "sent". */
  status: 'sending' | 'sent' | 'error';
  /** The tip's category icon key. */
  advisorIcon?: string;
  /** The coaching server's id of the tip; only tips with one can be rated. */
  tipId?: string;
  /** The user's rating as last chosen. */
  feedback?: TipRating;
}

/** Everything the overlay page shows, pushed whole by the main window on every change. */
export interface OverlayState {
  /** The session's tips and questions, oldest first. */
  messages: OverlayFeedMessage[];
  /** The smoothed level of the user's microphone. */
  meLevel: number;
  /** The smoothed level of the meeting's far side. */
  themLevel: number;
  /** A question is waiting for the advisor. */
  isResponding: boolean;
  /** The running session is recorded. */
  recording: boolean;
  /** A recording change awaits the coaching server. */
  recordingPending: boolean;
  /** The last failed recording change. */
  recordingError: string | null;
  /** The user's default "record this meeting" choice. */
  recordingDefault: boolean;
  /** The AI-notice disclosure must be confirmed before starting. */
  noticeRequired: boolean;
  /** The meeting name from the launch. */
  meetingName: string | null;
  /** The last session failure, in user words. */
  captureError: string | null;
  /** The channel reported silent and still quiet. */
  quietChannel: 'me' | 'them' | null;
  /** The overlay window is capturable by screen sharing. */
  visibleInScreenShare: boolean;
  /** The overlay session's phase. */
  phase: OverlayPhase;
  /** The Live Advisor agents to choose from. */
  agents: { id: string; name: string }[];
  /** State of the agent list. */
  agentsStatus: 'loading' | 'ready' | 'failed';
  /** The chosen advisor. */
  selectedAgentId: string | null;
  /** When the current session reached "running", in epoch milliseconds. */
  sessionStartedAt: number | null;
  /** When it ended, in epoch milliseconds. */
  sessionEndedAt: number | null;
  /** Set when a running session was replaced by a new one. */
  sessionBreak: { startedAt: number; previousSaved: boolean } | null;
  /** A session is being torn down for a transition. */
  sessionTransitionPending: boolean;
  /** The speaker-names prompt of the running view. */
  accessibilityPrompt: 'ask' | 'waiting' | 'granted' | null;
}

/** One user action of the overlay page, sent back to the main window. */
export type OverlayEvent =
  | { type: 'startRequested'; agentId: string; disclosureVersion?: string; recording: boolean }
  | { type: 'composerSubmit'; text: string }
  | { type: 'stopRequested' }
  | { type: 'shareVisibilityRequested'; visible: boolean }
  | { type: 'newSessionRequested' }
  | { type: 'restartSessionRequested' }
  | { type: 'meetingsRequested' }
  | { type: 'recordingRequested'; enabled: boolean; disclosureVersion?: string }
  | { type: 'tipFeedbackRequested'; messageId: string; tipId: string; verdict: 'up' | 'down'; reason?: string }
  | { type: 'stateRequested' }
  | { type: 'closeRequested' }
  | { type: 'accessibilityRequested' }
  | { type: 'accessibilityDismissed' };

// ---------------------------------------------------------------------------
// Screen-share picker

/** A capturable source as it crosses to the picker page. */
export interface PickerEntry {
  /** The source id, e.g. "screen:0:0" or "window:42:0". */
  id: string;
  /** The screen's name or the window's title, shown as plain text. */
  name: string;
  /** The thumbnail as a data URL, or null. */
  thumbnail: string | null;
}

// ---------------------------------------------------------------------------
// Channels

/** Request channels, page to main: what each sends and what the main process answers. */
export interface Channels {
  'platform:getInfo': { args: []; result: PlatformInfo };
  'diagnostics:getNativeMetrics': { args: []; result: NativeMetrics };
  'system-audio:getSupport': { args: []; result: SystemAudioSupport };
  'system-audio:start': { args: [options: SystemAudioStartOptions]; result: CaptureStartAnswer };
  'system-audio:stop': { args: []; result: void };
  'overlay:open': { args: []; result: void };
  'overlay:close': { args: []; result: void };
  'window-tap:start': { args: []; result: CaptureStartAnswer };
  'window-tap:stop': { args: []; result: CaptureStopAnswer };
  'accessibility:getStatus': { args: []; result: AccessibilityStatus };
  'accessibility:request': { args: []; result: AccessibilityStatus };
  'update:getState': { args: []; result: UpdateState };
  'update:check': { args: []; result: UpdateState };
  'update:restart': { args: []; result: boolean };
}
/** A request channel's name. */
export type Channel = keyof Channels;
/** What a request channel sends. */
export type Args<C extends Channel> = Channels[C]['args'];
/** What the main process answers on a request channel. */
export type Result<C extends Channel> = Channels[C]['result'];

/** One-way channels, page to main, with what each sends. */
export interface SendChannels {
  'diagnostics:setContext': [context: DiagnosticsContext];
  'recovery:request': [request: RecoveryRequest];
  'overlay:state': [state: OverlayState];
  'overlay:share-visibility': [visible: boolean];
  'overlay:event': [event: OverlayEvent];
  'log:renderer': [record: RendererLogRecord];
  'window-tap:video-ack': [ack: VideoSegmentAck];
  'update:setCardOpen': [open: boolean];
}
/** A page-to-main one-way channel's name. */
export type SendChannel = keyof SendChannels;
/** What a page-to-main one-way channel sends. */
export type SendArgs<C extends SendChannel> = SendChannels[C];

/** Push channels, main to page, with what each subscriber receives. */
export interface PushChannels {
  'deep-link:navigate': [path: string];
  'system-audio:frame': SystemAudioFrame;
  'system-audio:speaker': [event: SpeakerEvent];
  'system-audio:error': [error: SystemAudioError];
  'overlay:state': [state: OverlayState];
  'overlay:event': [event: OverlayEvent];
  'window-tap:video-segment': [segment: VideoSegment];
  'window-tap:state': [state: WindowTapState];
  'accessibility:changed': [status: AccessibilityStatus];
  'update:state': [state: UpdateState];
}
/** A main-to-page push channel's name. */
export type PushChannel = keyof PushChannels;
/** What a subscriber of a push channel receives. */
export type PushArgs<C extends PushChannel> = PushChannels[C];

/** The picker window's channels: sources pushed to its page, the choice sent back. */
export interface PickerChannels {
  'display-media:sources': [entries: PickerEntry[]];
  'display-media:choose': [sourceId: string | null];
}

// ---------------------------------------------------------------------------
// Bridges

/** The object the main and overlay windows find as `DesktopBridge`; the page's only way to the main process. */
export interface DesktopBridge {
  /** The bridge version; the renderer uses the bridge only when it is BRIDGE_VERSION. */
  readonly version: number;
  /** The app, shell and web-engine versions. */
  getPlatformInfo(): Promise<PlatformInfo>;
  /** A fresh snapshot of resource use and power state. */
  getNativeMetrics(): Promise<NativeMetrics>;
  /** Reports the renderer's analytics identity to the main process. */
  setDiagnosticsContext(context: DiagnosticsContext): void;
  /** Asks for a reload of the main window, for the given reason. */
  requestRecovery(reason: string): void;
  /** Receives the route path of every deep link that reaches the running app. */
  onDeepLink(callback: (path: string) => void): () => void;
  /** Whether system-audio capture is possible here, and how. */
  getSystemAudioSupport(): Promise<SystemAudioSupport>;
  /** Starts the audio helper; each option counts only when exactly true. */
  startSystemAudio(options?: Partial<SystemAudioStartOptions>): Promise<CaptureStartAnswer>;
  /** Stops the audio helper. */
  stopSystemAudio(): Promise<void>;
  /** Receives each 20 ms frame, with its capture time when timestamps were asked for. */
  onSystemAudioFrame(callback: (...frame: SystemAudioFrame) => void): () => void;
  /** Receives each speaker reading of the audio helper. */
  onSystemAudioSpeakerEvent(callback: (event: SpeakerEvent) => void): () => void;
  /** Receives each system-audio capture failure. */
  onSystemAudioError(callback: (error: SystemAudioError) => void): () => void;
  /** Opens the overlay window, or focuses the one already open. */
  openOverlay(): Promise<void>;
  /** Closes the overlay window. */
  closeOverlay(): Promise<void>;
  /** Sends the whole overlay state, relayed to the overlay window. */
  sendOverlayState(state: OverlayState): void;
  /** Makes the overlay visible to screen capture, for true only. */
  setOverlayShareVisibility(visible: boolean): void;
  /** Writes one renderer log record into the main log. */
  sendRendererLog(record: RendererLogRecord): void;
  /** Starts meeting-window capture. */
  startWindowCapture(): Promise<CaptureStartAnswer>;
  /** Stops meeting-window capture. */
  stopWindowCapture(): Promise<CaptureStopAnswer>;
  /** Receives each meeting-window segment; the next comes only after an acknowledgement. */
  onWindowCaptureSegment(callback: (segment: VideoSegment) => void): () => void;
  /** Receives each meeting-window capture state record. */
  onWindowCaptureState(callback: (state: WindowTapState) => void): () => void;
  /** Answers whether the segment in flight was accepted. */
  acknowledgeWindowCaptureSegment(accepted: boolean): void;
  /** Receives each user action of the overlay page (main window). */
  onOverlayEvent(callback: (event: OverlayEvent) => void): () => void;
  /** Receives each overlay state (overlay window). */
  onOverlayState(callback: (state: OverlayState) => void): () => void;
  /** Sends one user action of the overlay page to the main window. */
  sendOverlayEvent(event: OverlayEvent): void;
  /** The Accessibility grant, without prompting. */
  getAccessibilityStatus(): Promise<AccessibilityStatus>;
  /** Asks the user for the Accessibility grant, then answers the status. */
  requestAccessibility(): Promise<AccessibilityStatus>;
  /** Receives the Accessibility status whenever the grant changed. */
  onAccessibilityChanged(callback: (status: AccessibilityStatus) => void): () => void;
  /** The updater's current state. */
  getUpdateState(): Promise<UpdateState>;
  /** Starts an update check and answers the state once it settles. */
  checkForUpdates(): Promise<UpdateState>;
  /** Restarts into the downloaded update; true when the restart began. */
  restartToUpdate(): Promise<boolean>;
  /** Tells whether the settings page's update card is on screen; open only when exactly true. */
  setUpdateCardOpen(open: boolean): void;
  /** Receives every new update state. */
  onUpdateState(callback: (state: UpdateState) => void): () => void;
}

/** How a bridge member reaches its channel. */
type BridgeMemberSpec =
  | { readonly kind: 'request'; readonly channel: Channel }
  | { readonly kind: 'one-way'; readonly channel: SendChannel }
  | { readonly kind: 'subscription'; readonly channel: PushChannel };

/** Every function member of `DesktopBridge`, in its order on the object, with its kind and channel. */
export const BRIDGE_MEMBERS = {
  getPlatformInfo: { kind: 'request', channel: 'platform:getInfo' },
  getNativeMetrics: { kind: 'request', channel: 'diagnostics:getNativeMetrics' },
  setDiagnosticsContext: { kind: 'one-way', channel: 'diagnostics:setContext' },
  requestRecovery: { kind: 'one-way', channel: 'recovery:request' },
  onDeepLink: { kind: 'subscription', channel: 'deep-link:navigate' },
  getSystemAudioSupport: { kind: 'request', channel: 'system-audio:getSupport' },
  startSystemAudio: { kind: 'request', channel: 'system-audio:start' },
  stopSystemAudio: { kind: 'request', channel: 'system-audio:stop' },
  onSystemAudioFrame: { kind: 'subscription', channel: 'system-audio:frame' },
  onSystemAudioSpeakerEvent: { kind: 'subscription', channel: 'system-audio:speaker' },
  onSystemAudioError: { kind: 'subscription', channel: 'system-audio:error' },
  openOverlay: { kind: 'request', channel: 'overlay:open' },
  closeOverlay: { kind: 'request', channel: 'overlay:close' },
  sendOverlayState: { kind: 'one-way', channel: 'overlay:state' },
  setOverlayShareVisibility: { kind: 'one-way', channel: 'overlay:share-visibility' },
  sendRendererLog: { kind: 'one-way', channel: 'log:renderer' },
  startWindowCapture: { kind: 'request', channel: 'window-tap:start' },
  stopWindowCapture: { kind: 'request', channel: 'window-tap:stop' },
  onWindowCaptureSegment: { kind: 'subscription', channel: 'window-tap:video-segment' },
  onWindowCaptureState: { kind: 'subscription', channel: 'window-tap:state' },
  acknowledgeWindowCaptureSegment: { kind: 'one-way', channel: 'window-tap:video-ack' },
  onOverlayEvent: { kind: 'subscription', channel: 'overlay:event' },
  onOverlayState: { kind: 'subscription', channel: 'overlay:state' },
  sendOverlayEvent: { kind: 'one-way', channel: 'overlay:event' },
  getAccessibilityStatus: { kind: 'request', channel: 'accessibility:getStatus' },
  requestAccessibility: { kind: 'request', channel: 'accessibility:request' },
  onAccessibilityChanged: { kind: 'subscription', channel: 'accessibility:changed' },
  getUpdateState: { kind: 'request', channel: 'update:getState' },
  checkForUpdates: { kind: 'request', channel: 'update:check' },
  restartToUpdate: { kind: 'request', channel: 'update:restart' },
  setUpdateCardOpen: { kind: 'one-way', channel: 'update:setCardOpen' },
  onUpdateState: { kind: 'subscription', channel: 'update:state' },
} as const satisfies { [M in Exclude<keyof DesktopBridge, 'version'>]: BridgeMemberSpec };

/** The picker window's own two-member bridge, found as `picker`; it never gets `DesktopBridge`. */
export interface PickerBridge {
  /** Receives the capturable sources, once, after the page has loaded. */
  onSources(handler: (entries: PickerEntry[]) => void): () => void;
  /** Answers the chosen source id, or null to cancel. */
  choose(sourceId: string | null): void;
}
