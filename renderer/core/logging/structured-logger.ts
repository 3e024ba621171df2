import { levelName } from './levels';
import type { LogRecord, LogStream, LogStreamType } from './log-record';

interface AttachedStream {
  type: LogStreamType;
  level: number;
  stream: LogStream;
}

/** A named logger with numeric levels; without streams it records nothing. */
export class StructuredLogger {
  private streams: AttachedStream[] = [];

  constructor(readonly name: string) {}

  /** Whether any attached stream takes records of this level. */
  accepts(level: number): boolean {
    return this.streams.some((s) => level >= s.level);
  }

  has(type: LogStreamType): boolean {
    return this.streams.some((s) => s.type === type);
  }

  add(type: LogStreamType, level: number, stream: LogStream): void {
    this.streams.push({ type, level, stream });
  }

  /** Detaches every stream of the type and returns them. */
  remove(type: LogStreamType): LogStream[] {
    const leaving = this.streams.filter((s) => s.type === type);
    this.streams = this.streams.filter((s) => s.type !== type);
    return leaving.map((s) => s.stream);
  }

  /** Builds one record and hands it to each stream that takes its level, in attachment order. */
  log(level: number, fields: Record<string, unknown>, msg: string): void {
    if (!this.accepts(level)) return;
    const record: LogRecord = {
      name: this.name,
      level,
      ...fields,
      levelName: levelName(level) ?? 'info',
      msg,
      time: new Date(),
      v: 1,
    };
    for (const { level: min, stream } of this.streams) {
      if (level >= min) stream.write(record);
    }
  }
}
