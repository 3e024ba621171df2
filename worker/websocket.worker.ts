// Ticks the signalling heartbeat from its own thread, where timers keep their
// pace while the page's tab is in the background.
declare const self: DedicatedWorkerGlobalScope;

let timer: ReturnType<typeof setInterval> | undefined;

self.onmessage = (event: MessageEvent<{ interval?: unknown }>) => {
  const interval = Number(event.data?.interval);
  if (timer !== undefined || !Number.isFinite(interval) || interval <= 0) return;
  timer = setInterval(() => self.postMessage('ping'), interval);
};
