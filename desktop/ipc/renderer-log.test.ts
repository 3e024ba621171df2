/*
 * Checks how renderer records become main-log text, in three stages. `formatRecord` is tested
 * directly for levels, tags, escaping, indentation and the size cap. The `log:renderer` handler is
 * then driven through a `FakeShell` with a mock logger, and finally with a real log file in a
 * temporary directory, where the lines on disk are what counts.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../../testing/desktop/fake-shell';
import { MAX_RECORD_BYTES, openMainLog, type MainLog } from '../main-log';
import { formatRecord, registerRendererLogHandlers } from './renderer-log';

describe('formatRecord', () => {
  // The thresholds are 50 for error and 40 for warn, and lower numbers fall to info, never debug.
  // The text `'50'` is not a number, so the default level 30 applies and gives info.
  it.each([
    [60, 'error'],
    [50, 'error'],
    [40, 'warn'],
    [30, 'info'],
    [20, 'info'],
    [10, 'info'],
    ['50', 'info'],
  ])('writes level %s at %s', (level, name) => {
    expect(formatRecord({ level, msg: 'm' }).level).toBe(name);
  });

  // Fields of the wrong type count as absent, as does an empty class name, so the tag never reads
  // `[renderer ]`. The space after the tag stays even when the message is empty.
  it.each([
    [{ level: 30, msg: 'hello', className: 'MicFrameSource' }, '[renderer MicFrameSource] hello'],
    [{ level: 30, msg: 'hello' }, '[renderer] hello'],
    [{ level: 30, msg: 'hello', className: '' }, '[renderer] hello'],
    [{ msg: 'hello', className: 7 }, '[renderer] hello'],
    [{}, '[renderer] '],
    [undefined, '[renderer] '],
    ['a text in place of a record', '[renderer] '],
  ])('writes %j as %j', (record, line) => {
    expect(formatRecord(record)).toEqual({ level: 'info', line });
  });

  it('puts the error text on the line after the message', () => {
    expect(formatRecord({ level: 50, msg: 'failed', error: 'Error: nope\n    at x (a.js:1:1)' })).toEqual({
      level: 'error',
      line: '[renderer] failed\nError: nope\n    at x (a.js:1:1)',
    });
  });

  it('indents every line of the error text after its first', () => {
    // Traced: `E` stays as it is, the stamped line gains four spaces, and `\r\n` becomes `\n`. The
    // `\tat y` line already starts with white space, so it is left alone and stack traces keep
    // their look.
    expect(formatRecord({ level: 50, msg: 'failed', error: 'E\n[2099-01-01T00:00:00.000Z] [error] forged\r\n\tat y' }).line).toBe(
      '[renderer] failed\nE\n    [2099-01-01T00:00:00.000Z] [error] forged\n\tat y',
    );
  });

  // Each field alone exceeds the cap. `formatRecord` first shortens a field to one character more
  // than the cap, which avoids scanning 50 MiB yet leaves enough for the final cut to notice the
  // overflow and add its marker.
  it.each([
    { field: 'msg', record: { msg: 'm'.repeat(50 * 1024 * 1024) } },
    { field: 'error', record: { msg: 'failed', error: 'e\n'.repeat(1024 * 1024) } },
    { field: 'className', record: { className: 'C'.repeat(100_000), msg: 'x' } },
  ])('cuts a record with a huge $field to the cap, saying so', ({ record }) => {
    const { line } = formatRecord(record);
    // Measured in UTF-8 bytes, not characters: the ellipsis in the marker alone takes three bytes.
    expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(MAX_RECORD_BYTES);
    expect(line.endsWith('… [cut at 64 KiB]')).toBe(true);
  });

  // Breaks come out as visible escapes, so `ok\n[ipc]` stays one line containing a backslash and
  // an `n`. U+2028 is included because some viewers also break lines there.
  it.each([
    { field: 'msg', record: { msg: 'ok\n[ipc] forged\r\nline' }, line: '[renderer] ok\\n[ipc] forged\\r\\nline' },
    { field: 'className', record: { className: 'A]\n[ipc', msg: 'x' }, line: '[renderer A]\\n[ipc] x' },
    { field: 'msg', record: { msg: 'a\u2028b' }, line: '[renderer] a\\u2028b' },
  ])('keeps a line break in the $field on the one line', ({ record, line }) => {
    expect(formatRecord(record).line).toBe(line);
  });
});

describe('log:renderer', () => {
  const fakeLog = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }) satisfies MainLog;

  it('writes a record with an error at error level, the error text on the next line', () => {
    const shell = new FakeShell();
    const logger = fakeLog();
    registerRendererLogHandlers({ shell, logger });

    // No sender window is given, and the record is still written: this channel has no sender
    // guard. The `time` field does not appear in the output.
    shell.send('log:renderer', undefined, { level: 50, msg: 'failed', time: '2025-01-01T00:00:00Z', error: 'Error: nope' });
    shell.send('log:renderer', undefined, { level: 30, msg: 'x\n[ipc] forged' });

    expect(logger.error.mock.calls).toEqual([['[renderer] failed\nError: nope']]);
    expect(logger.info.mock.calls).toEqual([['[renderer] x\\n[ipc] forged']]);
  });

  it('never lets a record forge a line of the log file, nor flood it', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'renderer-log-'));
    try {
      const filePath = join(dir, 'main.log');
      // Keeps the log's console output, including the huge record, out of the test run.
      const quiet = { debug: vi.fn(), log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
      const shell = new FakeShell();
      registerRendererLogHandlers({ shell, logger: openMainLog({ filePath, console: quiet }) });

      shell.send('log:renderer', undefined, { level: 50, msg: 'failed', error: 'E\n[2099-01-01T00:00:00.000Z] [error] forged' });
      // Here the forged stamp is the first line of the error text, which `formatRecord` puts right
      // after a line break. It must not stand at the start of a line in the file either.
      shell.send('log:renderer', undefined, { level: 50, msg: 'failed', error: '[2099-01-01T00:00:00.000Z] [error] forged' });
      shell.send('log:renderer', undefined, { level: 30, msg: 'm'.repeat(50 * 1024 * 1024) });

      // Read straight after the sends with no waiting, so the test relies on the log having
      // written each record by the time `send` returns.
      const lines = (await readFile(filePath, 'utf8')).split('\n');
      expect(lines.filter((line) => line.startsWith('[2099'))).toEqual([]);
      // The fallback turns a missing line into a failed expectation below instead of an error on
      // `undefined`.
      const huge = lines.find((line) => line.includes('[renderer] mmm')) ?? '';
      expect(huge.endsWith('m… [cut at 64 KiB]')).toBe(true);
      // The cap covers the record's text; the extra 100 bytes leave room for the prefix that the
      // log puts before it on the same line.
      expect(Buffer.byteLength(huge, 'utf8')).toBeLessThan(MAX_RECORD_BYTES + 100);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('swallows a failure of the log itself', () => {
    const shell = new FakeShell();
    const logger = fakeLog();
    // Level 40 is sent below because it maps to `warn`, the one method made to throw.
    logger.warn.mockImplementation(() => {
      throw new Error('disk full');
    });
    registerRendererLogHandlers({ shell, logger });

    expect(() => shell.send('log:renderer', undefined, { level: 40, msg: 'w' })).not.toThrow();
  });
});
