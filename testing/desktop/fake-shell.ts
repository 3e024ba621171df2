// An in-memory desktop shell for main-process tests. It records what modules
// ask of the shell, and lets a test raise the shell's events: a message from a
// given window, a crash, a hang, a second launch, a wake from sleep, a box
// answered or aborted.
//
// Like the real shell, a destroyed window (or tray) throws on any use but
// `id`, `isDestroyed` and `on`, so a module that touches a dead window fails
// its test instead of passing by luck.
import { pathToFileURL } from 'node:url';
import type {
  AlwaysOnTopLevel,
  AppProcessMetric,
  CaptureSource,
  CaptureSourceOptions,
  DisplayMediaGrant,
  DisplayMediaRequest,
  DisplayMediaRequestHandler,
  HeadersReceivedDetails,
  HeadersReceivedHook,
  IpcEvent,
  IpcHandler,
  IpcListener,
  MenuTemplate,
  MessageBoxOptions,
  MessageBoxResult,
  NavigationRequest,
  NotificationOptions,
  PermissionAsk,
  PermissionDecider,
  Rectangle,
  Remover,
  ResponseHeaders,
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
} from '../../desktop/shell/shell';

type Listener = (...args: never[]) => void;

/** Listeners by event, called in the order they were added, as the shell does. */
class Listeners<M extends { [E in keyof M]: Listener }> {
  private readonly byEvent = new Map<keyof M, Array<{ listener: M[keyof M] }>>();

  add<E extends keyof M>(event: E, listener: M[E]): Remover {
    const entry = { listener };
    this.byEvent.set(event, [...(this.byEvent.get(event) ?? []), entry]);
    return () => {
      this.byEvent.set(event, (this.byEvent.get(event) ?? []).filter((e) => e !== entry));
    };
  }

  emit<E extends keyof M>(event: E, ...args: Parameters<M[E]>): void {
    for (const { listener } of this.byEvent.get(event) ?? []) (listener as (...a: Parameters<M[E]>) => void)(...args);
  }

  count(event: keyof M): number {
    return this.byEvent.get(event)?.length ?? 0;
  }
}

function assertAlive(destroyed: boolean): void {
  if (destroyed) throw new Error('Object has been destroyed');
}

/** A call a module made on a window: the method's name, then its arguments. */
export type WindowCall = [method: string, ...args: unknown[]];

export class FakeWindow implements ShellWindow {
  /** Every call that acts on the window or its page, in order. */
  readonly calls: WindowCall[] = [];
  /** Messages sent to the page, in order. */
  readonly sent: Array<{ channel: string; args: unknown[] }> = [];
  url = '';
  visible: boolean;
  focused = false;
  minimized = false;
  rendererCrashed = false;
  /** When set, every load fails with it. */
  loadError: Error | undefined;
  windowOpenHandler: WindowOpenHandler | undefined;
  private destroyed = false;
  private readonly listeners = new Listeners<ShellWindowEvents>();

  constructor(
    readonly id: number,
    readonly options: ShellWindowOptions = {},
    private readonly afterClosed?: () => void,
  ) {
    this.visible = options.show ?? true;
  }

  /** The addresses and files loaded, in order. */
  get loadedUrls(): string[] {
    return this.calls.filter(([method]) => method === 'loadURL' || method === 'loadFile').map(([, url]) => String(url));
  }

  /** Raises one of the window's events, also on a destroyed window (a late notice). */
  emit<E extends keyof ShellWindowEvents>(event: E, ...args: Parameters<ShellWindowEvents[E]>): void {
    this.listeners.emit(event, ...args);
  }

  /** The page's renderer process dies. */
  crash(reason = 'crashed', exitCode = 1): void {
    this.rendererCrashed = true;
    this.emit('render-process-gone', { reason, exitCode });
  }

  /** A new main-frame document finishes loading, as after a load, reload or navigation. */
  finishLoad(url = this.url): void {
    this.url = url;
    this.rendererCrashed = false;
    this.emit('did-navigate', url);
    this.emit('did-finish-load');
  }

  /**
   * The page navigates a frame (the top one unless told otherwise), or a
   * server redirects that navigation. Answers whether it went ahead; the top
   * frame then shows the new document.
   */
  requestNavigation(url: string, options: { isMainFrame?: boolean; redirect?: boolean } = {}): boolean {
    const isMainFrame = options.isMainFrame ?? true;
    let prevented = false;
    const navigation: NavigationRequest = {
      url,
      isMainFrame,
      preventDefault: () => {
        prevented = true;
      },
    };
    this.emit(options.redirect ? 'will-redirect' : 'will-navigate', navigation);
    if (!prevented && isMainFrame) this.finishLoad(url);
    return !prevented;
  }

  /** The page asks to open a window; answers what the window-open policy decided. */
  requestOpen(url: string): WindowOpenDecision {
    return this.windowOpenHandler?.(url) ?? { action: 'allow' };
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  on<E extends keyof ShellWindowEvents>(event: E, listener: ShellWindowEvents[E]): Remover {
    return this.listeners.add(event, listener);
  }
  loadURL(url: string): Promise<void> {
    this.act('loadURL', url);
    this.url = url;
    return this.loadError ? Promise.reject(this.loadError) : Promise.resolve();
  }
  loadFile(path: string): Promise<void> {
    this.act('loadFile', path);
    this.url = pathToFileURL(path).href;
    return this.loadError ? Promise.reject(this.loadError) : Promise.resolve();
  }
  getURL(): string {
    assertAlive(this.destroyed);
    return this.url;
  }
  reload(): void {
    this.act('reload');
    this.rendererCrashed = false;
  }
  reloadIgnoringCache(): void {
    this.act('reloadIgnoringCache');
    this.rendererCrashed = false;
  }
  forceKillRenderer(): void {
    // The shell reports the loss later; a test raises it with `crash`.
    this.act('forceKillRenderer');
    this.rendererCrashed = true;
  }
  isRendererCrashed(): boolean {
    assertAlive(this.destroyed);
    return this.rendererCrashed;
  }
  send(channel: string, ...args: unknown[]): void {
    assertAlive(this.destroyed);
    this.sent.push({ channel, args });
  }
  setWindowOpenHandler(handler: WindowOpenHandler): void {
    assertAlive(this.destroyed);
    this.windowOpenHandler = handler;
  }
  show(): void {
    this.act('show');
    if (this.visible) return;
    this.visible = true;
    this.emit('show');
  }
  focus(): void {
    this.act('focus');
    if (this.focused) return;
    this.focused = true;
    this.emit('focus');
  }
  restore(): void {
    this.act('restore');
    this.minimized = false;
  }
  isMinimized(): boolean {
    assertAlive(this.destroyed);
    return this.minimized;
  }
  isVisible(): boolean {
    assertAlive(this.destroyed);
    return this.visible;
  }
  isFocused(): boolean {
    assertAlive(this.destroyed);
    return this.focused;
  }
  close(): void {
    this.act('close');
    this.end();
  }
  destroy(): void {
    this.act('destroy');
    this.end();
  }
  setContentProtection(enabled: boolean): void {
    this.act('setContentProtection', enabled);
  }
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void {
    this.act('setAlwaysOnTop', flag, level);
  }
  setVisibleOnAllWorkspaces(visible: boolean, options?: { visibleOnFullScreen?: boolean }): void {
    this.act('setVisibleOnAllWorkspaces', visible, options);
  }

  private act(method: string, ...args: unknown[]): void {
    assertAlive(this.destroyed);
    this.calls.push([method, ...args]);
  }

  private end(): void {
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.emit('closed');
    this.afterClosed?.();
  }
}

/** A message box on screen, answered by the test. */
export class FakeMessageBox {
  readonly result: Promise<MessageBoxResult>;
  /** Until answered, aborted or failed. */
  open = true;
  aborted = false;
  private resolve!: (result: MessageBoxResult) => void;
  private reject!: (error: Error) => void;

  constructor(
    readonly parent: ShellWindow | undefined,
    readonly options: MessageBoxOptions,
  ) {
    this.result = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    const { signal } = options;
    if (signal?.aborted) this.abort();
    else signal?.addEventListener('abort', () => this.abort(), { once: true });
  }

  /** The user chooses the button at `index`. */
  answer(index: number): void {
    this.close();
    this.resolve({ response: index });
  }

  /** The box cannot deliver an answer. */
  fail(error: Error): void {
    this.close();
    this.reject(error);
  }

  // An aborted box answers as if cancelled, like the shell's.
  private abort(): void {
    if (!this.open) return;
    this.open = false;
    this.aborted = true;
    this.resolve({ response: this.options.cancelId ?? 0 });
  }

  private close(): void {
    if (!this.open) throw new Error('The message box is no longer open');
    this.open = false;
  }
}

export class FakeNotification implements ShellNotification {
  shown = false;
  closed = false;
  private readonly listeners = new Listeners<ShellNotificationEvents>();

  constructor(readonly options: NotificationOptions) {}

  /** Raises one of the notification's events: an action button, a click, a delivery failure. */
  emit<E extends keyof ShellNotificationEvents>(event: E, ...args: Parameters<ShellNotificationEvents[E]>): void {
    this.listeners.emit(event, ...args);
  }

  show(): void {
    this.shown = true;
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit('close');
  }
  on<E extends keyof ShellNotificationEvents>(event: E, listener: ShellNotificationEvents[E]): Remover {
    return this.listeners.add(event, listener);
  }
}

export class FakeImage implements ShellImage {
  /** An empty image stands for a file that could not be read. */
  constructor(private readonly dataUrl = '') {}

  isEmpty(): boolean {
    return this.dataUrl === '';
  }
  toDataURL(): string {
    return this.dataUrl;
  }
}

export class FakeTray implements ShellTray {
  toolTip: string | undefined;
  contextMenu: MenuTemplate | undefined;
  private destroyed = false;

  constructor(readonly image: ShellImage) {}

  setToolTip(text: string): void {
    assertAlive(this.destroyed);
    this.toolTip = text;
  }
  setContextMenu(menu: MenuTemplate): void {
    assertAlive(this.destroyed);
    this.contextMenu = menu;
  }
  destroy(): void {
    assertAlive(this.destroyed);
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

/** The loopback origin the fakes' app pages are served from. */
export const FAKE_APP_ORIGIN = 'http://localhost:43117';

// Only a window's top frame carries a bridge, so the sending document is the one the window shows.
function ipcEventFrom(from: FakeWindow | undefined): IpcEvent {
  return { senderWindow: from, senderUrl: from?.url || undefined };
}

export class FakeShell implements Shell {
  // What the shell reports; tests change these.
  packaged = false;
  defaultApp = false;
  appName = 'Vexlo';
  appVersion = '1.2.3';
  runtimeVersions = { electron: '40.8.5', chromium: '144.0.7559.0' };
  paths: Record<ShellPathName, string> = { appData: '/fake/app-data', userData: '/fake/app-data/Vexlo' };
  appPath = '/fake/app';
  resourcesPath = '/fake/app/resources';
  systemVersion = '14.4';
  /** False when another instance holds the lock. */
  singleInstanceLock = true;
  online = true;
  thermalState: string | undefined = 'nominal';
  onBatteryPower = false;
  gpuFeatureStatus: Record<string, string> = { gpu_compositing: 'enabled' };
  appMetrics: AppProcessMetric[] = [];
  accessibilityTrusted = false;
  primaryWorkArea: Rectangle = { x: 0, y: 0, width: 1920, height: 1080 };
  captureSources: CaptureSource[] = [];
  notificationSupported = true;
  /** Image files that can be read; any other path gives an empty image. */
  readonly imageFiles = new Set<string>();
  /** When set, every load of a window created from now on fails with it. */
  loadError: Error | undefined;

  // What modules did.
  /** Every window created, closed ones included, in order. */
  readonly windows: FakeWindow[] = [];
  readonly messageBoxes: FakeMessageBox[] = [];
  readonly notifications: FakeNotification[] = [];
  readonly trays: FakeTray[] = [];
  /** Every application menu set, the latest last. */
  readonly menus: MenuTemplate[] = [];
  /** Addresses handed to the system's default handler. */
  readonly openedExternally: string[] = [];
  /** The prompt flag of each Accessibility trust query. */
  readonly accessibilityQueries: boolean[] = [];
  readonly captureQueries: CaptureSourceOptions[] = [];
  readonly protocolClients: Array<{ protocol: string; execPath?: string; args?: string[] }> = [];
  aboutPanel: { applicationName: string; applicationVersion: string } | undefined;
  crashReportingDisabled = false;
  quitState: 'running' | 'quitting' | 'quit' = 'running';
  /** How many quits a before-quit listener held. */
  quitsHeld = 0;
  exitCode: number | undefined;
  headersHook: HeadersReceivedHook | undefined;
  displayMediaHandler: DisplayMediaRequestHandler | undefined;
  displayMediaOptions: { useSystemPicker: boolean } | undefined;
  permissionDecider: PermissionDecider | undefined;

  private readonly listeners = new Listeners<ShellAppEvents>();
  private readonly handlers = new Map<string, IpcHandler>();
  private readonly messageListeners = new Listeners<Record<string, IpcListener>>();
  private nextWindowId = 1;
  private readonly ready: Promise<void>;
  private resolveReady!: () => void;

  constructor() {
    this.ready = new Promise((resolve) => (this.resolveReady = resolve));
  }

  /** The latest application menu. */
  get applicationMenu(): MenuTemplate | undefined {
    return this.menus.at(-1);
  }

  /** The shell becomes ready. */
  becomeReady(): void {
    this.resolveReady();
  }

  /** Raises an application event, such as a second launch, a handed-over URL or a wake from sleep. */
  emit<E extends keyof ShellAppEvents>(event: E, ...args: Parameters<ShellAppEvents[E]>): void {
    this.listeners.emit(event, ...args);
  }

  /**
   * Sends a request as the page of `from` would, from the document the window
   * shows now (its `url`); `from` undefined: sent by no window.
   */
  async invoke(channel: string, from: FakeWindow | undefined, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(ipcEventFrom(from), ...args);
  }

  /** Sends a one-way message as the page of `from` would; `from` undefined: sent by no window. */
  send(channel: string, from: FakeWindow | undefined, ...args: unknown[]): void {
    this.messageListeners.emit(channel, ipcEventFrom(from), ...args);
  }

  /** How many listeners wait for one-way messages on a channel. */
  messageListenerCount(channel: string): number {
    return this.messageListeners.count(channel);
  }

  /** A response arrives; answers the headers it goes on with. */
  receiveHeaders(details: HeadersReceivedDetails): { responseHeaders: ResponseHeaders } {
    return this.headersHook ? this.headersHook(details) : { responseHeaders: details.responseHeaders ?? {} };
  }

  /** A page asks for a permission, or checks one; without a decider the shell grants it, as Electron does. */
  askPermission(ask: PermissionAsk): boolean {
    return this.permissionDecider ? this.permissionDecider(ask) : true;
  }

  /** A page asks for display media; settles with what the handler granted. */
  requestDisplayMedia(request: DisplayMediaRequest): Promise<DisplayMediaGrant> {
    const handler = this.displayMediaHandler;
    // Without a handler the shell refuses every request.
    if (!handler) return Promise.resolve({});
    return new Promise((resolve) => {
      let answered = false;
      handler(request, (grant) => {
        if (answered) throw new Error('The display-media request was answered twice');
        answered = true;
        resolve(grant);
      });
    });
  }

  whenReady(): Promise<void> {
    return this.ready;
  }
  on<E extends keyof ShellAppEvents>(event: E, listener: ShellAppEvents[E]): Remover {
    return this.listeners.add(event, listener);
  }
  quit(): void {
    if (this.quitState !== 'running') return;
    this.quitState = 'quitting';
    let prevented = false;
    this.emit('before-quit', {
      preventDefault: () => {
        prevented = true;
      },
    });
    // A held quit closes nothing; a later quit starts over.
    if (prevented) {
      this.quitState = 'running';
      this.quitsHeld++;
      return;
    }
    for (const win of this.getAllWindows()) win.close();
    this.emit('will-quit');
    this.quitState = 'quit';
  }
  exit(code: number): void {
    this.exitCode = code;
  }
  requestSingleInstanceLock(): boolean {
    return this.singleInstanceLock;
  }
  setAsDefaultProtocolClient(protocol: string, execPath?: string, args?: string[]): boolean {
    this.protocolClients.push(execPath === undefined ? { protocol } : { protocol, execPath, args });
    return true;
  }
  disableCrashReporting(): void {
    this.crashReportingDisabled = true;
  }
  isPackaged(): boolean {
    return this.packaged;
  }
  isDefaultApp(): boolean {
    return this.defaultApp;
  }
  getName(): string {
    return this.appName;
  }
  getVersion(): string {
    return this.appVersion;
  }
  getRuntimeVersions(): { electron: string; chromium: string } {
    return { ...this.runtimeVersions };
  }
  getPath(name: ShellPathName): string {
    return this.paths[name];
  }
  setPath(name: ShellPathName, path: string): void {
    this.paths[name] = path;
  }
  getAppPath(): string {
    return this.appPath;
  }
  getResourcesPath(): string {
    return this.resourcesPath;
  }
  getSystemVersion(): string {
    return this.systemVersion;
  }
  setAboutPanelOptions(options: { applicationName: string; applicationVersion: string }): void {
    this.aboutPanel = { ...options };
  }

  createWindow(options: ShellWindowOptions): FakeWindow {
    const win = new FakeWindow(this.nextWindowId++, options, () => this.windowClosed());
    win.loadError = this.loadError;
    this.windows.push(win);
    this.emit('browser-window-created', win);
    return win;
  }
  /** A window already showing the app's page at `path`, as after its first load (none is recorded). */
  createAppWindow(path = '/', options: ShellWindowOptions = {}): FakeWindow {
    const win = this.createWindow(options);
    win.url = `${FAKE_APP_ORIGIN}${path}`;
    return win;
  }
  getAllWindows(): FakeWindow[] {
    return this.windows.filter((win) => !win.isDestroyed());
  }
  getFocusedWindow(): FakeWindow | undefined {
    return this.getAllWindows().find((win) => win.focused);
  }

  handle(channel: string, handler: IpcHandler): Remover {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }
  onMessage(channel: string, listener: IpcListener): Remover {
    return this.messageListeners.add(channel, listener);
  }

  onHeadersReceived(hook: HeadersReceivedHook): Remover {
    this.headersHook = hook;
    return () => {
      if (this.headersHook === hook) this.headersHook = undefined;
    };
  }
  setDisplayMediaRequestHandler(handler: DisplayMediaRequestHandler, options: { useSystemPicker: boolean }): void {
    this.displayMediaHandler = handler;
    this.displayMediaOptions = { ...options };
  }
  setPermissionDecider(decide: PermissionDecider): void {
    this.permissionDecider = decide;
  }
  getCaptureSources(options: CaptureSourceOptions): Promise<CaptureSource[]> {
    this.captureQueries.push(options);
    return Promise.resolve([...this.captureSources]);
  }

  showMessageBox(parent: ShellWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxResult> {
    // A box cannot be attached to a window that is gone.
    if (parent?.isDestroyed()) return Promise.reject(new Error('Object has been destroyed'));
    const box = new FakeMessageBox(parent, options);
    this.messageBoxes.push(box);
    return box.result;
  }
  isNotificationSupported(): boolean {
    return this.notificationSupported;
  }
  createNotification(options: NotificationOptions): FakeNotification {
    const notification = new FakeNotification(options);
    this.notifications.push(notification);
    return notification;
  }
  setApplicationMenu(menu: MenuTemplate): void {
    this.menus.push(menu);
  }
  loadImage(path: string): ShellImage {
    if (!this.imageFiles.has(path)) return new FakeImage();
    return new FakeImage(`data:image/png;base64,${Buffer.from(path).toString('base64')}`);
  }
  createTray(image: ShellImage): FakeTray {
    const tray = new FakeTray(image);
    this.trays.push(tray);
    return tray;
  }

  getPrimaryWorkArea(): Rectangle {
    return { ...this.primaryWorkArea };
  }
  openExternal(url: string): Promise<void> {
    this.openedExternally.push(url);
    return Promise.resolve();
  }
  isTrustedAccessibilityClient(prompt: boolean): boolean {
    this.accessibilityQueries.push(prompt);
    return this.accessibilityTrusted;
  }
  getAppMetrics(): AppProcessMetric[] {
    return this.appMetrics.map((metric) => ({ ...metric }));
  }
  getThermalState(): string | undefined {
    return this.thermalState;
  }
  isOnBatteryPower(): boolean {
    return this.onBatteryPower;
  }
  getGPUFeatureStatus(): Record<string, string> {
    return { ...this.gpuFeatureStatus };
  }
  isOnline(): boolean {
    return this.online;
  }

  // The shell reports the last window closing, except while quitting.
  private windowClosed(): void {
    if (this.quitState === 'running' && this.getAllWindows().length === 0) this.emit('window-all-closed');
  }
}
