export { getActiveCompanyWithFallback } from './active-company';
export { AdminService } from './admin.service';
export { DeepNavService } from './deep-nav.service';
export { COMPANY_OVERRIDE_KEY, type KbRecord, KyvoAdminService } from './kyvo-admin.service';
export { PAGE_WINDOW, type PageWindow } from './page-window';
export { recordingsPageGuard } from './recordings-page.guard';
