import type { ClientRequest, IncomingMessage, RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { getDeviceId, UNKNOWN_DEVICE } from './device-id';
import { getDiagnosticsContext } from './ipc/diagnostics-context';
import { telemetrySettings, type TelemetrySettings } from './telemetry-settings';

/** The library name every main-process event carries. */
const LIB = 'vexlo-electron-main';

// A silent service must not hold a socket open for long.
const ABANDON_AFTER_MS = 4000;

type Request = (url: URL, options: RequestOptions, onResponse: (res: IncomingMessage) => void) => ClientRequest;

interface CaptureDeps {
  /** Undefined sends nothing; by default the build's settings. */
  settings?: TelemetrySettings | undefined;
  request?: Request;
}

/** Sends one main-process analytics event; never throws. */
export type Capture = typeof capture;

/** Answers the distinct id to send an event under, when it is sent. */
export type GetDistinctId = () => string | null | undefined;

/**
 * The distinct id of every main-process event, asked again for each: the
 * renderer's analytics distinct id when it reported a non-empty one, so
 * desktop events join the renderer's own analytics person; otherwise the
 * install's device id, whose file is read only then.
 */
export function telemetryDistinctId(deviceId: () => string = getDeviceId): string {
  return getDiagnosticsContext().distinctId || deviceId();
}

/**
 * Sends one analytics event as one request, fire and forget: returns at once,
 * never throws, never retries. A failed or silent request loses the event.
 */
export function capture(
  event: string,
  distinctId: string | null | undefined,
  properties?: Record<string, unknown>,
  deps: CaptureDeps = {},
): void {
  try {
    const settings = 'settings' in deps ? deps.settings : telemetrySettings();
    if (!settings) return;
    const props: Record<string, unknown> = { ...properties };
    // Ours replaces the caller's and stands last.
    delete props['$lib'];
    props['$lib'] = LIB;
    const body = JSON.stringify({ api_key: settings.apiKey, event, distinct_id: distinctId || UNKNOWN_DEVICE, properties: props });
    const request = deps.request ?? httpsRequest;
    const req = request(
      new URL('/capture/', settings.host),
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body, 'utf8') },
      },
      // Read to the end so the connection is released; the answer itself does not matter.
      (res) => {
        res.on('error', () => {});
        res.resume();
      },
    );
    req.on('error', () => {});
    const timer = setTimeout(() => req.destroy(), ABANDON_AFTER_MS);
    timer.unref?.();
    req.on('close', () => clearTimeout(timer));
    req.end(body);
  } catch {
    // An unserialisable property or a broken setting: the event is dropped.
  }
}
