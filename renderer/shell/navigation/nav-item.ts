import type { FeatureFlag, FlagValue } from '../../core/flags';

/**
 * An access rule of a navigation entry, over facts about the viewer. `expect`
 * defaults to true; the comparisons are exact, so a flag that is not a boolean
 * never equals it.
 */
export type NavGate =
  | { readonly kind: 'flag'; readonly flag: FeatureFlag; readonly expect?: boolean }
  | { readonly kind: 'admin' }
  | { readonly kind: 'company-admin' }
  | { readonly kind: 'vexlo-admin' }
  | { readonly kind: 'ui-module'; readonly module: string; readonly expect?: boolean }
  | { readonly kind: 'kyvo-provisioned'; readonly expect?: boolean }
  | { readonly kind: 'admin-by-grant'; readonly expect?: boolean }
  | { readonly kind: 'feature'; readonly feature: string; readonly expect?: boolean }
  | { readonly kind: 'acted-as' }
  | { readonly kind: 'and'; readonly gates: readonly NavGate[] }
  | { readonly kind: 'or'; readonly gates: readonly NavGate[] };

/** One entry of the header's navigation: a plain entry, a drop-down head, or a drop-down's child. */
export interface NavItem {
  /** The label shown. */
  readonly option: string;
  /** The route the entry opens; drop-down heads have none. */
  readonly route?: string;
  /** Top-level entries only: a drop-down head with children. */
  readonly isMenu?: boolean;
  /** The entries of a drop-down, one level deep. */
  readonly children?: readonly NavItem[];
  /** A short text beside a child's label ("Beta"). */
  readonly badge?: string;
  /** Without a gate the entry always shows. */
  readonly gate?: NavGate;
}

/** The facts about the viewer that the gates are evaluated against. */
export interface NavGateContext {
  readonly flags: Readonly<Partial<Record<FeatureFlag, FlagValue>>>;
  readonly isAdmin: boolean;
  readonly isCompanyAdmin: boolean;
  readonly isVexloAdmin: boolean;
  /** Knowledge-base module name to its enabled mark. */
  readonly uiModules: Readonly<Record<string, boolean>>;
  /** The company has a knowledge-base configuration. */
  readonly provisioned: boolean;
  readonly adminByGrant: boolean;
  readonly features: ReadonlySet<string>;
  /** The signed-in user acts as another user. */
  readonly actedAs: boolean;
}
