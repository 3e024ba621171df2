import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { distinctUntilChanged, map } from 'rxjs';
import { FeatureFlag } from '../flags/feature-flags';
import { selectFeatureFlag } from '../flags/select-feature-flag';
import { findDesktopBridge } from '../platform/desktop-bridge';
import { LOG_LEVELS } from './levels';
import { LogStreamManager } from './log-stream-manager';
import { serializeLogArgs } from './serialize-log-args';

/** The stream manager `LogService` drives: the page's shared one unless a test gives its own. */
export const LOG_STREAM_MANAGER = new InjectionToken<LogStreamManager>('LOG_STREAM_MANAGER', {
  providedIn: 'root',
  factory: () => LogStreamManager.shared,
});

/**
 * The page's application log. Each call becomes one record of the structured
 * logger, with the context attributes, the caller's fields and the message.
 */
@Injectable({ providedIn: 'root' })
export class LogService {
  /** The stream manager; absent when the page check fails, and then nothing is logged. */
  readonly logger: LogStreamManager | undefined;
  /** Attributes written into every later record, shared by every caller. */
  private readonly context: Record<string, unknown> = {};

  constructor() {
    const manager = inject(LOG_STREAM_MANAGER);
    this.logger = manager.env.page ? manager : undefined;
    // A headless page never gets a stream, so it need not follow the flags either.
    if (!this.logger || manager.env.headless) return;
    const logger = this.logger;
    if (findDesktopBridge()) logger.addDesktopStream();

    // The flags come from the store; without one the streams keep their defaults.
    const store = inject(Store, { optional: true });
    if (!store) return;
    const flag = (key: FeatureFlag) =>
      selectFeatureFlag(store, key).pipe(
        map((value) => value === true),
        distinctUntilChanged(),
      );
    const subscriptions = [
      flag(FeatureFlag.console_logging).subscribe((on) => (on ? logger.addConsoleStream() : logger.removeConsoleStream())),
      flag(FeatureFlag.server_logging).subscribe((on) => (on ? logger.addServerStream() : logger.removeServerStream())),
    ];
    inject(DestroyRef).onDestroy(() => subscriptions.forEach((s) => s.unsubscribe()));
  }

  /** Logs at trace. The first argument is the message, or an object of call fields followed by the message. */
  trace(first: unknown, ...args: unknown[]): void {
    this.write(LOG_LEVELS.trace, first, args);
  }

  debug(first: unknown, ...args: unknown[]): void {
    this.write(LOG_LEVELS.debug, first, args);
  }

  info(first: unknown, ...args: unknown[]): void {
    this.write(LOG_LEVELS.info, first, args);
  }

  warn(first: unknown, ...args: unknown[]): void {
    this.write(LOG_LEVELS.warn, first, args);
  }

  error(first: unknown, ...args: unknown[]): void {
    this.write(LOG_LEVELS.error, first, args);
  }

  fatal(first: unknown, ...args: unknown[]): void {
    this.write(LOG_LEVELS.fatal, first, args);
  }

  /** Sets one attribute for every later record; null stays and is written as null. */
  setContextAttribute(key: string, value: unknown): void {
    this.context[key] = value;
  }

  /** Attaches the console stream when it is off, removes it when it is on. */
  toggleConsole(): void {
    this.logger?.toggleConsoleLogging();
  }

  setConsoleLogging(on: boolean): void {
    if (on) this.logger?.addConsoleStream();
    else this.logger?.removeConsoleStream();
  }

  toggleServerLogging(): void {
    this.logger?.toggleServerLogging();
  }

  private write(level: number, first: unknown, args: unknown[]): void {
    const log = this.logger?.log;
    // Nothing is serialised for a level no stream takes.
    if (!log?.accepts(level)) return;
    const withFields = typeof first === 'object' && first !== null && !Array.isArray(first) && !(first instanceof Error);
    const { texts, errors } = serializeLogArgs(withFields ? args : [first, ...args]);
    const fields = {
      ...this.context,
      ...(errors.length ? { errors } : {}),
      ...(withFields ? (first as Record<string, unknown>) : {}),
    };
    log.log(level, fields, texts.join(' '));
  }
}
