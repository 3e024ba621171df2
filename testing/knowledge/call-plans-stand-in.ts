// The demo company's call plans: "Acme renewal prep" (a draft of three
// waypoints) and "Globex kickoff" (armed to the demo Stage room). A new draft
// stays in drafting until `finishDrafting` is called or, as the server's
// drafting would, until it is read once `draftingMs` have passed since it was
// asked for; edits check `expectedUpdatedAt`, and a room takes one armed plan.
import type { RecordedRequest, StandInReply } from '../stand-in/stand-in';
import { parsedBody } from '../stand-in/replies';

/**
 * Splitting a path on '/' puts the plan's id at index 7 only because this prefix takes up the
 * first six places; `idOf` relies on it.
 */
const ROOT = '/api/v1/kyvo/api/v1';

type Row = Record<string, unknown> & { id: string };

export interface CallPlansStandIn {
  /**
   * The array the routes themselves work on, so a test sees each write at once and can also change
   * a plan directly.
   */
  readonly plans: Row[];
  /** Ends the drafting of a plan: draft, or draft_failed with a reason. */
  finishDrafting(id: string, failureReason?: string): void;
}

/** How long a new draft takes, so that `npm start` shows one being drafted and then done. */
const DRAFTING_MS = 5000;

const notFound: StandInReply = { status: 404, json: { detail: 'Not found', resource: 'call_plan' } };

/** Adds the call-plan routes; `stageSocialId` is a room with a Live Advisor of the agents stand-in. */
export function registerCallPlansStandIn(
  route: (method: string, path: string | RegExp, answer: (request: RecordedRequest) => StandInReply) => void,
  stageSocialId: string,
  draftingMs = DRAFTING_MS,
): CallPlansStandIn {
  let next = 1;
  /** When each plan still drafting was asked for. */
  const draftsAskedAt = new Map<string, number>();
  // This clock is only for the stamps and starts at a fixed time, so seeded plans carry the same
  // times in every run. How long a draft takes is measured with `Date.now()` instead.
  let clock = Date.parse('2026-03-05T09:00:00Z');
  // Each call moves on by a full second, so two writes never share an `updatedAt`, which is what
  // lets it serve as a version. The seeded cp-acme is created at 09:00:01 and updated at 09:00:02.
  const stamp = () => new Date((clock += 1000)).toISOString();
  // `extra` is spread last, so it can replace any default given here.
  const plan = (id: string, title: string, status: string, extra: Record<string, unknown> = {}): Row => ({
    id,
    title,
    status,
    createdAt: stamp(),
    updatedAt: stamp(),
    scheduledAt: null,
    durationMinutes: 30,
    walkAway: null,
    waypoints: [],
    landmines: [],
    attendees: [],
    provenance: { sources: [] },
    ...extra,
  });
  const plans: Row[] = [
    plan('cp-acme', 'Acme renewal prep', 'draft', {
      scheduledAt: '2026-04-02T15:00:00Z',
      durationMinutes: 45,
      walkAway: 'No discount beyond 10% without a two-year term.',
      waypoints: [
        { name: 'Open and agenda', startMin: 0, endMin: 5, exitCriterion: 'Agenda agreed', prepNotes: ['Thank them for the pilot'] },
        { name: 'Usage review', startMin: 5, endMin: 20, exitCriterion: 'They confirm the value', prepNotes: [] },
        {
          name: 'Renewal terms',
          startMin: 20,
          endMin: 40,
          exitCriterion: 'A verbal yes or a named blocker',
          prepNotes: ['Bring the 200-seat quote'],
        },
      ],
      landmines: [{ rule: 'Don’t bring up the outage first', why: 'It was fixed and credited already.' }],
      attendees: [{ name: 'Ann Lee', role: 'CTO' }],
      provenance: { sources: [{ title: 'Kickoff call notes' }] },
    }),
    plan('cp-globex', 'Globex kickoff', 'armed', {
      socialId: stageSocialId,
      waypoints: [{ name: 'Introductions', startMin: 0, endMin: 10, exitCriterion: 'Roles known', prepNotes: [] }],
    }),
  ];
  const idOf = (request: RecordedRequest) => decodeURIComponent(request.path.split('/')[7]);
  const find = (request: RecordedRequest) => plans.find((p) => p.id === idOf(request));

  // Drafts end only when somebody reads; no timer runs. With 5000 ms, a read after 4999 ms still
  // shows 'drafting' and one after 5000 ms the finished draft. `finishDrafting` deletes the entry
  // being visited, which a Map allows during iteration.
  const finishDue = () => {
    for (const [id, askedAt] of draftsAskedAt) if (Date.now() - askedAt >= draftingMs) callPlans.finishDrafting(id);
  };

  route('GET', `${ROOT}/call-plans`, () => {
    // Has to run before the answer is built, or the read that finds a draft due would still show
    // it as drafting.
    finishDue();
    return { json: plans };
  });
  route('GET', new RegExp(`^${ROOT}/call-plans/[^/]+$`), (request) => {
    finishDue();
    const found = find(request);
    return found ? { json: found } : notFound;
  });
  route('POST', `${ROOT}/call-plans/draft`, (request) => {
    const body = parsedBody(request);
    // A brief of only spaces counts as missing, and nothing is created.
    if (typeof body['brief'] !== 'string' || !body['brief'].trim()) return { status: 422, json: { detail: 'A brief is required.' } };
    const created = plan(`cp-new-${next++}`, '', 'drafting', { provenance: { sources: body['pastedContext'] ? ['Pasted context'] : [] } });
    plans.push(created);
    // Without this entry `finishDue` would not know the plan, and it would stay in drafting until
    // `finishDrafting` is called by hand.
    draftsAskedAt.set(created.id, Date.now());
    return { status: 201, json: created };
  });
  route('PATCH', new RegExp(`^${ROOT}/call-plans/[^/]+$`), (request) => {
    const found = find(request);
    if (!found) return notFound;
    // The expected stamp is taken out so that it is compared but not stored on the plan. Leaving
    // it out of the body answers 409, as undefined equals no stamp.
    const { expectedUpdatedAt, ...changes } = parsedBody(request);
    if (expectedUpdatedAt !== found['updatedAt']) return { status: 409, json: { detail: 'The plan changed since it was read.' } };
    // The new stamp comes last, so an `updatedAt` among the changes cannot win over it.
    Object.assign(found, changes, { updatedAt: stamp() });
    return { json: found };
  });
  route('POST', new RegExp(`^${ROOT}/call-plans/[^/]+/arm$`), (request) => {
    const found = find(request);
    if (!found) return notFound;
    const socialId = parsedBody(request)['socialId'];
    if (typeof socialId !== 'string' || !socialId) return { status: 422, json: { detail: 'A room is required.' } };
    // The plan itself is left out of the check, so arming it again to its own room works. Arming
    // cp-acme to the room cp-globex holds answers 409 until cp-globex is disarmed.
    if (plans.some((p) => p !== found && p['status'] === 'armed' && p['socialId'] === socialId)) {
      return { status: 409, json: { detail: 'Another plan is armed to that room.' } };
    }
    Object.assign(found, { status: 'armed', socialId, updatedAt: stamp() });
    return { json: found };
  });
  route('POST', new RegExp(`^${ROOT}/call-plans/[^/]+/disarm$`), (request) => {
    const found = find(request);
    if (!found) return notFound;
    found['status'] = 'draft';
    // The field is removed, not set to null, which is how plans that were never armed look.
    delete found['socialId'];
    found['updatedAt'] = stamp();
    return { json: found };
  });
  route('DELETE', new RegExp(`^${ROOT}/call-plans/[^/]+$`), (request) => {
    const found = find(request);
    if (!found) return notFound;
    // A plan deleted while drafting keeps its entry in `draftsAskedAt`; once due, `finishDrafting`
    // drops it and finds no plan to change.
    plans.splice(plans.indexOf(found), 1);
    return { status: 204 };
  });

  // Declared after the routes that use it through `finishDue`. That works because handlers run
  // only on a request, when this constant is already set.
  const callPlans: CallPlansStandIn = {
    plans,
    finishDrafting(id, failureReason) {
      // Comes first so that a draft ended by hand, such as a failed one, is not turned into a
      // finished draft by a later read.
      draftsAskedAt.delete(id);
      const found = plans.find((p) => p.id === id);
      if (!found) return;
      // An empty reason counts as none and ends the drafting with success.
      if (failureReason) Object.assign(found, { status: 'draft_failed', failureReason, updatedAt: stamp() });
      else {
        Object.assign(found, {
          status: 'draft',
          title: 'Drafted call plan',
          waypoints: [{ name: 'Open', startMin: 0, endMin: 5, exitCriterion: 'Agenda agreed', prepNotes: [] }],
          updatedAt: stamp(),
        });
      }
    },
  };
  return callPlans;
}
