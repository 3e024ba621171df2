/*
 * Checks the files of a finished build on disk, without a browser, so the dist folder must have
 * been built beforehand. Most tests read a bundle as text and match what it may or must contain.
 * The inline script of the page and the fallback script are instead executed in a bare context
 * with a few hand-made globals that record what they do.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { APP_CSP } from '../desktop/app-csp';
import { rendererRoot } from '../desktop/renderer-root';

const dist = join(__dirname, '..', 'dist');
/**
 * Paths are relative to dist. A missing file throws, so each read also checks that the file was
 * emitted.
 */
const read = (p: string) => readFileSync(join(dist, p), 'utf8');

describe('the built output', () => {
  it('puts the renderer where the bundled main process looks for it', () => {
    const main = join(dist, 'desktop', 'main.js');
    expect(existsSync(main)).toBe(true);
    // The folder of the built main script is passed in, so the lookup is tried from the place
    // where it will run.
    expect(existsSync(join(rendererRoot(dirname(main)), 'index.html'))).toBe(true);
    // Script names in the page are relative. With this base they resolve from the root even on a
    // deep route such as /web/admin/keys, where they would otherwise be sought under /web/admin/.
    expect(read('browser/index.html')).toContain('<base href="/">');
  });

  it('starts the renderer from one script file, the chunks joined', () => {
    const index = read('browser/index.html');
    // Comparing with a list of one checks the count and the name together: a second script with a
    // src fails even if its name fits.
    expect([...index.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1])).toEqual([expect.stringMatching(/^main-[\w-]+\.js$/)]);
    // Split chunks would be named for preloading beside it.
    expect(index).not.toContain('rel="modulepreload"');
  });

  it("adds a preconnect hint to the environment's origin by the page's host name", () => {
    // The lookahead skips tags with a src, and the s flag lets the body run over several lines.
    const inline = [...read('browser/index.html').matchAll(/<script(?![^>]*\bsrc=)[^>]*>(.*?)<\/script>/gs)].map((m) => m[1]);
    expect(inline).toHaveLength(1);
    const hintsAt = (hostname: string) => {
      const links: object[] = [];
      // A created element is a plain object, so what the script sets on it is the whole record to
      // compare. The context has no other browser globals: reading window, for example, would
      // throw.
      const document = { createElement: () => ({}), head: { appendChild: (link: object) => links.push(link) } };
      runInNewContext(inline[0], { location: { hostname }, document });
      return links;
    };
    const dev = [{ rel: 'preconnect', href: 'https://dev.vexlo.app' }];
    for (const host of ['localhost', '127.0.0.1', 'dev.vexlo.app']) expect(hintsAt(host), host).toEqual(dev);
    expect(hintsAt('staging.vexlo.app')).toEqual([{ rel: 'preconnect', href: 'https://staging.vexlo.app' }]);
    // The last two begin with a host that does get a hint, so a comparison by prefix would fail
    // here.
    for (const host of ['app.vexlo.com', 'localhost.example', 'dev.vexlo.app.example']) expect(hintsAt(host), host).toEqual([]);
  });

  it('ships the fallback script unnamed by the page: it says a file is missing and reloads at once', () => {
    expect(read('browser/index.html')).not.toContain('missing');
    const calls: string[] = [];
    runInNewContext(read('browser/missing.js'), {
      console: { error: (text: string) => calls.push(`error: ${text}`) },
      location: { reload: () => calls.push('reload') },
    });
    // The order matters: the message has to be written before the reload is asked for.
    expect(calls).toEqual(['error: Missing javascript file', 'reload']);
  });

  it('keeps electron out of the main bundle and everything but electron out of the bridges', () => {
    const requires = (src: string) => [...src.matchAll(/require\("([^"]+)"\)/g)].map((m) => m[1]);
    // The main process loads 'electron' at first use, by name, from the runtime.
    const main = read('desktop/main.js');
    // The pattern needs the short name directly before the bracket, so a plain require("electron")
    // does not satisfy it, and the check of the bundle's requires below would reject one.
    expect(main).toMatch(/\breq\("electron"\)/);
    expect(main).not.toContain('Electron failed to install correctly');
    // Node's own modules are allowed, under the node: prefix or as the bare 'url'. Any other name
    // would be a package to be found on disk at run time.
    expect(requires(main).filter((m) => !m.startsWith('node:') && m !== 'url')).toEqual([]);
    const bridges = readdirSync(join(dist, 'desktop')).filter((f) => /bridge\.js$/.test(f));
    // Sets ignore repeated requires of the same module, while a bridge that requires nothing still
    // fails.
    for (const bridge of bridges) expect(new Set(requires(read(`desktop/${bridge}`)))).toEqual(new Set(['electron']));
  });

  it('emits the worker and the worklets as .js files, self-contained', () => {
    for (const file of [
      'browser/worker/websocket.worker.js',
      'browser/assets/js/audio-processor.js',
      'browser/assets/js/pcm16-downsampler.js',
    ]) {
      const src = read(file);
      expect(src).not.toMatch(/\bimport\s*[{(*"']|\brequire\(/);
    }
    expect(read('browser/assets/js/audio-processor.js')).toContain('registerProcessor');
    expect(read('browser/assets/js/pcm16-downsampler.js')).toContain('registerProcessor');
    // The suppressor's WebAssembly travels inside the worklet script: it fetches nothing.
    const rnnoise = read('browser/assets/audio/rnnoise-processor.js');
    expect(rnnoise).toContain('"rnnoise-processor"');
    expect(rnnoise).not.toMatch(/^\s*import\s/m);
  });

  it('defines every icon font set that a template names, and ships its font', () => {
    // Walks the folders recursively. TypeScript files are included because a template can be
    // written inline in a component; test files are left out.
    const sources = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) return sources(path);
        return /\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
      });
    const sets = new Set(
      sources(join(__dirname, '..', 'renderer')).flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/fontSet="([\w-]+)"/g)].map((m) => m[1]),
      ),
    );
    const browser = readdirSync(join(dist, 'browser'));
    const css = browser
      .filter((f) => /^styles-[\w-]+\.css$/.test(f))
      .map((f) => read(`browser/${f}`))
      .join('');
    const fonts = readdirSync(join(dist, 'browser', 'media'));
    for (const set of sets) {
      // The brace follows the name directly, as in minified CSS, so a longer class name with the
      // same beginning does not count.
      expect(css, set).toContain(`.${set}{`);
      expect(fonts.some((f) => f.startsWith(`${set}-`) && f.endsWith('.woff2'))).toBe(true);
    }
  });

  it('emits the embed script as one file with no imports', () => {
    const files = readdirSync(join(dist, 'browser', 'assets', 'js')).filter((f) => f.startsWith('vexlo-chat'));
    // The exact list rules out a hash in the name as well as a split chunk beside it, so a page
    // can embed the script by a fixed path.
    expect(files).toEqual(['vexlo-chat.js']);
    expect(read('browser/assets/js/vexlo-chat.js')).not.toMatch(/\bimport\s*[{(*"']|\brequire\(/);
  });

  it('ships the scene atlas and the KTX transcoder on the app origin, which may compile WebAssembly', () => {
    for (const file of ['sprites.png', 'sprites.json', 'ktx/libktx.js', 'ktx/libktx.wasm']) {
      expect(existsSync(join(dist, 'browser', 'assets', 'scene', file))).toBe(true);
    }
    // WebAssembly compiles under 'unsafe-eval' of the app policy; the transcoder's own files come from 'self'.
    expect(APP_CSP).toMatch(/script-src 'self' 'unsafe-eval'/);
    expect(APP_CSP).toMatch(/connect-src 'self'/);
    expect(APP_CSP).toMatch(/worker-src 'self' blob:/);
  });

  it('ships the facial effect pictures where the effects load them, as PNG', () => {
    for (const file of ['mustache.png', 'eyes.png']) {
      const png = readFileSync(join(dist, 'browser', 'assets', file));
      // A PNG file starts with a byte outside ASCII, followed by the letters PNG at offsets 1 to
      // 3; the end index 4 is exclusive.
      expect(png.subarray(1, 4).toString('ascii'), file).toBe('PNG');
    }
  });
});
