import type { LogService } from '../../renderer/core/logging/log-service';

const LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const;

/**
 * Headless pages attach no log stream: this copies every `LogService` line
 * into `lines`, with the class that logged it, for the tests to read, and
 * still logs it as before.
 */
export function recordLogs(log: LogService, lines: { level: string; className: string; message: string }[]): void {
  for (const level of LEVELS) {
    const original = log[level].bind(log);
    log[level] = (fields: unknown, message?: unknown, ...args: unknown[]) => {
      lines.push({ level, className: String((fields as { class?: unknown } | undefined)?.class ?? ''), message: String(message) });
      original(fields as never, message, ...args);
    };
  }
}
