// The `DesktopBridge` object the main and overlay windows' pages get, built over
// the page side of IPC. It runs in the sandboxed bridge script, so it may import
// nothing but the contract, and it hands the page plain functions only: never
// the IPC facility itself, nor a message event.
import {
  BRIDGE_VERSION,
  type Args,
  type Channel,
  type DesktopBridge,
  type PushArgs,
  type PushChannel,
  type Result,
  type SendArgs,
  type SendChannel,
} from './ipc/contract';

type IpcListener = (event: unknown, ...args: unknown[]) => void;

/** The page side of IPC, as the bridge uses it. */
export interface BridgeIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: IpcListener): unknown;
  removeListener(channel: string, listener: IpcListener): unknown;
}

/** How a subscriber's failure is reported. */
export interface BridgeOptions {
  /** Receives what a subscription callback threw; by default rethrown on its own, after the push. */
  reportError?: (error: unknown) => void;
}

const rethrowLater = (error: unknown) =>
  queueMicrotask(() => {
    throw error;
  });

/** Builds the bridge object; the bridge script exposes it to the page. */
export function createDesktopBridge(ipc: BridgeIpc, options: BridgeOptions = {}): DesktopBridge {
  const reportError = options.reportError ?? rethrowLater;

  const invoke = <C extends Channel>(channel: C, ...args: Args<C>) => ipc.invoke(channel, ...args) as Promise<Result<C>>;
  const send = <C extends SendChannel>(channel: C, ...args: SendArgs<C>) => ipc.send(channel, ...args);
  const subscribe = <C extends PushChannel>(channel: C, callback: (...args: PushArgs<C>) => void) => {
    const listener: IpcListener = (_event, ...args) => {
      // One subscriber's failure must not keep the push from the others on the channel.
      try {
        callback(...(args as PushArgs<C>));
      } catch (error) {
        reportError(error);
      }
    };
    ipc.on(channel, listener);
    return () => {
      ipc.removeListener(channel, listener);
    };
  };

  return {
    version: BRIDGE_VERSION,
    getPlatformInfo: () => invoke('platform:getInfo'),
    getNativeMetrics: () => invoke('diagnostics:getNativeMetrics'),
    setDiagnosticsContext: (context) => send('diagnostics:setContext', context),
    requestRecovery: (reason) => send('recovery:request', { reason }),
    onDeepLink: (callback) => subscribe('deep-link:navigate', callback),
    getSystemAudioSupport: () => invoke('system-audio:getSupport'),
    startSystemAudio: (options) =>
      invoke('system-audio:start', { speakers: options?.speakers === true, timestamps: options?.timestamps === true }),
    stopSystemAudio: () => invoke('system-audio:stop'),
    onSystemAudioFrame: (callback) => subscribe('system-audio:frame', callback),
    onSystemAudioSpeakerEvent: (callback) => subscribe('system-audio:speaker', callback),
    onSystemAudioError: (callback) => subscribe('system-audio:error', callback),
    openOverlay: () => invoke('overlay:open'),
    closeOverlay: () => invoke('overlay:close'),
    sendOverlayState: (state) => send('overlay:state', state),
    setOverlayShareVisibility: (visible) => send('overlay:share-visibility', visible),
    sendRendererLog: (record) => send('log:renderer', record),
    startWindowCapture: () => invoke('window-tap:start'),
    stopWindowCapture: () => invoke('window-tap:stop'),
    onWindowCaptureSegment: (callback) => subscribe('window-tap:video-segment', callback),
    onWindowCaptureState: (callback) => subscribe('window-tap:state', callback),
    acknowledgeWindowCaptureSegment: (accepted) => send('window-tap:video-ack', { accepted }),
    onOverlayEvent: (callback) => subscribe('overlay:event', callback),
    onOverlayState: (callback) => subscribe('overlay:state', callback),
    sendOverlayEvent: (event) => send('overlay:event', event),
    getAccessibilityStatus: () => invoke('accessibility:getStatus'),
    requestAccessibility: () => invoke('accessibility:request'),
    onAccessibilityChanged: (callback) => subscribe('accessibility:changed', callback),
    getUpdateState: () => invoke('update:getState'),
    checkForUpdates: () => invoke('update:check'),
    restartToUpdate: () => invoke('update:restart'),
    setUpdateCardOpen: (open) => send('update:setCardOpen', open === true),
    onUpdateState: (callback) => subscribe('update:state', callback),
  };
}
