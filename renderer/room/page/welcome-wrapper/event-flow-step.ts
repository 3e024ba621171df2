/** The preparation step the event countdown page sends a registrant into the room for. */
export type EventFlowStep = 'orientation' | 'badge' | 'permissions' | 'joinRoom';

export const EVENT_FLOW_STEP_KEY = 'eventFlowStep';

const STEPS: readonly string[] = ['orientation', 'badge', 'permissions', 'joinRoom'];

/** The stored step, or null when none (or an unknown value) is stored. */
export function readEventFlowStep(storage: Pick<Storage, 'getItem'> = localStorage): EventFlowStep | null {
  const value = storage.getItem(EVENT_FLOW_STEP_KEY);
  return value !== null && STEPS.includes(value) ? (value as EventFlowStep) : null;
}

export function clearEventFlowStep(storage: Pick<Storage, 'removeItem'> = localStorage): void {
  storage.removeItem(EVENT_FLOW_STEP_KEY);
}

export function writeEventFlowStep(step: EventFlowStep, storage: Pick<Storage, 'setItem'> = localStorage): void {
  storage.setItem(EVENT_FLOW_STEP_KEY, step);
}
