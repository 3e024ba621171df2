import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CoachingStandIn, registerCoachingStandIn } from '../testing/advisor/coaching-stand-in';
import { fakeBridgeInitScript } from '../testing/renderer/fake-bridge';
import { openAppHarness, type AppHarness } from './support/harness-page';

/** A mono 16-bit WAV of a 440 Hz tone at 48 kHz: what Chromium's fake microphone plays. */
function toneWav(seconds: number): Buffer {
  const rate = 48_000;
  const samples = rate * seconds;
  // The header takes 44 bytes and each sample two, so 4 seconds give 192,000 samples and a buffer
  // of 384,044 bytes.
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the samples.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  // Bytes per second: 48,000 samples of two bytes on one channel make 96,000. The next field is
  // the two bytes of one sample frame.
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  // The peak of 12,000 stays well inside the 16-bit limit of 32,767, beyond which `writeInt16LE`
  // would throw.
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 12_000), 44 + i * 2);
  return wav;
}

async function until(what: string, condition: () => boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that already holds returns without a
  // pause, and one that comes true during the last pause still counts.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('a Live Advisor coaching session in Chromium', () => {
  let app: AppHarness;
  let coaching: CoachingStandIn;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vexlo-advisor-e2e-'));
    const wav = join(dir, 'tone.wav');
    await writeFile(wav, toneWav(4));
    app = await openAppHarness('advisor-harness', {
      initScripts: [fakeBridgeInitScript()],
      extraArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
    });
    coaching = registerCoachingStandIn(app.standIn);
  });
  afterAll(async () => {
    await coaching?.close();
    await app?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('sends the microphone and the timed far side as Opus that decodes to 48 kHz mono', async () => {
    const { page } = app;
    await page.goto(app.harnessUrl);
    await page.waitForFunction(() => window.vexloAdvisor !== undefined);
    // The fake bridge plays the system-audio helper: a far-side frame every 20 ms, stamped with its capture time.
    await page.evaluate(() => {
      const emit = (window as unknown as { __bridgeEmit: (target: string, ...args: unknown[]) => void }).__bridgeEmit;
      let phase = 0;
      setInterval(() => {
        // 960 samples at 48 kHz last 20 ms, the timer's own interval. `phase` runs on from frame
        // to frame, so the tone has no jump where two frames meet.
        const samples = new Float32Array(960);
        for (let i = 0; i < 960; i++) samples[i] = Math.sin((phase++ * 2 * Math.PI * 220) / 48_000) * 0.2;
        emit('onSystemAudioFrame', new Uint8Array(samples.buffer), Date.now());
      }, 20);
    });
    await page.evaluate(() => window.vexloAdvisor!.start('agent-1'));
    expect(await page.evaluate(() => window.vexloAdvisor!.errors)).toEqual([]);

    const [session] = coaching.sessions;
    expect(session.request).toEqual({ advisorAgentId: 'agent-1' });
    const count = (tag: number) => session.audio.filter((a) => a.tag === tag).length;
    // Encoding and sending go on in the background after `start` has returned, so the test waits
    // for 25 entries on each of the two tags before it stops the session.
    await until('audio of both channels', () => count(0) >= 25 && count(3) >= 25);
    await page.evaluate(() => window.vexloAdvisor!.stop());

    for (const frame of session.audio) {
      expect(frame).toMatchObject({ sampleRate: 48_000, channels: 1, errors: 0 });
      expect(frame.samplesDecoded).toBeGreaterThan(0);
    }
    expect(count(1)).toBe(0);
    const times = session.audio.filter((a) => a.tag === 3).map((a) => a.captureTimeMs!);
    // The first time has nothing before it to compare with. The order is strict: 100, 120, 140
    // passes, while 100, 120, 120 fails.
    expect(times.every((t, i) => i === 0 || t > times[i - 1])).toBe(true);
    expect(app.errors).toEqual([]);
  });
});
