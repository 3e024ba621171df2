// Records what the page logs, so tests can check a line by level and text.
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { LogService } from '../../renderer/core/logging';

type Level = 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'fatal';

/** One logged record: its level, display name, message text and extra values. */
export interface CapturedLine {
  readonly level: Level;
  readonly className: unknown;
  readonly message: unknown;
  readonly args: readonly unknown[];
}

export interface LogCapture {
  readonly lines: CapturedLine[];
  /** The extra values of the first line with this level and text, or undefined. */
  find(level: Level, message: string): readonly unknown[] | undefined;
  /** Whether a line with this level and text was logged. */
  has(level: Level, message: string): boolean;
}

/** Replaces the output of the test module's `LogService` by a record; call after `configureTestingModule`. */
export function captureLogs(): LogCapture {
  const lines: CapturedLine[] = [];
  const log = TestBed.inject(LogService);
  for (const level of ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const) {
    vi.spyOn(log, level).mockImplementation((fields: unknown, message?: unknown, ...args: unknown[]) => {
      lines.push({ level, className: (fields as { class?: unknown } | undefined)?.class, message, args });
    });
  }
  const find = (level: Level, message: string) => lines.find((l) => l.level === level && l.message === message)?.args;
  return { lines, find, has: (level, message) => find(level, message) !== undefined };
}
