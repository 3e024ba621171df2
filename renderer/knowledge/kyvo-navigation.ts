/** One module of the knowledge base's navigation configuration. */
export interface KyvoUiModule {
  readonly enabled: boolean;
  /** The label of the section that holds the module's item. */
  readonly section: string;
  readonly label: string;
  /** Sort key within the section; missing counts as 0. */
  readonly order?: number;
}

/** A company's navigation of the knowledge base. `modules` is read in key order. */
export interface KyvoUiConfig {
  readonly modules: Readonly<Record<string, KyvoUiModule>>;
  readonly sections_order: readonly string[];
}

export interface KyvoNavItem {
  readonly name: string;
  readonly icon: string;
  readonly route: string;
}

export interface KyvoNavSection {
  readonly label: string;
  readonly items: readonly KyvoNavItem[];
}

/** The page of each module key; a key without a row is never shown. */
export const kyvoModuleTable: Readonly<Record<string, { readonly icon: string; readonly route: string }>> = {
  chat: { icon: 'psychology', route: '/kyvo/chat' },
  accounts: { icon: 'domain', route: '/kyvo/accounts' },
  contacts: { icon: 'people', route: '/kyvo/contacts' },
  opportunities: { icon: 'view_kanban', route: '/kyvo/opportunities' },
  suggestions: { icon: 'auto_awesome', route: '/kyvo/suggestions' },
  call_plans: { icon: 'checklist', route: '/kyvo/call-plans' },
  signals: { icon: 'insights', route: '/kyvo/signals' },
  reports: { icon: 'bar_chart', route: '/kyvo/reports' },
  developers: { icon: 'code', route: '/kyvo/developers' },
};

/** The navigation until the server answers, and beneath its answer. */
export const kyvoDefaultUiConfig: KyvoUiConfig = {
  modules: {
    chat: { enabled: true, section: 'Brain', label: 'Chat', order: 1 },
    accounts: { enabled: true, section: 'CRM', label: 'Accounts', order: 1 },
    contacts: { enabled: true, section: 'CRM', label: 'Contacts', order: 2 },
    opportunities: { enabled: true, section: 'CRM', label: 'Opportunities', order: 3 },
    suggestions: { enabled: true, section: 'CRM', label: 'Suggestions', order: 4 },
    call_plans: { enabled: true, section: 'CRM', label: 'Call plans', order: 5 },
    signals: { enabled: true, section: 'Insights', label: 'Signals', order: 1 },
    reports: { enabled: true, section: 'Insights', label: 'Reports', order: 2 },
    developers: { enabled: true, section: 'Settings', label: 'Developers', order: 1 },
  },
  sections_order: ['Brain', 'CRM', 'Insights', 'Settings'],
};

/** The CRM sub-navigation; each route is the prefix of its pages. */
export const kyvoCrmNavItems: readonly { readonly label: string; readonly route: string }[] = [
  { label: 'Accounts', route: '/kyvo/accounts' },
  { label: 'Contacts', route: '/kyvo/contacts' },
  { label: 'Opportunities', route: '/kyvo/opportunities' },
  { label: 'Suggestions', route: '/kyvo/suggestions' },
  { label: 'Call plans', route: '/kyvo/call-plans' },
];

/** The sidebar's sections: enabled, known modules by section, each section sorted by its items' order. */
export function buildNavFromConfig(config: KyvoUiConfig): KyvoNavSection[] {
  const lists = new Map<string, KyvoNavItem[]>();
  const orderOf = new Map<string, number>();
  for (const [key, module] of Object.entries(config.modules ?? {})) {
    const row = kyvoModuleTable[key];
    if (!row || !module) continue;
    orderOf.set(row.route, module.order ?? 0);
    if (!module.enabled) continue;
    const list = lists.get(module.section) ?? [];
    list.push({ name: module.label, icon: row.icon, route: row.route });
    lists.set(module.section, list);
  }
  const rank = (item: KyvoNavItem) => orderOf.get(item.route) ?? 0;
  const sections: KyvoNavSection[] = [];
  for (const label of new Set(config.sections_order ?? [])) {
    const list = lists.get(label);
    // Array sort is stable: equal orders keep the walking order.
    if (list?.length) sections.push({ label, items: [...list].sort((a, b) => rank(a) - rank(b)) });
  }
  return sections;
}
