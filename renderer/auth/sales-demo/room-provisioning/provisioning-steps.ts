/** A build step's state on the provisioning page. */
export type StepStatus = 'done' | 'active' | 'pending';

/** The progress at which each step becomes active; the next entry is where it is done. */
const STEP_THRESHOLDS: readonly number[] = [0, 35, 70, 100];

/** The status of the step at `position` (0, 1 or 2) at `progress` (0 to 100). */
export function stepStatus(position: number, progress: number): StepStatus {
  if (progress >= STEP_THRESHOLDS[position + 1]) return 'done';
  if (progress >= STEP_THRESHOLDS[position]) return 'active';
  return 'pending';
}

/** The icon of a step status. */
export const stepIcons: Readonly<Record<StepStatus, string>> = {
  done: 'check_circle',
  active: 'radio_button_checked',
  pending: 'radio_button_unchecked',
};
