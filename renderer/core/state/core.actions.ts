import { createAction, props } from '@ngrx/store';
import type { ClientConfig } from '../config/client-config';
import type { CompanyEntity, CompanyMembership } from '../controllers/company-records';
import type { UserProfile } from '../controllers/user-profile';
import type { UserEntity } from '../controllers/user-records';
import type { FeatureFlags } from '../flags/feature-flags';
import type { AuthenticationState } from './authentication-state';
import type { PlgCompany } from './core-state';
import type { ApiRequestError } from '../api/api-request-error';

const config = 'Core/Config/';
export const fetchConfigReq = createAction(`${config}FETCH_CONFIG_REQ`);
export const fetchConfigRsp = createAction(`${config}FETCH_CONFIG_RSP`, props<{ config: ClientConfig }>());
/** A failed or refused configuration load; `error` is the transport's or the validation's. */
export const fetchConfigErr = createAction(`${config}FETCH_CONFIG_ERR`, props<{ error: unknown }>());

const auth = 'Core/Auth/';
/** A user-pool sign-in or sign-up has started; the slice keeps its state until the completion settles it. */
export const authProcessing = createAction(`${auth}AUTH_PROCESSING`);
export const authComplete = createAction(`${auth}AUTH_COMPLETE`, props<{ status: AuthenticationState }>());
export const userAuth = createAction(`${auth}USER_AUTH`, props<{ user: UserEntity; isGuest: boolean }>());
export const userLogOut = createAction(`${auth}USER_LOG_OUT`);
/** Replaces the signed-in user's record after a change of their own (names, picture); the guest mark stays. */
export const setUser = createAction(`${auth}SET_USER`, props<{ user: UserEntity }>());
export const setUserProfile = createAction(`${auth}SET_USER_PROFILE`, props<{ userProfile: UserProfile }>());

const signUp = 'Core/SignUp/';
export const setPlgFlow = createAction(`${signUp}SET_PLG_FLOW`, props<{ isPlgFlow: boolean }>());
export const setPlgDemoRoomUrl = createAction(`${signUp}SET_PLG_DEMO_ROOM_URL`, props<{ roomUrl: string }>());
export const setPlgCompany = createAction(`${signUp}SET_PLG_COMPANY`, props<{ company: PlgCompany }>());
/** Leaves the product-led flow: the flow mark, the demo company and the demo room's address are dropped. */
export const clearPlgContext = createAction(`${signUp}CLEAR_PLG_CONTEXT`);

const company = 'Core/Company/';
export const setCompany = createAction(`${company}SET_COMPANY`, props<{ company: CompanyEntity | null }>());
/** Loads one page of the user's memberships; no page means the first, no search means all. */
export const loadCompanies = createAction(`${company}LOAD_COMPANIES`, props<{ page?: number; search?: string }>());
export const loadCompaniesRsp = createAction(
  `${company}LOAD_COMPANIES_RSP`,
  props<{ companies: CompanyMembership[]; append: boolean; hasMore: boolean; unfiltered: boolean }>(),
);
export const switchCompany = createAction(`${company}SWITCH_COMPANY`, props<{ companyId: string }>());
export const switchCompanyErr = createAction(`${company}SWITCH_COMPANY_ERR`, props<{ error: ApiRequestError }>());

const flags = 'Core/Flags/';
/** Merges the named flags into the flag map; flags not named keep their values. */
export const flagChange = createAction(`${flags}FLAG_CHANGE`, props<{ flags: Partial<FeatureFlags> }>());
