/** The preparation step the event countdown page sends a registrant into the room for. */
export type EventFlowStep = 'orientation' | 'badge' | 'permissions' | 'joinRoom';

export const EVENT_FLOW_STEP_KEY = 'eventFlowStep';

const STEPS: readonly string[] = ['orientation', 'badge', 'permissions', 'joinRoom'];

/**
 * What a refusing storage (turned off, or full) could not keep of the hand-over from the countdown page to the
 * room, by key: the room entered next from this page still finds it, though a reload loses it.
 */
const held = new Map<string, string>();

/** The hand-over's text under the key; what this page holds for it when storage has none or cannot be read. */
export function readHandOver(key: string, storage?: Pick<Storage, 'getItem'>): string | null {
  try {
    // The page's storage is looked up here: a browser that blocks it throws on the mere access.
    const text = (storage ?? localStorage).getItem(key);
    if (text !== null) return text;
  } catch {
    // Storage blocked: only what this page holds.
  }
  return held.get(key) ?? null;
}

/** Stores the hand-over's text under the key; where storage refuses it, this page holds it instead. */
export function writeHandOver(key: string, text: string, storage?: Pick<Storage, 'setItem' | 'removeItem'>): void {
  try {
    (storage ?? localStorage).setItem(key, text);
    held.delete(key);
  } catch {
    held.set(key, text);
    // A value stored before would otherwise be read in place of this one.
    try {
      (storage ?? localStorage).removeItem(key);
    } catch {
      // Storage blocked: nothing is stored to read.
    }
  }
}

/** Forgets the hand-over's texts under the keys, stored or held. */
export function forgetHandOver(keys: readonly string[], storage?: Pick<Storage, 'removeItem'>): void {
  for (const key of keys) held.delete(key);
  try {
    for (const key of keys) (storage ?? localStorage).removeItem(key);
  } catch {
    // Nothing more can be done about storage that refuses.
  }
}

/** The stored step, or null when none (or an unknown value) is stored; the step held when storage refused it. */
export function readEventFlowStep(storage?: Pick<Storage, 'getItem'>): EventFlowStep | null {
  const value = readHandOver(EVENT_FLOW_STEP_KEY, storage);
  return value !== null && STEPS.includes(value) ? (value as EventFlowStep) : null;
}

/** Removes the stored (or held) step. */
export function clearEventFlowStep(storage?: Pick<Storage, 'removeItem'>): void {
  forgetHandOver([EVENT_FLOW_STEP_KEY], storage);
}

/** Stores the step; where storage refuses it, this page holds it instead. */
export function writeEventFlowStep(step: EventFlowStep, storage?: Pick<Storage, 'setItem' | 'removeItem'>): void {
  writeHandOver(EVENT_FLOW_STEP_KEY, step, storage);
}
