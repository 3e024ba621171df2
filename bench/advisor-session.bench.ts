// The Live Advisor's per-frame work, at the rate a long session produces it.
// 1. 100 000 frame pairs through RMS, the echo gate, the level callback and a
//    fake encoder, against a floor of one pass summing the same samples.
// 2. 10 000 level reports with a constant meter over a 500-message feed,
//    against the same over an empty feed: the push must stay cheap and send
//    nothing however long the feed is.
// @vitest-environment jsdom
import '@angular/compiler';
import { Injector } from '@angular/core';
import { Store } from '@ngrx/store';
import { of } from 'rxjs';
import { writeSync } from 'node:fs';
import { bench, describe } from 'vitest';
import { EchoGate } from '../renderer/advisor/capture/echo-gate';
import { rms } from '../renderer/advisor/capture/frame-level';
import { LiveAdvisorNoticePolicyService } from '../renderer/advisor/live-advisor-notice-policy.service';
import { LiveAdvisorTelemetry } from '../renderer/advisor/live-advisor-telemetry';
import { OverlaySessionService } from '../renderer/advisor/overlay/overlay-session.service';
import { PosthogService } from '../renderer/core/analytics/posthog.service';
import { PlatformService } from '../renderer/core/platform/platform-service';
import { TandroDefaultSettingsService } from '../renderer/room/signalling/room-defaults/tandro-default-settings.service';

const print = (line: string) => writeSync(1, `${line}\n`);
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

function frames(count: number, level: number): Float32Array[] {
  let seed = 11;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31 - 0.5) * 2 * level;
  return Array.from({ length: count }, () => Float32Array.from({ length: 960 }, random));
}

describe('Live Advisor frames', () => {
  bench(
    '100 000 frame pairs through RMS, allowMe, levels and a fake encoder',
    () => {
      // A bank of distinct frames, cycled, so the work is not one cached frame.
      const me = frames(64, 0.1);
      const them = frames(64, 0.05);
      const FRAMES = 100_000;
      let sink = 0;
      const pipeline = () => {
        let clock = 0;
        const gate = new EchoGate(() => clock);
        const encoder = { push: (samples: Float32Array) => (sink += samples.length) };
        const onLevel = (level: number) => (sink += level);
        for (let i = 0; i < FRAMES; i++) {
          const far = them[i & 63];
          const mic = me[i & 63];
          gate.observeThem(far);
          encoder.push(far);
          onLevel(rms(far));
          const passes = gate.allowMe(mic);
          onLevel(passes ? rms(mic) : 0);
          encoder.push(mic);
          clock += 20;
        }
      };
      const floor = () => {
        for (let i = 0; i < FRAMES; i++) {
          const far = them[i & 63];
          const mic = me[i & 63];
          for (let s = 0; s < 960; s++) sink += far[s] * far[s] + mic[s] * mic[s];
        }
      };
      pipeline();
      floor();
      const ratios: number[] = [];
      const runs: number[] = [];
      for (let round = 0; round < 3; round++) {
        let t = performance.now();
        pipeline();
        const p = performance.now() - t;
        t = performance.now();
        floor();
        ratios.push(p / (performance.now() - t));
        runs.push(p);
      }
      // Read, so that no engine drops the work as unused.
      if (!Number.isFinite(sink)) throw new Error('the frames summed to no number');
      print(
        `advisor frames: ${((median(runs) / FRAMES) * 1000).toFixed(2)} µs per frame pair; ` +
          `ratio ${median(ratios).toFixed(2)}x to one summing pass over the same samples (median of ${ratios.length} rounds)`,
      );
    },
    once,
  );
});

describe('Live Advisor overlay push', () => {
  function overlay() {
    const injector = Injector.create({
      providers: [
        OverlaySessionService,
        LiveAdvisorTelemetry,
        // Not the desktop app, so that nothing is wired up: only the push is measured.
        { provide: PlatformService, useValue: { isDesktopApp: false } },
        { provide: Store, useValue: { select: () => of(true) } },
        { provide: PosthogService, useValue: { capture: () => {} } },
        { provide: LiveAdvisorNoticePolicyService, useValue: { isRequired: async () => false } },
        { provide: TandroDefaultSettingsService, useValue: { load: async () => ({ autoRecord: true }) } },
      ],
    });
    const service = injector.get(OverlaySessionService);
    const port = { sent: 0, send: () => port.sent++ };
    // The port is resolved when the service is readied in the app; here only the push needs one.
    (service as unknown as { port: unknown }).port = port;
    return { service, port };
  }

  bench(
    '10 000 handleLevel calls over a 500-message feed, constant meter',
    () => {
      const CALLS = 10_000;
      const run = (messages: number) => {
        const { service, port } = overlay();
        for (let i = 0; i < messages; i++) service.handleAdvisor(`tip ${i}`, `tip-${i}`);
        service.handleLevel('me', 0.1);
        for (let i = 0; i < 50; i++) service.handleLevel('me', 0.1);
        const sentBefore = port.sent;
        const t = performance.now();
        for (let i = 0; i < CALLS; i++) service.handleLevel('me', 0.1);
        const ms = performance.now() - t;
        if (port.sent !== sentBefore) throw new Error(`a constant meter sent ${port.sent - sentBefore} states`);
        return ms;
      };
      run(500);
      run(0);
      const ratios: number[] = [];
      const full: number[] = [];
      for (let round = 0; round < 7; round++) {
        const f = run(500);
        const e = run(0);
        full.push(f);
        ratios.push(f / e);
      }
      const perCall = (median(full) / CALLS) * 1000;
      print(
        `overlay handleLevel: ${perCall.toFixed(2)} µs per call over 500 messages (target under 50 µs), no state sent; ` +
          `ratio ${median(ratios).toFixed(2)}x to an empty feed (median of ${ratios.length} rounds)`,
      );
      if (perCall >= 50) throw new Error(`handleLevel took ${perCall.toFixed(1)} µs per call`);
    },
    once,
  );
});
