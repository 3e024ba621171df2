import type { LevelName } from './levels';

/**
 * One record of the structured logger, shared by every stream it reaches.
 * Field order: name, level, context attributes, errors, call fields,
 * levelName, msg, time, v.
 */
export interface LogRecord {
  name: string;
  level: number;
  levelName: LevelName;
  msg: string;
  time: Date;
  v: 1;
  [field: string]: unknown;
}

/** A destination of records. */
export interface LogStream {
  write(record: LogRecord): void;
  /** Ends what the stream runs on its own (timers, subscriptions). */
  stop?(): void;
}

/** The three streams a page can attach. */
export type LogStreamType = 'console' | 'desktop' | 'server';
