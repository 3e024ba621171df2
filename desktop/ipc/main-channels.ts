// The main process's typed view of the channel table: a handler's answer and a
// push's payload are checked against the contract, so the two sides cannot
// drift. What a page sends stays `unknown` until its handler has checked it.
import type { Remover, Shell } from '../shell/shell';
import type { Channel, PushArgs, PushChannel, Result, SendChannel } from './contract';
import type { ChannelHandler, WindowGetter } from './sender-guard';

/** Answers requests on a request channel. */
export function handleRequest<C extends Channel>(
  shell: Shell,
  channel: C,
  handler: ChannelHandler<Result<C> | Promise<Result<C>>>,
): Remover {
  return shell.handle(channel, handler);
}

/** Listens to a page-to-main one-way channel. */
export function listenOneWay(shell: Shell, channel: SendChannel, listener: ChannelHandler<void>): Remover {
  return shell.onMessage(channel, listener);
}

/**
 * Pushes to the window the getter answers now; dropped when there is none or it
 * is destroyed. True when the message was sent.
 */
export function pushToWindow<C extends PushChannel>(getWindow: WindowGetter, channel: C, ...args: PushArgs<C>): boolean {
  const win = getWindow();
  if (!win || win.isDestroyed()) return false;
  win.send(channel, ...args);
  return true;
}
