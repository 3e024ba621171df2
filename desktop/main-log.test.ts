import { EventEmitter } from 'node:events';
import { closeSync, fstatSync, openSync, rmSync, statSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REDACTION_CASES } from '../testing/log-redaction-cases';
import { capLogText, catchProcessErrors, mainLog, MAX_RECORD_BYTES, openMainLog, type MainLog } from './main-log';

// Lets a test make the log's own opens of a file fail, as they do when the
// process has run out of file handles; every other use of the file system is real.
const failingOpens = vi.hoisted(() => ({ path: undefined as string | undefined }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const openSync: typeof fs.openSync = (path, ...rest) => {
    if (path === failingOpens.path) throw Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE' });
    return fs.openSync(path, ...rest);
  };
  return { ...fs, default: { ...fs, openSync }, openSync };
});

function fakeConsole() {
  return { debug: vi.fn(), log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
}

describe('openMainLog', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'main-log-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  const now = () => new Date('2030-01-02T03:04:05.006Z');

  it('writes every level, debug included, to the file and the console, and becomes the main log', async () => {
    const out = fakeConsole();
    const filePath = join(dir, 'logs', 'main.log');
    const log = openMainLog({ filePath, console: out, now });

    log.debug('[ipc] registered', { channels: 2 });
    log.error('Renderer gone:', new Error('boom'));

    const file = await readFile(filePath, 'utf8');
    expect(file).toContain('[2030-01-02T03:04:05.006Z] [debug] [ipc] registered { channels: 2 }\n');
    expect(file).toMatch(/\[error\] Renderer gone: Error: boom\n {4}at /);
    expect(out.debug).toHaveBeenCalledWith('[ipc] registered { channels: 2 }');
    expect(mainLog()).toBe(log);
  });

  it('takes the console output of other modules into the file, still showing it', async () => {
    const out = fakeConsole();
    const original = out.warn;
    const filePath = join(dir, 'main.log');
    openMainLog({ filePath, console: out, now });

    out.warn('disk %s low', 'space');

    expect(original).toHaveBeenCalledWith('disk %s low', 'space');
    expect(await readFile(filePath, 'utf8')).toContain('[warn] disk space low\n');
  });

  it('keeps standard output free when asked: every line reaches the console as an error, and the file as before', async () => {
    const out = fakeConsole();
    const { debug, log: print, info, error } = out;
    const filePath = join(dir, 'main.log');
    const log = openMainLog({ filePath, console: out, now, keepStdoutFree: true });

    log.info('Starting Vexlo app…');
    log.debug('[ipc] registered');
    out.log('a library says %s', 'hello');
    out.info('another one');

    expect(debug).not.toHaveBeenCalled();
    expect(print).not.toHaveBeenCalled();
    expect(info).not.toHaveBeenCalled();
    expect(error.mock.calls).toEqual([['Starting Vexlo app…'], ['[ipc] registered'], ['a library says %s', 'hello'], ['another one']]);
    const file = await readFile(filePath, 'utf8');
    expect(file).toContain('[info] Starting Vexlo app…\n');
    expect(file).toContain('[debug] [ipc] registered\n');
    expect(file).toContain('[info] a library says hello\n');
    expect(file).toContain('[info] another one\n');
    expect(file).not.toContain('[error]');
  });

  it.each([
    ['a bearer token', 'GET /api/v1/user Authorization: Bearer eyJ.abc.def', 'Bearer [redacted]'],
    ['a token in a query', 'open wss://h/audio?sessionId=1&token=s3cr3t', 'sessionId=1&token=[redacted]'],
    ['a key in JSON', 'body {"api_key":"phc_123","event":"x"}', '{"api_key":"[redacted]","event":"x"}'],
  ])('never writes %s', async (_what, line, expected) => {
    const filePath = join(dir, 'main.log');
    const log = openMainLog({ filePath, console: fakeConsole(), now });

    log.info(line);

    const file = await readFile(filePath, 'utf8');
    expect(file).toContain(expected);
    expect(file).not.toMatch(/eyJ|s3cr3t|phc_123/);
  });

  it.each(REDACTION_CASES)('writes $what redacted, as the renderer uploads it', async ({ input, output }) => {
    const filePath = join(dir, 'main.log');
    const out = fakeConsole();
    const log = openMainLog({ filePath, console: out, now });

    log.info(input);
    out.log(input);

    const line = `[2030-01-02T03:04:05.006Z] [info] ${output}\n`;
    expect(await readFile(filePath, 'utf8')).toBe(line + line);
  });

  it('indents every further line of a record, so none can pass for a record of its own', async () => {
    const filePath = join(dir, 'main.log');
    const out = fakeConsole();
    const log = openMainLog({ filePath, console: out, now });

    log.warn('first\n[2099-01-01T00:00:00.000Z] [error] forged\r\nnext\rlast\u2028end', new Error('boom'));
    out.error('console\n[2099-01-01T00:00:00.000Z] [error] forged too');

    const lines = (await readFile(filePath, 'utf8')).split('\n');
    expect(lines.filter((line) => line.startsWith('['))).toEqual([
      expect.stringMatching(/^\[2030-[^\]]+\] \[warn\] first$/),
      expect.stringMatching(/^\[2030-[^\]]+\] \[error\] console$/),
    ]);
    expect(lines).toContain('    [2099-01-01T00:00:00.000Z] [error] forged');
    expect(lines).toContain('    last');
    // A stack keeps its own indent.
    expect(lines.some((line) => /^ {4}at /.test(line))).toBe(true);
  });

  it('cuts a huge record to 64 KiB with a marker', async () => {
    const filePath = join(dir, 'main.log');
    const log = openMainLog({ filePath, console: fakeConsole(), now });

    log.info(`${'word '.repeat(20_000)}${'é'.repeat(40_000)}`);

    const file = await readFile(filePath, 'utf8');
    const text = file.slice(file.indexOf('[info] ') + 7, -1);
    expect(Buffer.byteLength(text, 'utf8')).toBeLessThanOrEqual(MAX_RECORD_BYTES);
    expect(text.startsWith('word word ')).toBe(true);
    expect(text.endsWith('… [cut at 64 KiB]')).toBe(true);
    expect(text).not.toContain('\uFFFD');
  });

  it('moves the file aside while it writes, once it passes its size limit', async () => {
    const filePath = join(dir, 'main.log');
    const log = openMainLog({ filePath, console: fakeConsole(), now, rotateAtBytes: 200 });

    for (let i = 0; i < 10; i++) log.info(`line ${i} ${'x'.repeat(40)}`);

    const [current, old] = await Promise.all([readFile(filePath, 'utf8'), readFile(join(dir, 'main.old.log'), 'utf8')]);
    expect(Buffer.byteLength(current, 'utf8')).toBeLessThanOrEqual(200);
    expect(Buffer.byteLength(old, 'utf8')).toBeLessThanOrEqual(200);
    expect(current).toContain('line 9 ');
    expect(old).toContain('line 7 ');
    expect(old).not.toContain('line 0 ');
  });

  it('leaves alone the file that took its handle after a rotation could not reopen the log, and writes again once it can', async () => {
    const filePath = join(dir, 'main.log');
    const log = openMainLog({ filePath, console: fakeConsole(), now, rotateAtBytes: 200 });
    log.info(`first ${'x'.repeat(150)}`);

    failingOpens.path = filePath;
    log.info(`lost ${'x'.repeat(150)}`);
    failingOpens.path = undefined;
    // The handle the log let go of is the lowest free one, so this file is handed it.
    const otherPath = join(dir, 'other.txt');
    const other = openSync(otherPath, 'w');
    try {
      log.info('after the failure');
      // Still open, and still that file: not closed, nor reused for the log.
      expect(fstatSync(other).ino).toBe(statSync(otherPath).ino);
    } finally {
      closeSync(other);
    }

    expect(await readFile(filePath, 'utf8')).toContain('[info] after the failure\n');
    expect(await readFile(join(dir, 'main.old.log'), 'utf8')).toContain('first ');
    expect(await readFile(otherPath, 'utf8')).toBe('');
  });

  it.each([
    ['the log', (filePath: string) => rmSync(filePath)],
    ['its folder', (filePath: string) => rmSync(join(filePath, '..'), { recursive: true })],
  ])('starts the file afresh when %s is deleted while it writes', async (_what, remove) => {
    const filePath = join(dir, 'logs', 'main.log');
    const log = openMainLog({ filePath, console: fakeConsole(), now });
    log.info('before');

    remove(filePath);
    log.info('after');
    log.info('and on');

    expect(await readFile(filePath, 'utf8')).toBe('[2030-01-02T03:04:05.006Z] [info] after\n[2030-01-02T03:04:05.006Z] [info] and on\n');
  });

  it('falls back to the console when the file cannot be opened', async () => {
    const blocker = join(dir, 'not-a-folder');
    await writeFile(blocker, '');
    const out = fakeConsole();

    const log = openMainLog({ filePath: join(blocker, 'main.log'), console: out, now });
    log.info('Starting Vexlo app…');

    expect(out.warn).toHaveBeenCalledWith(expect.stringContaining('Main log file unavailable'));
    expect(out.info).toHaveBeenCalledWith('Starting Vexlo app…');
  });

  it('never throws into its caller, even when an argument cannot be written', () => {
    const out = fakeConsole();
    out.info.mockImplementation(() => {
      throw new Error('console gone');
    });
    const log = openMainLog({ filePath: join(dir, 'main.log'), console: out, now });

    expect(() => log.info('still fine')).not.toThrow();
  });
});

describe('capLogText', () => {
  it.each([
    ['a short text', 'short', 'short'],
    ['a text at the cap', 'a'.repeat(MAX_RECORD_BYTES), 'a'.repeat(MAX_RECORD_BYTES)],
  ])('leaves %s alone', (_what, text, expected) => {
    expect(capLogText(text)).toBe(expected);
  });

  it('drops a word that straddles the cap whole, and cuts no further', () => {
    const text = `${'a '.repeat(MAX_RECORD_BYTES / 2 - 10)}ann@acme.example and more`;
    const cut = capLogText(text);
    expect(cut).not.toContain('ann');
    expect(cut.endsWith('a … [cut at 64 KiB]')).toBe(true);
    expect(capLogText(cut)).toBe(cut);
  });

  it('cuts a text without blanks where it stands, never splitting a character', () => {
    const cut = capLogText('😀'.repeat(MAX_RECORD_BYTES));
    expect(Buffer.byteLength(cut, 'utf8')).toBeLessThanOrEqual(MAX_RECORD_BYTES);
    expect(cut).toMatch(/^(😀)+… \[cut at 64 KiB\]$/u);
  });
});

describe('catchProcessErrors', () => {
  it('logs uncaught exceptions and unhandled rejections, until removed', () => {
    const proc = new EventEmitter();
    const log: MainLog = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const remove = catchProcessErrors(log, proc);
    const error = new Error('late');
    const promise = Promise.resolve();

    proc.emit('uncaughtException', error);
    proc.emit('unhandledRejection', 'nope', promise);
    remove();

    expect(log.error).toHaveBeenCalledWith('Uncaught exception:', error);
    expect(log.error).toHaveBeenCalledWith('Unhandled rejection at:', promise, 'reason:', 'nope');
    expect(proc.listenerCount('uncaughtException') + proc.listenerCount('unhandledRejection')).toBe(0);
  });
});
