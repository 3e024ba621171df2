import type { RTCPeerConnection } from 'werift';
import { loopbackOnly } from '../media/loopback-peer';
import type { SignallingServer } from './frame-handler';
import type { SignallingConnection } from './signalling-connection';

export function isDescription(value: unknown): value is { type: 'offer' | 'answer'; sdp: string } {
  const d = value as { type?: unknown; sdp?: unknown } | undefined;
  return typeof d?.sdp === 'string' && (d.type === 'offer' || d.type === 'answer');
}

/** The sockets of the room that joined and have not left. */
export function joined(server: SignallingServer): SignallingConnection[] {
  return server.connections.filter((c) => c.open && c.session && !c.left);
}

/** The peer's own description once it has gathered its candidates: the browser's share, mix and mirror peers take no trickled server candidates. */
export async function gatheredDescription(peer: RTCPeerConnection): Promise<{ type: 'offer' | 'answer'; sdp: string }> {
  if (peer.iceGatheringState !== 'complete') {
    await new Promise<void>((resolve) => {
      const { unSubscribe } = peer.iceGatheringStateChange.subscribe((state) => {
        if (state !== 'complete') return;
        unSubscribe();
        resolve();
      });
    });
  }
  const description = peer.localDescription!;
  return { type: description.type as 'offer' | 'answer', sdp: loopbackOnly(description.sdp) };
}
