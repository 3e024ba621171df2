/** One planned stretch of a call. */
export interface CallPlanWaypoint {
  name: string;
  /** Minutes from the start of the call; null only while being edited. */
  startMin: number | null;
  endMin: number | null;
  exitCriterion: string;
  prepNotes: string[];
}

export interface CallPlanLandmine {
  rule: string;
  why: string;
}

export interface CallPlanAttendee {
  name: string;
  role: string;
}

/** A plan for one upcoming call, as the server sends it (camelCase, unlike the other records). */
export interface CallPlan {
  id: string;
  title: string;
  status: string;
  failureReason?: string;
  createdAt: string;
  updatedAt: string;
  scheduledAt: string | null;
  durationMinutes: number;
  walkAway: string | null;
  waypoints: CallPlanWaypoint[];
  landmines: CallPlanLandmine[];
  attendees: CallPlanAttendee[];
  provenance?: { sources?: unknown[] } | null;
  /** The room's Social ID; meaningful while armed. */
  socialId?: string;
}

export enum CallPlanStatus {
  Drafting = 'drafting',
  Draft = 'draft',
  DraftFailed = 'draft_failed',
  Armed = 'armed',
}

export type CallPlanBadgeVariant = 'success' | 'warning' | 'error' | 'muted';

const statusTable: Readonly<Record<CallPlanStatus, { readonly label: string; readonly variant: CallPlanBadgeVariant }>> = {
  [CallPlanStatus.Drafting]: { label: 'Drafting…', variant: 'muted' },
  [CallPlanStatus.Draft]: { label: 'Draft', variant: 'warning' },
  [CallPlanStatus.DraftFailed]: { label: 'Draft failed', variant: 'error' },
  [CallPlanStatus.Armed]: { label: 'Armed', variant: 'success' },
};

/** The statuses in the order the filter offers them. */
export const callPlanStatuses: readonly CallPlanStatus[] = [
  CallPlanStatus.Drafting,
  CallPlanStatus.Draft,
  CallPlanStatus.DraftFailed,
  CallPlanStatus.Armed,
];

const known = (status: string): status is CallPlanStatus => Object.prototype.hasOwnProperty.call(statusTable, status);

export function callPlanStatusLabel(status: string): string {
  return known(status) ? statusTable[status].label : status;
}

export function callPlanStatusVariant(status: string): CallPlanBadgeVariant {
  return known(status) ? statusTable[status].variant : 'muted';
}

export const UNTITLED_CALL_PLAN = 'Untitled call plan';

export function callPlanTitle(plan: Pick<CallPlan, 'title'>): string {
  return plan.title?.trim() || UNTITLED_CALL_PLAN;
}

/** "1 waypoint", "3 waypoints". */
export function waypointCount(plan: Pick<CallPlan, 'waypoints'>): string {
  const count = Array.isArray(plan.waypoints) ? plan.waypoints.length : 0;
  return `${count} ${count === 1 ? 'waypoint' : 'waypoints'}`;
}

/** What the editor holds while a plan is edited. */
export interface CallPlanEditor {
  readonly title: string;
  readonly walkAway: string;
  /** A local date and time ("YYYY-MM-DDTHH:mm"), or empty. */
  readonly scheduledAt: string;
  readonly durationMinutes: number | null;
  readonly waypoints: readonly CallPlanWaypoint[];
  readonly landmines: readonly CallPlanLandmine[];
  readonly attendees: readonly CallPlanAttendee[];
}

/** The body of a save: the lists and the expected version always, the rest only when changed. */
export interface CallPlanPatch {
  waypoints: CallPlanWaypoint[];
  landmines: CallPlanLandmine[];
  attendees: CallPlanAttendee[];
  expectedUpdatedAt: string;
  title?: string;
  walkAway?: string | null;
  durationMinutes?: number;
  scheduledAt?: string | null;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** An ISO time-stamp as the local date and time of a date-time input; empty when there is none. */
export function toLocalDateTimeInput(iso: string | null | undefined): string {
  if (!iso) return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export function editorOf(plan: CallPlan): CallPlanEditor {
  return {
    title: plan.title ?? '',
    walkAway: plan.walkAway ?? '',
    scheduledAt: toLocalDateTimeInput(plan.scheduledAt),
    durationMinutes: plan.durationMinutes,
    waypoints: (plan.waypoints ?? []).map((w) => ({ ...w, prepNotes: [...(w.prepNotes ?? [])] })),
    landmines: (plan.landmines ?? []).map((l) => ({ ...l })),
    attendees: (plan.attendees ?? []).map((a) => ({ ...a })),
  };
}

const badMinutes = (value: number | null) => value === null || typeof value !== 'number' || !Number.isFinite(value) || value < 0;

/** The first rule the editor breaks, or null. */
export function callPlanValidationError(editor: CallPlanEditor): string | null {
  if (!editor.title.trim()) return 'Title is required.';
  const duration = editor.durationMinutes;
  if (duration === null || typeof duration !== 'number' || !Number.isFinite(duration) || duration <= 0) {
    return 'Duration must be a positive number of minutes.';
  }
  for (const waypoint of editor.waypoints) {
    if (!waypoint.name.trim()) return 'Every waypoint needs a name.';
    if (badMinutes(waypoint.startMin)) return 'Every waypoint needs a start time (0 or more).';
    if (badMinutes(waypoint.endMin)) return 'Every waypoint needs an end time (0 or more).';
  }
  return null;
}

export function buildCallPlanPatch(plan: CallPlan, editor: CallPlanEditor): CallPlanPatch {
  const patch: CallPlanPatch = {
    waypoints: editor.waypoints.map((w) => ({ ...w, startMin: w.startMin ?? 0, endMin: w.endMin ?? 0, prepNotes: [...w.prepNotes] })),
    landmines: editor.landmines.map((l) => ({ ...l })),
    attendees: editor.attendees.map((a) => ({ ...a })),
    expectedUpdatedAt: plan.updatedAt,
  };
  const title = editor.title.trim();
  if (title !== plan.title) patch.title = title;
  const walkAway = editor.walkAway.trim();
  if (walkAway !== (plan.walkAway ?? '')) patch.walkAway = walkAway || null;
  if (editor.durationMinutes !== null && editor.durationMinutes !== plan.durationMinutes) patch.durationMinutes = editor.durationMinutes;
  // Compared in the field's own form, so an untouched field never counts as a change.
  if (editor.scheduledAt !== toLocalDateTimeInput(plan.scheduledAt)) {
    const date = editor.scheduledAt ? new Date(editor.scheduledAt) : null;
    patch.scheduledAt = date && !Number.isNaN(date.getTime()) ? date.toISOString() : null;
  }
  return patch;
}
