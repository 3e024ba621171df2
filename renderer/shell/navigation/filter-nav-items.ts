import { evaluateNavGate } from './evaluate-nav-gate';
import type { NavItem, NavGateContext } from './nav-item';

const passes = (item: NavItem, context: NavGateContext) => !item.gate || evaluateNavGate(item.gate, context);

/**
 * The entries whose gates pass, in tree order. A drop-down keeps only its
 * passing children, and a drop-down left without children is dropped: an
 * empty menu leads nowhere.
 */
export function filterNavItems(items: readonly NavItem[], context: NavGateContext): NavItem[] {
  const visible: NavItem[] = [];
  for (const item of items) {
    if (!passes(item, context)) continue;
    if (!item.isMenu) {
      visible.push(item);
      continue;
    }
    const children = (item.children ?? []).filter((child) => passes(child, context));
    if (children.length > 0) visible.push({ ...item, children });
  }
  return visible;
}
