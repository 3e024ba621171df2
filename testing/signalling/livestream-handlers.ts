import { audienceOf, type FrameHandler } from './frame-handler';
import { type LivestreamFeed, type LivestreamFeeds, testCardFeeds } from './livestream-feeds';
import { isDescription } from './media-peers';
import { userOf } from './room-data-handlers';
import type { SignallingConnection } from './signalling-connection';
import type { SignallingCore } from './signalling-core';
import { type RoomHostOptions, isListedHost } from './transcription-handlers';

/** One livestream of the room, from its "ls-start" until its "ls-end". */
export interface RoomLivestream {
  readonly streamId: string;
  readonly url: string;
  readonly startedBy: string;
  published: boolean;
}

export interface LivestreamServerOptions extends RoomHostOptions {
  /** The peers that carry a livestream's picture; by default a looping test card. */
  feeds?: LivestreamFeeds;
}

export interface LivestreamServer {
  /** The room's livestreams by stream id. */
  readonly streams: ReadonlyMap<string, RoomLivestream>;
  /** Takes the handlers off the core and closes the subscribers' peers. */
  remove(): Promise<void>;
}

/** Sources the stand-in accepts, as the add-livestream dialog builds them. */
const STREAMABLE = /^(https?|rtmps?):\/\/[^\s/]+/i;

interface Subscription {
  readonly connection: SignallingConnection;
  readonly streamId: string;
  readonly pt: number;
  readonly feed: Promise<LivestreamFeed>;
}

/**
 * Teaches the core the livestream frames. A host's "ls-start" {streamId, url}
 * is answered "ls-started" {streamId, userId}; "ls-pub" tells everyone in the
 * room "ls-published", "ls-unpub" "ls-unpublished" and "ls-end" "ls-ended".
 * Starting, publishing, unpublishing and ending are host actions: anyone else's
 * start is answered "ls-failed" {streamId, error} (which settles the caller's
 * wait), anyone else's other frame, or one naming no running livestream,
 * "bad-request" naming it, and nothing changes. Each "ls-sub" {streamId, pt} of a running livestream is offered its
 * picture in "ls-offer" {d, peerTime} (candidates in the description),
 * answered by "ls-answer" and "ls-candidate"; "ls-unsub" closes that peer. A
 * "ls-sub" for no running livestream is answered "subfail".
 */
export function serveLivestreams(core: SignallingCore, options: LivestreamServerOptions = {}): LivestreamServer {
  const isHost = options.isHost ?? isListedHost;
  const feeds = options.feeds ?? testCardFeeds();
  const streams = new Map<string, RoomLivestream>();
  const subscriptions = new Map<string, Subscription>();
  const keyOf = (connection: SignallingConnection, streamId: unknown) => `${connection.id}:${String(streamId)}`;

  const closeSubscription = (sub: Subscription) => {
    const key = keyOf(sub.connection, sub.streamId);
    if (subscriptions.get(key) === sub) subscriptions.delete(key);
    void sub.feed.then((feed) => feed.close()).catch(() => undefined);
  };
  const closeStream = (streamId: string) => {
    for (const sub of [...subscriptions.values()]) if (sub.streamId === streamId) closeSubscription(sub);
  };
  const tellRoom = (t: string, streamId: string) => {
    // A viewer whose socket dropped hears it on its resume, as the air and end of a stream decide what it shows.
    for (const c of audienceOf(core)) c.send({ t, streamId });
  };
  const refuse = (connection: SignallingConnection, message: Record<string, unknown>, errorText: string) =>
    connection.send({ t: 'bad-request', errorText, relatedMessage: message });

  const start: FrameHandler = ({ message }, connection, server) => {
    if (!message) return;
    const { streamId, url } = message;
    const from = userOf(connection);
    const error =
      !from || !isHost(from, server.state)
        ? 'Only a host can start a livestream'
        : typeof streamId !== 'string' || !streamId.includes('livestream')
          ? 'A livestream needs a stream id'
          : streams.has(streamId)
            ? `Livestream ${streamId} is already running`
            : typeof url !== 'string' || !STREAMABLE.test(url)
              ? 'That stream url is unavailable or incorrect'
              : undefined;
    if (error || !from || typeof streamId !== 'string') {
      connection.send({ t: 'ls-failed', streamId, error });
      return;
    }
    streams.set(streamId, { streamId, url: String(url), startedBy: from, published: false });
    connection.send({ t: 'ls-started', streamId, userId: from });
  };

  /** The livestream a host's frame names, or the refusal sent for it. */
  const hostsStream = (message: Record<string, unknown>, connection: SignallingConnection, state: Record<string, unknown>) => {
    const from = userOf(connection);
    if (!from || !isHost(from, state)) {
      refuse(connection, message, 'Only a host can change a livestream');
      return undefined;
    }
    const stream = streams.get(String(message['streamId']));
    if (!stream) refuse(connection, message, `Unknown livestream ${String(message['streamId'])}`);
    return stream;
  };

  const publish: FrameHandler = ({ message }, connection, server) => {
    if (!message) return;
    const stream = hostsStream(message, connection, server.state);
    if (!stream) return;
    stream.published = true;
    tellRoom('ls-published', stream.streamId);
  };

  const unpublish: FrameHandler = ({ message }, connection, server) => {
    if (!message) return;
    const stream = hostsStream(message, connection, server.state);
    if (!stream) return;
    // Off air already (a second host ending the same presentation): nothing to change, nothing to refuse.
    if (!stream.published) return;
    stream.published = false;
    closeStream(stream.streamId);
    tellRoom('ls-unpublished', stream.streamId);
  };

  const end: FrameHandler = ({ message }, connection, server) => {
    if (!message) return;
    const stream = hostsStream(message, connection, server.state);
    if (!stream) return;
    streams.delete(stream.streamId);
    closeStream(stream.streamId);
    tellRoom('ls-ended', stream.streamId);
  };

  const subscribe: FrameHandler = ({ message, text }, connection, server) => {
    const pt = message?.['pt'];
    const streamId = message?.['streamId'];
    if (!message || typeof pt !== 'number' || typeof streamId !== 'string') {
      server.violate('media-unknown-pt', connection, text);
      return;
    }
    if (!streams.has(streamId)) {
      connection.send({ t: 'subfail', pubUserId: streamId, kind: 'LIVE_STREAM', pt, reason: 'NO_LIVESTREAM' });
      return;
    }
    // Peers of sockets that went are closed here: nobody unsubscribes them.
    for (const gone of [...subscriptions.values()]) if (!gone.connection.open || gone.connection.left) closeSubscription(gone);
    const previous = subscriptions.get(keyOf(connection, streamId));
    if (previous) closeSubscription(previous);
    const sub: Subscription = { connection, streamId, pt, feed: feeds.open(streamId) };
    subscriptions.set(keyOf(connection, streamId), sub);
    sub.feed.then(
      (feed) => {
        // Unsubscribed, or the livestream went, while the peer was being made.
        if (subscriptions.get(keyOf(connection, streamId)) !== sub) return;
        connection.send({ t: 'ls-offer', d: feed.offer, peerTime: pt });
      },
      (error: unknown) => {
        if (subscriptions.get(keyOf(connection, streamId)) === sub) subscriptions.delete(keyOf(connection, streamId));
        connection.send({ t: 'subfail', pubUserId: streamId, kind: 'LIVE_STREAM', pt, reason: `offer failed: ${String(error)}` });
      },
    );
  };

  // The answer, candidates and "ls-unsub" name the peer by `streamId` and `pt`.
  const subscriptionOf = (message: Record<string, unknown> | undefined, connection: SignallingConnection) => {
    const found = subscriptions.get(keyOf(connection, message?.['streamId']));
    return found && found.pt === message?.['pt'] ? found : undefined;
  };

  const answer: FrameHandler = ({ message, text }, connection, server) => {
    const sub = subscriptionOf(message, connection);
    const description = message?.['answer'];
    if (!sub || !isDescription(description)) {
      server.violate('media-unknown-pt', connection, text);
      return;
    }
    void sub.feed.then((feed) => feed.answer(description.sdp)).catch(() => undefined);
  };

  // A candidate for a peer already closed (an "ls-unpublished" crossing it) is dropped.
  const candidate: FrameHandler = ({ message }, connection) => {
    const sub = subscriptionOf(message, connection);
    const d = message?.['d'] as { candidate?: string } | undefined;
    if (!sub || !d) return;
    void sub.feed.then((feed) => feed.candidate(d)).catch(() => undefined);
  };

  const unsubscribe: FrameHandler = ({ message }, connection) => {
    const sub = subscriptionOf(message, connection);
    if (sub) closeSubscription(sub);
  };

  const removers = Object.entries({
    'ls-start': start,
    'ls-pub': publish,
    'ls-unpub': unpublish,
    'ls-end': end,
    'ls-sub': subscribe,
    'ls-answer': answer,
    'ls-candidate': candidate,
    'ls-unsub': unsubscribe,
  }).map(([t, handler]) => core.handle(t, handler));
  return {
    streams,
    async remove() {
      removers.forEach((remove) => remove());
      [...subscriptions.values()].forEach(closeSubscription);
      await feeds.close();
    },
  };
}
