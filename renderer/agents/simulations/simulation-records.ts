/** One person of a script's cast. */
export interface SimulationCastMember {
  name: string;
  /** True when the person is outside the company. */
  external: boolean;
}

/** What a line's speaker does with its text. */
export enum LineKind {
  SAYS = 'SAYS',
  ASKS_ADVISOR = 'ASKS_ADVISOR',
}

/** The response a line expects from the advisor. */
export interface SimulationLineExpectation {
  /** At least 1. */
  withinSeconds: number;
  /** May be empty. */
  goodResponse: string;
}

/** One line of a script's conversation. */
export interface SimulationScriptLine {
  /** 0 is the host, i is attendee i. */
  speakerIndex: number;
  kind: LineKind;
  text: string;
  expect?: SimulationLineExpectation;
}

/** A scripted meeting against one Live Advisor; times and names stay as the wire sends them. */
export interface SimulationScript {
  scriptId?: string;
  name: string;
  agentId: string;
  host: SimulationCastMember;
  attendees: SimulationCastMember[];
  forbiddenTerms: string[];
  /** Empty when the conversation exists only as `yaml`. */
  lines: SimulationScriptLine[];
  yaml?: string;
}

/** The run states the server reports. */
export enum SimulationRunState {
  QUEUED = 'QUEUED',
  RUNNING = 'RUNNING',
  SCORING = 'SCORING',
  COMPLETED = 'COMPLETED',
  FAILED = 'FAILED',
  CANCELLED = 'CANCELLED',
}

/** One run, as the list, the start call and the detail give it. */
export interface SimulationRunSummary {
  runId: string;
  state: SimulationRunState | string;
  scriptName: string;
  agentId: string;
  /** ISO time. */
  startedAt?: string;
  latencyP50Ms?: number;
  errorReason?: string;
  /** Who started the run, as a display name. */
  startedBy?: string;
  /** Script lines played so far, and in all. */
  beatsDone?: number;
  beatsTotal?: number;
}

/** The advisor's graded response to one script line. */
export interface SimulationLineResult {
  /** Position of the line in the run's `script.lines`, from 0. */
  lineIndex: number;
  outcome: string;
  latencyMs?: number;
  judgeScore?: number;
  responseText?: string;
  /** The context texts the advisor retrieved for its response. */
  contextChunks?: string[];
}

/** One run with its script copy and results. */
export interface SimulationRunDetail {
  summary: SimulationRunSummary;
  guardrailViolations: number;
  latencyP95Ms?: number;
  script: Pick<SimulationScript, 'host' | 'attendees' | 'lines'>;
  lines: SimulationLineResult[];
  personaText?: string;
}

const TERMINAL_RUN_STATES: ReadonlySet<string> = new Set([
  SimulationRunState.COMPLETED,
  SimulationRunState.FAILED,
  SimulationRunState.CANCELLED,
]);

/** True once a run has ended and will not change again. */
export function isTerminalRunState(state: string | null | undefined): boolean {
  return typeof state === 'string' && TERMINAL_RUN_STATES.has(state);
}
