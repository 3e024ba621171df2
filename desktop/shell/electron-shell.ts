// The one adapter between our `Shell` and Electron, and the only module that
// touches 'electron'. The package is loaded on first use, never at import: in
// plain Node (tests, tools) requiring it throws, and importing any desktop/
// module must still work there.
import { createRequire } from 'node:module';
import type {
  BrowserWindow,
  Details,
  Event as ElectronEvent,
  IpcMainEvent,
  IpcMainInvokeEvent,
  NativeImage,
  Notification,
  NotificationActionEventParams,
  RenderProcessGoneDetails,
  Tray,
  WebContents,
  WebContentsWillNavigateEventParams,
  WebContentsWillRedirectEventParams,
  WebFrameMain,
  WindowOpenHandlerResponse,
} from 'electron';
import type {
  AlwaysOnTopLevel,
  AppProcessMetric,
  CaptureSource,
  CaptureSourceOptions,
  DisplayMediaRequest,
  DisplayMediaRequestHandler,
  HeadersReceivedHook,
  IpcEvent,
  IpcHandler,
  IpcListener,
  MenuTemplate,
  MessageBoxOptions,
  MessageBoxResult,
  NavigationRequest,
  NotificationOptions,
  PermissionDecider,
  Rectangle,
  Remover,
  Shell,
  ShellAppEvents,
  ShellImage,
  ShellNotification,
  ShellNotificationEvents,
  ShellPathName,
  ShellTray,
  ShellWindow,
  ShellWindowEvents,
  ShellWindowOptions,
  WindowOpenDecision,
  WindowOpenHandler,
} from './shell';

/**
 * A type-level import, erased when compiled, so naming the package's shape here does not load it.
 */
type Electron = typeof import('electron');

/**
 * Throws in plain Node, either from `require` when the package is absent or from the type check
 * below. Callers go through `ElectronShell.electron`, which keeps the result.
 */
function loadElectron(): Electron {
  // The CommonJS bundle has `require`; under an ES-module test runner it is made.
  const req = typeof require === 'function' ? require : createRequire(import.meta.url);
  // Held as `unknown` because the same package name yields an object of modules inside Electron
  // and a string elsewhere; the cast below is justified only after the check.
  const electron: unknown = req('electron');
  // Outside Electron's own runtime the package resolves to the path of its binary.
  if (typeof electron !== 'object' || electron === null) {
    throw new Error('The desktop shell needs the Electron runtime; this process is plain Node.');
  }
  return electron as Electron;
}

/**
 * One subscribe function per event of `M`. The mapped type demands an entry for each key, so an
 * event added to an interface in shell.ts does not compile until its adapter entry exists.
 */
type Subscribers<M> = { [E in keyof M]: (listener: M[E]) => Remover };

/**
 * Registers on a native emitter and returns the matching remover. The `never[]` parameter lets
 * listeners of any signature be passed in. The emitter is captured at subscription, so a remover
 * called after a window is destroyed does not have to read that window's page again.
 */
function listen(emitter: NodeJS.EventEmitter, event: string, listener: (...args: never[]) => void): Remover {
  const fn = listener as (...args: unknown[]) => void;
  emitter.on(event, fn);
  // Removal goes by function identity. Callers here pass a fresh arrow function for each
  // subscription, so the same listener added twice gets two independent removers, and calling one
  // remover twice does nothing more.
  return () => {
    emitter.removeListener(event, fn);
  };
}

// A hook of ours that throws must not leave the shell waiting for its answer:
// the caller answers safely at once, and the error still reaches the process's
// uncaught-exception log.
function surfaceLater(error: unknown): void {
  // Thrown from a later turn of the event loop, the error is outside the caller's try block and
  // stack, so the caller can still return its answer first.
  setImmediate(() => {
    throw error;
  });
}

// An origin as the pages compare it; an empty or unreadable address has none.
function originOf(address: string | undefined): string | undefined {
  // Covers both `undefined` and the empty string, neither of which `new URL` could parse.
  if (!address) return undefined;
  try {
    const { origin } = new URL(address);
    // An opaque origin is serialised as the text "null", as for a `data:` or `file:` address.
    // Turned into `undefined`, it cannot be compared as if it were a real origin, nor can two
    // unrelated opaque pages seem equal.
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * Shared by 'will-navigate' and 'will-redirect'. `preventDefault` is wrapped in an arrow function
 * so that it stays bound to the native event; it has to be called while the listener is running,
 * since Electron looks at the outcome once the emit returns.
 */
function navigationRequest(
  event: ElectronEvent<WebContentsWillNavigateEventParams | WebContentsWillRedirectEventParams>,
): NavigationRequest {
  return { url: event.url, isMainFrame: event.isMainFrame, preventDefault: () => event.preventDefault() };
}

/**
 * Carries a native image through code that knows only `ShellImage`. `native` is public on the
 * class but absent from the interface, so only this module reaches it, through `nativeImageOf`.
 */
class ElectronImage implements ShellImage {
  constructor(readonly native: NativeImage) {}
  isEmpty(): boolean {
    return this.native.isEmpty();
  }
  toDataURL(): string {
    return this.native.toDataURL();
  }
}

function nativeImageOf(image: ShellImage): NativeImage {
  // The interface also fits a test's fake or another implementation, which has no native image
  // inside. The check turns such a mix-up into a clear error here instead of a failure within
  // Electron.
  if (!(image instanceof ElectronImage)) throw new TypeError('The image was not made by this shell.');
  return image.native;
}

/**
 * Wraps one native window and its page. Instances come from `ElectronShell.wrap`, which keeps one
 * per native window; building one elsewhere would break comparison by identity. Window events are
 * taken from the native window, load and navigation events from its `webContents`.
 */
class ElectronWindow implements ShellWindow {
  readonly id: number;
  // Each reaches the native window or its page only when a listener is added.
  private readonly subscribers: Subscribers<ShellWindowEvents> = {
    'ready-to-show': (fn) => listen(this.native, 'ready-to-show', () => fn()),
    // The `() => fn()` wrappers drop the native event argument, so a listener receives just what
    // `ShellWindowEvents` declares.
    show: (fn) => listen(this.native, 'show', () => fn()),
    focus: (fn) => listen(this.native, 'focus', () => fn()),
    blur: (fn) => listen(this.native, 'blur', () => fn()),
    closed: (fn) => listen(this.native, 'closed', () => fn()),
    unresponsive: (fn) => listen(this.native, 'unresponsive', () => fn()),
    responsive: (fn) => listen(this.native, 'responsive', () => fn()),
    'render-process-gone': (fn) =>
      listen(this.page, 'render-process-gone', (_event: ElectronEvent, details: RenderProcessGoneDetails) =>
        fn({ reason: details.reason, exitCode: details.exitCode }),
      ),
    'will-navigate': (fn) =>
      listen(this.page, 'will-navigate', (event: ElectronEvent<WebContentsWillNavigateEventParams>) =>
        fn(navigationRequest(event)),
      ),
    'will-redirect': (fn) =>
      listen(this.page, 'will-redirect', (event: ElectronEvent<WebContentsWillRedirectEventParams>) =>
        fn(navigationRequest(event)),
      ),
    'did-navigate': (fn) => listen(this.page, 'did-navigate', (_event: ElectronEvent, url: string) => fn(url)),
    'did-finish-load': (fn) => listen(this.page, 'did-finish-load', () => fn()),
    'did-fail-load': (fn) =>
      listen(
        this.page,
        'did-fail-load',
        (_event: ElectronEvent, errorCode: number, errorDescription: string, url: string, isMainFrame: boolean) =>
          fn({ errorCode, errorDescription, url, isMainFrame }),
      ),
    'did-create-window': (fn) =>
      listen(this.page, 'did-create-window', (child: BrowserWindow, details: { url: string }) =>
        fn(this.wrapChild(child), details.url),
      ),
  };

  constructor(
    readonly native: BrowserWindow,
    private readonly wrapChild: (native: BrowserWindow) => ShellWindow,
  ) {
    // Read once: the native id cannot be read after the window is destroyed.
    this.id = native.id;
  }

  /**
   * Looked up on each use, not stored in the constructor. It needs a live window, which is why
   * `on` checks for destruction before it runs a subscriber.
   */
  private get page(): WebContents {
    return this.native.webContents;
  }

  isDestroyed(): boolean {
    return this.native.isDestroyed();
  }
  /**
   * On a destroyed window the caller still gets a remover, one that does nothing, so its cleanup
   * code needs no special case.
   */
  on<E extends keyof ShellWindowEvents>(event: E, listener: ShellWindowEvents[E]): Remover {
    // A destroyed window raises nothing more.
    if (this.native.isDestroyed()) return () => {};
    return this.subscribers[event](listener);
  }
  loadURL(url: string): Promise<void> {
    return this.native.loadURL(url);
  }
  loadFile(path: string): Promise<void> {
    return this.native.loadFile(path);
  }
  getURL(): string {
    return this.page.getURL();
  }
  reload(): void {
    this.page.reload();
  }
  reloadIgnoringCache(): void {
    this.page.reloadIgnoringCache();
  }
  /**
   * Only ends the process; nothing here loads the page again, so the caller has to do that. A
   * listener for 'render-process-gone' learns of the end.
   */
  forceKillRenderer(): void {
    this.page.forcefullyCrashRenderer();
  }
  isRendererCrashed(): boolean {
    return this.page.isCrashed();
  }
  send(channel: string, ...args: unknown[]): void {
    this.page.send(channel, ...args);
  }
  setWindowOpenHandler(handler: WindowOpenHandler): void {
    // Electron needs the decision as the return value of this callback, so the handler answers
    // synchronously and cannot wait for anything.
    this.page.setWindowOpenHandler(({ url }): WindowOpenHandlerResponse => {
      let decision: WindowOpenDecision;
      try {
        decision = handler(url);
      } catch (error) {
        surfaceLater(error);
        // A handler that throws counts as a refusal: no window opens, and the error surfaces
        // afterwards.
        return { action: 'deny' };
      }
      if (decision.action === 'deny') return { action: 'deny' };
      // Our `window` settings become Electron's override options: `{ action: 'allow', window: {
      // width: 400 } }` turns into `{ action: 'allow', overrideBrowserWindowOptions: { width: 400
      // } }`. Without `window` the key is left out and the child opens with Electron's own
      // defaults.
      return decision.window ? { action: 'allow', overrideBrowserWindowOptions: decision.window } : { action: 'allow' };
    });
  }
  show(): void {
    this.native.show();
  }
  focus(): void {
    this.native.focus();
  }
  restore(): void {
    this.native.restore();
  }
  isMinimized(): boolean {
    return this.native.isMinimized();
  }
  isVisible(): boolean {
    return this.native.isVisible();
  }
  isFocused(): boolean {
    return this.native.isFocused();
  }
  close(): void {
    this.native.close();
  }
  destroy(): void {
    this.native.destroy();
  }
  setContentProtection(enabled: boolean): void {
    this.native.setContentProtection(enabled);
  }
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void {
    this.native.setAlwaysOnTop(flag, level);
  }
  setVisibleOnAllWorkspaces(visible: boolean, options?: { visibleOnFullScreen?: boolean }): void {
    this.native.setVisibleOnAllWorkspaces(visible, options);
  }
}

/**
 * Holds the native notification and translates its events as `ElectronWindow` does: 'action'
 * passes on only the button's index, 'failed' only the error text.
 */
class ElectronNotification implements ShellNotification {
  private readonly subscribers: Subscribers<ShellNotificationEvents> = {
    action: (fn) =>
      listen(this.native, 'action', (details: ElectronEvent<NotificationActionEventParams>) => fn(details.actionIndex)),
    click: (fn) => listen(this.native, 'click', () => fn()),
    close: (fn) => listen(this.native, 'close', () => fn()),
    failed: (fn) => listen(this.native, 'failed', (_event: ElectronEvent, error: string) => fn(error)),
  };

  constructor(private readonly native: Notification) {}

  show(): void {
    this.native.show();
  }
  close(): void {
    this.native.close();
  }
  on<E extends keyof ShellNotificationEvents>(event: E, listener: ShellNotificationEvents[E]): Remover {
    return this.subscribers[event](listener);
  }
}

/**
 * Keeps the loaded Electron module besides the icon, because a tray takes a built `Menu` and not a
 * template, and `setContextMenu` has to build one for each call.
 */
class ElectronTray implements ShellTray {
  constructor(
    private readonly electron: Electron,
    private readonly native: Tray,
  ) {}

  setToolTip(text: string): void {
    this.native.setToolTip(text);
  }
  setContextMenu(menu: MenuTemplate): void {
    this.native.setContextMenu(this.electron.Menu.buildFromTemplate(menu));
  }
  destroy(): void {
    this.native.destroy();
  }
  isDestroyed(): boolean {
    return this.native.isDestroyed();
  }
}

// The document that sent a message; a frame that navigated away or was
// destroyed since has no address to give.
function senderUrlOf(event: IpcMainEvent | IpcMainInvokeEvent): string | undefined {
  // The frame may vanish between the message and this read, and touching it can then throw. Both
  // outcomes, no frame and an exception, give `undefined`.
  try {
    const frame = event.senderFrame;
    return frame && !frame.isDestroyed() ? frame.url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Implements the whole `Shell` over Electron's modules. Each method reaches them through the
 * `electron` getter, so constructing the object loads nothing and the first real use does.
 */
class ElectronShell implements Shell {
  private loaded: Electron | undefined;
  /**
   * Weak keys let a native window and its wrapper be collected once nothing else refers to them,
   * although the wrapper itself points back at its key. An ordinary Map would keep every window
   * ever opened.
   */
  private readonly windows = new WeakMap<BrowserWindow, ElectronWindow>();
  /**
   * The hook registered last. Its remover compares against this field to tell whether it is still
   * the one in force.
   */
  private headersHook: HeadersReceivedHook | undefined;
  private readonly appSubscribers: Subscribers<ShellAppEvents> = {
    'before-quit': (fn) =>
      listen(this.electron.app, 'before-quit', (event: ElectronEvent) => fn({ preventDefault: () => event.preventDefault() })),
    'will-quit': (fn) => listen(this.electron.app, 'will-quit', () => fn()),
    'window-all-closed': (fn) => listen(this.electron.app, 'window-all-closed', () => fn()),
    activate: (fn) => listen(this.electron.app, 'activate', () => fn()),
    'second-instance': (fn) =>
      listen(this.electron.app, 'second-instance', (_event: ElectronEvent, argv: string[]) => fn(argv)),
    'open-url': (fn) =>
      listen(this.electron.app, 'open-url', (event: ElectronEvent, url: string) => {
        // Runs before the listener, so the URL counts as handled even when the listener throws.
        event.preventDefault();
        fn(url);
      }),
    'child-process-gone': (fn) =>
      listen(this.electron.app, 'child-process-gone', (_event: ElectronEvent, details: Details) =>
        fn({ type: details.type, reason: details.reason, exitCode: details.exitCode, name: details.name }),
      ),
    'browser-window-created': (fn) =>
      listen(this.electron.app, 'browser-window-created', (_event: ElectronEvent, win: BrowserWindow) =>
        fn(this.wrap(win)),
      ),
    'did-become-active': (fn) => listen(this.electron.app, 'did-become-active', () => fn()),
    'did-resign-active': (fn) => listen(this.electron.app, 'did-resign-active', () => fn()),
    // Comes from `powerMonitor`, unlike the other events here, which come from `app`.
    resume: (fn) => listen(this.electron.powerMonitor, 'resume', () => fn()),
  };

  private get electron(): Electron {
    // `??=` stores only a successful load. If `loadElectron` throws, the field stays undefined and
    // the next use tries again.
    return (this.loaded ??= loadElectron());
  }

  // One wrapper per native window, so that windows compare equal by identity.
  private wrap(native: BrowserWindow): ElectronWindow {
    let win = this.windows.get(native);
    if (!win) {
      // The child callback leads back to this method, so a window opened by a page shares the same
      // map: its wrapper from 'did-create-window' is the very object that 'browser-window-created'
      // or `getAllWindows` gives.
      win = new ElectronWindow(native, (child) => this.wrap(child));
      this.windows.set(native, win);
    }
    return win;
  }

  /**
   * The way back from our interface to the native window, for calls that take one as an argument.
   * A fake window fails here with a TypeError.
   */
  private nativeWindowOf(win: ShellWindow): BrowserWindow {
    if (!(win instanceof ElectronWindow)) throw new TypeError('The window was not made by this shell.');
    return win.native;
  }

  private ipcEvent(event: IpcMainEvent | IpcMainInvokeEvent): IpcEvent {
    // The two fields are worked out separately. A message from a sub-frame has no `senderWindow`
    // but can still have a `senderUrl`, so a handler must not take an address as proof of a
    // window.
    return { senderWindow: this.senderWindowOf(event), senderUrl: senderUrlOf(event) };
  }

  // Only a window's top frame carries a bridge. A message from a sub-frame, or
  // from a document that has navigated away since, comes from no window.
  private senderWindowOf(event: IpcMainEvent | IpcMainInvokeEvent): ShellWindow | undefined {
    try {
      const frame = event.senderFrame;
      // Only a top frame has a `null` parent. Without this test an embedded frame's message would
      // be credited to the window around it, since `event.sender` is the same page for both.
      if (!frame || frame.parent !== null) return undefined;
      const native = this.electron.BrowserWindow.fromWebContents(event.sender);
      return native ? this.wrap(native) : undefined;
    } catch {
      return undefined;
    }
  }

  whenReady(): Promise<void> {
    // Drops whatever value Electron's promise carries, to match `Promise<void>`.
    return this.electron.app.whenReady().then(() => undefined);
  }
  on<E extends keyof ShellAppEvents>(event: E, listener: ShellAppEvents[E]): Remover {
    return this.appSubscribers[event](listener);
  }
  quit(): void {
    this.electron.app.quit();
  }
  exit(code: number): void {
    this.electron.app.exit(code);
  }
  requestSingleInstanceLock(): boolean {
    return this.electron.app.requestSingleInstanceLock();
  }
  setAsDefaultProtocolClient(protocol: string, execPath?: string, args?: string[]): boolean {
    const { app } = this.electron;
    // Without `execPath` the `args` are ignored as well, since Electron takes them only after a
    // path: `('app', undefined, ['x'])` registers just `'app'`.
    return execPath === undefined
      ? app.setAsDefaultProtocolClient(protocol)
      : app.setAsDefaultProtocolClient(protocol, execPath, args);
  }
  /**
   * Has effect only if called before the engine starts up, because command-line switches are read
   * then.
   */
  disableCrashReporting(): void {
    // Electron's own crash reporter starts only through crashReporter.start,
    // which nothing calls; these keep the engine from writing crash dumps.
    const { commandLine } = this.electron.app;
    commandLine.appendSwitch('disable-features', 'Crashpad');
    // Older engine builds still know only the breakpad switch.
    commandLine.appendSwitch('disable-breakpad');
  }
  isPackaged(): boolean {
    return this.electron.app.isPackaged;
  }
  isDefaultApp(): boolean {
    // Electron sets this property only when started through its default app; otherwise it is
    // undefined, which the strict comparison turns into false.
    return process.defaultApp === true;
  }
  getName(): string {
    return this.electron.app.getName();
  }
  getVersion(): string {
    return this.electron.app.getVersion();
  }
  getRuntimeVersions(): { electron: string; chromium: string } {
    return { electron: process.versions.electron, chromium: process.versions.chrome };
  }
  getPath(name: ShellPathName): string {
    return this.electron.app.getPath(name);
  }
  setPath(name: ShellPathName, path: string): void {
    this.electron.app.setPath(name, path);
  }
  getAppPath(): string {
    return this.electron.app.getAppPath();
  }
  getResourcesPath(): string {
    return process.resourcesPath;
  }
  getSystemVersion(): string {
    return process.getSystemVersion();
  }
  setAboutPanelOptions(options: { applicationName: string; applicationVersion: string }): void {
    this.electron.app.setAboutPanelOptions(options);
  }

  createWindow(options: ShellWindowOptions): ShellWindow {
    // Goes through `wrap` so that the caller and any 'browser-window-created' listener hold the
    // same object for this window.
    return this.wrap(new this.electron.BrowserWindow(options));
  }
  getAllWindows(): ShellWindow[] {
    return this.electron.BrowserWindow.getAllWindows().map((native) => this.wrap(native));
  }
  getFocusedWindow(): ShellWindow | undefined {
    const native = this.electron.BrowserWindow.getFocusedWindow();
    return native ? this.wrap(native) : undefined;
  }

  handle(channel: string, handler: IpcHandler): Remover {
    const { ipcMain } = this.electron;
    // The native event stays on this side; the handler gets our `IpcEvent` in its place, followed
    // by the page's arguments unchanged. Electron throws if the channel already has a handler.
    ipcMain.handle(channel, (event, ...args: unknown[]) => handler(this.ipcEvent(event), ...args));
    // `removeHandler` works by channel name, not by function. Say A is removed, B then takes the
    // channel, and A's remover is called again: the flag is already false, so B stays registered.
    let registered = true;
    return () => {
      if (registered) ipcMain.removeHandler(channel);
      registered = false;
    };
  }
  onMessage(channel: string, listener: IpcListener): Remover {
    // Unlike `handle`, this is an ordinary emitter subscription, so several listeners can share a
    // channel and each remover takes away only its own.
    return listen(this.electron.ipcMain, channel, (event: IpcMainEvent, ...args: unknown[]) =>
      listener(this.ipcEvent(event), ...args),
    );
  }

  onHeadersReceived(hook: HeadersReceivedHook): Remover {
    const { webRequest } = this.electron.session.defaultSession;
    // Electron keeps a single listener per web request event, so a new hook replaces the earlier
    // one, and this field follows it.
    this.headersHook = hook;
    webRequest.onHeadersReceived((details, callback) => {
      try {
        callback(hook({ url: details.url, responseHeaders: details.responseHeaders }));
      } catch (error) {
        // Unanswered, the response would hang; it goes on with its own headers.
        callback({});
        surfaceLater(error);
      }
    });
    return () => {
      // With hook A replaced by hook B, A's remover finds B in the field and leaves it alone; B's
      // remover finds itself and clears the native listener with `null`.
      if (this.headersHook !== hook) return;
      this.headersHook = undefined;
      webRequest.onHeadersReceived(null);
    };
  }
  /**
   * Passes the handler a plain request with the asking frame's origin and window added. Electron
   * waits for `callback`, which only `grant` calls, so the handler has to answer on each of its
   * paths, refusals included.
   */
  setDisplayMediaRequestHandler(handler: DisplayMediaRequestHandler, options: { useSystemPicker: boolean }): void {
    this.electron.session.defaultSession.setDisplayMediaRequestHandler(
      (request, callback) => {
        const { audioRequested, videoRequested } = request;
        handler({ audioRequested, videoRequested, ...this.requesterOf(request.frame) }, (grant) =>
          callback({
            ...(grant.video && { video: { id: grant.video.id, name: grant.video.name } }),
            ...(grant.audio && { audio: grant.audio }),
          }),
        );
      },
      { useSystemPicker: options.useSystemPicker },
    );
  }
  /**
   * One decider serves two native handlers: a request is answered through a callback, a check
   * through the return value. `kind` tells the decider which it is. In both, an exception counts
   * as a refusal.
   */
  setPermissionDecider(decide: PermissionDecider): void {
    const session = this.electron.session.defaultSession;
    session.setPermissionRequestHandler((_page, permission, callback, details) => {
      // A media request names the origin it asks for; the others only the frame's last address.
      const asking = ('securityOrigin' in details && details.securityOrigin) || details.requestingUrl;
      // Starts as a refusal, so a decider that throws leaves it false and the page still gets an
      // answer.
      let granted = false;
      try {
        granted = decide({ permission, origin: originOf(asking), kind: 'request' });
      } catch (error) {
        surfaceLater(error);
      }
      // Outside the try block, so the page is answered exactly once whether the decider returned
      // or threw.
      callback(granted);
    });
    session.setPermissionCheckHandler((_page, permission, requestingOrigin) => {
      try {
        // The origin goes through `originOf` here too, so requests and checks are compared in one
        // form, and an empty origin reaches the decider as `undefined`.
        return decide({ permission, origin: originOf(requestingOrigin), kind: 'check' });
      } catch (error) {
        surfaceLater(error);
        return false;
      }
    });
  }
  // The frame that asked, and the window holding it; a frame that navigated
  // away or was destroyed since belongs to no one.
  private requesterOf(frame: WebFrameMain | null): Pick<DisplayMediaRequest, 'frameOrigin' | 'frameWindow'> {
    try {
      // Both keys are present even when unknown, so the request spread from them has the full
      // shape.
      if (!frame || frame.isDestroyed()) return { frameOrigin: undefined, frameWindow: undefined };
      // Unlike `senderWindowOf`, this accepts sub-frames: `frameOrigin` is that of the frame that
      // asked, while `frameWindow` is the window around it, so the two may belong to different
      // sites.
      const page = this.electron.webContents.fromFrame(frame);
      const native = page ? this.electron.BrowserWindow.fromWebContents(page) : null;
      return { frameOrigin: frame.origin, frameWindow: native ? this.wrap(native) : undefined };
    } catch {
      return { frameOrigin: undefined, frameWindow: undefined };
    }
  }
  async getCaptureSources(options: CaptureSourceOptions): Promise<CaptureSource[]> {
    const sources = await this.electron.desktopCapturer.getSources(options);
    return sources.map((source) => ({
      id: source.id,
      name: source.name,
      // Electron hands an empty image where a source has no thumbnail.
      thumbnail: source.thumbnail.isEmpty() ? undefined : new ElectronImage(source.thumbnail),
    }));
  }

  async showMessageBox(parent: ShellWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxResult> {
    const { dialog } = this.electron;
    // Two calls, because Electron takes the parent as a leading argument. In an async method the
    // TypeError for a foreign window arrives as a rejected promise. Only the button index is
    // passed on from Electron's result.
    const { response } = parent
      ? await dialog.showMessageBox(this.nativeWindowOf(parent), options)
      : await dialog.showMessageBox(options);
    return { response };
  }
  isNotificationSupported(): boolean {
    return this.electron.Notification.isSupported();
  }
  createNotification(options: NotificationOptions): ShellNotification {
    return new ElectronNotification(new this.electron.Notification(options));
  }
  setApplicationMenu(menu: MenuTemplate): void {
    const { Menu } = this.electron;
    Menu.setApplicationMenu(Menu.buildFromTemplate(menu));
  }
  loadImage(path: string): ShellImage {
    return new ElectronImage(this.electron.nativeImage.createFromPath(path));
  }
  /**
   * The image must come from this shell, by way of `loadImage` or a capture thumbnail.
   * `nativeImageOf` runs before the tray is constructed, so a foreign image throws without leaving
   * an icon behind.
   */
  createTray(image: ShellImage): ShellTray {
    return new ElectronTray(this.electron, new this.electron.Tray(nativeImageOf(image)));
  }

  getPrimaryWorkArea(): Rectangle {
    const { x, y, width, height } = this.electron.screen.getPrimaryDisplay().workArea;
    return { x, y, width, height };
  }
  openExternal(url: string): Promise<void> {
    return this.electron.shell.openExternal(url);
  }
  isTrustedAccessibilityClient(prompt: boolean): boolean {
    return this.electron.systemPreferences.isTrustedAccessibilityClient(prompt);
  }
  getAppMetrics(): AppProcessMetric[] {
    // Optional chaining gives undefined for a figure a process lacks, and does not fail the whole
    // list.
    return this.electron.app.getAppMetrics().map((metric) => ({
      cpuPercent: metric.cpu?.percentCPUUsage,
      workingSetKiB: metric.memory?.workingSetSize,
    }));
  }
  getThermalState(): string | undefined {
    const { powerMonitor } = this.electron;
    // Only macOS offers a thermal state.
    if (typeof powerMonitor.getCurrentThermalState !== 'function') return undefined;
    return powerMonitor.getCurrentThermalState();
  }
  isOnBatteryPower(): boolean {
    return this.electron.powerMonitor.isOnBatteryPower();
  }
  getGPUFeatureStatus(): Record<string, string> {
    // Copies Electron's fixed-key status type into a plain record, so callers can look up a
    // feature by any name.
    return Object.fromEntries(Object.entries(this.electron.app.getGPUFeatureStatus()));
  }
  isOnline(): boolean {
    return this.electron.net.isOnline();
  }
}

/**
 * Window wrappers and the current headers hook live in the instance. A second shell would hand out
 * different wrappers for the same windows and reject those made by the first.
 */
let shared: Shell | undefined;

/** The process's one shell; Electron itself is loaded on first use. */
export function defaultShell(): Shell {
  // Constructing the shell does not touch Electron, so this works in plain Node; an error appears
  // there only when a method first needs the runtime.
  return (shared ??= new ElectronShell());
}
