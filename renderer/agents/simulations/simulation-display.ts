import { formatDate } from '@angular/common';
import type { AgentConfig } from '../agent-config';
import { SimulationRunState, type SimulationRunSummary } from './simulation-records';

export const UNNAMED_AGENT = 'Unnamed agent';
export const UNKNOWN_AGENT = 'Unknown agent';
export const SIMULATIONS_URL = '/web/admin/agent-simulations';

/** The display label of each run state; an unknown state shows as sent. */
export const stateLabels: Readonly<Record<string, string>> = {
  [SimulationRunState.QUEUED]: 'Queued',
  [SimulationRunState.RUNNING]: 'Running',
  [SimulationRunState.SCORING]: 'Scoring',
  [SimulationRunState.COMPLETED]: 'Completed',
  [SimulationRunState.FAILED]: 'Failed',
  [SimulationRunState.CANCELLED]: 'Cancelled',
};

/** The label of each grade of an advisor response. */
export const outcomeLabels: Readonly<Record<string, string>> = {
  GOOD: 'Good',
  WEAK: 'Weak',
  WRONG: 'Wrong',
  LATE: 'Too late',
  MISSED: 'Missed',
  VIOLATION: 'Guardrail violation',
  UNEXPECTED: 'Unexpected',
};

export const stateLabel = (state: string | null | undefined): string => (state ? (stateLabels[state] ?? state) : '—');
export const outcomeLabel = (outcome: string | null | undefined): string => (outcome ? (outcomeLabels[outcome] ?? outcome) : '—');

/** How far a run has come: "3 / 5", or "—" before the server says. */
export function runProgress(run: Pick<SimulationRunSummary, 'beatsDone' | 'beatsTotal'> | null | undefined): string {
  const done = run?.beatsDone;
  const total = run?.beatsTotal;
  if (typeof total !== 'number') return typeof done === 'number' ? String(done) : '—';
  return `${typeof done === 'number' ? done : 0} / ${total}`;
}

/** "850 ms" below a second, "1.2 s" from one; "—" for no value. */
export function formatMs(ms: number | null | undefined): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '—';
  // Rounded first, so 999.6 ms reads "1.0 s" rather than "1000 ms".
  const rounded = Math.round(ms);
  if (Math.abs(rounded) < 1000) return `${rounded} ms`;
  // Rounded in whole tenths of a second, halves away from zero: 1450 / 1000 is 1.4499… in floating
  // point, so its toFixed(1) would read "1.4 s", the same as 1350 ms.
  const tenths = Math.sign(ms) * Math.round(Math.abs(ms) / 100);
  return `${(tenths / 10).toFixed(1)} s`;
}

/** A start time as "MMM d, y, h:mm a" in the viewer's zone, or "—". */
export function formatStarted(iso: string | null | undefined): string {
  const at = iso ? new Date(iso) : undefined;
  return at && !Number.isNaN(at.getTime()) ? formatDate(at, 'MMM d, y, h:mm a', 'en-US') : '—';
}

/** Agent id to display name: display name, else agent name, else "Unnamed agent". */
export function agentNameMap(agents: readonly AgentConfig[]): Map<string, string> {
  return new Map(agents.map((agent) => [agent.id ?? '', agent.displayName || agent.agentName || UNNAMED_AGENT]));
}

export const shortId = (id: string | null | undefined): string => (id ?? '').slice(0, 8);
