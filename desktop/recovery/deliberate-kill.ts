// Renderers the app ended itself, after the person chose Reload for a hung
// window. Their loss is neither a crash nor a reason for another reload.
import type { ShellWindow } from '../shell/shell';

/** How long after a mark a renderer loss still belongs to that kill. */
const MARK_TTL_MS = 10_000;

// Keyed weakly: a mark must not keep a closed window's page alive.
const marks = new WeakMap<ShellWindow, number>();

/** Marks the window's page as being killed by the app at `now`; a new mark replaces the old. */
export function markDeliberateKill(win: ShellWindow, now: number = Date.now()): void {
  marks.set(win, now);
}

/** Whether a loss of the window's page at `now` belongs to a kill of the app's; reading uses nothing up. */
export function isDeliberateKill(win: ShellWindow, now: number = Date.now()): boolean {
  const mark = marks.get(win);
  // A mark later than `now` (the clock was set back) belongs to no loss: read
  // as a kill, every real crash of the page would go unreported and unreloaded
  // until the clock had caught up with it.
  return mark !== undefined && now >= mark && now - mark < MARK_TTL_MS;
}
