import { InjectionToken } from '@angular/core';

/** The parts of a browser WebSocket the signalling service drives. */
export interface SignallingSocketLike {
  readonly readyState: number;
  onopen: ((event: Event) => unknown) | null;
  onmessage: ((event: MessageEvent) => unknown) | null;
  onerror: ((event: Event) => unknown) | null;
  onclose: ((event: CloseEvent) => unknown) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/** WebSocket ready states, as numbers so that stand-in sockets need no browser globals. */
export const SocketReadyState = { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 } as const;

/** Opens the room socket; tests give a fake. */
export type OpenSocket = (url: string) => SignallingSocketLike;

export const OPEN_SOCKET = new InjectionToken<OpenSocket>('OPEN_SOCKET', {
  providedIn: 'root',
  factory: () => (url) => new WebSocket(url),
});
