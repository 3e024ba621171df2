/*
 * Drives the service with real keydown events and judges it by the captured log lines. Fake timers
 * replace the one-second interval, and a stub video room knows a single participant, ann, and has
 * no publish peer. Ann's byte counter grows by 100 at each getStats call, so the deviation can be
 * predicted. Every test gets a new service, and destroying it afterwards removes its window
 * listener, which would otherwise answer the next test's key press.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { RtcStatsService, standardDeviation } from './rtc-stats.service';
import { VideoRoomService } from './video-room.service';

let logs: LogCapture;
let service: RtcStatsService;
let bytes: number;
const ann = {
  connectionState: 'connected',
  getStats: async () =>
    new Map([['i', { id: 'i', type: 'inbound-rtp', kind: 'video', bytesReceived: (bytes += 100), packetsReceived: 1 }]]),
};
/**
 * The character codes of 'A' and 'V' are 65 and 86, the keyCode values the service compares with.
 */
const press = (key: 'A' | 'V') =>
  window.dispatchEvent(
    new KeyboardEvent('keydown', { ctrlKey: true, altKey: true, shiftKey: true, keyCode: key.charCodeAt(0) } as KeyboardEventInit),
  );

beforeEach(() => {
  vi.useFakeTimers();
  bytes = 0;
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      {
        provide: VideoRoomService,
        useValue: { getPeerConnectionForUser: (id: string) => (id === 'ann' ? ann : undefined), publish: { peer: undefined } },
      },
    ],
  });
  logs = captureLogs();
  service = TestBed.inject(RtcStatsService);
});

afterEach(() => {
  service.destroy();
  vi.useRealTimers();
});

describe('RtcStatsService', () => {
  it('logs five snapshots of the hovered participant a second apart, then the deviations', async () => {
    service.pointerOverUser('ann');
    press('V');
    expect(logs.has('info', '=== RTC Stats: Participant ann - VIDEO Snapshot ===')).toBe(true);
    // At 999 ms no tick has come; 4001 ms more reaches 5000, the fifth tick. The async variant
    // also lets the awaited getStats calls settle.
    await vi.advanceTimersByTimeAsync(999);
    expect(logs.find('info', 'RTC IN> - video Stats Snapshot #1:')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(4001);
    expect(logs.find('info', 'RTC IN> - video Stats Snapshot #5:')).toBeDefined();
    expect(logs.has('info', `STANDARD DEVIATION bytesReceived: ${standardDeviation([100, 200, 300, 400, 500])}`)).toBe(true);
    expect(logs.has('info', '====== END ======')).toBe(true);
  });

  it('without a publish peer says so', () => {
    press('A');
    expect(logs.has('info', '=== RTC Stats: MY AUDIO Snapshot ===')).toBe(true);
    expect(logs.has('info', 'RTC Stats: No peer no stats')).toBe(true);
  });
});
