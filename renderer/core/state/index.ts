export * as CoreActions from './core.actions';
export * as CoreSelectors from './core.selectors';
export { AuthenticationState } from './authentication-state';
export { COMPANY_ACCESS, type CompanyAccess } from './company-access';
export type { CoreState, PlgCompany, SignedInUser } from './core-state';
export { CoreEffects } from './core.effects';
export { coreFeature } from './core.reducer';
