// What the update channels need of the update controller and its telemetry:
// the controller itself lives with the updater and implements this.
import type { UpdateState } from './contract';

/** What started an update check; stored for telemetry. */
export type UpdateTrigger = 'startup' | 'scheduled' | 'menu' | 'settings' | 'resume';

/** The single owner of the update state, as the update channels use it. */
export interface UpdateControllerPort {
  /** The current state record. */
  getState(): UpdateState;
  /** Starts a check when the status allows one; settles with the state once it is answered, never fails. */
  check(trigger: UpdateTrigger): Promise<UpdateState>;
  /** Quits into the downloaded update; false when refused or when it failed at once. */
  restart(): boolean;
  /** Whether the settings page's update card is on screen. */
  setCardOpen(open: boolean): void;
  /** Calls the listener with (new state, previous state) after each change; returns its remover. */
  subscribe(listener: (state: UpdateState, previous: UpdateState) => void): () => void;
}

/** Records one stage of an update cycle as telemetry; never throws. */
export type RecordUpdateStage = (stage: string, extra?: Record<string, unknown>) => void;
