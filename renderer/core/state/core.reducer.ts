/*
 * Holds the core slice of the store and the rule by which each action changes it, from the
 * configuration and the signed-in account to companies, flags and the product-led flow. Handlers
 * are pure: each copies the state and replaces only the fields it names. Loading and switching
 * work in pairs, where a start action raises the loading flag or the target name and the answer,
 * the error or a sign-out lowers it again.
 */
import { createFeature, createReducer, on } from '@ngrx/store';
import * as CoreActions from './core.actions';
import { initialCoreState } from './core-state';

/**
 * The name is the key of the slice in the root state. A page is appended only on request: [a, b]
 * plus [c] gives [a, b, c], with no check for duplicates. configErrorCount only grows; a later
 * successful fetch does not reset it.
 */
export const coreFeature = createFeature({
  name: 'core',
  reducer: createReducer(
    initialCoreState,
    on(CoreActions.fetchConfigRsp, (s, { config }) => ({ ...s, config })),
    on(CoreActions.fetchConfigErr, (s) => ({ ...s, configErrorCount: s.configErrorCount + 1 })),
    on(CoreActions.authComplete, (s, { status }) => ({ ...s, authenticationState: status })),
    on(CoreActions.userAuth, (s, { user, isGuest }) => ({ ...s, user: { user, isGuest } })),
    // Nothing of the account that signed out may carry over to the next one.
    on(CoreActions.userLogOut, (s) => ({
      ...s,
      user: initialCoreState.user,
      userProfile: null,
      company: null,
      companies: [],
      companiesHasMore: false,
      companiesLoading: false,
      switchingToCompanyName: null,
      switchCompanyError: null,
    })),
    on(CoreActions.setUser, (s, { user }) => ({ ...s, user: { ...s.user, user } })),
    on(CoreActions.setUserProfile, (s, { userProfile }) => ({ ...s, userProfile })),
    // Setting the company is also how a switch ends well.
    on(CoreActions.setCompany, (s, { company }) => ({ ...s, company, switchingToCompanyName: null })),
    on(CoreActions.loadCompanies, (s) => ({ ...s, companiesLoading: true })),
    on(CoreActions.loadCompaniesRsp, (s, { companies, append, hasMore }) => ({
      ...s,
      companies: append ? [...s.companies, ...companies] : companies,
      companiesHasMore: hasMore,
      companiesLoading: false,
    })),
    on(CoreActions.switchCompany, (s, { companyId }) => ({
      ...s,
      // A target outside the loaded list (a recent company) has no name here, yet the switch runs all the same.
      switchingToCompanyName: s.companies.find((m) => m.company.companyId === companyId)?.company.companyName ?? '',
      switchCompanyError: null,
    })),
    on(CoreActions.switchCompanyErr, (s, { error }) => ({ ...s, switchingToCompanyName: null, switchCompanyError: error })),
    on(CoreActions.flagChange, (s, { flags }) => ({ ...s, featureFlags: { ...s.featureFlags, ...flags } })),
    on(CoreActions.setPlgFlow, (s, { isPlgFlow }) => ({ ...s, isPlgFlow })),
    on(CoreActions.setPlgDemoRoomUrl, (s, { roomUrl }) => ({ ...s, plgDemoRoomUrl: roomUrl })),
    on(CoreActions.setPlgCompany, (s, { company }) => ({ ...s, plgCompany: company })),
    on(CoreActions.clearPlgContext, (s) => ({ ...s, isPlgFlow: false, plgDemoRoomUrl: null, plgCompany: null })),
  ),
});
