import type { RecordedRequest, StandIn, StandInHandler, StandInReply } from './stand-in';

/** A feature stand-in's routes, any of which a test can make answer otherwise, and the requests they received. */
export interface FaultableRoutes {
  /** Answers `method path` with `handler` (which may pass on); `name` is the path as the route table names it, for `fault`. */
  on(method: string, path: string | RegExp, name: string, handler: StandInHandler): void;
  /** Answers `METHOD name` with `reply` until the remover is called. */
  fault(route: string, reply: StandInReply): () => void;
  /** The requests these routes received. */
  requests(): RecordedRequest[];
}

/** Routes on `standIn` that remember what they registered, so a test can fault one and read their requests back. */
export function faultableRoutes(standIn: StandIn): FaultableRoutes {
  const faults = new Map<string, StandInReply>();
  const routes: { method: string; path: string | RegExp }[] = [];
  const matches = (req: RecordedRequest) =>
    routes.some((r) => r.method === req.method && (typeof r.path === 'string' ? r.path === req.path : r.path.test(req.path)));
  return {
    on(method, path, name, handler) {
      routes.push({ method, path });
      standIn.route(method, path, (req) => faults.get(`${method} ${name}`) ?? handler(req));
    },
    fault(route, reply) {
      faults.set(route, reply);
      return () => {
        if (faults.get(route) === reply) faults.delete(route);
      };
    },
    requests: () => standIn.requests.filter(matches),
  };
}
