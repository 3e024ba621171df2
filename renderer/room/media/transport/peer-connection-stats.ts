/*
 * Turns raw WebRTC statistics reports into one flat record per peer, carrying forward what a
 * report does not mention. A reduction copies the previous record, finds the candidate pair in
 * use, then walks the entries to fill in the audio and video fields. Along the way it collects a
 * byte counter for each RTP stream, and the last step compares these with the counters stored in
 * the record to get bitrates. Callers must pass each returned record into the next call for the
 * same peer, since rates, buffer delays and pair changes are differences between two samples. The
 * only module state is a lazily created logger.
 */
import { Loggable } from '../../../core/logging/loggable';

/** One of the four byte totals an RTP stream counts towards. */
export type RtpTotal = 'audioBytesSent' | 'videoBytesSent' | 'audioBytesReceived' | 'videoBytesReceived';

/** The last reading of one RTP stream, by its statistics id. */
export interface RtpCounter {
  /**
   * Compared between samples as well, so an id reused for another kind or direction gives no rate.
   */
  readonly total: RtpTotal;
  readonly bytes: number;
  /** Milliseconds, as the report gives them. */
  readonly timestamp: number;
}

/**
 * One reduced statistics sample of a peer. Jitter, round-trip times and
 * jitter-buffer delays are in seconds as the platform gives them; fields
 * ending in `Ms` are milliseconds; bitrates are bits per second.
 */
export interface PeerConnectionStats {
  /**
   * The round-trip time and candidate fields come from the selected pair and keep their earlier
   * values when a report has none.
   */
  currentRoundTripTime: number;
  localCandidateType: string;
  localCandidateProtocol: string;
  localCandidateAddress: string;
  localCandidatePort: number;
  remoteCandidateType: string;
  remoteCandidateProtocol: string;
  remoteCandidateAddress: string;
  remoteCandidatePort: number;
  /**
   * Taken from the last entry walked, whatever its type.
   */
  timestamp: number;

  /**
   * These three hold the values of the last inbound audio or video stream walked, not a sum over
   * streams.
   */
  packetsReceived: number;
  bytesReceived: number;
  packetsLost: number;

  audioJitter: number;
  /**
   * This total and the emitted count are running figures, kept mainly so that the next sample can
   * subtract them.
   */
  audioJitterBufferDelay: number;
  audioJitterBufferEmittedCount: number;
  audioJitterBufferDelayMs: number;
  audioConcealedSamples: number;
  audioInsertedSamplesForDeceleration: number;
  audioRemovedSamplesForAcceleration: number;
  audioPacketsLost: number;
  audioPacketsReceived: number;
  audioLevel: number;
  audioEstimatedPlayoutTimestamp: number;

  videoJitter: number;
  videoJitterBufferDelay: number;
  videoJitterBufferEmittedCount: number;
  videoJitterBufferDelayMs: number;
  videoPacketsLost: number;
  videoPacketsReceived: number;
  framesReceived: number;
  framesPerSecond: number;
  /**
   * Frame size and frame rate are written by both inbound and outbound video; if a report has
   * both, the entry walked later wins.
   */
  frameHeight: number;
  frameWidth: number;
  framesDropped: number;
  keyFramesDecoded: number;
  powerEfficientDecoder: boolean;
  decoderImplementation: string;
  /**
   * Subtype of the codec's MIME type, such as VP8. It keeps its last value when a stream's codec
   * entry cannot be found.
   */
  videoCodec: string;
  videoEstimatedPlayoutTimestamp: number;

  /**
   * From remote-inbound entries: how the other end receives the media this side sends.
   */
  audioRemotePacketsLost: number;
  audioRemoteJitter: number;
  audioRemoteRoundTripTime: number;
  videoRemotePacketsLost: number;
  videoRemoteJitter: number;
  videoRemoteRoundTripTime: number;

  packetsSent: number;
  bytesSent: number;

  firCount: number;
  framesEncoded: number;
  framesSent: number;
  keyFramesEncoded: number;
  mediaSourceId: string;
  nackCount: number;
  outboundQLR: string;
  pliCount: number;
  targetBitrate: number;
  scalabilityMode: string;
  powerEfficientEncoder: boolean;
  encoderImplementation: string;
  qualityLimitationDurations: Record<string, number>;
  /**
   * Seconds spent under the limitation now named in outboundQLR, looked up in
   * qualityLimitationDurations.
   */
  limitationDuration: number;
  qualityLimitationResolutionChanges: number;

  /**
   * Each total sums all streams of its kind and direction in the sample, and each bitrate below
   * sums their rates.
   */
  audioBytesSent: number;
  videoBytesSent: number;
  audioBytesReceived: number;
  videoBytesReceived: number;
  audioSendBitrate: number;
  videoSendBitrate: number;
  audioReceiveBitrate: number;
  videoReceiveBitrate: number;
  /**
   * Baseline for the next sample's bitrates, keyed by statistics id.
   */
  rtpCounters: Map<string, RtpCounter>;
}

/** The record a peer's first sample starts from. */
export function defaultPeerConnectionStats(): PeerConnectionStats {
  // A new object, with its own nested map and durations, is built on each call, so peers never
  // share mutable state.
  return {
    currentRoundTripTime: 0,
    localCandidateType: '',
    localCandidateProtocol: '',
    localCandidateAddress: '',
    localCandidatePort: 0,
    remoteCandidateType: '',
    remoteCandidateProtocol: '',
    remoteCandidateAddress: '',
    remoteCandidatePort: 0,
    timestamp: 0,
    packetsReceived: 0,
    bytesReceived: 0,
    packetsLost: 0,
    audioJitter: 0,
    audioJitterBufferDelay: 0,
    audioJitterBufferEmittedCount: 0,
    audioJitterBufferDelayMs: 0,
    audioConcealedSamples: 0,
    audioInsertedSamplesForDeceleration: 0,
    audioRemovedSamplesForAcceleration: 0,
    audioPacketsLost: 0,
    audioPacketsReceived: 0,
    audioLevel: 0,
    audioEstimatedPlayoutTimestamp: 0,
    videoJitter: 0,
    videoJitterBufferDelay: 0,
    videoJitterBufferEmittedCount: 0,
    videoJitterBufferDelayMs: 0,
    videoPacketsLost: 0,
    videoPacketsReceived: 0,
    framesReceived: 0,
    framesPerSecond: 0,
    frameHeight: 0,
    frameWidth: 0,
    framesDropped: 0,
    keyFramesDecoded: 0,
    powerEfficientDecoder: false,
    decoderImplementation: '',
    videoCodec: '',
    videoEstimatedPlayoutTimestamp: 0,
    audioRemotePacketsLost: 0,
    audioRemoteJitter: 0,
    audioRemoteRoundTripTime: 0,
    videoRemotePacketsLost: 0,
    videoRemoteJitter: 0,
    videoRemoteRoundTripTime: 0,
    packetsSent: 0,
    bytesSent: 0,
    firCount: 0,
    framesEncoded: 0,
    framesSent: 0,
    keyFramesEncoded: 0,
    mediaSourceId: '',
    nackCount: 0,
    outboundQLR: '',
    pliCount: 0,
    targetBitrate: 0,
    scalabilityMode: '',
    powerEfficientEncoder: false,
    encoderImplementation: '',
    qualityLimitationDurations: {},
    limitationDuration: 0,
    qualityLimitationResolutionChanges: 0,
    audioBytesSent: 0,
    videoBytesSent: 0,
    audioBytesReceived: 0,
    videoBytesReceived: 0,
    audioSendBitrate: 0,
    videoSendBitrate: 0,
    audioReceiveBitrate: 0,
    videoReceiveBitrate: 0,
    rtpCounters: new Map(),
  };
}

/** A statistics entry as the report hands it over: loosely typed by kind. */
export type StatsEntry = { readonly id: string; readonly type: string; readonly [field: string]: unknown };

/** Anything that walks its entries the way an `RTCStatsReport` does. */
export interface StatsReportLike {
  forEach(callback: (entry: StatsEntry) => void): void;
}

/**
 * Missing, non-numeric, NaN and infinite values all become 0, so arithmetic on the record stays
 * finite.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const str = (value: unknown): string => (typeof value === 'string' ? value : '');

class PeerConnectionStatsLog extends Loggable {
  constructor() {
    super();
    this.setDisplayName('PeerConnectionStats');
  }
}

let statsLog: PeerConnectionStatsLog | undefined;
// Built on first use: importing the reducer creates nothing.
const log = () => (statsLog ??= new PeerConnectionStatsLog());

const endText = (protocol: string, address: string, port: number) => `${protocol} ${address}:${port}`.trim();

// Change of the delay per emitted sample since the previous record, in ms;
// nothing new emitted, or a delay that fell (a new stream), says nothing.
function bufferDelayMs(delay: number, emitted: number, prevDelay: number, prevEmitted: number): number {
  // From 1 s at 100 samples to 1.5 s at 110, 0.5 s over 10 samples gives 50 ms. Against a default
  // record the result is the average since the stream began.
  const count = emitted - prevEmitted;
  const added = delay - prevDelay;
  return count > 0 && added >= 0 ? (added / count) * 1000 : 0;
}

/** Reduces a statistics report against the peer's previous record, which stays as it was. */
export function reducePeerStats(report: StatsReportLike, previous?: PeerConnectionStats): PeerConnectionStats {
  const prev = previous ?? defaultPeerConnectionStats();
  // The spread copies only the top level, so the durations and the counter map need copies of
  // their own to keep the previous record unchanged.
  const record: PeerConnectionStats = {
    ...prev,
    qualityLimitationDurations: { ...prev.qualityLimitationDurations },
    rtpCounters: new Map(prev.rtpCounters),
  };

  // Entries refer to each other by id in no guaranteed order, so everything is indexed before any
  // reference is followed.
  const byId = new Map<string, StatsEntry>();
  const entries: StatsEntry[] = [];
  let selectedId: string | undefined;
  let nominated: StatsEntry | undefined;
  report.forEach((entry) => {
    entries.push(entry);
    byId.set(entry.id, entry);
    if (entry.type === 'transport' && typeof entry['selectedCandidatePairId'] === 'string') {
      selectedId = entry['selectedCandidatePairId'];
    } else if (entry.type === 'candidate-pair' && entry['nominated'] === true && entry['state'] === 'succeeded') {
      nominated = entry;
    }
  });
  const selected = selectedId !== undefined ? byId.get(selectedId) : undefined;
  // The pair named by the transport wins. The nominated, succeeded pair serves when no transport
  // names one, or when the id does not lead to a candidate-pair entry.
  const pair = selected?.type === 'candidate-pair' ? selected : nominated;

  if (pair) {
    record.currentRoundTripTime = num(pair['currentRoundTripTime']);
    const local = byId.get(str(pair['localCandidateId']));
    const remote = byId.get(str(pair['remoteCandidateId']));
    const to = endText(str(remote?.['protocol']), str(remote?.['address']), num(remote?.['port']));
    const from = endText(prev.remoteCandidateProtocol, prev.remoteCandidateAddress, prev.remoteCandidatePort);
    // A change is logged only if both remote addresses are known, which keeps the first sample
    // quiet. A different port or protocol on the same address also counts as a change.
    if (str(remote?.['address']) && to !== from && prev.remoteCandidateAddress) {
      log().info('Selected candidate pair changed', { from, to, rttMs: Math.round(record.currentRoundTripTime * 1000) });
    }
    // Once a pair is found these fields are all rewritten; a candidate entry that is absent clears
    // its side instead of leaving stale values.
    record.localCandidateType = str(local?.['candidateType']);
    record.localCandidateProtocol = str(local?.['protocol']);
    record.localCandidateAddress = str(local?.['address']);
    record.localCandidatePort = num(local?.['port']);
    record.remoteCandidateType = str(remote?.['candidateType']);
    record.remoteCandidateProtocol = str(remote?.['protocol']);
    record.remoteCandidateAddress = str(remote?.['address']);
    record.remoteCandidatePort = num(remote?.['port']);
  }

  // Holds this report's streams only, so those that have gone drop out of the next baseline.
  const counters = new Map<string, RtpCounter>();
  for (const e of entries) {
    record.timestamp = num(e['timestamp']);
    const kind = e['kind'];
    // Transport, candidate and codec entries have no media kind and end here; they were already
    // used through the index.
    if (kind !== 'audio' && kind !== 'video') continue;
    if (e.type === 'inbound-rtp') {
      record.packetsReceived = num(e['packetsReceived']);
      record.bytesReceived = num(e['bytesReceived']);
      record.packetsLost = num(e['packetsLost']);
      // Keyed by the entry id so that several streams of one kind are each compared with their own
      // past.
      counters.set(e.id, {
        total: kind === 'audio' ? 'audioBytesReceived' : 'videoBytesReceived',
        bytes: num(e['bytesReceived']),
        timestamp: num(e['timestamp']),
      });
      const delay = num(e['jitterBufferDelay']);
      const emitted = num(e['jitterBufferEmittedCount']);
      if (kind === 'audio') {
        record.audioJitter = num(e['jitter']);
        // The comparison uses prev, not the record being filled, so overwriting the running
        // figures just below cannot disturb it.
        record.audioJitterBufferDelayMs = bufferDelayMs(delay, emitted, prev.audioJitterBufferDelay, prev.audioJitterBufferEmittedCount);
        record.audioJitterBufferDelay = delay;
        record.audioJitterBufferEmittedCount = emitted;
        record.audioConcealedSamples = num(e['concealedSamples']);
        record.audioInsertedSamplesForDeceleration = num(e['insertedSamplesForDeceleration']);
        record.audioRemovedSamplesForAcceleration = num(e['removedSamplesForAcceleration']);
        record.audioPacketsLost = num(e['packetsLost']);
        record.audioPacketsReceived = num(e['packetsReceived']);
        record.audioLevel = num(e['audioLevel']);
        record.audioEstimatedPlayoutTimestamp = num(e['estimatedPlayoutTimestamp']);
      } else {
        record.videoJitter = num(e['jitter']);
        record.videoJitterBufferDelayMs = bufferDelayMs(delay, emitted, prev.videoJitterBufferDelay, prev.videoJitterBufferEmittedCount);
        record.videoJitterBufferDelay = delay;
        record.videoJitterBufferEmittedCount = emitted;
        record.videoPacketsLost = num(e['packetsLost']);
        record.videoPacketsReceived = num(e['packetsReceived']);
        record.framesReceived = num(e['framesReceived']);
        record.framesPerSecond = num(e['framesPerSecond']);
        record.frameHeight = num(e['frameHeight']);
        record.frameWidth = num(e['frameWidth']);
        record.framesDropped = num(e['framesDropped']);
        record.keyFramesDecoded = num(e['keyFramesDecoded']);
        record.powerEfficientDecoder = e['powerEfficientDecoder'] === true;
        record.decoderImplementation = str(e['decoderImplementation']);
        // An unresolved codec gives an empty name, and the fallback then keeps the one already
        // known.
        record.videoCodec = codecName(byId.get(str(e['codecId']))) || record.videoCodec;
        record.videoEstimatedPlayoutTimestamp = num(e['estimatedPlayoutTimestamp']);
      }
    } else if (e.type === 'remote-inbound-rtp') {
      if (kind === 'audio') {
        record.audioRemotePacketsLost = num(e['packetsLost']);
        record.audioRemoteJitter = num(e['jitter']);
        record.audioRemoteRoundTripTime = num(e['roundTripTime']);
      } else {
        record.videoRemotePacketsLost = num(e['packetsLost']);
        record.videoRemoteJitter = num(e['jitter']);
        record.videoRemoteRoundTripTime = num(e['roundTripTime']);
      }
    } else if (e.type === 'outbound-rtp') {
      record.packetsSent = num(e['packetsSent']);
      record.bytesSent = num(e['bytesSent']);
      // Sent streams share the map with received ones; the total field tells them apart when they
      // are summed.
      counters.set(e.id, {
        total: kind === 'audio' ? 'audioBytesSent' : 'videoBytesSent',
        bytes: num(e['bytesSent']),
        timestamp: num(e['timestamp']),
      });
      if (kind === 'video') {
        const reason = str(e['qualityLimitationReason']);
        // The entry may lack this field, and the empty object keeps the lookup by reason and the
        // copy below from failing.
        const durations = (e['qualityLimitationDurations'] ?? {}) as Record<string, number>;
        record.firCount = num(e['firCount']);
        record.frameHeight = num(e['frameHeight']);
        record.framesEncoded = num(e['framesEncoded']);
        record.framesPerSecond = num(e['framesPerSecond']);
        record.framesSent = num(e['framesSent']);
        record.frameWidth = num(e['frameWidth']);
        record.keyFramesEncoded = num(e['keyFramesEncoded']);
        record.mediaSourceId = str(e['mediaSourceId']) || 'unknown';
        record.nackCount = num(e['nackCount']);
        record.outboundQLR = reason || 'unknown';
        record.pliCount = num(e['pliCount']);
        record.targetBitrate = num(e['targetBitrate']);
        record.scalabilityMode = str(e['scalabilityMode']);
        record.powerEfficientEncoder = e['powerEfficientEncoder'] === true;
        record.encoderImplementation = str(e['encoderImplementation']);
        record.videoCodec = codecName(byId.get(str(e['codecId']))) || record.videoCodec;
        record.qualityLimitationDurations = { ...durations };
        // With reason "bandwidth" and durations { none: 1.5, bandwidth: 2.5 } this is 2.5; a
        // reason with no listed duration gives 0.
        record.limitationDuration = num(durations[reason]);
        record.qualityLimitationResolutionChanges = num(e['qualityLimitationResolutionChanges']);
      }
    }
  }
  // Runs last because it needs the complete counters, and because the record still holds the
  // previous ones until this call replaces them.
  updateRtpBitrates(record, counters);
  return record;
}

// "video/VP8" is shown as "VP8".
function codecName(codec: StatsEntry | undefined): string {
  const mime = str(codec?.['mimeType']);
  // Without a slash indexOf gives -1, so the slice starts at 0 and returns the whole text.
  return mime.slice(mime.indexOf('/') + 1);
}

const TOTALS: readonly RtpTotal[] = ['audioBytesSent', 'videoBytesSent', 'audioBytesReceived', 'videoBytesReceived'];
/**
 * Ties each byte total to its bitrate field, so the two are always updated together.
 */
const RATE_OF: Readonly<Record<RtpTotal, keyof PeerConnectionStats>> = {
  audioBytesSent: 'audioSendBitrate',
  videoBytesSent: 'videoSendBitrate',
  audioBytesReceived: 'audioReceiveBitrate',
  videoBytesReceived: 'videoReceiveBitrate',
};

/** Sums the byte totals of this sample's RTP streams and derives their bitrates from the record's previous counters. */
export function updateRtpBitrates(record: PeerConnectionStats, counters: ReadonlyMap<string, RtpCounter>): void {
  const sums = new Map<RtpTotal, { bytes: number; rate: number }>();
  counters.forEach((counter, id) => {
    const sum = sums.get(counter.total) ?? { bytes: 0, rate: 0 };
    // A stream's bytes count towards the total even when it gives no rate, for example on its
    // first appearance.
    sum.bytes += counter.bytes;
    const before = record.rtpCounters.get(id);
    // A stream not seen before gets 0 seconds, which the check below rejects; this also prevents a
    // division by zero.
    const seconds = before ? (counter.timestamp - before.timestamp) / 1000 : 0;
    // A stream restarted under the same id counts bytes from 0 again: no rate from it this time.
    if (before && before.total === counter.total && seconds > 0 && counter.bytes >= before.bytes) {
      // Bytes times 8 over seconds: growing from 10,000 to 14,000 between 1000 ms and 2000 ms adds
      // 32,000 bit/s.
      sum.rate += ((counter.bytes - before.bytes) * 8) / seconds;
    }
    sums.set(counter.total, sum);
  });
  for (const total of TOTALS) {
    const sum = sums.get(total);
    // With no stream of this kind in the sample, both the total and its bitrate keep their last
    // values instead of falling to 0.
    if (!sum) continue;
    record[total] = sum.bytes;
    // The cast is needed because the mapped key is typed as any field of the record, including
    // text and boolean ones.
    (record[RATE_OF[total]] as number) = sum.rate;
  }
  // Replaces the baseline instead of merging, so a stream missing from one report gives no rate in
  // the first report that has it again. The copy keeps the caller's map separate.
  record.rtpCounters = new Map(counters);
}
