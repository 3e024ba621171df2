/** Where the floating window's place lives for the browser session. */
export const FLOATING_STATE_KEY = 'vexlo-chat-floating';

/** The saved floating state: whether the window floated, and its top left corner. */
export interface FloatingState {
  readonly floating: boolean;
  readonly x: number;
  readonly y: number;
}

// Storage can be blocked by the browser's privacy settings (reading the
// property itself throws then) or full: nothing is remembered, nothing is reported.
function sessionStore(): Storage | undefined {
  try {
    return window.sessionStorage ?? undefined;
  } catch {
    return undefined;
  }
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The saved state, or none when it is missing, malformed or lacks numeric `x` and `y`. */
export function readFloatingState(): FloatingState | undefined {
  try {
    const text = sessionStore()?.getItem(FLOATING_STATE_KEY);
    if (!text) return undefined;
    const saved: unknown = JSON.parse(text);
    if (saved === null || typeof saved !== 'object') return undefined;
    const { floating, x, y } = saved as Record<string, unknown>;
    if (!isCoordinate(x) || !isCoordinate(y)) return undefined;
    return { floating: floating !== false, x, y };
  } catch {
    return undefined;
  }
}

export function saveFloatingState(state: FloatingState): void {
  try {
    sessionStore()?.setItem(FLOATING_STATE_KEY, JSON.stringify(state));
  } catch {
    // Full or blocked: the next page simply starts from the defaults.
  }
}
