/** The preparation step the event countdown page sends a registrant into the room for. */
export type EventFlowStep = 'orientation' | 'badge' | 'permissions' | 'joinRoom';

export const EVENT_FLOW_STEP_KEY = 'eventFlowStep';

const STEPS: readonly string[] = ['orientation', 'badge', 'permissions', 'joinRoom'];

/**
 * The step a refusing storage could not keep (turned off, or full): the room entered next from this page still
 * opens with it, though a reload loses it.
 */
let heldStep: EventFlowStep | null = null;

/** The stored step, or null when none (or an unknown value) is stored; the step held when storage refused it. */
export function readEventFlowStep(storage?: Pick<Storage, 'getItem'>): EventFlowStep | null {
  let value: string | null;
  try {
    // The page's storage is looked up here: a browser that blocks it throws on the mere access.
    value = (storage ?? localStorage).getItem(EVENT_FLOW_STEP_KEY);
  } catch {
    return heldStep;
  }
  if (value === null) return heldStep;
  return STEPS.includes(value) ? (value as EventFlowStep) : null;
}

/** Removes the stored step; refused storage holds none to remove. */
export function clearEventFlowStep(storage?: Pick<Storage, 'removeItem'>): void {
  heldStep = null;
  try {
    (storage ?? localStorage).removeItem(EVENT_FLOW_STEP_KEY);
  } catch {
    // nothing could have been stored
  }
}

/** Stores the step; where storage refuses it, this page holds it instead. */
export function writeEventFlowStep(step: EventFlowStep, storage?: Pick<Storage, 'setItem' | 'removeItem'>): void {
  try {
    (storage ?? localStorage).setItem(EVENT_FLOW_STEP_KEY, step);
    heldStep = null;
  } catch {
    heldStep = step;
    // A step stored before would otherwise be read in place of this one.
    try {
      (storage ?? localStorage).removeItem(EVENT_FLOW_STEP_KEY);
    } catch {
      // Storage blocked: nothing is stored to read.
    }
  }
}
