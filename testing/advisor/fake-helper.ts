// A helper process for supervisor tests: piped outputs the test writes to, a
// record of the signals sent, and exits and errors the test raises.
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { HelperProcess, SpawnHelper } from '../../desktop/advisor/helper-process';

export class FakeHelper extends EventEmitter implements HelperProcess {
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  /** Every signal sent, in order. */
  readonly signals: NodeJS.Signals[] = [];
  pid: number | undefined = 4242;
  exited = false;

  constructor(
    readonly command: string,
    readonly args: readonly string[],
  ) {
    super();
  }

  kill(signal: NodeJS.Signals = 'SIGTERM'): boolean {
    this.signals.push(signal);
    return true;
  }

  /** The helper writes to its standard output; delivered synchronously. */
  out(bytes: Uint8Array): void {
    this.stdout.emit('data', Buffer.from(bytes));
  }

  /** The helper writes text to its standard error. */
  err(text: string | Uint8Array): void {
    this.stderr.emit('data', Buffer.from(text));
  }

  exit(code: number | null, signal: NodeJS.Signals | null = null): void {
    this.exited = true;
    this.emit('exit', code, signal);
  }

  /** Both outputs have ended after the exit. */
  close(code: number | null = null, signal: NodeJS.Signals | null = null): void {
    this.emit('close', code, signal);
  }

  /** The start fails after the call returned: a missing or non-executable file. */
  fail(message = 'spawn /x ENOENT'): void {
    this.pid = undefined;
    this.emit('error', new Error(message));
  }
}

/** A spawn that records its helpers; `throwNext` makes the next call throw. */
export function fakeSpawn() {
  const helpers: FakeHelper[] = [];
  const state = { throwNext: undefined as Error | undefined };
  const spawn = ((command: string, args: readonly string[]) => {
    if (state.throwNext) {
      const error = state.throwNext;
      state.throwNext = undefined;
      throw error;
    }
    const helper = new FakeHelper(command, [...args]);
    helpers.push(helper);
    return helper;
  }) satisfies SpawnHelper;
  return { spawn, helpers, state, last: () => helpers[helpers.length - 1] };
}
