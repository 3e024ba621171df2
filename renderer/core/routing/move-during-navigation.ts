import type { NavigationBehaviorOptions, Router } from '@angular/router';

/**
 * The history option of a move elsewhere that a resolver makes in place of the
 * navigation it is resolving, as the router treats a guard's redirect. An address
 * that came from the page's load, Back or Forward already stands in the address
 * bar: the move takes its place, or Back would return to it and be moved on again
 * at once. An address asked for within the app has not been written yet, so the
 * move adds its own entry after the page it was asked from.
 */
export function moveDuringNavigation(router: Router): Pick<NavigationBehaviorOptions, 'replaceUrl'> {
  const navigation = router.currentNavigation();
  return { replaceUrl: !!navigation && (navigation.trigger !== 'imperative' || navigation.extras.replaceUrl === true) };
}
