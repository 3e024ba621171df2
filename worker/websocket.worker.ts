// Ticks the signalling heartbeat from its own thread, where timers keep their
// pace while the page's tab is in the background.

interface HeartbeatScope {
  onmessage: ((event: MessageEvent<{ interval?: unknown } | null>) => void) | null;
  postMessage(message: 'ping'): void;
}

const scope = self as unknown as HeartbeatScope;
let timer: ReturnType<typeof setInterval> | undefined;

scope.onmessage = (event) => {
  const interval = Number(event.data?.interval);
  if (timer !== undefined || !Number.isFinite(interval) || interval <= 0) return;
  timer = setInterval(() => scope.postMessage('ping'), interval);
};

export {};
