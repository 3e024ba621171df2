/*
 * Turns repeated getStats reads into samples: an interval fires a poll, the report is reduced
 * against the key's previous sample, and the result is saved and then emitted. The interval handle
 * doubles as the poll's identity, which is how an answer that arrives after a stop or restart is
 * recognised and dropped. Lip sync runs on an interval of its own and shares the speaker lookup
 * and its cache with the sampling of the local user. It adjusts one video receiver at a time and
 * remembers that receiver's original hint, so each path that loses the speaker or the mix must
 * undo the adjustment first.
 */
import { Subject } from 'rxjs';
import { Loggable } from '../../../core/logging/loggable';
import { type PeerConnectionStats, type StatsReportLike, reducePeerStats } from './peer-connection-stats';

/** Top 8 bits of a contributing source: zero marks the server's send-time pseudo-source. */
const SPEAKER_SOURCE_MASK = 0xff000000;
const SEND_TIME_MASK = 0xffffff;
/**
 * One second is 262144 units, so the 24-bit counter wraps every 2^24 / 2^18 = 64 seconds, and a
 * difference is unambiguous only below 32 seconds.
 */
const SEND_TIME_UNITS_PER_SECOND = 2 ** 18;
const SEND_TIME_WRAP = 2 ** 24;
export const LIP_SYNC_INTERVAL_MS = 500;
/**
 * Share of the remaining gap closed per pass: from 0.5 s towards a target of 1 s, the delay goes
 * to 0.6 and then to 0.68.
 */
const LIP_SYNC_SMOOTHING = 0.2;
const MAX_LIP_SYNC_DELAY_SEC = 1;

/** The dominant-speaker fields of the local user's own sample; left empty for everyone else. */
export interface DominantSpeakerFields {
  dominantSpeakerSsrc?: number;
  dominantSpeakerUserId?: string;
  dominantSpeakerName?: string;
  /**
   * Converted from the receiver's hint, which is in seconds; 0 when the speaker has no hint or no
   * video receiver.
   */
  dominantSpeakerPlayoutDelayHintMs?: number;
  dominantSpeakerSeenAtMs?: number;
  dominantSpeakerAgeMs?: number;
  mixAbsSendTime?: number;
  mixAbsSendTimeSeenAtMs?: number;
  mixAbsSendTimeAgeMs?: number;
}

/** One statistics sample of a peer, as the debugger, the gallery and the degradation ladder read it. */
export type UserPeerStats = PeerConnectionStats &
  DominantSpeakerFields & { timestamp: number; connectionState: string; iceConnectionState: string; signalingState: string };

/** A receiver whose playout delay hint lip sync moves; the DOM typings lack the hint. */
type HintedReceiver = RTCRtpReceiver & { playoutDelayHint?: number | null };

interface PollPeer {
  readonly connection: RTCPeerConnection | undefined;
  readonly firstName?: string;
}

export interface PeerStatsHost {
  readonly localUserId: string | undefined;
  readonly localFirstName: string | undefined;
  /** The participants in map order, with their receive-only connection. */
  participants(): Iterable<[string, PollPeer]>;
  participantPeer(userId: string): PollPeer | undefined;
  /** The participant exists and wants media: it subscribes. */
  subscribeIfWanted(userId: string): void;
  /**
   * Read afresh at each use, so code that awaited something can tell by identity whether the peer
   * was replaced meanwhile.
   */
  readonly publishPeer: RTCPeerConnection | undefined;
  /** The local user's sample, for the encoder efficiency check. */
  observeLocalSample(sample: UserPeerStats): void;
}

/**
 * A missing receiver, a missing method and a throwing call all become an empty list, so callers
 * have just one "no sources" case to handle.
 */
const csrcsOf = (receiver: RTCRtpReceiver | undefined): RTCRtpContributingSource[] => {
  try {
    return receiver?.getContributingSources?.() ?? [];
  } catch {
    return [];
  }
};
/**
 * Bitwise operators yield signed 32-bit numbers, so 0xff000000 & 0xff000000 is -16777216; the
 * shift by zero turns it back into 4278190080 and makes comparisons of SSRCs reliable.
 */
const unsigned = (value: number) => value >>> 0;
/**
 * 0x00abcdef has an empty top byte and is a send time, while 0x22222222 is a speaker. The split
 * relies on speaker SSRCs having a non-zero top byte.
 */
const isSendTime = (source: RTCRtpContributingSource) => (unsigned(source.source) & SPEAKER_SOURCE_MASK) >>> 0 === 0;
/**
 * Gives undefined for an empty list, and the earlier entry when two timestamps are equal.
 */
const newest = (sources: RTCRtpContributingSource[]) =>
  sources.reduce<RTCRtpContributingSource | undefined>((best, s) => (!best || s.timestamp > best.timestamp ? s : best), undefined);
const hex = (value: number) => unsigned(value).toString(16);

/** Which video receiver's sources belong to its audio speaker. */
function videoReceiverOf(connection: RTCPeerConnection | undefined): RTCRtpReceiver | undefined {
  // The first video receiver wins; further video receivers on the same connection are not
  // considered.
  return connection?.getReceivers?.().find((r) => r.track?.kind === 'video');
}

function audioReceiverOf(connection: RTCPeerConnection | undefined): RTCRtpReceiver | undefined {
  return connection?.getReceivers?.().find((r) => r.track?.kind === 'audio');
}

/** The signed difference b − a of two 24-bit send times, across the wrap, in send-time units. */
export function sendTimeDelta(a: number, b: number): number {
  // The remainder keeps the sign of b - a, so the wrap is added and taken again to land in 0 to
  // 2^24 - 1. For a = 16777200 and b = 16 the raw difference is -16777184, which becomes 32.
  const d = (((b - a) % SEND_TIME_WRAP) + SEND_TIME_WRAP) % SEND_TIME_WRAP;
  // The upper half of the range means b lies behind a: a = 16 and b = 16777200 give 16777184,
  // which is returned as -32.
  return d >= SEND_TIME_WRAP / 2 ? d - SEND_TIME_WRAP : d;
}

/**
 * Polls single peers' statistics on demand and keeps the latest sample per
 * user or named peer; reads from the server's audio mix which remote user
 * speaks, and, when asked, delays that speaker's video to meet the mix.
 */
export class PeerStatsPoller extends Loggable {
  /**
   * The running interval per key. Its handle is compared after each read to tell whether the poll
   * that asked is still the registered one.
   */
  private readonly statsIntervals = new Map<string, ReturnType<typeof setInterval>>();
  /**
   * Stopping a poll leaves its last sample here, where it stays readable and serves as the
   * previous sample if the key is polled again; destroy empties the map.
   */
  private readonly samples = new Map<string, UserPeerStats>();
  /**
   * A read-only view of the same map, not a snapshot, so holders see samples change.
   */
  readonly peerStatsByUser: ReadonlyMap<string, UserPeerStats> = this.samples;
  private readonly stream = new Subject<{ userId: string; stats: UserPeerStats }>();
  readonly peerConnectionStats$ = this.stream.asObservable();
  lipSyncEnabled = false;
  private lipSyncIntervalId: ReturnType<typeof setInterval> | undefined;
  /**
   * Set while a pass awaits statistics, so that a second pass cannot update the smoothing and the
   * previous totals in between.
   */
  private lipSyncApplyInFlight = false;
  /**
   * Kept before clamping, so it may lie below 0 or above the maximum that is written to the
   * receiver.
   */
  lipSyncSmoothedDelaySec = 0;
  private lipSyncAdjustedReceiver: HintedReceiver | undefined;
  /**
   * The hint found before the first adjustment of lipSyncAdjustedReceiver, valid only while that
   * field is set.
   */
  private lipSyncOriginalDelayHint: number | null | undefined;
  private lipSyncPrevAudioReceiver: RTCRtpReceiver | undefined;
  /**
   * Running totals from the previous pass; the difference between two passes gives the recent
   * average instead of the lifetime one.
   */
  private prevJitter: { delay: number; count: number } | undefined;
  private prevPlayout: { delay: number; count: number } | undefined;
  /**
   * The last lookup, including a failed one. A failed lookup has an empty userId, and a match on
   * the local user has no videoReceiver.
   */
  dominantSpeakerSsrcCache: { ssrc: number; userId: string; name: string; videoReceiver?: RTCRtpReceiver } | undefined;
  /**
   * Source timestamps are subtracted from this clock, so the two must share a time origin.
   */
  private readonly monotonic: () => number;

  constructor(
    private readonly host: PeerStatsHost,
    private readonly now: () => number = Date.now,
    monotonic?: () => number,
  ) {
    super();
    this.setDisplayName('PeerStatsPoller');
    this.monotonic = monotonic ?? (() => performance.now());
  }

  getStatsForUser(key: string): UserPeerStats | undefined {
    return this.samples.get(key);
  }

  setStatsForUser(key: string, stats: UserPeerStats): void {
    this.samples.set(key, stats);
  }

  startPeerConnectionStatsForUser(userId: string, intervalMs = 2000): void {
    // An empty id is ignored, and a running poll keeps its original interval even if another one
    // is asked for.
    if (!userId || this.statsIntervals.has(userId)) return;
    if (!this.host.participantPeer(userId)?.connection) {
      this.error('Cannot start stats: missing peer connection for user', userId);
      // Asks for the missing connection but starts no timer, so the caller has to call again once
      // the connection exists.
      this.host.subscribeIfWanted(userId);
      return;
    }
    // The callback hands over its own handle, which is assigned by the time the interval first
    // fires.
    const timer = setInterval(() => void this.pollUser(userId, timer), intervalMs);
    this.statsIntervals.set(userId, timer);
  }

  startStatsForPeer(key: string, peer: RTCPeerConnection, intervalMs = 2000): void {
    // Unlike a user's poll, a named one is replaced, because the same key may now stand for
    // another peer.
    this.stopPeerConnectionStatsForUser(key);
    const timer = setInterval(() => void this.pollPeer(key, peer, timer), intervalMs);
    this.statsIntervals.set(key, timer);
  }

  stopPeerConnectionStatsForUser(key: string): void {
    const timer = this.statsIntervals.get(key);
    if (timer !== undefined) clearInterval(timer);
    this.statsIntervals.delete(key);
  }

  stopAll(): void {
    // The keys are copied first, since each stop deletes from the map being walked.
    for (const key of [...this.statsIntervals.keys()]) this.stopPeerConnectionStatsForUser(key);
  }

  /** A read answered after its poll was stopped or replaced (the participant gone, the room left) is not this poll's any more. */
  private polling(key: string, timer: ReturnType<typeof setInterval>): boolean {
    return this.statsIntervals.get(key) === timer;
  }

  private async pollUser(userId: string, timer: ReturnType<typeof setInterval>): Promise<void> {
    // Looked up on each tick, so a participant's replaced connection is picked up without
    // restarting the poll.
    const connection = this.host.participantPeer(userId)?.connection;
    if (!connection) {
      this.warn('Stopping stats: participant disconnected', userId);
      this.stopPeerConnectionStatsForUser(userId);
      return;
    }
    try {
      const sample = await this.sample(userId, connection, userId === this.host.localUserId);
      // An empty report keeps the previous sample. The poll is checked after the await, because
      // the participant may have gone while the read was open.
      if (!sample || !this.polling(userId, timer)) return;
      // The host observes the local sample before it is stored, so at that moment getStatsForUser
      // still returns the previous one.
      if (userId === this.host.localUserId) this.host.observeLocalSample(sample);
      this.store(userId, sample);
    } catch (error) {
      // The interval keeps running after a failed read, so the next tick tries again.
      this.error('Error getting stats for user', userId, error);
    }
  }

  private async pollPeer(key: string, peer: RTCPeerConnection, timer: ReturnType<typeof setInterval>): Promise<void> {
    try {
      const sample = await this.sample(key, peer, false);
      if (sample && this.polling(key, timer)) this.store(key, sample);
    } catch (error) {
      const states = { connectionState: peer.connectionState, iceConnectionState: peer.iceConnectionState };
      this.error('Error getting stats for peer', key, error, states);
      // Has to come before the stop below: a late failure of a replaced poll would otherwise clear
      // its successor, which uses the same key.
      if (!this.polling(key, timer)) return;
      // A closed or failed connection ends the poll; after another kind of read error it carries
      // on.
      if ([states.connectionState, states.iceConnectionState].some((s) => s === 'closed' || s === 'failed')) {
        this.warn('Stopping stats: peer connection closed or failed', key);
        this.stopPeerConnectionStatsForUser(key);
      }
    }
  }

  private store(key: string, stats: UserPeerStats): void {
    // Saved before it is emitted, so a subscriber that calls getStatsForUser in its handler gets
    // this same sample.
    this.samples.set(key, stats);
    this.stream.next({ userId: key, stats });
  }

  private async sample(key: string, connection: RTCPeerConnection, local: boolean): Promise<UserPeerStats | undefined> {
    const report = (await connection.getStats()) as unknown as StatsReportLike & { size?: number };
    // A report without a size counts as filled; only an explicit 0 is treated as nothing to store.
    if (report.size === 0) return undefined;
    const record = reducePeerStats(report, this.samples.get(key));
    // Only the local user's connection is read for the mix, so samples of others carry no
    // dominant-speaker fields.
    const dominant = local ? this.readDominantSpeakerFromAudioReceiver(connection) : {};
    return {
      ...record,
      ...dominant,
      timestamp: this.now(),
      connectionState: connection.connectionState ?? '',
      iceConnectionState: connection.iceConnectionState ?? '',
      signalingState: connection.signalingState ?? '',
    };
  }

  /**
   * Splits the mix's sources into speakers and send times and takes the newest of each. Either
   * group may be empty, and then its fields are simply absent.
   */
  readDominantSpeakerFromAudioReceiver(publishPeer: RTCPeerConnection): DominantSpeakerFields {
    const sources = csrcsOf(audioReceiverOf(publishPeer));
    if (sources.length === 0) return {};
    const fields: DominantSpeakerFields = {};
    const speaker = newest(sources.filter((s) => !isSendTime(s)));
    const sendTime = newest(sources.filter(isSendTime));
    // Clamped at 0 in case a source is stamped slightly ahead of the clock.
    const ageOf = (seenAt: number) => Math.max(0, this.monotonic() - seenAt);
    if (speaker) {
      const ssrc = unsigned(speaker.source);
      const found = this.resolveDominantBySsrc(ssrc);
      const hint = (found.videoReceiver as HintedReceiver | undefined)?.playoutDelayHint;
      Object.assign(fields, {
        dominantSpeakerSsrc: ssrc,
        dominantSpeakerUserId: found.userId,
        dominantSpeakerName: found.name,
        dominantSpeakerPlayoutDelayHintMs: Math.max(0, (hint ?? 0) * 1000),
        dominantSpeakerSeenAtMs: speaker.timestamp,
        dominantSpeakerAgeMs: ageOf(speaker.timestamp),
      });
    }
    if (sendTime) {
      Object.assign(fields, {
        mixAbsSendTime: unsigned(sendTime.source) & SEND_TIME_MASK,
        mixAbsSendTimeSeenAtMs: sendTime.timestamp,
        mixAbsSendTimeAgeMs: ageOf(sendTime.timestamp),
      });
    }
    return fields;
  }

  /**
   * Finds who sends an SSRC by looking for it among the sources of each participant's video
   * receiver, then among the local video encodings. An unknown SSRC yields empty strings rather
   * than undefined, and the outcome is cached in either case.
   */
  resolveDominantBySsrc(ssrc: number): { userId: string; name: string; videoReceiver?: RTCRtpReceiver } {
    const cached = this.dominantSpeakerSsrcCache;
    // The userId test makes a cached miss search again, since the speaker's sources may have
    // turned up since.
    if (cached && cached.ssrc === ssrc && cached.userId) {
      // A match on the local user has no receiver that could go stale, so it is returned as it is.
      if (!cached.videoReceiver) return cached;
      const peer = this.host.participantPeer(cached.userId);
      // The entry holds only while the participant's connection still has the same video receiver;
      // a reconnect or a departure forces a new search.
      if (videoReceiverOf(peer?.connection) === cached.videoReceiver) return cached;
    }
    let found: { userId: string; name: string; videoReceiver?: RTCRtpReceiver } | undefined;
    const notes: string[] = [];
    let count = 0;
    for (const [userId, peer] of this.host.participants()) {
      count++;
      const name = peer.firstName ?? '';
      if (!peer.connection) {
        notes.push(`${name}:no-pc`);
        continue;
      }
      const receiver = videoReceiverOf(peer.connection);
      if (!receiver) {
        notes.push(`${name}:no-video-receiver`);
        continue;
      }
      const sources = csrcsOf(receiver);
      if (sources.some((s) => unsigned(s.source) === ssrc)) {
        found = { userId, name, videoReceiver: receiver };
        break;
      }
      const speakers = sources.filter((s) => !isSendTime(s)).map((s) => hex(s.source));
      notes.push(`${name}:csrcs=${sources.length}(ssrc=[${speakers.join(',')}])`);
    }
    if (!found) {
      this.debug(`[lip-sync] miss ssrc=0x${hex(ssrc)} ${[`participants=${count}`, ...notes].join(' | ')}`);
      // The local user is in question only after the remote search, so the local user's own voice
      // also leaves a miss in the debug log.
      if (this.isLocalVideoSsrc(ssrc)) found = { userId: this.host.localUserId ?? '', name: this.host.localFirstName ?? '' };
    }
    const result = found ?? { userId: '', name: '' };
    const changed = cached?.ssrc !== ssrc;
    // Written before the microtask below runs, so that the pass it triggers already finds the new
    // speaker.
    this.dominantSpeakerSsrcCache = { ssrc, ...result };
    // A new speaker gets a pass right away instead of waiting up to 500 ms for the interval; if a
    // pass is already under way, this one returns without effect.
    if (changed && this.lipSyncEnabled) queueMicrotask(() => void this.applyLipSync());
    return result;
  }

  private isLocalVideoSsrc(ssrc: number): boolean {
    const sender = this.host.publishPeer?.getSenders?.().find((s) => s.track?.kind === 'video');
    const encodings = (sender?.getParameters?.().encodings ?? []) as { ssrc?: number }[];
    // Encodings without an SSRC, or with 0, are skipped so that they cannot match.
    return encodings.some((e) => !!e.ssrc && unsigned(e.ssrc) === ssrc);
  }

  setLipSyncEnabled(on: boolean): void {
    // Repeating the current state does nothing, which prevents a second interval from replacing
    // the handle of the first.
    if (on === this.lipSyncEnabled) return;
    this.lipSyncEnabled = on;
    if (on) {
      this.info('Dominant-speaker lip sync ON');
      this.lipSyncIntervalId = setInterval(() => void this.applyLipSync(), LIP_SYNC_INTERVAL_MS);
      return;
    }
    this.info('Dominant-speaker lip sync OFF');
    if (this.lipSyncIntervalId !== undefined) clearInterval(this.lipSyncIntervalId);
    this.lipSyncIntervalId = undefined;
    // Restores the receiver's hint; the fields reset below make the next switch-on start without
    // old totals, smoothing or speaker.
    this.undoLipSync();
    this.lipSyncSmoothedDelaySec = 0;
    this.lipSyncPrevAudioReceiver = undefined;
    this.prevJitter = undefined;
    this.prevPlayout = undefined;
    this.dominantSpeakerSsrcCache = undefined;
  }

  async applyLipSync(): Promise<void> {
    const publishPeer = this.host.publishPeer;
    if (!this.lipSyncEnabled || !publishPeer || this.lipSyncApplyInFlight) return;
    this.lipSyncApplyInFlight = true;
    try {
      await this.applyLipSyncOnce(publishPeer);
    } finally {
      // Released on failure too, or one thrown error would block all later passes.
      this.lipSyncApplyInFlight = false;
    }
  }

  private async applyLipSyncOnce(publishPeer: RTCPeerConnection): Promise<void> {
    const mix = audioReceiverOf(publishPeer);
    if (!mix) return this.undoLipSync();
    // A new receiver counts from its own start, so totals of the old one would give a meaningless
    // difference.
    if (mix !== this.lipSyncPrevAudioReceiver) {
      this.lipSyncPrevAudioReceiver = mix;
      this.prevJitter = undefined;
      this.prevPlayout = undefined;
    }
    const sources = csrcsOf(mix);
    const audioSendTime = newest(sources.filter(isSendTime));
    const speaker = newest(sources.filter((s) => !isSendTime(s)));
    if (!audioSendTime) return this.undoLipSync();
    const cache = this.dominantSpeakerSsrcCache;
    // When nobody is listed as speaking, the lookup is skipped and the last speaker's video stays
    // the one being adjusted.
    if (speaker && (cache?.ssrc !== unsigned(speaker.source) || !cache.videoReceiver)) this.resolveDominantBySsrc(unsigned(speaker.source));
    const video = this.dominantSpeakerSsrcCache?.videoReceiver as HintedReceiver | undefined;
    if (!video) return this.undoLipSync();
    // The previous speaker's hint goes back before another receiver is adjusted, because there is
    // room to remember just one original.
    if (this.lipSyncAdjustedReceiver && this.lipSyncAdjustedReceiver !== video) this.undoLipSync();
    if (!('playoutDelayHint' in video)) return;
    const videoSendTime = newest(csrcsOf(video).filter(isSendTime));
    if (!videoSendTime) return this.undoLipSync();
    const d = sendTimeDelta(unsigned(audioSendTime.source) & SEND_TIME_MASK, unsigned(videoSendTime.source) & SEND_TIME_MASK);
    // Audio transit time minus video transit time. With equal receive times, an audio send time
    // 367002 units before the video's gives 0 + 367002 / 262144, about 1.4 s, by which the video
    // has to wait. Timestamps are in milliseconds, hence the division by 1000.
    const skew = (audioSendTime.timestamp - videoSendTime.timestamp) / 1000 + d / SEND_TIME_UNITS_PER_SECOND;
    let playout: { delay: number; count: number } | undefined;
    let jitter: { delay: number; count: number } | undefined;
    try {
      const report = await mix.getStats();
      report.forEach((entry: Record<string, unknown>) => {
        if (entry['type'] === 'media-playout')
          playout = { delay: Number(entry['totalPlayoutDelay'] ?? 0), count: Number(entry['totalSamplesCount'] ?? 0) };
        else if (entry['type'] === 'inbound-rtp')
          jitter = { delay: Number(entry['jitterBufferDelay'] ?? 0), count: Number(entry['jitterBufferEmittedCount'] ?? 0) };
      });
    } catch (error) {
      // Both totals stay undefined and count as 0 below, so the pass goes on with the skew alone.
      this.warn('Failed to read audio playout stats', error);
    }
    // Average delay per sample since the last pass: totals going from 10 s over 100 samples to 12
    // s over 140 give 2 / 40 = 0.05 s. Without earlier totals, new samples or a growing delay it
    // falls back to the lifetime average, and to 0 when nothing was counted.
    const perSample = (current: { delay: number; count: number } | undefined, previous: { delay: number; count: number } | undefined) => {
      if (!current) return 0;
      if (previous && current.count > previous.count && current.delay >= previous.delay)
        return (current.delay - previous.delay) / (current.count - previous.count);
      return current.count > 0 ? current.delay / current.count : 0;
    };
    const jitterDelay = perSample(jitter, this.prevJitter);
    const playoutDelay = perSample(playout, this.prevPlayout);
    this.prevJitter = jitter;
    this.prevPlayout = playout;
    // Much can change during the await: lip sync switched off, the publish peer replaced, another
    // speaker cached. Writing then would leave a hint on a receiver that nobody would restore.
    if (!this.lipSyncEnabled || this.host.publishPeer !== publishPeer || this.dominantSpeakerSsrcCache?.videoReceiver !== video) return;
    // The audio also waits in its jitter buffer and in playout after arriving, so the video must
    // wait that much longer.
    const target = skew + jitterDelay + playoutDelay;
    // The first pass on a receiver jumps straight to the target; later ones close a fifth of the
    // gap, so the picture does not jerk with each measurement.
    this.lipSyncSmoothedDelaySec =
      this.lipSyncAdjustedReceiver === video
        ? this.lipSyncSmoothedDelaySec + LIP_SYNC_SMOOTHING * (target - this.lipSyncSmoothedDelaySec)
        : target;
    const hint = Math.min(Math.max(this.lipSyncSmoothedDelaySec, 0), MAX_LIP_SYNC_DELAY_SEC);
    // Recorded once per receiver; on a later pass the property would hold the hint set here, not
    // the original.
    if (this.lipSyncAdjustedReceiver !== video) {
      this.lipSyncOriginalDelayHint = video.playoutDelayHint;
      this.lipSyncAdjustedReceiver = video;
    }
    try {
      video.playoutDelayHint = hint;
    } catch (error) {
      this.warn('Failed to set playoutDelayHint', error);
    }
  }

  /**
   * Does nothing when no receiver is adjusted, so callers need not check. Clearing the receiver
   * also makes the next pass start from its target instead of the old smoothed value.
   */
  private undoLipSync(): void {
    const receiver = this.lipSyncAdjustedReceiver;
    this.lipSyncAdjustedReceiver = undefined;
    if (!receiver) return;
    try {
      // An original of undefined is written back as null, which leaves the delay to the browser.
      receiver.playoutDelayHint = this.lipSyncOriginalDelayHint ?? null;
    } catch (error) {
      this.warn('Failed to set playoutDelayHint', error);
    }
    this.lipSyncOriginalDelayHint = undefined;
  }

  /**
   * The polls stop first, so a read still open finds its handle gone and cannot refill the samples
   * cleared at the end.
   */
  destroy(): void {
    this.stopAll();
    this.setLipSyncEnabled(false);
    this.samples.clear();
  }
}
