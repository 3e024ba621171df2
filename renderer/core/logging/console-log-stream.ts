/*
 * Turns a log record into one console call: a format string with five `%c` slots, their styles,
 * then the optional object and error stack. The numeric level picks both the level's colour and
 * the console method, while the printed level text comes from `levelName`.
 */
import type { LogRecord, LogStream } from './log-record';

/** The console outputs the stream writes to. */
export type ConsoleOutputs = Pick<Console, 'debug' | 'info' | 'warn' | 'error' | 'log'>;

const DIM = 'color: DimGray';
const CLASS_STYLE = 'color: DimGray; font-style: italic; font-size: 0.9em';
const MESSAGE_STYLE = 'color: SteelBlue';

/**
 * Works by ranges, not exact matches: 35 is coloured like 30, though `output` sends it to `log`.
 */
function levelStyle(level: number): string {
  if (level < 20) return 'color: DeepPink';
  if (level < 30) return 'color: GoldenRod';
  if (level < 40) return 'color: DarkTurquoise';
  if (level < 50) return 'color: Purple';
  if (level < 60) return 'color: Crimson';
  return 'color: Black';
}

function clock(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.${String(time.getMilliseconds()).padStart(3, '0')}`;
}

function output(out: ConsoleOutputs, level: number): (...args: unknown[]) => void {
  switch (level) {
    case 10:
    case 20:
      return out.debug;
    case 30:
      return out.info;
    case 40:
      return out.warn;
    case 50:
    case 60:
      return out.error;
    default:
      return out.log;
  }
}

/** Writes each record as one styled line on the page's developer console. */
export class ConsoleLogStream implements LogStream {
  constructor(private readonly out: ConsoleOutputs = console) {}

  write(record: LogRecord): void {
    // A missing class leaves its text empty but keeps its `%c`, so the five styles still line up.
    const className = typeof record['class'] === 'string' ? `(${record['class']})` : '';
    const args: unknown[] = [
      `%c[${clock(record.time)}]%c${record.levelName.toUpperCase().padStart(5)}%c: %c${className}%c ${record.msg}`,
      DIM,
      levelStyle(record.level),
      DIM,
      CLASS_STYLE,
      MESSAGE_STYLE,
    ];
    if (record['obj'] !== undefined) args.push('\n', record['obj']);
    // An absent or null `err` yields undefined here instead of throwing, and nothing is added.
    const stack = (record['err'] as { stack?: unknown } | null | undefined)?.stack;
    if (stack) args.push('\n', stack);
    // `output` returns the method detached from its object, so `apply` gives it `this.out` back as
    // receiver.
    output(this.out, record.level).apply(this.out, args);
  }
}
