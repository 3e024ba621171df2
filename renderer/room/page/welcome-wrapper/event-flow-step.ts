/** The preparation step the event countdown page sends a registrant into the room for. */
export type EventFlowStep = 'orientation' | 'badge' | 'permissions' | 'joinRoom';

export const EVENT_FLOW_STEP_KEY = 'eventFlowStep';

const STEPS: readonly string[] = ['orientation', 'badge', 'permissions', 'joinRoom'];

/** The stored step, or null when none (or an unknown value) is stored, or storage is refused. */
export function readEventFlowStep(storage?: Pick<Storage, 'getItem'>): EventFlowStep | null {
  let value: string | null;
  try {
    // The page's storage is looked up here: a browser that blocks it throws on the mere access.
    value = (storage ?? localStorage).getItem(EVENT_FLOW_STEP_KEY);
  } catch {
    return null;
  }
  return value !== null && STEPS.includes(value) ? (value as EventFlowStep) : null;
}

/** Removes the stored step; refused storage holds none to remove. */
export function clearEventFlowStep(storage?: Pick<Storage, 'removeItem'>): void {
  try {
    (storage ?? localStorage).removeItem(EVENT_FLOW_STEP_KEY);
  } catch {
    // nothing could have been stored
  }
}

/** Stores the step; a storage failure reaches the caller. */
export function writeEventFlowStep(step: EventFlowStep, storage: Pick<Storage, 'setItem'> = localStorage): void {
  storage.setItem(EVENT_FLOW_STEP_KEY, step);
}
