/*
 * Decides one gate by switching on its kind and comparing the matching fact of the context
 * strictly; "and" and "or" gates call the same function on their inner gates, so they can be
 * nested.
 */
import type { NavGate, NavGateContext } from './nav-item';

/** Whether the gate passes for the viewer; a gate of an unknown kind never does. */
export function evaluateNavGate(gate: NavGate, context: NavGateContext): boolean {
  switch (gate.kind) {
    case 'flag':
      // An absent flag counts as off. A flag valued 1 fails with expect true and with expect false
      // alike.
      return (context.flags[gate.flag] ?? false) === (gate.expect ?? true);
    case 'admin':
      return context.isAdmin === true;
    case 'company-admin':
      return context.isCompanyAdmin === true;
    case 'vexlo-admin':
      return context.isVexloAdmin === true;
    case 'ui-module':
      // Only the record's own keys count, so a module named "toString" reads as off instead of
      // yielding the inherited function.
      return (Object.hasOwn(context.uiModules, gate.module) ? context.uiModules[gate.module] : false) === (gate.expect ?? true);
    case 'kyvo-provisioned':
      return context.provisioned === (gate.expect ?? true);
    case 'admin-by-grant':
      return context.adminByGrant === (gate.expect ?? true);
    case 'feature':
      return context.features.has(gate.feature) === (gate.expect ?? true);
    case 'acted-as':
      return context.actedAs === true;
    case 'and':
      // An empty list passes here, while an empty "or" fails.
      return gate.gates.every((inner) => evaluateNavGate(inner, context));
    case 'or':
      return gate.gates.some((inner) => evaluateNavGate(inner, context));
    default:
      return false;
  }
}
