// Every window that carries the bridge can send on every channel, so a channel
// name is no privilege: privileged handlers check which window sent each
// message, at the moment it arrives, and that the window shows the app.
import { isOnAppOrigin } from '../app-origin';
import type { IpcEvent, ShellWindow } from '../shell/shell';
import { mainLog, type MainLog } from '../main-log';
import type { Channel, SendChannel } from './contract';

/** Answers the current window of its kind, or none; asked again at every use. */
export type WindowGetter = () => ShellWindow | undefined;

/** Whether the message came from the page of the window the getter answers now. */
export function isFromWindow(event: IpcEvent | undefined, getWindow: WindowGetter): boolean {
  // Resolved now: the main window is recreated and the overlay comes and goes,
  // so a window captured earlier would let a stale or replaced page through.
  const allowed = getWindow();
  if (!allowed || allowed.isDestroyed()) return false;
  const sender = event?.senderWindow;
  return sender !== undefined && sender === allowed;
}

/** Whether the document that sent the message is one of the app's own pages. */
export function isFromAppOrigin(event: IpcEvent | undefined, getAppOrigin: () => string | undefined): boolean {
  return isOnAppOrigin(event?.senderUrl, getAppOrigin());
}

/** How `guardSender` checks a channel and what a refused message gets. */
export interface GuardOptions<V> {
  /** The channel's name, for the log line. */
  channel: Channel | SendChannel;
  /** The one window allowed to send. */
  getWindow: WindowGetter;
  /**
   * The loopback origin, none until the server listens. The window must show
   * a page of it: were an outside page ever loaded in that window, it would
   * carry the bridge but never pass the guard.
   */
  getAppOrigin: () => string | undefined;
  /** The words naming that window in the log line. */
  description: 'the main window' | 'the overlay window';
  /** Where refusals are logged; the main log when left out. */
  logger?: Pick<MainLog, 'warn'>;
  /** What a refused request answers; none when left out. */
  rejectedValue?: V;
}

/** A request or message handler as the shell calls it. */
export type ChannelHandler<R> = (event: IpcEvent, ...args: unknown[]) => R;

/**
 * Wraps a handler so that it runs only for messages from the app's own page
 * in the allowed window. Any other sender, or none, gets `rejectedValue` and a
 * warning: a tripped guard is a wiring fault or something to investigate,
 * never silent.
 */
export function guardSender<R, V = undefined>(options: GuardOptions<V>, handler: ChannelHandler<R>): ChannelHandler<R | V> {
  return (event, ...args) => {
    if (!isFromWindow(event, options.getWindow) || !isFromAppOrigin(event, options.getAppOrigin)) {
      const logger = options.logger ?? mainLog();
      logger.warn(`[ipc] ${options.channel} rejected: sender is not ${options.description}`);
      return options.rejectedValue as V;
    }
    return handler(event, ...args);
  };
}
