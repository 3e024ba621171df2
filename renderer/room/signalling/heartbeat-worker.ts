import { InjectionToken } from '@angular/core';

/** The heartbeat worker of one socket: configured once, it posts "ping" every `interval` milliseconds. */
export interface HeartbeatWorker {
  onmessage: ((event: MessageEvent) => unknown) | null;
  /** A script that cannot be loaded fails here, after the worker was made, never in its constructor. */
  onerror?: ((event: ErrorEvent) => unknown) | null;
  postMessage(message: { interval: number }): void;
  terminate(): void;
}

/** Starts a heartbeat worker; null where the page has no workers, and a page timer ticks instead. */
export type OpenHeartbeatWorker = () => HeartbeatWorker;

export const OPEN_HEARTBEAT_WORKER = new InjectionToken<OpenHeartbeatWorker | null>('OPEN_HEARTBEAT_WORKER', {
  providedIn: 'root',
  factory: () => (typeof Worker === 'undefined' ? null : () => new Worker('/worker/websocket.worker.js')),
});
