// Renderer log records written into the main log beside the main process's own
// lines, told apart by their "[renderer …]" tag. Any window with the bridge may
// write here, so nothing a page sends can start a line of its own.
import { defaultShell } from '../shell/electron-shell';
import type { Shell } from '../shell/shell';
import { capLogText, escapeLineBreaks, indentContinuationLines, mainLog, MAX_RECORD_BYTES, type MainLog } from '../main-log';
import { listenOneWay } from './main-channels';

/** A renderer record as the main log writes it. */
export interface FormattedRecord {
  /** The main log's level for it. */
  level: 'error' | 'warn' | 'info';
  /** The text, with line breaks only before and inside the error text; at most `MAX_RECORD_BYTES`. */
  line: string;
}

// Enough of a field to overflow the record's cap: the rest is never looked at.
const head = (text: string) => text.slice(0, MAX_RECORD_BYTES + 1);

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
  // A forged "\n[ipc] …" in a message would read as a line of the main
  // process: the message stays on its line, and every further line of the
  // error text is indented.
  const tag = className ? `[renderer ${escapeLineBreaks(head(className))}]` : '[renderer]';
  const line = `${tag} ${escapeLineBreaks(head(msg))}`;
  return { level: levelName(level), line: capLogText(error ? `${line}\n${indentContinuationLines(head(error))}` : line) };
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
