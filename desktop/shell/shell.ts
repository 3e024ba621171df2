// The desktop application shell as the main process sees it: only what our
// modules use, never the whole shell. Modules take a `Shell` among their
// collaborators, so they run in plain Node against a fake; the one adapter to
// the real shell lives in electron-shell.ts.
//
// Every subscription returns the function that removes exactly that listener.

/** Removes the listener it was returned for. */
export type Remover = () => void;

/** A rectangle in screen coordinates. */
export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How the shell reports a process of the app that went away. */
export interface ProcessGoneDetails {
  /** The shell's reason, such as "crashed", "oom", "killed" or "clean-exit". */
  reason: string;
  exitCode: number;
}

/** A child process of the app (not a page's renderer) that went away. */
export interface ChildProcessGoneDetails extends ProcessGoneDetails {
  /** The shell's name for the kind of process, such as "GPU" or "Utility". */
  type: string;
  /** The process's own name, when the shell gives one. */
  name?: string;
}

/** The start of a quit, as its listeners see it. */
export interface QuitEvent {
  /** Holds the quit: no window closes and the app goes on running until `quit` is called again. */
  preventDefault(): void;
}

/** Application-wide events. */
export interface ShellAppEvents {
  /** Quitting begins; listeners run in the order they were added. */
  'before-quit': (event: QuitEvent) => void;
  /** The windows have closed and the app is about to quit. */
  'will-quit': () => void;
  /** The last window closed (not emitted while quitting). A listener replaces the shell's default of quitting. */
  'window-all-closed': () => void;
  /** The app was re-activated, for example from the macOS dock. */
  activate: () => void;
  /** A second launch lost the single-instance lock and handed over its command line. */
  'second-instance': (argv: string[]) => void;
  /** macOS handed over a URL of a registered scheme; its default handling is suppressed. */
  'open-url': (url: string) => void;
  /** A child process of the app other than a page's renderer went away. */
  'child-process-gone': (details: ChildProcessGoneDetails) => void;
  /** Any window of the app was created, by us or by a page's window.open. */
  'browser-window-created': (win: ShellWindow) => void;
  /** macOS: the app became the active application. */
  'did-become-active': () => void;
  /** macOS: the app stopped being the active application. */
  'did-resign-active': () => void;
  /** The system woke from sleep. */
  resume: () => void;
}

/** A failed page load, as the web engine reports it. */
export interface LoadFailure {
  errorCode: number;
  errorDescription: string;
  url: string;
  isMainFrame: boolean;
}

/** A navigation that the page started (never one of the main process's own loads); it can be stopped. */
export interface NavigationRequest {
  /** The address the frame is to show. */
  readonly url: string;
  /** True for the window's top frame; false for a frame inside the page. */
  readonly isMainFrame: boolean;
  /** Stops the navigation; the frame keeps showing what it showed. */
  preventDefault(): void;
}

/** Events of one window and its page. */
export interface ShellWindowEvents {
  /** The first paint is ready; a hidden window can now be shown without a blank flash. */
  'ready-to-show': () => void;
  show: () => void;
  focus: () => void;
  blur: () => void;
  /** The window is gone; it is destroyed from now on. */
  closed: () => void;
  /** The page stopped responding. */
  unresponsive: () => void;
  /** The page responds again after `unresponsive`. */
  responsive: () => void;
  /** The page's renderer process went away. */
  'render-process-gone': (details: ProcessGoneDetails) => void;
  /** The page is about to leave its document for another: a link, a form, an assignment to its location. */
  'will-navigate': (navigation: NavigationRequest) => void;
  /** A server answered a navigation with a redirect; stopping it stops the whole navigation. */
  'will-redirect': (navigation: NavigationRequest) => void;
  /** A new main-frame document was committed; in-page route changes do not count. */
  'did-navigate': (url: string) => void;
  /** The main frame finished loading. */
  'did-finish-load': () => void;
  'did-fail-load': (failure: LoadFailure) => void;
  /** The page's request to open a window was allowed and that window now exists, about to load `url`. */
  'did-create-window': (child: ShellWindow, url: string) => void;
}

/** Settings of a window's page. */
export interface ShellWebPreferences {
  /** The bridge script run before the page. */
  preload?: string;
  /** Page scripts run isolated from the bridge script. */
  contextIsolation?: boolean;
  /** The page gets no system runtime of its own when false. */
  nodeIntegration?: boolean;
  sandbox?: boolean;
  webSecurity?: boolean;
}

/** Settings of a new window. */
export interface ShellWindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  /** Shown at creation; false keeps it hidden until `show`. */
  show?: boolean;
  title?: string;
  frame?: boolean;
  transparent?: boolean;
  backgroundColor?: string;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  resizable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  /** macOS: a panel floats over other apps' full-screen spaces without activating the app. */
  type?: 'panel';
  webPreferences?: ShellWebPreferences;
}

/** The answer to a page's request to open a new window. */
export type WindowOpenDecision = { action: 'deny' } | { action: 'allow'; window?: ShellWindowOptions };

/** Decides where a window that a page asks to open goes. */
export type WindowOpenHandler = (url: string) => WindowOpenDecision;

/** Always-on-top levels in use: the screen-saver level stays above full-screen windows. */
export type AlwaysOnTopLevel = 'screen-saver';

/** A native window showing one web page. Any use but `id`, `isDestroyed` and `on` fails once it is destroyed. */
export interface ShellWindow {
  /** The shell's numeric id, unique for the life of the process. */
  readonly id: number;
  isDestroyed(): boolean;
  on<E extends keyof ShellWindowEvents>(event: E, listener: ShellWindowEvents[E]): Remover;
  /** Loads an address; settles when the load finished or failed. */
  loadURL(url: string): Promise<void>;
  /** Loads a local page file; settles like `loadURL`. */
  loadFile(path: string): Promise<void>;
  /** The page's current address, empty before the first load. */
  getURL(): string;
  reload(): void;
  /** Reloads bypassing the cache. */
  reloadIgnoringCache(): void;
  /** Ends the page's renderer process: the way out of a hang, where a plain reload never runs. */
  forceKillRenderer(): void;
  /** Whether the page's renderer process has died. */
  isRendererCrashed(): boolean;
  /** Sends a one-way message to the page. */
  send(channel: string, ...args: unknown[]): void;
  setWindowOpenHandler(handler: WindowOpenHandler): void;
  show(): void;
  focus(): void;
  /** Restores a minimised window. */
  restore(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  close(): void;
  /** Closes at once, without the page's unload handlers. */
  destroy(): void;
  /** With protection on, screen capture does not record the window. */
  setContentProtection(enabled: boolean): void;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void;
  setVisibleOnAllWorkspaces(visible: boolean, options?: { visibleOnFullScreen?: boolean }): void;
}

/** What a message handler learns about where the message came from. */
export interface IpcEvent {
  /** The window whose page sent the message; undefined when no window's page did. */
  readonly senderWindow: ShellWindow | undefined;
  /** The address of the document that sent it; undefined when that is not known any more. */
  readonly senderUrl: string | undefined;
}

/** Answers a request; its result, or what its promise settles to, goes back to the page. */
export type IpcHandler = (event: IpcEvent, ...args: unknown[]) => unknown;

/** Receives a one-way message. */
export type IpcListener = (event: IpcEvent, ...args: unknown[]) => void;

/** Response headers by name, each with its values. */
export type ResponseHeaders = Record<string, string[]>;

/** A response arriving for any page of the default session. */
export interface HeadersReceivedDetails {
  url: string;
  responseHeaders: ResponseHeaders | undefined;
}

/** Returns the headers the response goes on with. */
export type HeadersReceivedHook = (details: HeadersReceivedDetails) => { responseHeaders: ResponseHeaders };

/** An image held by the shell. */
export interface ShellImage {
  /** True when nothing could be read, for example from a missing file. */
  isEmpty(): boolean;
  toDataURL(): string;
}

/** A screen or window that can be captured. */
export interface CaptureSource {
  /** For example "screen:0:0" or "window:42:0". */
  id: string;
  /** The screen's name or the window's title. */
  name: string;
  thumbnail: ShellImage | undefined;
}

/** Which sources to enumerate, and how large their thumbnails are. */
export interface CaptureSourceOptions {
  types: Array<'screen' | 'window'>;
  thumbnailSize: { width: number; height: number };
}

/** A page's display-media request. */
export interface DisplayMediaRequest {
  audioRequested: boolean;
  videoRequested: boolean;
  /** The origin of the frame that asked, which may be a sub-frame; undefined once that frame is gone. */
  frameOrigin: string | undefined;
  /** The window whose page holds the frame that asked; undefined when none does. */
  frameWindow: ShellWindow | undefined;
}

/** The streams granted to a display-media request; an empty grant refuses it. */
export interface DisplayMediaGrant {
  /** One enumerated source, as the enumeration returned it. */
  video?: CaptureSource;
  /** The system's loopback audio (Windows). */
  audio?: 'loopback';
}

/** Answers each display-media request by calling `grant` exactly once. */
export type DisplayMediaRequestHandler = (
  request: DisplayMediaRequest,
  grant: (streams: DisplayMediaGrant) => void,
) => void;

/** A page's permission request, or its check of whether it holds one. */
export interface PermissionAsk {
  /** The engine's name of the permission, such as "media" or "notifications". */
  permission: string;
  /** The origin of the frame that asks, which may be a sub-frame; undefined when it cannot be told. */
  origin: string | undefined;
  /** A request may be logged when refused; checks come often and unprompted. */
  kind: 'request' | 'check';
}

/** True grants the permission; each request and check is answered at once. */
export type PermissionDecider = (ask: PermissionAsk) => boolean;

/** A message box. */
export interface MessageBoxOptions {
  type: 'info' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  /** The answer when the box is dismissed or aborted. */
  cancelId?: number;
  /** Aborting closes the box as if cancelled (only for a box attached to a window on macOS). */
  signal?: AbortSignal;
}

/** The index of the chosen button. */
export interface MessageBoxResult {
  response: number;
}

/** A system notification. */
export interface NotificationOptions {
  title: string;
  body: string;
  actions?: Array<{ type: 'button'; text: string }>;
  closeButtonText?: string;
}

/** Events of a system notification. */
export interface ShellNotificationEvents {
  /** An action button was pressed. */
  action: (index: number) => void;
  /** The notification's body was clicked. */
  click: () => void;
  close: () => void;
  /** The system did not deliver the notification. */
  failed: (error: string) => void;
}

/** A system notification; it must be referenced while on screen, or its handlers are lost. */
export interface ShellNotification {
  show(): void;
  close(): void;
  on<E extends keyof ShellNotificationEvents>(event: E, listener: ShellNotificationEvents[E]): Remover;
}

/** The shell's standard menu roles in use. */
export type MenuRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'fileMenu'
  | 'editMenu'
  | 'viewMenu'
  | 'windowMenu'
  | 'help';

/** One menu item: a standard role, an own item, a separator or a submenu. */
export interface MenuItemTemplate {
  id?: string;
  label?: string;
  role?: MenuRole;
  type?: 'separator';
  enabled?: boolean;
  click?: () => void;
  submenu?: MenuItemTemplate[];
}

/** A whole menu, as its items. */
export type MenuTemplate = MenuItemTemplate[];

/** An icon in the notification area; destroying it removes the icon. */
export interface ShellTray {
  setToolTip(text: string): void;
  setContextMenu(menu: MenuTemplate): void;
  destroy(): void;
  isDestroyed(): boolean;
}

/** Resource use of one process of the app; figures the shell lacks are undefined. */
export interface AppProcessMetric {
  cpuPercent: number | undefined;
  workingSetKiB: number | undefined;
}

/** Folders the shell knows by name. */
export type ShellPathName = 'appData' | 'userData';

/** The desktop application shell, as the main process's modules use it. */
export interface Shell {
  // The application and its run.
  /** Settles once the shell is ready; windows, menus and the screen need it. */
  whenReady(): Promise<void>;
  on<E extends keyof ShellAppEvents>(event: E, listener: ShellAppEvents[E]): Remover;
  /** Starts a quit: before-quit listeners, then the windows close, then will-quit. */
  quit(): void;
  /** Ends the process at once with the status, running no quit events. */
  exit(code: number): void;
  /** True when this process holds the lock; false when another instance does. */
  requestSingleInstanceLock(): boolean;
  /** Registers as the OS handler of a URL scheme; without `execPath` the running executable is the handler. */
  setAsDefaultProtocolClient(protocol: string, execPath?: string, args?: string[]): boolean;
  /** Turns off the web engine's crash-dump reporting; the shell's own reporter never starts. */
  disableCrashReporting(): void;
  isPackaged(): boolean;
  /** True when the shell's own executable was started with the application's folder as an argument. */
  isDefaultApp(): boolean;
  getName(): string;
  getVersion(): string;
  /** The shell's and its web engine's versions. */
  getRuntimeVersions(): { electron: string; chromium: string };
  getPath(name: ShellPathName): string;
  setPath(name: ShellPathName, path: string): void;
  /** The application's own folder. */
  getAppPath(): string;
  /** The packaged app's resources folder. */
  getResourcesPath(): string;
  /** The operating system's version as its users know it, such as "14.4" on macOS. */
  getSystemVersion(): string;
  setAboutPanelOptions(options: { applicationName: string; applicationVersion: string }): void;

  // Windows.
  createWindow(options: ShellWindowOptions): ShellWindow;
  /** Every window of the app that is not destroyed. */
  getAllWindows(): ShellWindow[];
  getFocusedWindow(): ShellWindow | undefined;

  // Messages between the pages and the main process.
  /** Answers requests on a channel; one handler per channel. */
  handle(channel: string, handler: IpcHandler): Remover;
  /** Listens to one-way messages on a channel. */
  onMessage(channel: string, listener: IpcListener): Remover;

  // The default session of the app's pages.
  /** Rewrites response headers; one hook at a time. */
  onHeadersReceived(hook: HeadersReceivedHook): Remover;
  /** Answers the pages' display-media requests, where asked by the system picker when it exists. */
  setDisplayMediaRequestHandler(handler: DisplayMediaRequestHandler, options: { useSystemPicker: boolean }): void;
  getCaptureSources(options: CaptureSourceOptions): Promise<CaptureSource[]>;
  /** Decides the pages' permission requests and checks; without it the shell grants every one. */
  setPermissionDecider(decide: PermissionDecider): void;

  // Dialogs, notifications, menus and the tray.
  /** Shows a box attached to `parent`, or app-modal without one. */
  showMessageBox(parent: ShellWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxResult>;
  isNotificationSupported(): boolean;
  createNotification(options: NotificationOptions): ShellNotification;
  setApplicationMenu(menu: MenuTemplate): void;
  /** Reads an image file; a missing or unreadable file gives an empty image. */
  loadImage(path: string): ShellImage;
  createTray(image: ShellImage): ShellTray;

  // The system.
  getPrimaryWorkArea(): Rectangle;
  /** Opens an address with the system's default handler, such as the browser. */
  openExternal(url: string): Promise<void>;
  /** macOS: whether the app holds the Accessibility grant; `prompt` shows the system's request the first time. */
  isTrustedAccessibilityClient(prompt: boolean): boolean;
  getAppMetrics(): AppProcessMetric[];
  /** The thermal state as the platform names it; undefined where the system offers none. */
  getThermalState(): string | undefined;
  isOnBatteryPower(): boolean;
  /** The shell's GPU feature statuses, such as `gpu_compositing`. */
  getGPUFeatureStatus(): Record<string, string>;
  isOnline(): boolean;
}
