// The loss of a child process of the app (GPU, utility, …) is an app-wide
// event. Each of its observers listens once for the life of the process,
// however many main windows or managers come and go: a second listener would
// report each loss twice, or reload twice and spend the reload budget twice.
import type { ChildProcessGoneDetails, Shell } from '../shell/shell';

/** Who observes the losses: the crash report, the reload, the main log's line. */
type Observer = 'crash-report' | 'reload' | 'log';

type OnGone = (details: ChildProcessGoneDetails) => void;

const observersByShell = new WeakMap<Shell, Map<Observer, OnGone>>();

/**
 * Has `onGone` called for each lost child process. The shell gets one
 * listener per observer for the life of the process; a later call for the
 * same observer replaces the function it calls.
 */
export function observeChildProcessGone(shell: Shell, observer: Observer, onGone: OnGone): void {
  let observers = observersByShell.get(shell);
  if (!observers) {
    observers = new Map();
    observersByShell.set(shell, observers);
  }
  const listening = observers.has(observer);
  observers.set(observer, onGone);
  if (listening) return;
  const current = observers;
  shell.on('child-process-gone', (details) => current.get(observer)?.(details));
}
