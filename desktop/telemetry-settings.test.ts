/*
 * Checks how the analytics key and host are picked from the environment and from a settings file.
 * One JSON file is written to a fresh temporary folder before the cases run. Each row then passes
 * its own env object, so process.env is not consulted and the machine's own variables cannot
 * change a result.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { telemetrySettings } from './telemetry-settings';

describe('telemetrySettings', () => {
  let dir: string;
  let file: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'telemetry-settings-'));
    file = join(dir, 'analytics.json');
    // The path after the host must be gone from the expected value, since httpsOrigin keeps the
    // origin alone.
    await writeFile(file, JSON.stringify({ apiKey: 'file-key', host: 'https://eu.analytics.example/ignored/path' }));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    { case: 'no key anywhere', env: {}, useFile: false, expected: undefined },
    { case: 'a blank key', env: { VEXLO_ANALYTICS_KEY: '  ' }, useFile: false, expected: undefined },
    {
      case: 'a key alone',
      env: { VEXLO_ANALYTICS_KEY: 'env-key' },
      useFile: false,
      expected: { apiKey: 'env-key', host: 'https://us.i.posthog.com' },
    },
    {
      case: 'the settings file',
      env: {},
      useFile: true,
      expected: { apiKey: 'file-key', host: 'https://eu.analytics.example' },
    },
    {
      case: 'the environment over the file',
      env: { VEXLO_ANALYTICS_KEY: 'env-key', VEXLO_ANALYTICS_HOST: 'https://self.example' },
      useFile: true,
      expected: { apiKey: 'env-key', host: 'https://self.example' },
    },
    {
      case: 'a host that is not https',
      env: { VEXLO_ANALYTICS_KEY: 'env-key', VEXLO_ANALYTICS_HOST: 'http://plain.example' },
      useFile: false,
      expected: undefined,
    },
  ])('with $case answers $expected', ({ env, useFile, expected }) => {
    // missing.json is never written, so these rows take the catch in readFileSettings and go on
    // with an empty object.
    const filePath = useFile ? file : join(dir, 'missing.json');
    expect(telemetrySettings({ env, filePath })).toEqual(expected);
  });
});
