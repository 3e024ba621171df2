import { MediaStreamTrack, type RTCPeerConnection, type RTCRtpTransceiver, type RtpPacket } from 'werift';
import {
  SCREEN_CODECS,
  candidateInit,
  createLoopbackPeer,
  isLoopbackCandidate,
  loopbackOnly,
  type LoopbackCodecs,
} from '../media/loopback-peer';
import { startLoopbackStun, type LoopbackStun } from '../media/loopback-stun';
import { audienceOf, type FrameHandler } from './frame-handler';
import { gatheredDescription, isDescription, joined } from './media-peers';
import { MirrorExchange, serveMirrors } from './mirror-handlers';
import { userOf } from './room-data-handlers';
import type { SignallingConnection } from './signalling-connection';
import type { SignallingCore } from './signalling-core';
import { STANDARD_HANDLERS, sessionUserOf } from './standard-handlers';
import { broadcastState } from './transcription-handlers';
import { readClientFrame, type SignallingMessage } from './wire';

/** How often a published camera is asked for a keyframe, so a new subscriber decodes soon. */
export const KEYFRAME_REQUEST_MS = 1000;

/** One user's publish peer: the camera and microphone it receives, and the mix it sends back. */
interface Publisher {
  readonly connection: SignallingConnection;
  readonly userId: string;
  readonly pt: number;
  readonly peer: RTCPeerConnection;
  /** Settles once the offer is answered; candidates wait for it. */
  readonly ready: Promise<void>;
  readonly mix: MediaStreamTrack;
  video?: { track: MediaStreamTrack; transceiver: RTCRtpTransceiver };
  audio?: MediaStreamTrack;
}

/** One subscriber peer: a publisher's media forwarded to one socket. */
interface Subscription {
  readonly connection: SignallingConnection;
  readonly subId: string;
  readonly pt: number;
  readonly peer: RTCPeerConnection;
  readonly ready: Promise<void>;
  readonly video: MediaStreamTrack;
  readonly audio: MediaStreamTrack;
}

/** One user's screen published to the room or its group ("shr"), forwarded to each "shrsub". */
interface SharePublisher {
  readonly connection: SignallingConnection;
  readonly userId: string;
  readonly groupShare: boolean;
  readonly peer: RTCPeerConnection;
  readonly ready: Promise<void>;
  video?: { track: MediaStreamTrack; transceiver: RTCRtpTransceiver };
}

/** A one-track peer sent to one socket: a screen ("shrsub") or the presentation mix ("str-sub"). */
interface ForwardPeer {
  readonly connection: SignallingConnection;
  /** The sharer, or the listener of a mix. */
  readonly userId: string;
  readonly pt: number;
  readonly peer: RTCPeerConnection;
  readonly ready: Promise<void>;
  readonly track: MediaStreamTrack;
}

export interface MediaServerOptions {
  /** The relay between the rooms of a set; without it, mirrors of this room reach no other room. */
  readonly mirrors?: MirrorExchange;
  /** Where a user in the room stands, for the "con" that announces them; without it, the start position. */
  readonly positionOf?: (userId: string) => { x: number; y: number } | undefined;
}

export interface MediaServer {
  /** The publish peer times by user id. */
  readonly publishPeerTimes: ReadonlyMap<string, number>;
  /** Answers once every publish and subscriber peer has connected or failed; for tests. */
  peerStates(): {
    publish: Record<string, string>;
    subscribe: Record<string, string>;
    share: Record<string, string>;
    shareSubscribe: Record<string, string>;
    mix: Record<string, string>;
    mirror: Record<string, string>;
  };
  /**
   * Sends `message` to every joined session, as the scripted server events ("publishing-started", "publishing-hangup",
   * "svc-layers") go: a socket that dropped gets it on its resume.
   */
  broadcast(message: SignallingMessage): void;
  /** Sends `message` to the joined sockets of `userId` only, as "subfail", "close-peer", "bad-request" and "server-error" go. */
  sendTo(userId: string, message: SignallingMessage): void;
  /** Each screen share's publish peer state, by the sharer's user id. */
  shareStates(): Record<string, string>;
  /** Every "shr", "shrcan" and "shrend" received, in order; for tests. */
  readonly shareFrames: readonly SignallingMessage[];
  /** Closes every peer, the STUN responder and the timers, and takes the handlers off the core. */
  close(): Promise<void>;
}

const key = (connection: SignallingConnection, subId: string) => `${connection.id}:${subId}`;

/** Sends a peer's trickled candidates, loopback ones only, as `t` messages with `fields`. */
function trickle(peer: RTCPeerConnection, connection: SignallingConnection, t: string, fields: Record<string, unknown>): void {
  peer.onIceCandidate.subscribe((candidate) => {
    if (candidate && isLoopbackCandidate(candidate.candidate)) connection.send({ t, d: candidateInit(candidate), ...fields });
  });
}

/** A copy of a packet, so that one sender's rewriting of its header never reaches another. */
const copy = (rtp: RtpPacket) => rtp.clone();

/**
 * Whether the client's camera ("video") or microphone ("audio") is on: as its
 * last "e" of that kind said, else as its "session" said, else on.
 */
function mediaOn(connection: SignallingConnection, kind: 'audio' | 'video'): boolean {
  for (const text of connection.texts('in').reverse()) {
    const message = readClientFrame(text).message;
    if (message?.t === 'e' && message['kind'] === kind) return message['type'] !== 'off';
    if (message?.t === 'session') return message[kind === 'video' ? 'camera' : 'mic'] !== false;
  }
  return true;
}

/**
 * Teaches the core the media server's side of the room, with a werift peer
 * for every publish and subscribe on loopback: "rtccfg" and "publish" on the
 * join; "puboff" answered by "pubans" and trickled "pubcan"; the mix of the
 * other publishers' audio on the microphone's two-way transceiver; each "sub"
 * answered by a "suboff" whose send-only tracks carry the publisher's RTP,
 * with a keyframe request a second; "unsub" closing the peer and answering
 * "close-peer"; "e" relayed to the others. A `pt` naming no peer of the
 * sender, and a "subcan" before its "sub", are recorded as violations.
 * Screens: "shr" answered by "shr-pubans", then "shr-started" to everyone
 * once connected; each "shrsub" offered the screen in "shr-suboff" ("No
 * session" while nobody shares); "shrend" answered by "shr-ended", as is the
 * room share of a sharer whose socket went, which also leaves the room's
 * state. The mix:
 * "str-sub" offered one Opus track in "str-offer". Share and mix peers of the
 * browser take no trickled server candidates, so their descriptions carry them.
 * Mirrors ("start-mirror" and the mirror frames) go through `options.mirrors`,
 * shared by the media servers of one room set's rooms.
 */
export async function serveMedia(core: SignallingCore, options: MediaServerOptions = {}): Promise<MediaServer> {
  const stun: LoopbackStun = await startLoopbackStun();
  const publishers = new Map<string, Publisher>();
  const subscriptions = new Map<string, Subscription>();
  const sharePublishers = new Map<string, SharePublisher>();
  /** Every "shr", "shrcan" and "shrend" received, for the tests to read. */
  const shareFrames: SignallingMessage[] = [];
  /** By socket: one screen-share subscription each. */
  const shareSubscriptions = new Map<number, ForwardPeer>();
  /** By socket: one mix subscription each. */
  const mixSubscriptions = new Map<number, ForwardPeer>();
  let closed = false;

  const others = (connection: SignallingConnection) => joined(core).filter((c) => c !== connection);
  const sendOthers = (connection: SignallingConnection, message: SignallingMessage) => others(connection).forEach((c) => c.send(message));

  // The mix a user hears: the first other publisher's microphone (the stand-in decodes nothing, so it mixes nobody else in).
  const mixSource = (userId: string) => [...publishers.values()].find((p) => p.userId !== userId && p.audio)?.userId;

  const forward = (publisher: Publisher, kind: 'video' | 'audio', rtp: RtpPacket) => {
    if (publishers.get(publisher.userId) !== publisher) return;
    for (const sub of subscriptions.values()) if (sub.subId === publisher.userId) sub[kind].writeRtp(copy(rtp));
    mirrors.relay(publisher.userId, 'PUBLISHER', kind, rtp);
    if (kind === 'audio') {
      for (const listener of publishers.values()) if (mixSource(listener.userId) === publisher.userId) listener.mix.writeRtp(copy(rtp));
      for (const mix of mixSubscriptions.values()) if (mixSource(mix.userId) === publisher.userId) mix.track.writeRtp(copy(rtp));
    }
  };

  const requestKeyframe = (publisher: Pick<Publisher, 'video'> | undefined) => {
    const video = publisher?.video;
    if (video?.track.ssrc) video.transceiver.receiver.sendRtcpPLI(video.track.ssrc).catch(() => undefined);
  };

  const mirrors = serveMirrors(core, stun, options.mirrors ?? new MirrorExchange(), {
    publishPeerTime: (userId) => publishers.get(userId)?.pt,
    requestKeyframe: (userId, type) => requestKeyframe(type === 'PUBLISHER' ? publishers.get(userId) : sharePublishers.get(userId)),
  });

  const closeSubscription = (sub: Subscription) => {
    if (subscriptions.get(key(sub.connection, sub.subId)) === sub) subscriptions.delete(key(sub.connection, sub.subId));
    void sub.peer.close();
  };

  const closePublisher = (publisher: Publisher) => {
    if (publishers.get(publisher.userId) === publisher) publishers.delete(publisher.userId);
    void publisher.peer.close();
  };

  // A participant as "con" announces it: the user record its own "session" gave, where it stands, and its camera and microphone.
  const announced = (connection: SignallingConnection, userId: string) => ({
    user: sessionUserOf(connection) ?? { userId },
    ...(options.positionOf?.(userId) ?? core.settings.startPosition),
    camera: mediaOn(connection, 'video'),
    mic: mediaOn(connection, 'audio'),
  });

  const session: FrameHandler = (frame, connection, server) => {
    // The other rooms' mirrors come with the room state, for a page that joins while they run.
    const mirrored = mirrors.sessions();
    if (mirrored.length === 0) STANDARD_HANDLERS['session']!(frame, connection, server);
    else connection.send({ t: 'init-state', state: server.state, region: server.settings.region, mirrors: mirrored });
    const userId = userOf(connection);
    // The stand-in hands out no TURN server: everything stays on loopback.
    connection.send({ t: 'rtccfg', d: { iceServers: [] } });
    for (const publisher of publishers.values()) {
      if (publisher.userId === userId || !publisher.connection.open) continue;
      connection.send({ t: 'con', ...announced(publisher.connection, publisher.userId), publishPeerTime: publisher.pt });
    }
    if (userId) sendOthers(connection, { t: 'con', ...announced(connection, userId) });
    connection.send({ t: 'publish' });
  };

  const puboff: FrameHandler = ({ message, text }, connection, server) => {
    const userId = userOf(connection);
    const pt = message?.['pt'];
    const offer = message?.['offer'];
    if (!userId || typeof pt !== 'number' || !isDescription(offer)) {
      server.violate('media-unknown-pt', connection, text);
      return;
    }
    const previous = publishers.get(userId);
    if (previous) closePublisher(previous);
    const peer = createLoopbackPeer(stun);
    const mix = new MediaStreamTrack({ kind: 'audio' });
    const publisher: Publisher = {
      connection,
      userId,
      pt,
      peer,
      mix,
      ready: (async () => {
        await peer.setRemoteDescription({ type: 'offer', sdp: loopbackOnly(offer.sdp) });
        for (const transceiver of peer.getTransceivers()) {
          if (transceiver.kind !== 'audio') continue;
          transceiver.setDirection('sendrecv');
          await transceiver.sender.replaceTrack(mix);
        }
        const answer = await peer.createAnswer();
        await peer.setLocalDescription(answer);
        connection.send({ t: 'pubans', d: { type: 'answer', sdp: loopbackOnly(peer.localDescription?.sdp ?? answer.sdp) }, pt });
      })(),
    };
    publishers.set(userId, publisher);
    trickle(peer, connection, 'pubcan', { pt });
    peer.onTrack.subscribe((track) => {
      const kind = track.kind === 'video' ? 'video' : 'audio';
      if (kind === 'video') {
        const transceiver = peer.getTransceivers().find((t) => t.receiver.tracks.includes(track));
        if (transceiver) publisher.video = { track, transceiver };
      } else {
        publisher.audio = track;
      }
      track.onReceiveRtp.subscribe((rtp) => forward(publisher, kind, rtp));
    });
    peer.connectionStateChange.subscribe((state) => {
      if (state !== 'connected' || publishers.get(userId) !== publisher) return;
      requestKeyframe(publisher);
      // A socket that dropped hears it on its resume: a client subscribes to the camera under this peer time.
      for (const c of audienceOf(core)) c.send({ t: 'publishing-started', userId, publishPeerTime: pt });
    });
    publisher.ready.catch((error: unknown) => {
      connection.send({ t: 'server-error', errorText: `publish offer failed: ${String(error)}`, relatedMessage: message });
    });
  };

  const pubcan: FrameHandler = ({ message, text }, connection, server) => {
    const publisher = publishers.get(userOf(connection) ?? '');
    if (!publisher || publisher.connection !== connection || message?.['pt'] !== publisher.pt) {
      server.violate('media-unknown-pt', connection, text);
      return;
    }
    const d = message['d'] as { candidate?: string } | undefined;
    if (!isLoopbackCandidate(d?.candidate)) return;
    void publisher.ready.then(() => publisher.peer.addIceCandidate(d as never)).catch(() => undefined);
  };

  const sub: FrameHandler = ({ message, text }, connection, server) => {
    const subId = message?.['subId'];
    const pt = message?.['pt'];
    if (typeof subId !== 'string' || typeof pt !== 'number') {
      server.violate('media-unknown-pt', connection, text);
      return;
    }
    const publisher = publishers.get(subId);
    if (!publisher) {
      connection.send({ t: 'server-error', errorText: 'NOT_PUBLISHING', relatedMessage: message });
      return;
    }
    const previous = subscriptions.get(key(connection, subId));
    if (previous) closeSubscription(previous);
    const peer = createLoopbackPeer(stun);
    const video = new MediaStreamTrack({ kind: 'video' });
    const audio = new MediaStreamTrack({ kind: 'audio' });
    peer.addTransceiver(video, { direction: 'sendonly' });
    peer.addTransceiver(audio, { direction: 'sendonly' });
    const subscription: Subscription = {
      connection,
      subId,
      pt,
      peer,
      video,
      audio,
      ready: (async () => {
        const offer = await peer.createOffer();
        await peer.setLocalDescription(offer);
        connection.send({ t: 'suboff', subId, d: { type: 'offer', sdp: loopbackOnly(peer.localDescription?.sdp ?? offer.sdp) }, pt });
      })(),
    };
    subscriptions.set(key(connection, subId), subscription);
    trickle(peer, connection, 'subcan', { subId, pt });
    peer.connectionStateChange.subscribe((state) => {
      if (state === 'connected') requestKeyframe(publishers.get(subId));
    });
    subscription.ready.catch((error: unknown) => {
      connection.send({ t: 'server-error', errorText: `subscribe offer failed: ${String(error)}`, relatedMessage: message });
    });
  };

  // The subscriber's answer and candidates, and its "unsub", each name the peer by `subId` and `pt`.
  const subscriptionOf = (message: SignallingMessage | undefined, connection: SignallingConnection) => {
    const found = subscriptions.get(key(connection, String(message?.['subId'])));
    return found && found.pt === message?.['pt'] ? found : undefined;
  };

  const subans: FrameHandler = ({ message, text }, connection, server) => {
    const subscription = subscriptionOf(message, connection);
    const answer = message?.['answer'];
    if (!subscription || !isDescription(answer)) {
      server.violate('media-unknown-pt', connection, text);
      return;
    }
    void subscription.ready
      .then(() => subscription.peer.setRemoteDescription({ type: 'answer', sdp: loopbackOnly(answer.sdp) }))
      .catch(() => undefined);
  };

  const subcan: FrameHandler = ({ message, text }, connection, server) => {
    if (!subscriptions.has(key(connection, String(message?.['subId'])))) {
      server.violate('subcan-before-sub', connection, text);
      return;
    }
    const subscription = subscriptionOf(message, connection);
    if (!subscription) {
      server.violate('media-unknown-pt', connection, text);
      return;
    }
    const d = message?.['d'] as { candidate?: string } | undefined;
    if (!isLoopbackCandidate(d?.candidate)) return;
    // The candidate needs the answer in first; both wait on the offer, in the order they came.
    void subscription.ready.then(() => subscription.peer.addIceCandidate(d as never)).catch(() => undefined);
  };

  const unsub: FrameHandler = ({ message, text }, connection, server) => {
    const subscription = subscriptionOf(message, connection);
    if (!subscription) {
      server.violate('media-unknown-pt', connection, text);
      return;
    }
    closeSubscription(subscription);
    connection.send({ t: 'close-peer', userId: subscription.subId, pt: subscription.pt });
  };

  // ---- screen shares: "shr" published, "shrsub" forwarded --------------------------------------

  const closeForward = (peers: Map<number, ForwardPeer>, forward: ForwardPeer) => {
    if (peers.get(forward.connection.id) === forward) peers.delete(forward.connection.id);
    void forward.peer.close();
  };

  const closeSharePublisher = (share: SharePublisher) => {
    if (sharePublishers.get(share.userId) === share) sharePublishers.delete(share.userId);
    void share.peer.close();
    for (const sub of shareSubscriptions.values()) if (sub.userId === share.userId) closeForward(shareSubscriptions, sub);
  };

  const shr: FrameHandler = ({ message, text }, connection, server) => {
    const userId = userOf(connection);
    const offer = message?.['offer'];
    if (message) shareFrames.push(message);
    if (!userId || !message || !isDescription(offer)) {
      server.violate('media-unknown-pt', connection, text);
      return;
    }
    const previous = sharePublishers.get(userId);
    if (previous) closeSharePublisher(previous);
    const peer = createLoopbackPeer(stun, SCREEN_CODECS);
    const groupShare = message['groupShare'] === true;
    const share: SharePublisher = {
      connection,
      userId,
      groupShare,
      peer,
      ready: (async () => {
        await peer.setRemoteDescription({ type: 'offer', sdp: loopbackOnly(offer.sdp) });
        await peer.setLocalDescription(await peer.createAnswer());
        connection.send({ t: 'shr-pubans', d: await gatheredDescription(peer), groupShare });
      })(),
    };
    sharePublishers.set(userId, share);
    peer.onTrack.subscribe((track) => {
      if (track.kind !== 'video') return;
      const transceiver = peer.getTransceivers().find((t) => t.receiver.tracks.includes(track));
      if (transceiver) share.video = { track, transceiver };
      track.onReceiveRtp.subscribe((rtp) => {
        if (sharePublishers.get(userId) !== share) return;
        for (const sub of shareSubscriptions.values()) if (sub.userId === userId) sub.track.writeRtp(copy(rtp));
        mirrors.relay(userId, 'SCREEN_SHARE', 'video', rtp);
      });
    });
    peer.connectionStateChange.subscribe((state) => {
      if (state !== 'connected' || sharePublishers.get(userId) !== share) return;
      requestKeyframe(share);
      for (const c of audienceOf(core)) c.send({ t: 'shr-started', userId, groupShare });
    });
    share.ready.catch((error: unknown) => {
      connection.send({ t: 'server-error', errorText: `share offer failed: ${String(error)}`, relatedMessage: message });
    });
  };

  // Candidates name no peer time: those trickling in after "shrend" find no share and are dropped.
  const shrcan: FrameHandler = ({ message }, connection) => {
    if (message) shareFrames.push(message);
    const share = sharePublishers.get(userOf(connection) ?? '');
    if (!share || share.connection !== connection) return;
    const d = message?.['d'] as { candidate?: string } | undefined;
    if (!isLoopbackCandidate(d?.candidate)) return;
    void share.ready.then(() => share.peer.addIceCandidate(d as never)).catch(() => undefined);
  };

  const shrend: FrameHandler = ({ message }, connection) => {
    if (message) shareFrames.push(message);
    const userId = userOf(connection);
    const share = sharePublishers.get(userId ?? '');
    if (!userId || !share || share.connection !== connection) return;
    closeSharePublisher(share);
    // A socket that dropped hears it on its resume: a missed end would leave the share on its screen.
    for (const c of audienceOf(core)) c.send({ t: 'shr-ended', userId, groupShare: message?.['groupShare'] === true });
  };

  // A sharer whose socket went (a reload, a crash, a lost network) can end nothing itself: the room would
  // go on showing a share that no longer runs and refuse everyone else's, the sharer's group a new group
  // share. The server ends it for them, as the sharer's own "shrend" and end request would have: the end
  // first, so that a sharer who comes back on a resume hears that the server stopped the share, then the
  // room's state without it.
  const endLostShare = (share: SharePublisher) => {
    const { userId, groupShare } = share;
    for (const c of audienceOf(core)) c.send({ t: 'shr-ended', userId, groupShare });
    if (groupShare ? dropGroupShare(userId) : dropRoomShare(userId)) broadcastState(core);
  };

  /** Takes the room share out of the state when `userId` holds it; answers whether it did. */
  const dropRoomShare = (userId: string): boolean => {
    const held = core.state['screenShare'] as { presenter?: { userId?: unknown } } | undefined;
    if (held?.presenter?.userId !== userId) return false;
    core.state['screenShare'] = {};
    core.state['screenShareStatus'] = 'NONE';
    return true;
  };

  /** Takes the group share that `userId` hosts out of the state; answers whether there was one. */
  const dropGroupShare = (userId: string): boolean => {
    const shares = core.state['groupScreenShares'] as { map?: Record<string, unknown> } | undefined;
    const map = shares?.map;
    if (!map || typeof map !== 'object' || !Object.hasOwn(map, userId)) return false;
    const { [userId]: _gone, ...others } = map;
    core.state['groupScreenShares'] = { ...shares, map: others };
    return true;
  };

  /** A send-only peer of one track to `connection`, offered with `offered` once its candidates are in. */
  const forwardPeer = (
    connection: SignallingConnection,
    userId: string,
    pt: number,
    kind: 'video' | 'audio',
    offered: (offer: { type: 'offer' | 'answer'; sdp: string }) => void,
    codecs?: LoopbackCodecs,
  ): ForwardPeer => {
    const peer = createLoopbackPeer(stun, codecs);
    const track = new MediaStreamTrack({ kind });
    peer.addTransceiver(track, { direction: 'sendonly' });
    return {
      connection,
      userId,
      pt,
      peer,
      track,
      ready: (async () => {
        await peer.setLocalDescription(await peer.createOffer());
        offered(await gatheredDescription(peer));
      })(),
    };
  };

  const shrsub: FrameHandler = ({ message }, connection) => {
    if (!message) return;
    const sharingUserId = message?.['sharingUserId'];
    const share = typeof sharingUserId === 'string' ? sharePublishers.get(sharingUserId) : undefined;
    if (!share || typeof sharingUserId !== 'string') {
      connection.send({ t: 'bad-request', errorText: 'No session', relatedMessage: message });
      return;
    }
    const previous = shareSubscriptions.get(connection.id);
    if (previous) closeForward(shareSubscriptions, previous);
    const groupShare = message['groupShare'] === true;
    const pt = typeof message['peerTime'] === 'number' ? message['peerTime'] : 0;
    // The viewer gets the screen in the codec it was shared in, under the same payload type, so packets pass unchanged.
    const negotiated = share.video?.transceiver.codecs;
    const sub = forwardPeer(
      connection,
      sharingUserId,
      pt,
      'video',
      (d) => connection.send({ t: 'shr-suboff', d, sharingUserId, groupShare }),
      negotiated?.length ? { video: negotiated, audio: [] } : undefined,
    );
    shareSubscriptions.set(connection.id, sub);
    sub.peer.connectionStateChange.subscribe((state) => {
      if (state === 'connected') requestKeyframe(sharePublishers.get(sharingUserId));
    });
    sub.ready.catch((error: unknown) => {
      connection.send({ t: 'server-error', errorText: `share subscribe offer failed: ${String(error)}`, relatedMessage: message });
    });
  };

  /** The answer and candidates of a one-track peer; `matches` says whether the message names it. */
  const answerForward = (
    peers: Map<number, ForwardPeer>,
    matches: (forward: ForwardPeer, message: SignallingMessage) => boolean,
  ): { answer: FrameHandler; candidate: FrameHandler } => ({
    answer: ({ message, text }, connection, server) => {
      const forward = peers.get(connection.id);
      const answer = message?.['answer'];
      if (!forward || !message || !matches(forward, message) || !isDescription(answer)) {
        server.violate('media-unknown-pt', connection, text);
        return;
      }
      void forward.ready
        .then(() => forward.peer.setRemoteDescription({ type: 'answer', sdp: loopbackOnly(answer.sdp) }))
        .catch(() => undefined);
    },
    candidate: ({ message, text }, connection, server) => {
      const forward = peers.get(connection.id);
      if (!forward || !message || !matches(forward, message)) {
        server.violate('media-unknown-pt', connection, text);
        return;
      }
      const d = message['d'] as { candidate?: string } | undefined;
      if (!isLoopbackCandidate(d?.candidate)) return;
      void forward.ready.then(() => forward.peer.addIceCandidate(d as never)).catch(() => undefined);
    },
  });

  const shareAnswers = answerForward(shareSubscriptions, (sub, m) => m['sharingUserId'] === undefined || m['sharingUserId'] === sub.userId);

  const shrunsub: FrameHandler = ({ message }, connection) => {
    const sub = shareSubscriptions.get(connection.id);
    if (sub && (message?.['sharingUserId'] === undefined || message['sharingUserId'] === sub.userId)) closeForward(shareSubscriptions, sub);
  };

  // ---- the presentation mix: "str-sub" answered by one Opus track ------------------------------

  const strSub: FrameHandler = ({ message, text }, connection, server) => {
    const userId = userOf(connection);
    const pt = message?.['pt'];
    if (!userId || typeof pt !== 'number') {
      server.violate('media-unknown-pt', connection, text);
      return;
    }
    const previous = mixSubscriptions.get(connection.id);
    if (previous) closeForward(mixSubscriptions, previous);
    const mix = forwardPeer(connection, userId, pt, 'audio', (d) => connection.send({ t: 'str-offer', d, pt }));
    mixSubscriptions.set(connection.id, mix);
    mix.ready.catch((error: unknown) => {
      connection.send({ t: 'server-error', errorText: `mix offer failed: ${String(error)}`, relatedMessage: message });
    });
  };

  const mixAnswers = answerForward(mixSubscriptions, (mix, m) => m['pt'] === mix.pt);

  const strUnsub: FrameHandler = ({ message }, connection) => {
    const mix = mixSubscriptions.get(connection.id);
    if (mix && message?.['pt'] === mix.pt) closeForward(mixSubscriptions, mix);
  };

  const relayEvent: FrameHandler = ({ message }, connection) => {
    if (!message) return;
    const { sq: _sq, ak: _ak, ...event } = message;
    sendOthers(connection, { ...event, from: userOf(connection) });
  };

  // A socket that went, by "leave" or a lost connection, takes its peers with it.
  const sweep = () => {
    for (const subscription of subscriptions.values())
      if (!subscription.connection.open || subscription.connection.left) closeSubscription(subscription);
    for (const publisher of publishers.values()) {
      if (publisher.connection.open && !publisher.connection.left) continue;
      closePublisher(publisher);
      for (const subscription of subscriptions.values()) if (subscription.subId === publisher.userId) closeSubscription(subscription);
      sendOthers(publisher.connection, { t: 'left', userId: publisher.userId });
    }
    for (const share of sharePublishers.values()) {
      if (share.connection.open && !share.connection.left) continue;
      closeSharePublisher(share);
      endLostShare(share);
    }
    for (const peers of [shareSubscriptions, mixSubscriptions])
      for (const forward of peers.values()) if (!forward.connection.open || forward.connection.left) closeForward(peers, forward);
    mirrors.sweep();
  };

  const timer = setInterval(() => {
    sweep();
    for (const publisher of publishers.values()) requestKeyframe(publisher);
    for (const share of sharePublishers.values()) requestKeyframe(share);
  }, KEYFRAME_REQUEST_MS);

  const removers = [
    core.handle('session', session),
    core.handle('puboff', puboff),
    core.handle('pubcan', pubcan),
    core.handle('sub', sub),
    core.handle('subans', subans),
    core.handle('subcan', subcan),
    core.handle('unsub', unsub),
    core.handle('e', relayEvent),
    core.handle('shr', shr),
    core.handle('shrcan', shrcan),
    core.handle('shrend', shrend),
    core.handle('shrsub', shrsub),
    core.handle('shrsubans', shareAnswers.answer),
    core.handle('shrsubcan', shareAnswers.candidate),
    core.handle('shrunsub', shrunsub),
    core.handle('str-sub', strSub),
    core.handle('str-answer', mixAnswers.answer),
    core.handle('str-candidate', mixAnswers.candidate),
    core.handle('str-unsub', strUnsub),
    ...Object.entries(mirrors.handlers).map(([t, handler]) => core.handle(t, handler)),
  ];

  return {
    get publishPeerTimes() {
      return new Map([...publishers.values()].map((p) => [p.userId, p.pt]));
    },
    peerStates: () => ({
      publish: Object.fromEntries([...publishers.values()].map((p) => [p.userId, p.peer.connectionState])),
      subscribe: Object.fromEntries([...subscriptions.entries()].map(([k, s]) => [k, s.peer.connectionState])),
      share: Object.fromEntries([...sharePublishers.values()].map((s) => [s.userId, s.peer.connectionState])),
      shareSubscribe: Object.fromEntries([...shareSubscriptions.entries()].map(([k, s]) => [k, s.peer.connectionState])),
      mix: Object.fromEntries([...mixSubscriptions.entries()].map(([k, m]) => [k, m.peer.connectionState])),
      mirror: mirrors.states(),
    }),
    shareStates: () => Object.fromEntries([...sharePublishers.values()].map((share) => [share.userId, share.peer.connectionState])),
    shareFrames,
    broadcast: (message) => audienceOf(core).forEach((c) => c.send(message)),
    sendTo: (userId, message) =>
      joined(core)
        .filter((c) => userOf(c) === userId)
        .forEach((c) => c.send(message)),
    close: async () => {
      if (closed) return;
      closed = true;
      clearInterval(timer);
      removers.forEach((remove) => remove());
      const peers = [
        ...publishers.values(),
        ...subscriptions.values(),
        ...sharePublishers.values(),
        ...shareSubscriptions.values(),
        ...mixSubscriptions.values(),
      ].map((p) => p.peer.close());
      publishers.clear();
      subscriptions.clear();
      sharePublishers.clear();
      shareSubscriptions.clear();
      mixSubscriptions.clear();
      await Promise.allSettled([...peers, mirrors.close()]);
      await stun.close();
    },
  };
}
