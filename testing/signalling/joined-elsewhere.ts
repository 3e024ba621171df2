import { joined } from './media-peers';
import { userOf } from './room-data-handlers';
import type { SignallingConnection } from './signalling-connection';
import type { SignallingCore } from './signalling-core';

/**
 * One person in one place, as the platform keeps them: once a socket's
 * "session" makes a user a participant of one of `rooms`, every other joined
 * socket of that user, in that room or another, hears "remove-joined-another"
 * and is closed by the server, its session gone and no longer in its room.
 * Answers the remover.
 */
export function serveOnePlacePerPerson(rooms: readonly SignallingCore[]): () => void {
  const follow = (core: SignallingCore) =>
    core.onActivity((connection: SignallingConnection, frame) => {
      if (frame?.key !== 'session' || !joined(core).includes(connection)) return;
      const userId = userOf(connection);
      if (!userId) return;
      for (const room of rooms) {
        for (const other of joined(room)) {
          if (other === connection || userOf(other) !== userId) continue;
          other.removeJoinedAnother();
          other.left = true;
          room.endSession(other);
          other.closeWith(1000, 'joined another room');
        }
      }
    });
  const removers = rooms.map(follow);
  return () => removers.forEach((remove) => remove());
}
