import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSpawn, type FakeHelper } from '../../testing/advisor/fake-helper';
import { meterFrames, parseLastStatus, runSelfTest, type SelfTestOverrides, type SelfTestResult } from './self-test';

const env = { isPackaged: false, resourcesPath: '/r', appPath: '/app' };
const PATH = '/app/build/native/vexlo-audio-tap';

function frameOf(...values: number[]): Buffer {
  const out = Buffer.alloc(3840);
  for (let i = 0; i < 960; i++) out.writeFloatLE(values[i % values.length], i * 4);
  return out;
}

function run(durationMs: number, overrides: SelfTestOverrides = {}) {
  const spawner = fakeSpawn();
  let result: SelfTestResult | undefined;
  void runSelfTest(env, durationMs, { spawn: spawner.spawn, platform: 'darwin', systemVersion: '14.4', ...overrides }).then((r) => {
    result = r;
  });
  return { spawner, helper: () => spawner.last() as FakeHelper, result: async () => (await vi.advanceTimersByTimeAsync(0), result) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('meterFrames and parseLastStatus', () => {
  it.each([
    { frames: [frameOf(0), frameOf(0)], meter: { peak: 0, mean: 0, frames: 2 } },
    { frames: [frameOf(0.5), frameOf(-0.25)], meter: { peak: 0.5, mean: 0.375, frames: 2 } },
    { frames: [frameOf(0.03125)], meter: { peak: 0.0313, mean: 0.0313, frames: 1 } },
    { frames: [], meter: { peak: 0, mean: 0, frames: 0 } },
  ])('meters $meter', ({ frames, meter }) => {
    expect(meterFrames(frames)).toEqual(meter);
  });

  it('reads a frame at an odd offset', () => {
    const shifted = Buffer.concat([Buffer.alloc(1), frameOf(0.5)]).subarray(1);
    expect(meterFrames([shifted]).peak).toBe(0.5);
  });

  it.each([
    [[], undefined],
    [['{"a":1}', ''], undefined],
    [['{"stage":"x"}'], { stage: 'x' }],
    [['{"a":1}\n{"b":2}'], undefined],
    [['{"cut'], undefined],
  ])('parseLastStatus(%j)', (statuses, value) => {
    expect(parseLastStatus(statuses)).toEqual(value);
  });
});

describe('runSelfTest', () => {
  it('stops the helper at the end of the period and meters whole frames cut anywhere', async () => {
    const test = run(4000);
    const bytes = Buffer.concat([frameOf(0.5), frameOf(0.5)]);
    test.helper().out(bytes.subarray(0, 1001));
    test.helper().out(bytes.subarray(1001, 5001));
    test.helper().out(bytes.subarray(5001));
    test.helper().err('{"type":"ready","sampleRate":48000}\n');
    await vi.advanceTimersByTimeAsync(4000);
    expect(test.helper().signals).toEqual(['SIGTERM']);
    expect(await test.result()).toBeUndefined();
    test.helper().out(frameOf(0.25));
    test.helper().exit(0);
    test.helper().close();
    const result = await test.result();
    expect(JSON.stringify(result)).toBe(
      `{"ok":true,"helperPath":"${PATH}","durationMs":4000,"bytesCaptured":11520,"peak":0.5,"mean":0.4167,"frames":3,"silent":false,"helperStatus":["{\\"type\\":\\"ready\\",\\"sampleRate\\":48000}"]}`,
    );
  });

  it('reports silence as a normal finish with ok false and no stage', async () => {
    const test = run(100);
    await vi.advanceTimersByTimeAsync(100);
    test.helper().exit(null, 'SIGTERM');
    expect(await test.result()).toBeUndefined();
    test.helper().close();
    expect(await test.result()).toMatchObject({ ok: false, frames: 0, silent: true });
    expect(await test.result()).not.toHaveProperty('stage');
  });

  it('answers an early exit at once with the helper’s own stage, and sends no signal', async () => {
    const test = run(200);
    test.helper().err('{"type":"error","stage":"createProcessTap","status":-1}');
    test.helper().exit(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(await test.result()).toBeUndefined();
    test.helper().close();
    expect(JSON.stringify(await test.result())).toBe(
      `{"ok":false,"stage":"createProcessTap","helperExitCode":1,"helperExitSignal":null,"helperStatus":["{\\"type\\":\\"error\\",\\"stage\\":\\"createProcessTap\\",\\"status\\":-1}"],"helperPath":"${PATH}"}`,
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(test.helper().signals).toEqual([]);
  });

  it('names an early exit without a stage "helperExitedEarly"', async () => {
    const test = run(200);
    test.helper().err('{"type":"ready"}\n{"type":');
    test.helper().exit(3);
    test.helper().close();
    expect(await test.result()).toMatchObject({ ok: false, stage: 'helperExitedEarly', helperExitCode: 3 });
  });

  it('bounds the wait for a close that never comes to 500 ms', async () => {
    const test = run(4000);
    test.helper().out(frameOf(0.5));
    test.helper().exit(0);
    await vi.advanceTimersByTimeAsync(499);
    expect(await test.result()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await test.result()).toMatchObject({ ok: false, stage: 'closeTimeout', helperExitCode: 0, frames: 1 });
    expect(test.helper().signals).toEqual([]);
  });

  it('kills a helper that ignores SIGTERM after 1000 ms, and gives up 1000 ms after that', async () => {
    const ignores = run(100);
    await vi.advanceTimersByTimeAsync(1100);
    expect(ignores.helper().signals).toEqual(['SIGTERM', 'SIGKILL']);
    ignores.helper().exit(null, 'SIGKILL');
    ignores.helper().close();
    expect(await ignores.result()).toMatchObject({ ok: false, frames: 0, silent: true });

    const stuck = run(100);
    await vi.advanceTimersByTimeAsync(2099);
    expect(await stuck.result()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await stuck.result()).toMatchObject({ ok: false, stage: 'killTimeout', helperPath: PATH });
  });

  it.each([
    [{ platform: 'darwin', systemVersion: '12.7' }, 'System audio capture requires macOS 14.4 or later'],
    [{ platform: 'win32', systemVersion: '10.0' }, 'System audio capture does not use this channel on this platform'],
    [{ platform: 'linux', systemVersion: '6.1' }, 'System audio capture requires the desktop app'],
  ] as const)('%j: unsupported, nothing spawned', async (overrides, reason) => {
    const test = run(100, overrides);
    expect(JSON.stringify(await test.result())).toBe(JSON.stringify({ ok: false, stage: 'unsupported', reason }));
    expect(test.spawner.helpers).toEqual([]);
  });

  it('reports a start that throws as "spawn" and a later process error as "childError"', async () => {
    const throws = run(100, {
      spawn: () => {
        throw new Error('EACCES');
      },
    });
    expect(await throws.result()).toEqual({ ok: false, stage: 'spawn', error: 'Error: EACCES', helperPath: PATH });
    const fails = run(100);
    fails.helper().fail('spawn x ENOENT');
    expect(await fails.result()).toEqual({ ok: false, stage: 'childError', error: 'Error: spawn x ENOENT', helperPath: PATH });
  });
});
