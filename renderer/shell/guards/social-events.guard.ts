import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { withoutQuery } from '../../core/text/without-query';

const EVENTS_PATH = '/web/events';

/**
 * Keeps a navigation inside the events area: its bare path (query and
 * fragment left out) must be `/web/events` or below, else it goes to
 * `web/events`. A path that only mentions the area, in a query or as a
 * prefix of another segment, stays out.
 */
export const canActivateSocialEvents: CanActivateFn = (_route, state) => {
  const path = withoutQuery(state.url);
  if (path === EVENTS_PATH || path.startsWith(`${EVENTS_PATH}/`)) return true;
  return inject(Router).createUrlTree(['web/events']);
};
