/*
 * Logs WebRTC counters when a keyboard shortcut is pressed. The key press picks a peer from the
 * current pointer user, an interval takes one snapshot per tick, and each snapshot appends its
 * counters to lists shared by the series. After the fifth, the deviations are logged and the
 * series is cleared. There is one timer and one set of lists, so a new key press discards a
 * running series.
 */
import { Injectable, inject } from '@angular/core';
import { Loggable } from '../../../core/logging/loggable';
import { VideoRoomService } from './video-room.service';

const SNAPSHOT_INTERVAL_MS = 1000;
const SNAPSHOTS = 5;
const KEY_A = 65;
const KEY_V = 86;
const INPUT_FIELDS = ['bytesReceived', 'headerBytesReceived', 'packetsReceived', 'packetsLost', 'framesReceived'] as const;
const OUTPUT_FIELDS = ['packetsSent', 'bytesSent', 'headerBytesSent', 'retransmittedBytesSent', 'retransmittedPacketsSent'] as const;

/** The population standard deviation. */
export function standardDeviation(values: readonly number[]): number {
  // For 100, 200, 300, 400, 500 the mean is 300, the squared distances add up to 100000, and the
  // result is the root of 20000, about 141.42. An empty list gives NaN, so the caller skips lists
  // without values.
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return Math.sqrt(values.reduce((sum, v) => sum + (v - mean) ** 2, 0) / values.length);
}

/**
 * A diagnostic: Ctrl+Alt+Shift+A or +V logs five one-second snapshots of the
 * audio or video RTP counters of the participant under the pointer (or of the
 * user's own publish peer) and their standard deviations.
 */
@Injectable({ providedIn: 'root' })
export class RtcStatsService extends Loggable {
  private readonly videoRoom = inject(VideoRoomService);
  private pointerUserId: string | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private lists = new Map<string, number[]>();
  /**
   * Kept in a field because removeEventListener needs the very function that was added; a new
   * arrow there would leave the listener attached.
   */
  private readonly onKey = (event: KeyboardEvent) => this.keyDown(event);
  private listening = false;

  constructor() {
    super();
    this.setDisplayName('RtcStatsService');
    this.listen();
  }

  pointerOverUser(userId: string): void {
    this.pointerUserId = userId;
    // The shortcut left with the last room; a player in the next one brings it back.
    this.listen();
  }

  pointerOutUser(): void {
    this.pointerUserId = undefined;
  }

  destroy(): void {
    this.stopSeries();
    if (this.listening) window.removeEventListener('keydown', this.onKey);
    this.listening = false;
  }

  private listen(): void {
    if (this.listening) return;
    if (typeof window === 'undefined') {
      this.error('RTC Stats: Not able to set listeners');
      return;
    }
    window.addEventListener('keydown', this.onKey);
    this.listening = true;
  }

  private keyDown(event: KeyboardEvent): void {
    if (!event.ctrlKey || !event.altKey || !event.shiftKey) return;
    const code = event.keyCode;
    if (code !== KEY_A && code !== KEY_V) return;
    this.startSeries(code === KEY_A ? 'audio' : 'video');
  }

  private startSeries(kind: 'audio' | 'video'): void {
    // Comes before the peer lookup, so a press that finds no peer still ends the previous series.
    this.stopSeries();
    // Read once per series: moving the pointer later does not switch the peer being measured.
    const userId = this.pointerUserId;
    const label = kind.toUpperCase();
    const inbound = userId !== undefined;
    this.info(inbound ? `=== RTC Stats: Participant ${userId} - ${label} Snapshot ===` : `=== RTC Stats: MY ${label} Snapshot ===`);
    const peer = inbound ? this.videoRoom.getPeerConnectionForUser(userId) : this.videoRoom.publish.peer;
    if (!peer) {
      this.info('RTC Stats: No peer no stats');
      return;
    }
    let count = 0;
    const timer = setInterval(() => {
      count++;
      void this.snapshot(peer, kind, inbound, count).then(() => {
        // getStats is asynchronous, so a snapshot can finish after its series was stopped or
        // replaced. Comparing timers keeps such a late one from reporting on, or ending, the newer
        // series.
        if (count < SNAPSHOTS || this.timer !== timer) return;
        for (const [name, values] of this.lists) if (values.length) this.info(`STANDARD DEVIATION ${name}: ${standardDeviation(values)}`);
        this.info('====== END ======');
        this.stopSeries();
      });
    }, SNAPSHOT_INTERVAL_MS);
    this.timer = timer;
  }

  private async snapshot(peer: RTCPeerConnection, kind: 'audio' | 'video', inbound: boolean, n: number): Promise<void> {
    // The tick has already been counted, so a series with a disconnected peer still ends, with
    // fewer values or none.
    if (peer.connectionState !== 'connected') return;
    const report = await peer.getStats();
    const type = inbound ? 'inbound-rtp' : 'outbound-rtp';
    const fields = inbound ? INPUT_FIELDS.filter((f) => kind === 'video' || f !== 'framesReceived') : OUTPUT_FIELDS;
    report.forEach((entry: Record<string, unknown>) => {
      if (entry['type'] !== type || entry['kind'] !== kind) return;
      this.info(`RTC ${inbound ? 'IN' : 'OUT'}> - ${kind} Stats Snapshot #${n}:`, entry);
      for (const field of fields) {
        const list = this.lists.get(field) ?? [];
        // A counter the browser does not report is recorded as 0.
        list.push(Number(entry[field] ?? 0));
        this.lists.set(field, list);
      }
    });
  }

  private stopSeries(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.lists = new Map();
  }
}
