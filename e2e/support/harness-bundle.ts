import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { build, type Plugin } from 'esbuild';

const top = join(__dirname, '..', '..');

/**
 * Just in time, Angular would fetch every component's templateUrl and styleUrl
 * from the page before the application starts: the harness page has none of
 * them, so they are inlined as text while bundling.
 */
const inlineComponentResources: Plugin = {
  name: 'inline-component-resources',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, ({ path }) => {
      if (path.includes('node_modules')) return undefined;
      const code = readFileSync(path, 'utf8');
      if (!/templateUrl|styleUrls?\s*:/.test(code)) return undefined;
      const read = (file: string) => JSON.stringify(readFileSync(resolve(dirname(path), file), 'utf8'));
      const contents = code
        .replace(/templateUrl\s*:\s*['"`]([^'"`]+)['"`]/g, (_m, file: string) => `template: ${read(file)}`)
        .replace(/styleUrl\s*:\s*['"`]([^'"`]+)['"`]/g, (_m, file: string) => `styles: [${read(file)}]`)
        .replace(/styleUrls\s*:\s*\[([^\]]*)\]/g, (_m, list: string) => {
          const files = [...list.matchAll(/['"`]([^'"`]+)['"`]/g)].map((f) => read(f[1]));
          return `styles: [${files.join(', ')}]`;
        });
      return { contents, loader: 'ts' };
    });
  },
};

/** A test-only page, bundled into a folder of its own for `StandIn.mount`. */
export interface HarnessBundle {
  readonly dir: string;
  /** The page's file name in `dir`. */
  readonly page: string;
  remove(): Promise<void>;
}

/**
 * Bundles the harness script `e2e/harness/<name>.ts` with a page that loads it,
 * into a fresh temporary folder: never dist/browser, so no test page can ship.
 * Angular runs just in time there, so its decorators need the app's compiler
 * options.
 */
export async function bundleHarness(name: string): Promise<HarnessBundle> {
  const dir = await mkdtemp(join(tmpdir(), 'vexlo-harness-'));
  try {
    await build({
      entryPoints: { [name]: join(top, 'e2e', 'harness', `${name}.ts`) },
      outdir: dir,
      bundle: true,
      platform: 'browser',
      target: 'es2022',
      format: 'iife',
      tsconfig: join(top, 'tsconfig.app.json'),
      logLevel: 'warning',
      legalComments: 'none',
      plugins: [inlineComponentResources],
    });
    await writeFile(join(dir, `${name}.html`), `<!doctype html>\n<meta charset="utf-8">\n<title>${name}</title>\n<script src="${name}.js"></script>\n`);
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return { dir, page: `${name}.html`, remove: () => rm(dir, { recursive: true, force: true }) };
}
