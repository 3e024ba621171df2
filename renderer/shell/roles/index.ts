export { isAccountSession } from './admin-check';
export { AdminStatusService } from './admin-status.service';
export { EntitlementService } from './entitlement.service';
export { VexloAdminStatusService } from './vexlo-admin-status.service';
