import { mkdirSync, openSync, renameSync, statSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { format, inspect } from 'node:util';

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
}

// A file past this size is moved aside at opening, so the log never grows without bound.
const ROTATE_AT_BYTES = 5 * 1024 * 1024;

// Secrets that can ride inside a message or a URL. The renderer forwards its
// own lines here too, so the file must stay free of them whoever wrote them.
const SECRET_PATTERNS: readonly [RegExp, string][] = [
  [/\b(Bearer|Firebase|Guest)\s+[\w.~+/=-]+/g, '$1 [redacted]'],
  [/([?&#](?:token|access_token|id_token|refresh_token|api_key|apikey|key|code|sig|signature)=)[^&#\s"']+/gi, '$1[redacted]'],
  [
    /("(?:api_key|apiKey|token|accessToken|idToken|refreshToken|password|secret|signingSecret)"\s*:\s*)"(?:[^"\\]|\\.)*"/g,
    '$1"[redacted]"',
  ],
];

function redactSecrets(text: string): string {
  return SECRET_PATTERNS.reduce((out, [pattern, replacement]) => out.replace(pattern, replacement), text);
}

function formatArg(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (arg instanceof Error) return arg.stack ?? `${arg.name}: ${arg.message}`;
  return inspect(arg, { depth: 5, breakLength: Infinity });
}

function formatMessage(message: string, args: unknown[]): string {
  return redactSecrets([message, ...args].map(formatArg).join(' '));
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

function openFile(filePath: string): number {
  mkdirSync(dirname(filePath), { recursive: true });
  try {
    if (statSync(filePath).size > ROTATE_AT_BYTES) renameSync(filePath, join(dirname(filePath), 'main.old.log'));
  } catch {
    // No file yet, or it cannot be moved: append to what is there.
  }
  return openSync(filePath, 'a');
}

/**
 * Opens the main log at `filePath` and makes it the process's main log. The
 * console's own output is taken into the file as well. When the file cannot
 * be opened the console alone serves as the log.
 */
export function openMainLog(options: OpenMainLogOptions): MainLog {
  const out = options.console ?? console;
  const now = options.now ?? (() => new Date());
  const toConsole = consoleSink(out);
  let fd: number | undefined;
  let failure: unknown;
  try {
    fd = openFile(options.filePath);
  } catch (error) {
    failure = error;
  }
  if (fd === undefined) {
    current = logOver(toConsole);
    current.warn('Main log file unavailable; logging to the console only:', failure);
    return current;
  }
  const file = fd;
  const toFile = (level: Level, text: string) => {
    try {
      writeSync(file, `[${now().toISOString()}] [${level}] ${text}\n`);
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
        toFile(level, redactSecrets(format(...args)));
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
