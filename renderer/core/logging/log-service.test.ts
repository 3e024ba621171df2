import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppModuleServices, provideAppModuleServices } from '../app-module-services';
import { type FeatureFlags, featureFlagDefaults } from '../flags/feature-flags';
import { getFeatureFlags } from '../state/core.selectors';
import type { LogEnvironment } from './log-environment';
import type { LogRecord, LogStream } from './log-record';
import { LOG_STREAM_MANAGER, LogService } from './log-service';
import { LogStreamManager } from './log-stream-manager';
import { Loggable } from './loggable';

@Injectable({ providedIn: 'root' })
class RoomPage extends Loggable {
  constructor() {
    super();
    this.setDisplayName('RoomPage');
  }
}

const realPage: LogEnvironment = { headless: false, page: true, devBuild: false };

function fakeConsole() {
  return { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), log: vi.fn() };
}

/** A server stream that keeps what it is given. */
class CapturingStream implements LogStream {
  readonly records: LogRecord[] = [];
  readonly stop = vi.fn();
  write(record: LogRecord): void {
    this.records.push(record);
  }
}

function setup(options: { env?: Partial<LogEnvironment>; flags?: Partial<FeatureFlags>; withStore?: boolean } = {}) {
  const out = fakeConsole();
  const servers: CapturingStream[] = [];
  const manager = new LogStreamManager({
    env: { ...realPage, ...options.env },
    console: out,
    createServerStream: () => {
      servers.push(new CapturingStream());
      return servers.at(-1);
    },
  });
  const flags = { ...featureFlagDefaults, server_logging: false, ...options.flags };
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      { provide: LOG_STREAM_MANAGER, useValue: manager },
      ...(options.withStore === false ? [] : [provideMockStore({ selectors: [{ selector: getFeatureFlags, value: flags }] })]),
    ],
  });
  const log = TestBed.inject(LogService);
  const setFlags = (next: Partial<FeatureFlags>) => {
    const store = TestBed.inject(MockStore);
    store.overrideSelector(getFeatureFlags, { ...flags, ...next });
    store.refreshState();
  };
  // The record stream: everything the server stream would receive.
  const capture = () => {
    log.toggleServerLogging();
    return servers.at(-1)!.records;
  };
  return { log, out, manager, servers, setFlags, capture };
}

afterEach(() => {
  TestBed.resetTestingModule();
  AppModuleServices.injector = undefined;
});

describe('Loggable', () => {
  it('throws before the root injector is held', () => {
    AppModuleServices.injector = undefined;
    const orphan = new (class extends Loggable {})();
    expect(() => orphan.info('hello')).toThrow('LogService is not available (no global injector)');
  });

  it('defaults its display name to its class name', () => {
    class PlainService extends Loggable {}
    expect(new PlainService().displayName).toBe('PlainService');
  });

  it('writes its display name as class, in the field order of a record', () => {
    const { log, capture } = setup();
    const records = capture();
    log.setContextAttribute('socialId', 'r1');
    TestBed.inject(RoomPage).error('Join failed', new RangeError('too far'));
    const [record] = records;
    expect(Object.keys(record)).toEqual(['name', 'level', 'socialId', 'errors', 'class', 'levelName', 'msg', 'time', 'v']);
    expect(record).toMatchObject({ name: 'logger', level: 50, class: 'RoomPage', levelName: 'error', v: 1, errors: ['RangeError: too far'] });
    expect(record.msg).toMatch(/^Join failed \{\n {2}"name": "RangeError",\n {2}"message": "too far",\n {2}"stack": /);
  });

  it('logs a user action at info with its component', () => {
    const { capture } = setup();
    const records = capture();
    TestBed.inject(RoomPage).logUserAction('Toolbar', 'mute');
    expect(records[0]).toMatchObject({ level: 30, msg: 'USER ACTION[Toolbar] mute', class: 'RoomPage', component: 'Toolbar', userAction: true });
  });
});

describe('LogService', () => {
  it('appends an object argument as indented JSON and keeps a bare message exactly', () => {
    const { log, capture } = setup();
    const records = capture();
    log.info('state', { a: { b: 1 } });
    log.info('just this');
    expect(records.map((r) => r.msg)).toEqual(['state {\n  "a": {\n    "b": 1\n  }\n}', 'just this']);
  });

  it('takes call fields first, then the message, and lets them override a context attribute', () => {
    const { log, capture } = setup();
    const records = capture();
    log.setContextAttribute('socialId', 'r1');
    log.warn({ socialId: 'other', component: 'Chat' }, 'sent', 3);
    expect(records[0]).toMatchObject({ socialId: 'other', component: 'Chat', msg: 'sent 3', level: 40 });
    expect(Object.keys(records[0]).indexOf('socialId')).toBe(2);
  });

  it('writes a context attribute set to null as null in every later record', () => {
    const { log, capture } = setup();
    const records = capture();
    log.setContextAttribute('socialId', 'r1');
    log.info('in');
    log.setContextAttribute('socialId', null);
    log.info('out');
    expect(records.map((r) => r['socialId'])).toEqual(['r1', null]);
  });

  it('logs nothing, and never throws, when the page check fails', () => {
    const { log, manager } = setup({ env: { page: false } });
    manager.log.add('console', 10, new CapturingStream());
    expect(log.logger).toBeUndefined();
    expect(() => log.error('nowhere')).not.toThrow();
  });

  it('prints an info line of RoomPage on the console', () => {
    const { out } = setup({ flags: { console_logging: true } });
    TestBed.inject(RoomPage).info('Joined');
    expect(out.info).toHaveBeenLastCalledWith(
      expect.stringMatching(/^%c\[\d\d:\d\d:\d\d\.\d{3}\]%c INFO%c: %c\(RoomPage\)%c Joined$/),
      'color: DimGray',
      'color: DarkTurquoise',
      'color: DimGray',
      'color: DimGray; font-style: italic; font-size: 0.9em',
      'color: SteelBlue',
    );
  });

  it('follows console_logging: a later value overrides the development-build default', () => {
    const { out, manager, setFlags } = setup({ env: { devBuild: true }, flags: { console_logging: true } });
    expect(manager.consoleLogging).toBe(true);
    setFlags({ console_logging: false });
    expect(manager.consoleLogging).toBe(false);
    // The leaving stream still hears why.
    expect(out.info).toHaveBeenLastCalledWith(expect.stringContaining('Disabling console log stream'), ...Array(5).fill(expect.any(String)));
    setFlags({ console_logging: 1 as never });
    expect(manager.consoleLogging).toBe(false);
  });

  it('follows server_logging, making a fresh stream for each attachment and stopping the old one', () => {
    const { manager, servers, setFlags } = setup({ flags: { server_logging: true } });
    expect(manager.serverLogging).toBe(true);
    setFlags({ server_logging: false });
    expect(servers[0].stop).toHaveBeenCalledOnce();
    setFlags({ server_logging: true });
    expect(servers).toHaveLength(2);
    expect(servers[1].records).toEqual([]);
  });

  it('toggles the console stream', () => {
    const { log, manager } = setup();
    log.toggleConsole();
    expect(manager.consoleLogging).toBe(true);
    log.toggleConsole();
    expect(manager.consoleLogging).toBe(false);
    log.setConsoleLogging(true);
    expect(manager.consoleLogging).toBe(true);
  });

  it('attaches no stream at all in a headless page', () => {
    const { log, manager } = setup({ env: { headless: true, devBuild: true }, flags: { console_logging: true, server_logging: true } });
    log.toggleServerLogging();
    expect([manager.consoleLogging, manager.serverLogging, manager.desktopLogging]).toEqual([false, false, false]);
  });

  it('works without a store, keeping the streams it starts with', () => {
    const { log, manager, out } = setup({ env: { devBuild: true }, withStore: false });
    log.info('still here');
    expect(manager.consoleLogging).toBe(true);
    expect(out.info).toHaveBeenLastCalledWith(expect.stringContaining('still here'), ...Array(5).fill(expect.any(String)));
  });

  describe('in the desktop app', () => {
    afterEach(() => {
      delete (globalThis as Record<string, unknown>)['DesktopBridge'];
    });

    it.each([
      { version: 14, attached: true },
      { version: 13, attached: false },
    ])('with the bridge at version $version attaches the desktop stream: $attached', ({ version, attached }) => {
      const sendRendererLog = vi.fn();
      (globalThis as Record<string, unknown>)['DesktopBridge'] = { version, sendRendererLog };
      const { log, manager } = setup();
      log.warn('to the main log');
      expect(manager.desktopLogging).toBe(attached);
      // The flags' first values (both off here) remove the other two streams, which the main log hears.
      const main = ['Enabled desktop log stream', 'Disabling console log stream', 'Disabling server log stream', 'to the main log'];
      expect(sendRendererLog.mock.calls.map(([r]) => r.msg)).toEqual(attached ? main : []);
    });
  });
});
