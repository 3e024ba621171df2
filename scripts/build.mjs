// Builds everything into dist/: the renderer (dist/browser), the desktop main
// process and its bridge scripts (dist/desktop), the off-thread scripts and the
// embed script (inside dist/browser so the loopback origin serves them), and
// the local stand-in back end (dist/stand-in).
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { copyKtxTranscoder } from './copy-ktx-transcoder.mjs';
import { RENDERER_BUILD_ENV } from './renderer-build-env.mjs';

const top = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(top, 'dist');
const browser = join(dist, 'browser');
const quiet = process.argv.includes('--quiet');

function walk(dir, keep) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path, keep) : keep(name) ? [path] : [];
  });
}

function step(label) {
  if (!quiet) console.log(`[build] ${label}`);
}

// Before the renderer build, which ships assets/scene as it stands.
step('KTX transcoder');
copyKtxTranscoder();

step('renderer');
// The builder's chunk optimizer joins the chunks esbuild splits off: the first
// page arrives as one file instead of some seventy that queue behind the
// browser's six connections to the origin, and a lazy page as a few.
const ng = spawnSync(process.execPath, [join(top, 'node_modules/@angular/cli/bin/ng.js'), 'build', 'vexlo'], {
  cwd: top,
  stdio: quiet ? ['ignore', 'pipe', 'inherit'] : 'inherit',
  env: { ...process.env, ...RENDERER_BUILD_ENV },
});
if (ng.status !== 0) {
  if (quiet && ng.stdout) process.stdout.write(ng.stdout);
  process.exit(ng.status ?? 1);
}

const common = { bundle: true, logLevel: 'warning', sourcemap: true, legalComments: 'none', absWorkingDir: top };

step('desktop main process');
await build({
  ...common,
  entryPoints: { main: 'desktop/main.ts' },
  outdir: join(dist, 'desktop'),
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  external: ['electron'],
  // The sources are ES modules; the bundle is CommonJS, where import.meta is empty.
  define: { 'import.meta.url': '__vexloImportMetaUrl' },
  banner: { js: 'const __vexloImportMetaUrl = require("url").pathToFileURL(__filename).href;' },
});

// Sandboxed preload scripts can load nothing but 'electron': each bridge is
// one file with everything else inlined.
const bridges = walk(join(top, 'desktop'), (n) => /-?bridge\.ts$/.test(n) && !n.endsWith('.test.ts'));
if (bridges.length) {
  step('bridge scripts');
  await build({
    ...common,
    // Flat, beside main.js, wherever the source sits: windows name their preload by file name.
    entryPoints: Object.fromEntries(bridges.map((file) => [basename(file, '.ts'), file])),
    outdir: join(dist, 'desktop'),
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external: ['electron'],
  });
}

// Files the main process loads from its own folder: the screen-share picker
// page with its script, and the tray icon.
step('main-process pages and icons');
const mainFiles = [
  ['desktop/display-media/picker.html', 'picker.html'],
  ['desktop/display-media/picker.js', 'picker.js'],
  ['desktop/assets/tray.ico', 'assets/tray.ico'],
];
for (const [from, to] of mainFiles) {
  mkdirSync(dirname(join(dist, 'desktop', to)), { recursive: true });
  copyFileSync(join(top, from), join(dist, 'desktop', to));
}

step('worker and worklets');
// Each keeps its folder and is always emitted and requested as ".js": the
// loopback server answers an extensionless path with the index page.
const offThreadEntries = (files) =>
  Object.fromEntries(
    files.map((file) => {
      const name = basename(file).replace(/\.worklet\.ts$/, '').replace(/\.ts$/, '');
      return [join(relative(top, dirname(file)), name), file];
    }),
  );
const workers = walk(join(top, 'worker'), (n) => n.endsWith('.worker.ts'));
await build({ ...common, entryPoints: offThreadEntries(workers), outdir: browser, platform: 'browser', target: 'es2022', format: 'iife' });
// Worklet scripts always load as modules; the suppressor's module reads import.meta.
const worklets = walk(join(top, 'assets'), (n) => n.endsWith('.worklet.ts'));
await build({ ...common, entryPoints: offThreadEntries(worklets), outdir: browser, platform: 'browser', target: 'es2022', format: 'esm' });

step('embed script');
await build({
  ...common,
  entryPoints: { 'assets/js/vexlo-chat': 'assets/js/vexlo-chat.ts' },
  outdir: browser,
  platform: 'browser',
  target: 'es2019',
  format: 'iife',
  minify: true,
  sourcemap: false,
});

step('stand-in back end');
await build({
  ...common,
  entryPoints: { main: 'testing/stand-in/main.ts' },
  outdir: join(dist, 'stand-in'),
  outExtension: { '.js': '.cjs' },
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  packages: 'external',
  define: { 'import.meta.url': '__vexloImportMetaUrl' },
  banner: { js: 'const __vexloImportMetaUrl = require("url").pathToFileURL(__filename).href;' },
});
step('done');
