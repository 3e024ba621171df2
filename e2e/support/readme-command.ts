import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const top = join(__dirname, '..', '..');

export interface CleanCopy {
  readonly dir: string;
  remove(): void;
}

/**
 * The project as a fresh clone has it: every file git tracks or would track,
 * as it stands in the working tree, in a folder of its own, so what a command
 * builds there touches nothing the other tests use. The dependencies are
 * linked in, already installed: the setup step finds its stamp and skips them.
 */
export function cleanCopy(): CleanCopy {
  const dir = mkdtempSync(join(tmpdir(), 'vexlo-clone-'));
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: top, encoding: 'utf8' })
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    // Listed but deleted in the working tree: a clone of it would not have it either.
    if (!existsSync(join(top, file))) continue;
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    copyFileSync(join(top, file), join(dir, file));
  }
  symlinkSync(join(top, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Whether nothing listens on `port` of 127.0.0.1 right now. */
export function freePortIs(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

export interface RunningCommand {
  /** Everything it wrote so far, standard output and error interleaved. */
  output(): string;
  /** The first match of `pattern` in the output; rejects when the command ends or the time is up first. */
  waitFor(pattern: RegExp, timeoutMs: number): Promise<RegExpMatchArray>;
  /** Settles with the exit code (null when a signal ended it). */
  readonly exited: Promise<number | null>;
  /** Ends the command's whole process group: the command and everything it started. */
  stop(): Promise<void>;
  /** Sends `signal` to the command alone, as a process manager or `kill <pid>` does. */
  signal(signal: NodeJS.Signals): void;
}

/** The environment of a person's shell: without what the test runner set for its own workers. */
function shellEnvironment(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITEST') && name !== 'NODE_ENV'));
  return { ...env, ...extra };
}

/** Runs a command the way a person types it, in a process group of its own. */
export function runCommand(command: string, args: string[], options: { cwd: string; env?: Record<string, string> }): RunningCommand {
  const child: ChildProcess = spawn(command, args, {
    cwd: options.cwd,
    env: shellEnvironment(options.env),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const listeners = new Set<() => void>();
  const append = (chunk: Buffer) => {
    output += chunk.toString();
    listeners.forEach((listener) => listener());
  };
  child.stdout?.on('data', append);
  child.stderr?.on('data', append);
  const exited = new Promise<number | null>((resolve) => {
    child.once('error', (error) => {
      output += `\n${String(error)}`;
      resolve(-1);
    });
    child.once('exit', (code) => resolve(code));
  });
  let ended = false;
  void exited.then(() => {
    ended = true;
    listeners.forEach((listener) => listener());
  });
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      if (child.pid) process.kill(-child.pid, signal);
    } catch {
      // The group is gone already.
    }
  };
  return {
    output: () => output,
    exited,
    signal: (signal) => void child.kill(signal),
    waitFor(pattern, timeoutMs) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const match = pattern.exec(output);
          if (match) finish(() => resolve(match));
          else if (ended) finish(() => reject(new Error(`"${command} ${args.join(' ')}" ended before printing ${pattern}:\n${output}`)));
        };
        const timer = setTimeout(
          () => finish(() => reject(new Error(`"${command} ${args.join(' ')}" printed no ${pattern} in ${timeoutMs} ms:\n${output}`))),
          timeoutMs,
        );
        const finish = (settle: () => void) => {
          clearTimeout(timer);
          listeners.delete(check);
          settle();
        };
        listeners.add(check);
        check();
      });
    },
    async stop() {
      signalGroup('SIGTERM');
      const gone = await Promise.race([exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 5000))]);
      // Whatever of the group outlived its leader, or a leader that ignored the request.
      signalGroup('SIGKILL');
      if (!gone) await exited;
    },
  };
}
