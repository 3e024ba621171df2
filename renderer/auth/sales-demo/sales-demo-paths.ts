/** The first path segments of the sales demo's pages: only an address under one of them loads the demo. */
export const SALES_DEMO_PATHS: readonly string[] = ['company-context', 'room-provisioning', 'demo-wrap-up'];
