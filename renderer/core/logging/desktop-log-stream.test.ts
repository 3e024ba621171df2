/*
 * Checks the mapping from a log record to the plain object sent over the desktop bridge, then the
 * stream that sends it. The mapping tests call `toRendererLogRecord` directly; the stream tests
 * put a fake bridge on `globalThis` or pass a lookup function to the constructor, and include
 * bridges that cannot take a record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../../desktop/ipc/contract';
import { DesktopLogStream, toRendererLogRecord } from './desktop-log-stream';
import type { LogRecord } from './log-record';

const time = new Date('2024-05-06T07:08:09.010Z');

/**
 * The cast lets a case put in values the type forbids, such as an undefined level, which overwrite
 * the defaults.
 */
function record(fields: Record<string, unknown> = {}): LogRecord {
  return { name: 'logger', level: 40, levelName: 'warn', msg: 'careful', time, v: 1, ...fields } as LogRecord;
}

describe('toRendererLogRecord', () => {
  const stacked = new Error('gone');
  // This stack lacks the error's own text, so the expected output puts 'Error: odd' on a line
  // before it; the stack of `stacked` already begins with its text and is expected unchanged.
  const foreignStack = Object.assign(new Error('odd'), { stack: 'at somewhere' });
  const noStack = Object.assign(new RangeError('far'), { stack: '' });

  it.each([
    { name: 'a plain record', fields: {}, out: { level: 40, msg: 'careful', time: '2024-05-06T07:08:09.010Z' } },
    { name: 'a class', fields: { class: 'RoomPage' }, out: { className: 'RoomPage' } },
    { name: 'a time that is text', fields: { time: 'yesterday' }, out: { time: 'yesterday' } },
    { name: 'no level and no message', fields: { level: undefined, msg: undefined }, out: { level: 30, msg: '' } },
    { name: 'an error whose stack starts with its text', fields: { err: stacked }, out: { error: stacked.stack } },
    { name: 'an error with another stack', fields: { err: foreignStack }, out: { error: 'Error: odd\nat somewhere' } },
    { name: 'an error without stack', fields: { error: noStack }, out: { error: 'RangeError: far' } },
    { name: 'an error text', fields: { error: 'flat' }, out: { error: 'flat' } },
    { name: 'an error object', fields: { err: { code: 7 } }, out: { error: '{"code":7}' } },
  ])('sends $name', ({ fields, out }) => {
    // `toMatchObject` compares the listed fields alone, so each case names just what it is about.
    expect(toRendererLogRecord(record(fields))).toMatchObject(out);
  });

  it('gives the current moment for a record without time, and leaves absent parts out', () => {
    // Freezing the clock at `time` turns the fallback to the current moment into an exact value to
    // compare.
    vi.useFakeTimers({ now: time });
    const out = toRendererLogRecord(record({ time: undefined }));
    vi.useRealTimers();
    expect(out).toEqual({ level: 40, msg: 'careful', time: '2024-05-06T07:08:09.010Z' });
  });
});

describe('DesktopLogStream', () => {
  afterEach(() => {
    // The bridge is a global: one left behind would reach the next test, and the last test has to
    // begin without any.
    delete (globalThis as Record<string, unknown>)['DesktopBridge'];
  });

  it('hands each record to the bridge at version 14', () => {
    const sendRendererLog = vi.fn();
    (globalThis as Record<string, unknown>)['DesktopBridge'] = { version: 14, sendRendererLog };
    new DesktopLogStream().write(record());
    expect(sendRendererLog).toHaveBeenCalledWith({ level: 40, msg: 'careful', time: '2024-05-06T07:08:09.010Z' });
  });

  it.each([
    { name: 'at version 13', bridge: { version: 13, sendRendererLog: vi.fn() } },
    { name: 'without the member', bridge: { version: 14 } },
    { name: 'whose call throws', bridge: { version: 14, sendRendererLog: vi.fn(() => { throw new Error('ipc down'); }) } },
  ])('drops records silently with a bridge $name', ({ bridge }) => {
    const stream = new DesktopLogStream(() => bridge as unknown as DesktopBridge);
    expect(() => stream.write(record())).not.toThrow();
  });

  it('looks the bridge up afresh for every record', () => {
    const stream = new DesktopLogStream();
    stream.write(record());
    const sendRendererLog = vi.fn();
    (globalThis as Record<string, unknown>)['DesktopBridge'] = { version: 14, sendRendererLog };
    stream.write(record());
    // The first write found no bridge and was dropped; a single call shows that the second found
    // the new one and that the first was not replayed.
    expect(sendRendererLog).toHaveBeenCalledOnce();
  });
});
