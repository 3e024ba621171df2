import { randomUUID } from 'node:crypto';
import { MediaStreamTrack, type RTCPeerConnection, type RtpPacket } from 'werift';
import { createLoopbackPeer, isLoopbackCandidate, loopbackOnly } from '../media/loopback-peer';
import type { LoopbackStun } from '../media/loopback-stun';
import { audienceOf, type FrameHandler } from './frame-handler';
import { gatheredDescription, isDescription, joined } from './media-peers';
import { userOf } from './room-data-handlers';
import type { SignallingConnection } from './signalling-connection';
import type { SignallingCore } from './signalling-core';
import type { SignallingMessage } from './wire';

/** What the stand-in can relay: a person's camera and microphone, and a screen. It ingests no livestream. */
export type RelayedType = 'PUBLISHER' | 'SCREEN_SHARE';
const RELAYED_TYPES: readonly string[] = ['PUBLISHER', 'SCREEN_SHARE'] satisfies RelayedType[];

type Kind = 'video' | 'audio';

/** One room's media server, as the exchange tells it about the other rooms' mirrors. */
interface MirrorRoom {
  started(mirror: RelayedMirror): void;
  ended(mirror: RelayedMirror): void;
}

/** A publisher relayed out of its room until its "end-mirror". */
interface RelayedMirror {
  readonly mirrorId: string;
  readonly type: RelayedType;
  readonly from: MirrorRoom;
  /** The publisher: only their sockets end the mirror, and it goes when none of them is left in the room. */
  readonly userId: string;
  readonly audio: boolean;
  readonly video: boolean;
  readonly publishPeerTime: number;
  readonly mirrorPeerTime: number;
  /** Each subscriber peer's writer of the publisher's packets. */
  readonly listeners: Set<(kind: Kind, rtp: RtpPacket) => void>;
  requestKeyframe(): void;
}

/**
 * The media server's relays between the rooms of one set: each room's media
 * server puts in the mirrors its presenters start, and the exchange tells
 * every other room of their start and end. A mirror id is relayed once: a
 * new start of the same id ends the old relay first.
 */
export class MirrorExchange {
  private readonly rooms = new Set<MirrorRoom>();
  private readonly mirrors = new Map<string, RelayedMirror>();

  /** Adds a room; the remover ends its mirrors. */
  join(room: MirrorRoom): () => void {
    this.rooms.add(room);
    return () => {
      for (const mirror of this.mirrors.values()) if (mirror.from === room) this.end(mirror);
      this.rooms.delete(room);
    };
  }

  start(mirror: RelayedMirror): void {
    const previous = this.mirrors.get(mirror.mirrorId);
    if (previous) this.end(previous);
    this.mirrors.set(mirror.mirrorId, mirror);
    for (const room of this.rooms) if (room !== mirror.from) room.started(mirror);
  }

  end(mirror: RelayedMirror): void {
    if (this.mirrors.get(mirror.mirrorId) !== mirror) return;
    this.mirrors.delete(mirror.mirrorId);
    for (const room of this.rooms) if (room !== mirror.from) room.ended(mirror);
  }

  find(mirrorId: unknown): RelayedMirror | undefined {
    return typeof mirrorId === 'string' ? this.mirrors.get(mirrorId) : undefined;
  }

  /** The mirrors relayed into `room`: every other room's. */
  into(room: MirrorRoom): RelayedMirror[] {
    return [...this.mirrors.values()].filter((mirror) => mirror.from !== room);
  }
}

/** What the room's media server tells the relay of its publishers. */
export interface MirrorSources {
  /** The peer time of the user's publish peer, when there is one. */
  publishPeerTime(userId: string): number | undefined;
  /** Asks the user's camera or screen for a keyframe, so that a new mirror subscriber decodes soon. */
  requestKeyframe(userId: string, type: RelayedType): void;
}

/** One mirror sent to one socket of this room. */
interface MirrorSubscription {
  readonly connection: SignallingConnection;
  readonly mirror: RelayedMirror;
  readonly pt: number;
  readonly peer: RTCPeerConnection;
  readonly ready: Promise<void>;
  /** Settles once the answer is in; the subscriber's candidates wait for it. */
  answered: Promise<void>;
  readonly write: (kind: Kind, rtp: RtpPacket) => void;
}

export interface MirrorRelay {
  readonly handlers: Readonly<Record<string, FrameHandler>>;
  /** A packet of `userId`'s camera, microphone or screen, for the mirrors of it. */
  relay(userId: string, type: RelayedType, kind: Kind, rtp: RtpPacket): void;
  /** The other rooms' mirrors, as "init-state" lists them. */
  sessions(): { mirrorId: string; audio: boolean; video: boolean; publishPeerTime: number }[];
  /** Ends the mirrors and subscriber peers of sockets that went. */
  sweep(): void;
  states(): Record<string, string>;
  close(): Promise<void>;
}

const subscriptionKey = (connection: SignallingConnection, mirrorId: string) => `${connection.id}:${mirrorId}`;

/**
 * The mirror frames of one room: "start-mirror" of the sender's own camera
 * ("<user>:PUBLISHER") or screen ("<user>:SCREEN_SHARE") is told to the other
 * rooms as "mirror-started" and listed in their "init-state"; there each
 * "mirror-sub" is offered the relay in "mirror-offer" (candidates in the
 * description), answered by "mirror-answer" and "mirror-can"; "mirror-unsub"
 * closes the peer. "end-mirror", or the publisher leaving the room (no socket
 * of theirs left), closes the other rooms' peers and tells them "mirror-hup". A "mirror-sub" for no
 * relay is answered "subfail". The stand-in keeps no mute state, so it never
 * sends "mirror-state".
 */
export function serveMirrors(core: SignallingCore, stun: LoopbackStun, exchange: MirrorExchange, sources: MirrorSources): MirrorRelay {
  /** This room's own mirrors, by id. */
  const own = new Map<string, RelayedMirror>();
  const subscriptions = new Map<string, MirrorSubscription>();

  const closeSubscription = (sub: MirrorSubscription) => {
    const key = subscriptionKey(sub.connection, sub.mirror.mirrorId);
    if (subscriptions.get(key) === sub) subscriptions.delete(key);
    sub.mirror.listeners.delete(sub.write);
    void sub.peer.close();
  };

  const room: MirrorRoom = {
    started: ({ mirrorId, audio, video, mirrorPeerTime }) => {
      // A socket that dropped hears both on its resume: a missed hang-up would leave the mirror's player in its room.
      for (const c of audienceOf(core)) c.send({ t: 'mirror-started', mirrorId, audio, video, mirrorPeerTime });
    },
    ended: (mirror) => {
      for (const sub of subscriptions.values()) if (sub.mirror === mirror) closeSubscription(sub);
      for (const c of audienceOf(core)) c.send({ t: 'mirror-hup', mirrorId: mirror.mirrorId });
    },
  };
  const leaveExchange = exchange.join(room);

  const endOwn = (mirror: RelayedMirror) => {
    if (own.get(mirror.mirrorId) === mirror) own.delete(mirror.mirrorId);
    exchange.end(mirror);
  };

  const startMirror: FrameHandler = ({ message }, connection) => {
    if (!message) return;
    const userId = userOf(connection);
    const { mirrorId, type } = message;
    if (type === 'LIVE_STREAM') {
      connection.send({ t: 'bad-request', errorText: 'NOT_PUBLISHING', relatedMessage: message });
      return;
    }
    // A socket relays only its own user's media.
    if (!userId || typeof type !== 'string' || !RELAYED_TYPES.includes(type) || mirrorId !== `${userId}:${type}`) {
      connection.send({ t: 'bad-request', errorText: 'Not your mirror', relatedMessage: message });
      return;
    }
    const previous = own.get(mirrorId);
    if (previous) endOwn(previous);
    const relayed = type as RelayedType;
    const mirror: RelayedMirror = {
      mirrorId,
      type: relayed,
      from: room,
      userId,
      audio: relayed === 'PUBLISHER',
      video: true,
      publishPeerTime: sources.publishPeerTime(userId) ?? 0,
      mirrorPeerTime: Date.now(),
      listeners: new Set(),
      requestKeyframe: () => sources.requestKeyframe(userId, relayed),
    };
    own.set(mirrorId, mirror);
    exchange.start(mirror);
  };

  // A client may end a mirror it only receives (a livestream mirrored in): nothing of this room to end.
  const endMirror: FrameHandler = ({ message }, connection) => {
    const mirror = own.get(String(message?.['mirrorId']));
    if (mirror && mirror.userId === userOf(connection)) endOwn(mirror);
  };

  const mirrorSub: FrameHandler = ({ message, text }, connection, server) => {
    const pt = message?.['pt'];
    const mirrorId = message?.['mirrorId'];
    if (!message || typeof pt !== 'number' || typeof mirrorId !== 'string') {
      server.violate('media-unknown-pt', connection, text);
      return;
    }
    const mirror = exchange.into(room).find((m) => m.mirrorId === mirrorId);
    if (!mirror) {
      connection.send({ t: 'subfail', pubUserId: mirrorId, kind: 'MIRROR', pt, reason: 'NO_MIRROR' });
      return;
    }
    const previous = subscriptions.get(subscriptionKey(connection, mirrorId));
    if (previous) closeSubscription(previous);
    const peer = createLoopbackPeer(stun);
    // One stream for both tracks, named in the description so the page's track events carry it.
    const streamId = randomUUID();
    const tracks: Partial<Record<Kind, MediaStreamTrack>> = {};
    const wanted: Kind[] = [
      ...(message['v'] !== false && mirror.video ? ['video' as const] : []),
      ...(message['a'] === true && mirror.audio ? ['audio' as const] : []),
    ];
    for (const kind of wanted) {
      const track = (tracks[kind] = new MediaStreamTrack({ kind }));
      peer.addTransceiver(track, { direction: 'sendonly' }).sender.streamId = streamId;
    }
    const ready = (async () => {
      await peer.setLocalDescription(await peer.createOffer());
      connection.send({ t: 'mirror-offer', mirrorId, d: await gatheredDescription(peer), pt });
    })();
    const sub: MirrorSubscription = {
      connection,
      mirror,
      pt,
      peer,
      ready,
      answered: ready,
      write: (kind, rtp) => tracks[kind]?.writeRtp(rtp.clone()),
    };
    subscriptions.set(subscriptionKey(connection, mirrorId), sub);
    mirror.listeners.add(sub.write);
    peer.connectionStateChange.subscribe((state) => {
      if (state === 'connected') mirror.requestKeyframe();
    });
    ready.catch((error: unknown) => {
      connection.send({ t: 'server-error', errorText: `mirror offer failed: ${String(error)}`, relatedMessage: message });
    });
  };

  // The answer, candidates and "mirror-unsub" name the peer by `mirrorId` and `pt`.
  const subscriptionOf = (message: SignallingMessage | undefined, connection: SignallingConnection) => {
    const found = subscriptions.get(subscriptionKey(connection, String(message?.['mirrorId'])));
    return found && found.pt === message?.['pt'] ? found : undefined;
  };

  const mirrorAnswer: FrameHandler = ({ message, text }, connection, server) => {
    const sub = subscriptionOf(message, connection);
    const answer = message?.['answer'];
    if (!sub || !isDescription(answer)) {
      server.violate('media-unknown-pt', connection, text);
      return;
    }
    sub.answered = sub.ready.then(() => sub.peer.setRemoteDescription({ type: 'answer', sdp: loopbackOnly(answer.sdp) }));
    sub.answered.catch(() => undefined);
  };

  // A candidate for a peer the relay already closed (a "mirror-hup" crossing it) is dropped.
  const mirrorCan: FrameHandler = ({ message }, connection) => {
    const sub = subscriptionOf(message, connection);
    const d = message?.['d'] as { candidate?: string } | undefined;
    if (!sub || !isLoopbackCandidate(d?.candidate)) return;
    void sub.answered.then(() => sub.peer.addIceCandidate(d as never)).catch(() => undefined);
  };

  // A resubscribe unsubscribes the old peer time, which a "subfail" may have left the relay without.
  const mirrorUnsub: FrameHandler = ({ message }, connection) => {
    const sub = subscriptionOf(message, connection);
    if (sub) closeSubscription(sub);
  };

  return {
    handlers: {
      'start-mirror': startMirror,
      'end-mirror': endMirror,
      'mirror-sub': mirrorSub,
      'mirror-answer': mirrorAnswer,
      'mirror-can': mirrorCan,
      'mirror-unsub': mirrorUnsub,
    },
    relay(userId, type, kind, rtp) {
      own.get(`${userId}:${type}`)?.listeners.forEach((write) => write(kind, rtp));
    },
    sessions: () => exchange.into(room).map(({ mirrorId, audio, video, publishPeerTime }) => ({ mirrorId, audio, video, publishPeerTime })),
    sweep() {
      const gone = (c: SignallingConnection) => !c.open || c.left;
      for (const sub of subscriptions.values()) if (gone(sub.connection)) closeSubscription(sub);
      // A socket that resumes or reconnects keeps the mirror: the client does not start it again.
      const present = new Set(joined(core).map(userOf));
      for (const mirror of own.values()) if (!present.has(mirror.userId)) endOwn(mirror);
    },
    states: () => Object.fromEntries([...subscriptions.entries()].map(([key, sub]) => [key, sub.peer.connectionState])),
    async close() {
      leaveExchange();
      own.clear();
      const peers = [...subscriptions.values()].map((sub) => {
        closeSubscription(sub);
        return sub.peer.close();
      });
      await Promise.allSettled(peers);
    },
  };
}
