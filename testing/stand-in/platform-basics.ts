// The platform's small answers that carry no demo data of their own: what a
// room page asks on its way in (the orientation mark, the camera frame rate,
// the general notice), the company's CRM connections, of which the demo
// company has none, and the log upload, whose records go nowhere here.
import { json } from './replies';
import type { StandIn } from './stand-in';

/** The camera frame rate the platform configures, as the client asks for it without one. */
export const DEMO_FRAME_RATE = 18;

/** Adds the routes until the remover is called. */
export function servePlatformBasics(standIn: StandIn): () => void {
  let logBatches = 0;
  const removers = [
    // The demo members took the orientation already: a room opens at its welcome, not at the tutorial.
    standIn.route('GET', '/api/v1/social/demo/completed', () => json(true)),
    standIn.route('POST', '/api/v1/social/demo/completed', () => ({ status: 204 })),
    standIn.route('GET', '/api/v1/social/frame/rate', () => json(DEMO_FRAME_RATE)),
    // No notice to every user: a record without a title and a message shows nothing.
    standIn.route('GET', '/api/v1/system/message', () => json({})),
    standIn.route('GET', '/api/v1/integration/company', () => json([])),
    // The answer is the sequence token the next batch carries.
    standIn.route('POST', '/api/v1/app/cloudwatch/log', () => json(`stand-in-${++logBatches}`)),
  ];
  return () => removers.forEach((remove) => remove());
}
