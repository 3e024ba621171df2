import { Store } from '@ngrx/store';
import { of } from 'rxjs';
import { AppModuleServices } from '../app-module-services';
import { getUserId, isAuthenticated } from '../state/core.selectors';
import { AppLogController } from './app-log-controller';
import { ConsoleLogStream, type ConsoleOutputs } from './console-log-stream';
import { DesktopLogStream } from './desktop-log-stream';
import { LOG_LEVELS } from './levels';
import { type LogEnvironment, currentLogEnvironment } from './log-environment';
import type { LogStream, LogStreamType } from './log-record';
import { ServerLogStream } from './server-log-stream';
import { StructuredLogger } from './structured-logger';

/** The one level at which all three streams are attached. */
const STREAM_LEVEL = LOG_LEVELS.info;

/** What a stream manager is made of; every part has a default for the page. */
export interface LogStreamManagerOptions {
  env?: LogEnvironment;
  console?: ConsoleOutputs;
  createDesktopStream?: () => LogStream;
  /** Makes a fresh server stream, or nothing when it cannot run yet. */
  createServerStream?: () => LogStream | undefined;
}

// The server stream mirrors the session in the root store and uploads through the log endpoint.
function serverStreamFromRoot(): LogStream | undefined {
  const store = AppModuleServices.injector?.get(Store, null);
  if (!AppModuleServices.injector) return undefined;
  const controller = new AppLogController();
  return new ServerLogStream({
    isAuthenticated$: store ? store.select(isAuthenticated) : of(false),
    userId$: store ? store.select(getUserId) : of(null),
    upload: (body) => controller.cloudwatchLog(body),
  });
}

/** The page's structured logger and which of its three streams are attached. */
export class LogStreamManager {
  private static instance: LogStreamManager | undefined;

  /** The page's one manager, made on first use. */
  static get shared(): LogStreamManager {
    return (LogStreamManager.instance ??= new LogStreamManager());
  }

  /** The structured logger; records nothing until a stream is attached. */
  readonly log = new StructuredLogger('logger');
  readonly env: LogEnvironment;
  private readonly console: ConsoleOutputs;
  private readonly createDesktopStream: () => LogStream;
  private readonly createServerStream: () => LogStream | undefined;

  constructor(options: LogStreamManagerOptions = {}) {
    this.env = options.env ?? currentLogEnvironment();
    this.console = options.console ?? console;
    this.createDesktopStream = options.createDesktopStream ?? (() => new DesktopLogStream());
    this.createServerStream = options.createServerStream ?? serverStreamFromRoot;
    if (this.env.devBuild) this.addConsoleStream();
  }

  get consoleLogging(): boolean {
    return this.log.has('console');
  }

  get desktopLogging(): boolean {
    return this.log.has('desktop');
  }

  get serverLogging(): boolean {
    return this.log.has('server');
  }

  addConsoleStream(): void {
    if (this.consoleLogging || this.env.headless) return;
    this.log.add('console', STREAM_LEVEL, new ConsoleLogStream(this.console));
    this.log.log(LOG_LEVELS.info, {}, 'Enabled console log stream');
  }

  /** The desktop stream cannot be removed: the main log keeps every record of the page. */
  addDesktopStream(): void {
    if (this.desktopLogging || this.env.headless || !this.env.page) return;
    this.log.add('desktop', STREAM_LEVEL, this.createDesktopStream());
    this.log.log(LOG_LEVELS.info, {}, 'Enabled desktop log stream');
  }

  addServerStream(): void {
    if (this.serverLogging || this.env.headless || !this.env.page) return;
    const stream = this.createServerStream();
    if (stream) this.log.add('server', STREAM_LEVEL, stream);
  }

  removeConsoleStream(): void {
    this.removeStream('console');
  }

  removeServerStream(): void {
    this.removeStream('server');
  }

  toggleConsoleLogging(): void {
    if (this.consoleLogging) this.removeConsoleStream();
    else this.addConsoleStream();
  }

  toggleServerLogging(): void {
    if (this.serverLogging) this.removeServerStream();
    else this.addServerStream();
  }

  /** Says so first, so the leaving stream still gets the message; then detaches and stops every stream of the type. */
  removeStream(type: LogStreamType): void {
    this.log.log(LOG_LEVELS.info, {}, `Disabling ${type} log stream`);
    for (const stream of this.log.remove(type)) stream.stop?.();
  }
}
