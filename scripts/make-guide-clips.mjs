// Records the orientation's guide clips, assets/video/onboarding-experience/
// <name>.mp4: short drawings of our own (the guide's circle, a caption and a
// moving accent), recorded by Chromium's MediaRecorder as H.264 MP4.
// Run it again after changing a clip: `node scripts/make-guide-clips.mjs`.
/* global document, MediaRecorder, performance, requestAnimationFrame, Blob, btoa -- drawn and recorded inside the page */
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const top = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(top, 'assets', 'video', 'onboarding-experience');

/** Each clip: its name, caption, accent colour and length in milliseconds. */
export const CLIPS = [
  ...['1-1', '1-2', '1-3', '1-4', '1-5', '1-6', '2-1', '2-2', '2-3', '3-1', '3-2', '3-3', '3-4', '4-1', '4-2', '4-3'].map((name) => ({
    name,
    caption: `Step ${name}`,
    color: ['#ffbd00', '#2f80ed', '#27ae60', '#eb5757'][Number(name[0]) - 1],
    ms: 2500,
    size: 220,
  })),
  { name: 'mini_map', caption: 'Main Room', color: '#2f80ed', ms: 3000, size: 400 },
  { name: 'grouping', caption: 'Walk up to group', color: '#27ae60', ms: 3000, size: 320 },
  { name: 'stage', caption: 'On stage', color: '#eb5757', ms: 3000, size: 320 },
];

async function record(page, clip) {
  // The function is sent to the page as source text, so it can use nothing from this module but
  // the clip passed to it. The bytes come back as base64 because the result must be serialisable.
  const base64 = await page.evaluate(async ({ caption, color, ms, size }) => {
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const ctx = canvas.getContext('2d');
    const stream = canvas.captureStream(24);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/mp4;codecs=avc1', videoBitsPerSecond: 250_000 });
    const chunks = [];
    recorder.ondataavailable = (e) => e.data.size && chunks.push(e.data);
    // The handler is set before recording starts. `onstop` comes after the last data event, so the
    // chunks are complete once this resolves.
    const done = new Promise((resolve) => (recorder.onstop = resolve));
    const start = performance.now();
    const draw = () => {
      // Progress follows the clock and not a frame count, so recording a clip of 2500 ms takes
      // about that long.
      const t = (performance.now() - start) / ms;
      ctx.fillStyle = '#091d50';
      ctx.fillRect(0, 0, size, size);
      ctx.fillStyle = color;
      ctx.beginPath();
      ctx.arc(size / 2, size * 0.42, size * 0.22, 0, Math.PI * 2);
      ctx.fill();
      ctx.fillStyle = '#091d50';
      ctx.beginPath();
      ctx.arc(size * 0.43, size * 0.38, size * 0.025, 0, Math.PI * 2);
      // Both eyes share one path; the line joining them encloses no area and does not show when
      // filled.
      ctx.arc(size * 0.57, size * 0.38, size * 0.025, 0, Math.PI * 2);
      ctx.fill();
      ctx.strokeStyle = '#091d50';
      ctx.lineWidth = size * 0.02;
      ctx.beginPath();
      // Canvas angles run clockwise from the right, so this arc passes through the bottom and
      // makes a smile.
      ctx.arc(size / 2, size * 0.44, size * 0.08, 0.15 * Math.PI, 0.85 * Math.PI);
      ctx.stroke();
      ctx.strokeStyle = '#ffffff';
      ctx.lineWidth = size * 0.015;
      ctx.beginPath();
      // The progress ring starts at the top: at t = 0.5 it ends at the bottom. The last frame
      // falls at or past t = 1, hence the cap at a full turn.
      ctx.arc(size / 2, size * 0.42, size * 0.27, -Math.PI / 2, -Math.PI / 2 + Math.PI * 2 * Math.min(1, t));
      ctx.stroke();
      ctx.fillStyle = '#ffffff';
      ctx.font = `${Math.round(size * 0.08)}px sans-serif`;
      ctx.textAlign = 'center';
      ctx.fillText(caption, size / 2, size * 0.86);
      // Stops only after a frame with the full ring has been drawn.
      if (t < 1) requestAnimationFrame(draw);
      else recorder.stop();
    };
    // Data is handed over about every 250 ms.
    recorder.start(250);
    draw();
    await done;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/mp4' }).arrayBuffer());
    let text = '';
    // Turns bytes into characters 32768 at a time, since spreading a whole clip into one call
    // could exceed the engine's argument limit.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, clip);
  return Buffer.from(base64, 'base64');
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  // Chromium will not start as root with its sandbox on, so it is turned off for root alone.
  const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>clips</title>');
    mkdirSync(out, { recursive: true });
    // Clips are recorded one after another in the same page, and each file replaces an earlier one
    // of that name.
    for (const clip of CLIPS) {
      const bytes = await record(page, clip);
      writeFileSync(join(out, `${clip.name}.mp4`), bytes);
      console.log(`${clip.name}.mp4 ${bytes.length} bytes`);
    }
  } finally {
    // Closes the browser after a failed recording too, so no process is left running.
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
