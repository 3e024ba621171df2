export { filterNavItems } from './filter-nav-items';
export type { NavGate, NavGateContext, NavItem } from './nav-item';
export { navGateFlags } from './nav-gate-flags';
export { NavItemsComponent } from './nav-items.component';
export { navigationTree } from './navigation-tree';
