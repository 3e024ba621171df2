import type { FeatureFlag } from '../../core/flags';
import type { NavGate, NavItem } from './nav-item';

function collect(gate: NavGate | undefined, into: Set<FeatureFlag>): void {
  if (!gate) return;
  if (gate.kind === 'flag') into.add(gate.flag);
  if (gate.kind === 'and' || gate.kind === 'or') gate.gates.forEach((inner) => collect(inner, into));
}

/** Every flag that a gate of the entries (or of their children) names, once each. */
export function navGateFlags(items: readonly NavItem[]): FeatureFlag[] {
  const flags = new Set<FeatureFlag>();
  for (const item of items) {
    collect(item.gate, flags);
    item.children?.forEach((child) => collect(child.gate, flags));
  }
  return [...flags];
}
