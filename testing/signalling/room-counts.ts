import { joined } from './media-peers';
import { userOf } from './room-data-handlers';
import type { SignallingConnection } from './signalling-connection';
import type { SignallingCore } from './signalling-core';
import type { SignallingMessage } from './wire';

/** One room of a space, on the signalling server that runs it. */
export interface CountedRoom {
  readonly socialId: string;
  readonly core: SignallingCore;
}

// Only these frames (and a socket closing) can change who is in a room: the
// count is not read again for every movement or stats frame.
const ROSTER_FRAMES: ReadonlySet<string> = new Set(['musinf', 'session', 'leave', 'resume']);

/** The people in the room: the users of its joined sockets, each counted once however many windows they have open. */
export function participantCount(core: SignallingCore): number {
  return new Set(joined(core).flatMap((connection) => userOf(connection) ?? [])).size;
}

const countUpdate = (socialId: string, count: number): SignallingMessage => ({ t: 'participant-count-update', count, socialId });

/**
 * Tells the people in a space's rooms how many are in each of them, as the
 * platform does with "participant-count-update" {count, socialId}: a socket
 * gets every room's count once its "session" made it a participant, and each
 * change of a room's count goes to every joined socket of the space. Answers
 * the remover.
 */
export function serveRoomCounts(rooms: readonly CountedRoom[]): () => void {
  const counts = new Map(rooms.map(({ socialId, core }) => [socialId, participantCount(core)]));
  const everyone = () => rooms.flatMap(({ core }) => joined(core));
  const follow = ({ socialId, core }: CountedRoom) =>
    core.onActivity((connection: SignallingConnection, frame) => {
      if (frame && !ROSTER_FRAMES.has(frame.key ?? '')) return;
      const count = participantCount(core);
      const arrived = frame?.key === 'session' && joined(core).includes(connection);
      if (count !== counts.get(socialId)) {
        counts.set(socialId, count);
        for (const other of everyone()) if (!arrived || other !== connection) other.send(countUpdate(socialId, count));
      }
      if (arrived) for (const [room, n] of counts) connection.send(countUpdate(room, n));
    });
  const removers = rooms.map(follow);
  return () => removers.forEach((remove) => remove());
}
