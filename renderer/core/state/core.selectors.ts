import { createSelector } from '@ngrx/store';
import { AuthenticationState } from './authentication-state';
import { coreFeature } from './core.reducer';

export const getConfig = coreFeature.selectConfig;
export const getConfigErrorCount = coreFeature.selectConfigErrorCount;
export const getAuthenticationState = coreFeature.selectAuthenticationState;
export const isAuthenticated = createSelector(getAuthenticationState, (s) => s === AuthenticationState.AUTHENTICATED);
/** The signed-in user with the guest mark; `user` is null while nobody is signed in. */
export const getUser = coreFeature.selectUser;
/** The signed-in user's record, or null while nobody is signed in. */
export const getUserEntity = createSelector(getUser, (u) => u.user);
export const getUserId = createSelector(getUserEntity, (user) => user?.userId ?? null);
/** The signed-in user's record carries the test-user mark. */
export const isTestUser = createSelector(getUserEntity, (user) => (user as { isTestUser?: unknown } | null)?.isTestUser === true);
export const getCompany = coreFeature.selectCompany;
/** The user id of the active company account's owner; null while unknown. */
export const getAccountOwner = createSelector(getCompany, (c) => c?.ownerUserId ?? null);
export const getCompanies = coreFeature.selectCompanies;
export const getCompaniesHasMore = coreFeature.selectCompaniesHasMore;
export const getCompaniesLoading = coreFeature.selectCompaniesLoading;
export const getSwitchingToCompanyName = coreFeature.selectSwitchingToCompanyName;
export const getSwitchCompanyError = coreFeature.selectSwitchCompanyError;
export const getFeatureFlags = coreFeature.selectFeatureFlags;
export const isPlgFlow = coreFeature.selectIsPlgFlow;
export const getPlgDemoRoomUrl = coreFeature.selectPlgDemoRoomUrl;
export const getPlgCompany = coreFeature.selectPlgCompany;
