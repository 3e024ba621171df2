import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where main-process telemetry goes. */
export interface TelemetrySettings {
  /** The analytics project key. */
  apiKey: string;
  /** The analytics service's https origin. */
  host: string;
}

interface TelemetrySettingsDeps {
  env?: NodeJS.ProcessEnv;
  /** The settings file, JSON {"apiKey", "host"}; by default "analytics.json" beside the main bundle. */
  filePath?: string;
}

const DEFAULT_HOST = 'https://us.i.posthog.com';

function readFileSettings(filePath: string): Partial<Record<'apiKey' | 'host', unknown>> {
  try {
    const parsed: unknown = JSON.parse(readFileSync(filePath, 'utf8'));
    return typeof parsed === 'object' && parsed !== null ? parsed : {};
  } catch {
    return {};
  }
}

function httpsOrigin(value: string): string | undefined {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

const text = (value: unknown) => (typeof value === 'string' && value.trim() ? value.trim() : undefined);

/**
 * The telemetry settings of this build: `VEXLO_ANALYTICS_KEY` and
 * `VEXLO_ANALYTICS_HOST`, else the settings file. Without a key, or with a
 * host that is not https, there are none and nothing is sent.
 */
export function telemetrySettings(deps: TelemetrySettingsDeps = {}): TelemetrySettings | undefined {
  const env = deps.env ?? process.env;
  const file = readFileSettings(deps.filePath ?? join(__dirname, 'analytics.json'));
  const apiKey = text(env['VEXLO_ANALYTICS_KEY']) ?? text(file.apiKey);
  if (!apiKey) return undefined;
  const host = httpsOrigin(text(env['VEXLO_ANALYTICS_HOST']) ?? text(file.host) ?? DEFAULT_HOST);
  return host ? { apiKey, host } : undefined;
}
