// Renderer log records written into the main log beside the main process's own
// lines, told apart by their "[renderer …]" tag. Any window with the bridge may
// write here, so nothing a page sends can start a line of its own.
import { defaultShell } from '../shell/electron-shell';
import type { Shell } from '../shell/shell';
import { mainLog, type MainLog } from '../main-log';
import { listenOneWay } from './main-channels';

/** A renderer record as the main log writes it. */
export interface FormattedRecord {
  /** The main log's level for it. */
  level: 'error' | 'warn' | 'info';
  /** The text, with a line break only before the error text. */
  line: string;
}

const LINE_BREAKS = /[\r\n\u0085\u2028\u2029]/g;
const ESCAPES: Record<string, string> = { '\r': '\\r', '\n': '\\n' };

// A forged "\n[ipc] …" in a message would read as a line of the main process.
function oneLine(text: string): string {
  return text.replace(LINE_BREAKS, (ch) => ESCAPES[ch] ?? `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function levelName(level: number): FormattedRecord['level'] {
  if (level >= 50) return 'error';
  if (level >= 40) return 'warn';
  return 'info';
}

/** The level and line for one record; a malformed or absent record counts as empty. */
export function formatRecord(record: unknown): FormattedRecord {
  const fields = typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : {};
  const level = typeof fields['level'] === 'number' ? fields['level'] : 30;
  const className = typeof fields['className'] === 'string' ? fields['className'] : '';
  const msg = typeof fields['msg'] === 'string' ? fields['msg'] : '';
  const error = typeof fields['error'] === 'string' ? fields['error'] : '';
  const tag = className ? `[renderer ${oneLine(className)}]` : '[renderer]';
  const line = `${tag} ${oneLine(msg)}`;
  return { level: levelName(level), line: error ? `${line}\n${error}` : line };
}

/** Where renderer records are written. */
export interface RendererLogDeps {
  shell?: Shell;
  logger?: MainLog;
}

/** Takes `log:renderer` from any window with the bridge. */
export function registerRendererLogHandlers(deps: RendererLogDeps = {}): void {
  const shell = deps.shell ?? defaultShell();
  listenOneWay(shell, 'log:renderer', (_event, record) => {
    const logger = deps.logger ?? mainLog();
    try {
      const { level, line } = formatRecord(record);
      logger[level](line);
    } catch {
      // The log path never throws into the process it observes.
    }
  });
}
