import type { DesktopBridge, RendererLogRecord } from '../../../desktop/ipc/contract';
import { findDesktopBridge } from '../platform/desktop-bridge';
import type { LogRecord, LogStream } from './log-record';

function flattenError(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (value instanceof Error) {
    const text = `${value.name}: ${value.message}`;
    if (!value.stack) return text;
    return value.stack.startsWith(text) ? value.stack : `${text}\n${value.stack}`;
  }
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function isoTime(time: unknown): string {
  if (typeof time === 'string') return time;
  const date = time instanceof Date && !Number.isNaN(time.getTime()) ? time : new Date();
  return date.toISOString();
}

/** The record the main process writes into its log file. */
export function toRendererLogRecord(record: LogRecord): RendererLogRecord {
  const className = record['class'];
  const error = flattenError(record['err'] !== undefined ? record['err'] : record['error']);
  return {
    level: typeof record.level === 'number' ? record.level : 30,
    msg: typeof record.msg === 'string' ? record.msg : '',
    ...(typeof className === 'string' ? { className } : {}),
    time: isoTime(record.time),
    ...(error !== undefined ? { error } : {}),
  };
}

/** Hands every record to the main process; drops it silently without a usable bridge. */
export class DesktopLogStream implements LogStream {
  constructor(private readonly bridge: () => DesktopBridge | undefined = findDesktopBridge) {}

  write(record: LogRecord): void {
    try {
      const bridge = this.bridge();
      if (typeof bridge?.sendRendererLog !== 'function') return;
      bridge.sendRendererLog(toRendererLogRecord(record));
    } catch {
      // The main log is best effort; a failing bridge must not fail the caller.
    }
  }
}
