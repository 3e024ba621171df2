// Everything `npm start` serves on a running stand-in: the demo company with
// every feature's routes, and the demo rooms' signalling with a media server
// on loopback, so two windows in one room see and hear each other. The
// browser tests that walk the app as a person does start it the same way.
import { serveChat } from '../signalling/chat-handlers';
import { serveFinding } from '../signalling/finding-handlers';
import { serveMedia } from '../signalling/media-handlers';
import { servePresentations } from '../signalling/presentation-handlers';
import { serveScene } from '../signalling/scene-handlers';
import { serveSharedState } from '../signalling/shared-state-handlers';
import { SignallingCore } from '../signalling/signalling-core';
import { serveSignalling } from '../signalling/signalling-ws-server';
import { serveDemo } from './demo';
import { demoCompany } from './demo-company';
import { ROOM_SIGNALLING_PATH } from './rooms';
import type { StandIn } from './stand-in';

export interface NpmStartServices {
  /** Ends the rooms' signalling and media server; the stand-in itself is the caller's to close. */
  close(): Promise<void>;
}

/** Serves the demo on `standIn`; rooms run without camera and microphone where the media server cannot start. */
export async function serveNpmStart(standIn: StandIn): Promise<NpmStartServices> {
  serveDemo(standIn);
  const rooms = new SignallingCore({ name: 'rooms' });
  const members = demoCompany.members.map(({ userId, firstName, lastName }) => ({ userId, firstName, lastName }));
  serveFinding(rooms, { users: members, livePresence: true });
  // Starting, joining and ending a presentation: the shared state's change requests and the mix frames.
  serveSharedState(rooms);
  servePresentations(rooms, { users: members });
  serveChat(rooms);
  // People walk where their keys and clicks send them, and each newcomer is announced where they stand.
  const scene = serveScene(rooms, { walk: true });
  const signalling = serveSignalling(standIn, rooms, ROOM_SIGNALLING_PATH);
  const media = await serveMedia(rooms, { positionOf: scene.positionOf }).catch((error: unknown) => {
    console.error('The media server could not start; rooms run without camera and microphone:', error);
    return undefined;
  });
  return {
    close: async () => {
      scene.remove();
      await Promise.all([media?.close(), signalling.close()]);
    },
  };
}
