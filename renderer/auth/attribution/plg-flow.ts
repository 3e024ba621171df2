/** The one product-led flow: a visitor from its campaign link gets the self-serve sales demo after signing up. */
export const PLG_FLOW_NAME = 'sales-demo';

/** The landing link's query key that names the campaign source of the flow. */
export const FLOW_SOURCE_KEY = 'source';

/** The campaign sources whose links enter the flow. */
export const PLG_FLOW_SOURCES: readonly string[] = ['sales-demo', 'website', 'linkedin', 'email', 'ads'];

/** The landing link's query keys kept as the campaign attribution, each under its own name. */
export const ATTRIBUTION_KEYS: readonly string[] = [
  'source',
  'ref',
  'utm_source',
  'utm_medium',
  'utm_campaign',
  'utm_term',
  'utm_content',
];

/** Session-storage keys: the product-led flow lasts as long as the tab, across reloads and redirect sign-ins. */
export const plgStorageKeys = {
  flow: 'vexloPlgFlow',
  attribution: 'vexloPlgAttribution',
  demoRoomUrl: 'vexloPlgDemoRoomUrl',
  pendingSignup: 'vexloPendingSignup',
  newAccount: 'vexloNewAccount',
} as const;
