import { closeSync, fstatSync, mkdirSync, openSync, renameSync, statSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { format, inspect } from 'node:util';
import { redactSecretsInText } from './ipc/log-redaction';

/** The main process's log: a file and the console, both at debug level. */
export interface MainLog {
  debug(message: string, ...args: unknown[]): void;
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

type Level = keyof MainLog;

/** The console methods the log writes through and takes over. */
type LogConsole = Pick<Console, 'debug' | 'log' | 'info' | 'warn' | 'error'>;

/** Where the log goes when it is opened. */
interface OpenMainLogOptions {
  /** The log file; its folder is created when missing. */
  filePath: string;
  /** The console the log also writes to, and whose output it takes into the file. */
  console?: LogConsole;
  now?: () => Date;
  /** The size past which the file is moved aside as main.old.log; 5 MiB unless given. */
  rotateAtBytes?: number;
  /**
   * Leaves standard output to a result the run prints itself (the self-test's
   * one JSON line): what the console would print there goes to standard error.
   */
  keepStdoutFree?: boolean;
}

/** The size past which the file is moved aside, at opening and while writing, so the log never grows without bound. */
const ROTATE_AT_BYTES = 5 * 1024 * 1024;

/** The most text one record carries, in UTF-8; the rest is cut, with a marker saying so. */
export const MAX_RECORD_BYTES = 64 * 1024;

const CUT_MARKER = '… [cut at 64 KiB]';

// A cut falls back at most this far to the last blank, so that a token or an
// address that straddles the cap is dropped whole instead of half kept.
const CUT_BACKOFF_CHARS = 4096;

/**
 * The text, cut with a marker when it is longer than `MAX_RECORD_BYTES`, the
 * marker included, so that cutting again changes nothing. Cheap on a huge
 * text: only its head is looked at.
 */
export function capLogText(text: string): string {
  // A character takes at least one byte and at most three: this short, it fits.
  if (text.length <= MAX_RECORD_BYTES / 3) return text;
  const budget = MAX_RECORD_BYTES - Buffer.byteLength(CUT_MARKER, 'utf8');
  const head = text.slice(0, MAX_RECORD_BYTES + 1);
  if (head.length <= MAX_RECORD_BYTES && Buffer.byteLength(head, 'utf8') <= MAX_RECORD_BYTES) return text;
  let kept = Buffer.from(head, 'utf8').subarray(0, budget).toString('utf8');
  // A character split by the byte cut decodes as a replacement character.
  if (kept.endsWith('\uFFFD') && !text.startsWith(kept)) kept = kept.slice(0, -1);
  const floor = kept.length - CUT_BACKOFF_CHARS;
  let end = kept.length;
  while (end > floor && end > 0 && !/\s/.test(kept[end - 1] ?? '')) end--;
  if (end > floor && end > 0) kept = kept.slice(0, end);
  return `${kept}${CUT_MARKER}`;
}

const LINE_BREAK = /\r\n|[\r\n\u0085\u2028\u2029]/;
const LINE_BREAKS = /[\r\n\u0085\u2028\u2029]/g;
const ESCAPES: Record<string, string> = { '\r': '\\r', '\n': '\\n' };

/** The text on one line, its line breaks written as escapes. */
export function escapeLineBreaks(text: string): string {
  return text.replace(LINE_BREAKS, (ch) => ESCAPES[ch] ?? `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * The text with every line after the first indented, unless it already is, so
 * that no line of it can read as the start of a record of its own.
 */
export function indentContinuationLines(text: string): string {
  if (!LINE_BREAK.test(text)) return text;
  return text
    .split(LINE_BREAK)
    .map((line, i) => (i === 0 || line.startsWith(' ') || line.startsWith('\t') ? line : `    ${line}`))
    .join('\n');
}

// The renderer forwards its own lines here too, so the file must stay free of
// secrets whoever wrote them. The cut comes first, so a huge text costs no
// more than its head; the indent last, so no redaction marker can undo it.
function recordText(raw: string): string {
  return indentContinuationLines(redactSecretsInText(capLogText(raw)));
}

function formatArg(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (arg instanceof Error) return arg.stack ?? `${arg.name}: ${arg.message}`;
  return inspect(arg, { depth: 5, breakLength: Infinity });
}

function formatMessage(message: string, args: unknown[]): string {
  return recordText([message, ...args].map(formatArg).join(' '));
}

type Sink = (level: Level, text: string) => void;

function logOver(sink: Sink): MainLog {
  const at =
    (level: Level) =>
    (message: string, ...args: unknown[]) => {
      // The log path must never throw into the code it observes.
      try {
        sink(level, formatMessage(message, args));
      } catch {
        /* nowhere left to report it */
      }
    };
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

function consoleSink(out: LogConsole): Sink {
  const write = { debug: out.debug, info: out.info, warn: out.warn, error: out.error };
  return (level, text) => write[level].call(out, text);
}

let current: MainLog | undefined;

/** The process's main log; the plain console until the log is opened. */
export function mainLog(): MainLog {
  return (current ??= logOver(consoleSink(console)));
}

const OLD_LOG_NAME = 'main.old.log';

/** Appends lines to the log file, moving it aside whenever it passes the size limit. */
function openRotatingFile(filePath: string, rotateAtBytes: number): (line: string) => void {
  const oldPath = join(dirname(filePath), OLD_LOG_NAME);
  mkdirSync(dirname(filePath), { recursive: true });
  const sizeNow = () => {
    try {
      return statSync(filePath).size;
    } catch {
      return 0;
    }
  };
  const moveAside = () => {
    try {
      renameSync(filePath, oldPath);
    } catch {
      // No file yet, or it cannot be moved: append to what is there.
    }
  };
  if (sizeNow() > rotateAtBytes) moveAside();
  // None while a rotation could not reopen the file: the number it had may
  // meanwhile belong to another file or socket of the process, which must
  // never be written to or closed in its place.
  let fd: number | undefined = openSync(filePath, 'a');
  let size = sizeNow();
  const letGo = () => {
    const open = fd;
    fd = undefined;
    if (open === undefined) return;
    try {
      closeSync(open);
    } catch {
      // The file is let go of either way.
    }
  };
  // A file left without a name: the log, or its folder, was deleted while the
  // app ran (a clean-up, or a fresh start before reproducing a problem).
  // Nothing written there can ever be read again.
  const nameless = (open: number) => {
    try {
      return fstatSync(open).nlink === 0;
    } catch {
      return false;
    }
  };
  return (line) => {
    const bytes = Buffer.byteLength(line, 'utf8');
    if (fd !== undefined && nameless(fd)) letGo();
    // Checked as it writes: a long run must not grow the file without bound either.
    if (fd !== undefined && size > 0 && size + bytes > rotateAtBytes) {
      letGo();
      moveAside();
    }
    if (fd === undefined) {
      // The folder may have gone with the file.
      mkdirSync(dirname(filePath), { recursive: true });
      fd = openSync(filePath, 'a');
      size = sizeNow();
    }
    writeSync(fd, line);
    size += bytes;
  };
}

/**
 * Opens the main log at `filePath` and makes it the process's main log. The
 * console's own output is taken into the file as well. When the file cannot
 * be opened the console alone serves as the log.
 */
export function openMainLog(options: OpenMainLogOptions): MainLog {
  const out = options.console ?? console;
  if (options.keepStdoutFree) printOnStandardError(out);
  const now = options.now ?? (() => new Date());
  const toConsole = consoleSink(out);
  let append: ((line: string) => void) | undefined;
  let failure: unknown;
  try {
    append = openRotatingFile(options.filePath, options.rotateAtBytes ?? ROTATE_AT_BYTES);
  } catch (error) {
    failure = error;
  }
  if (append === undefined) {
    current = logOver(toConsole);
    current.warn('Main log file unavailable; logging to the console only:', failure);
    return current;
  }
  const write = append;
  const toFile = (level: Level, text: string) => {
    try {
      write(`[${now().toISOString()}] [${level}] ${text}\n`);
    } catch {
      // A full disk must not take the console line with it.
    }
  };
  current = logOver((level, text) => {
    toFile(level, text);
    toConsole(level, text);
  });
  takeOverConsole(out, toFile);
  return current;
}

// The console's error stream is standard error; its debug, log and info lines
// would go to standard output, among the run's own result.
function printOnStandardError(out: LogConsole): void {
  const toError = out.error;
  const print = (...args: unknown[]) => toError.apply(out, args);
  out.debug = print;
  out.log = print;
  out.info = print;
}

// Console output of any module (and of libraries) lands in the file as well,
// still shown on the console as before.
function takeOverConsole(out: LogConsole, toFile: Sink): void {
  const levels: [keyof LogConsole, Level][] = [
    ['log', 'info'],
    ['info', 'info'],
    ['warn', 'warn'],
    ['error', 'error'],
  ];
  for (const [method, level] of levels) {
    const original = out[method];
    out[method] = (...args: unknown[]) => {
      try {
        toFile(level, recordText(format(...args)));
      } catch {
        /* the console line still goes out */
      }
      original.apply(out, args);
    };
  }
}

/**
 * Logs uncaught exceptions and unhandled rejections. A listener being present
 * keeps the shell from showing its error dialog and the process from ending.
 */
export function catchProcessErrors(log: MainLog, proc: NodeJS.EventEmitter = process): () => void {
  const onException = (error: unknown) => log.error('Uncaught exception:', error);
  const onRejection = (reason: unknown, promise: unknown) =>
    log.error('Unhandled rejection at:', promise, 'reason:', reason);
  proc.on('uncaughtException', onException);
  proc.on('unhandledRejection', onRejection);
  return () => {
    proc.off('uncaughtException', onException);
    proc.off('unhandledRejection', onRejection);
  };
}
