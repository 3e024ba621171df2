import { audienceOf, type FrameHandler } from './frame-handler';
import type { SignallingConnection } from './signalling-connection';
import type { SignallingCore } from './signalling-core';
import { readClientFrame } from './wire';

/** The user id the connection's client gave in its last "session". */
export function userOf(connection: SignallingConnection): string | undefined {
  for (const text of connection.texts('in').reverse()) {
    const message = readClientFrame(text).message;
    const user = message?.t === 'session' ? message['user'] : undefined;
    if (user && typeof user === 'object') {
      const userId = (user as Record<string, unknown>)['userId'];
      return typeof userId === 'string' ? userId : undefined;
    }
  }
  return undefined;
}

// The relay stamps the sender as the server knows it, whatever the payload says. A joined person
// whose socket has dropped gets it on the resume: a host made or a screen share granted meanwhile
// would otherwise never be told.
const data: FrameHandler = ({ message }, connection, server) => {
  const from = userOf(connection);
  for (const other of audienceOf(server)) {
    if (other !== connection) other.send({ t: 'data', d: message?.['d'], from });
  }
};

const favorite =
  (add: boolean): FrameHandler =>
  ({ message }, connection) => {
    const userId = message?.['userId'];
    const error = typeof userId === 'string' && userId ? false : 'no user to favorite';
    connection.send({ t: 'favorite-result', userId, add, error, msg: '' });
  };

/**
 * Teaches the core the room data relay ("data" to every other joined socket,
 * with `from`, the sender's user id) and favorites ("add-favorite" and
 * "remove-favorite" answered with "favorite-result"). Answers the remover.
 */
export function serveRoomData(core: SignallingCore): () => void {
  const removers = [core.handle('data', data), core.handle('add-favorite', favorite(true)), core.handle('remove-favorite', favorite(false))];
  return () => removers.forEach((remove) => remove());
}
