/*
 * Checks what ConsoleLogStream hands to the console: the format string, the CSS styles behind it,
 * the output picked per level, and the trailing object and stack. Each test writes one record
 * through a stream over mock functions and reads the recorded call arguments.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConsoleLogStream } from './console-log-stream';
import { type LevelName, LOG_LEVELS } from './levels';
import type { LogRecord } from './log-record';

/**
 * The date is built from local parts, so the expected 09:05:07.042 holds in any time zone;
 * `fields` come last and override the defaults.
 */
function record(levelName: LevelName, fields: Partial<LogRecord> = {}): LogRecord {
  return { name: 'logger', level: LOG_LEVELS[levelName], levelName, msg: 'Joined', time: new Date(2024, 0, 2, 9, 5, 7, 42), v: 1, ...fields };
}

function fakeConsole() {
  return { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), log: vi.fn() };
}

describe('ConsoleLogStream', () => {
  it('writes the local time, the padded level, the class and the message, each styled', () => {
    const out = fakeConsole();
    new ConsoleLogStream(out).write(record('info', { class: 'RoomPage' }));
    expect(out.info).toHaveBeenCalledWith(
      '%c[09:05:07.042]%c INFO%c: %c(RoomPage)%c Joined',
      'color: DimGray',
      'color: DarkTurquoise',
      'color: DimGray',
      'color: DimGray; font-style: italic; font-size: 0.9em',
      'color: SteelBlue',
    );
  });

  it.each([
    { levelName: 'trace', output: 'debug', style: 'color: DeepPink' },
    { levelName: 'debug', output: 'debug', style: 'color: GoldenRod' },
    { levelName: 'info', output: 'info', style: 'color: DarkTurquoise' },
    { levelName: 'warn', output: 'warn', style: 'color: Purple' },
    { levelName: 'error', output: 'error', style: 'color: Crimson' },
    { levelName: 'fatal', output: 'error', style: 'color: Black' },
  ] as const)('writes $levelName to the console $output output', ({ levelName, output, style }) => {
    const out = fakeConsole();
    new ConsoleLogStream(out).write(record(levelName));
    expect(out[output]).toHaveBeenCalledOnce();
    // Argument 0 is the format string, 1 the clock's style (skipped here) and 2 the level's.
    const [line, , levelStyle] = out[output].mock.calls[0];
    // Without a class its styled slot stays empty, hence `%c%c`; 'warn' pads to ' WARN'.
    expect(line).toContain(`%c${levelName.toUpperCase().padStart(5)}%c: %c%c Joined`);
    expect(levelStyle).toBe(style);
  });

  it('follows the line with the record object and the error stack', () => {
    const out = fakeConsole();
    const err = new Error('kaput');
    new ConsoleLogStream(out).write(record('warn', { obj: { a: 1 }, err }));
    // The format string and its five styles fill indexes 0 to 5, so the extras start at 6.
    expect(out.warn.mock.calls[0].slice(6)).toEqual(['\n', { a: 1 }, '\n', err.stack]);
  });
});
