// Remakes testing/public-chat/talking-head-clips.ts: two short WebM clips
// (VP8 video and Opus audio, 64×64, about 0.6 s each), recorded by Chromium's
// own MediaRecorder from a painted canvas and a tone, so the talking-head
// tests play real encoder output without a fixture from elsewhere.
//   node testing/public-chat/record-talking-head-clips.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/find-chromium.mjs';

const CLIPS = 2;
const CLIP_MS = 600;
const out = join(dirname(fileURLToPath(import.meta.url)), 'talking-head-clips.ts');

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
/**
 * Chromium on Linux won't start its sandbox as root, so uid 0 turns it off. Windows has no
 * process.getuid: undefined !== 0 holds and the sandbox stays on.
 */
const browser = await chromium.launch({
  executablePath,
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  args: ['--disable-gpu'],
});
try {
  const page = await browser.newPage();
  const clips = await page.evaluate(
    async ({ count, ms }) => {
      /* global document, AudioContext, MediaStream, MediaRecorder, Blob, requestAnimationFrame, btoa */
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 64;
      document.body.append(canvas);
      const paint = canvas.getContext('2d');
      const audio = new AudioContext();
      // The autoplay policy can leave a new AudioContext suspended, and the tone would then not
      // run.
      await audio.resume();
      const tone = audio.createOscillator();
      const sink = audio.createMediaStreamDestination();
      tone.connect(sink);
      tone.start();
      // Both clips are recorded from this one stream, each with its own recorder.
      const stream = new MediaStream([...canvas.captureStream(15).getVideoTracks(), ...sink.stream.getAudioTracks()]);
      const recorded = [];
      for (let clip = 0; clip < count; clip++) {
        const recorder = new MediaRecorder(stream, {
          mimeType: 'video/webm;codecs=vp8,opus',
          videoBitsPerSecond: 50_000,
          audioBitsPerSecond: 16_000,
        });
        const chunks = [];
        recorder.ondataavailable = (event) => chunks.push(event.data);
        let frame = 0;
        let painting = true;
        const draw = () => {
          // The hue moves 20 degrees a frame and starts 180 degrees further on for the second
          // clip: frame 2 of clip 1 gives 2 * 20 + 180 = 220. Repainting also gives captureStream
          // new frames to capture.
          paint.fillStyle = `hsl(${(frame++ * 20 + clip * 180) % 360}, 70%, 50%)`;
          paint.fillRect(0, 0, 64, 64);
          if (painting) requestAnimationFrame(draw);
        };
        draw();
        recorder.start();
        await new Promise((resolve) => setTimeout(resolve, ms));
        // The recorder fires its last dataavailable before stop, so chunks is complete once this
        // resolves. The handler is set before stop() so that the event can't be missed.
        await new Promise((resolve) => {
          recorder.onstop = resolve;
          recorder.stop();
        });
        // Ends this clip's draw loop, which would otherwise go on painting over the next clip's
        // frames.
        painting = false;
        const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
        let text = '';
        // btoa takes one character per byte, and a base64 string passes from the page to Node as
        // plain serialisable data.
        for (const byte of bytes) text += String.fromCharCode(byte);
        recorded.push(btoa(text));
      }
      return recorded;
    },
    { count: CLIPS, ms: CLIP_MS },
  );
  const body = clips.map((clip) => `  '${clip}',`).join('\n');
  writeFileSync(
    out,
    `// Made by record-talking-head-clips.mjs: ${CLIPS} WebM clips (VP8 and Opus, 64×64) of a talking head\n` +
      `// that the voice stand-in sends after a "ready" with "video/webm".\n` +
      `const CLIPS_BASE64 = [\n${body}\n];\n\n` +
      `/** The clips as the binary frames of a voice socket. */\n` +
      `export const TALKING_HEAD_CLIPS: readonly Uint8Array[] = CLIPS_BASE64.map((clip) => new Uint8Array(Buffer.from(clip, 'base64')));\n`,
  );
  // Four base64 characters hold three bytes, so 800 characters print as 600; padding can make the
  // figure up to two bytes too high.
  console.log(`wrote ${out}: ${clips.map((clip) => Math.round((clip.length * 3) / 4)).join(' + ')} bytes`);
} finally {
  await browser.close();
}
