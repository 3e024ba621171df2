/*
 * Checks the core slice by folding lists of actions over a state with the pure reducer and reading
 * the outcome mostly through the selectors, so reducer and selectors are tested together. No store
 * or effect is involved: the responses that effects would dispatch are passed in by hand. The
 * cases follow the company list, the company switch, the feature flags, sign-in and sign-out, and
 * the product-led flow. Several start from the state an earlier step returned, which works because
 * the reducer does not change the state it is given.
 */
import { describe, expect, it } from 'vitest';
import { ApiRequestError } from '../api';
import type { CompanyMembership } from '../controllers/company-records';
import { UserRole } from '../controllers/user-role';
import { AuthenticationState } from './authentication-state';
import { FeatureFlag } from '../flags/feature-flags';
import * as CoreActions from './core.actions';
import * as CoreSelectors from './core.selectors';
import { coreFeature } from './core.reducer';
import { type CoreState, initialCoreState } from './core-state';

/**
 * The name is derived from the id, so member('b') is called "Company b", the text the switch test
 * expects.
 */
const member = (id: string, current = false): CompanyMembership => ({
  company: { companyId: id, companyName: `Company ${id}` },
  role: UserRole.COMPANY_DEFAULT,
  current,
});
/**
 * Applies the actions from left to right, each to the result of the one before, so their order in
 * the call is the order of events.
 */
const reduce = (state: CoreState, ...actions: Parameters<typeof coreFeature.reducer>[1][]) =>
  actions.reduce((s, a) => coreFeature.reducer(s, a), state);
/**
 * The selectors read from the root state, where the slice sits under the key core.
 */
const root = (core: CoreState) => ({ core });

describe('the core slice', () => {
  it('replaces the memberships with page 0 and appends later pages', () => {
    // append also serves as hasMore here, so the page-1 answer leaves hasMore true and the page-0
    // answer leaves it false.
    const rsp = (ids: string[], append: boolean) =>
      CoreActions.loadCompaniesRsp({ companies: ids.map((id) => member(id)), append, hasMore: append, unfiltered: true });
    // The loadCompanies in the middle raises the loading flag, so the check for false below shows
    // that the answer lowered it again.
    const state = reduce(initialCoreState, rsp(['a', 'b'], false), CoreActions.loadCompanies({ page: 1 }), rsp(['c'], true));
    expect(CoreSelectors.getCompanies(root(state)).map((m) => m.company.companyId)).toEqual(['a', 'b', 'c']);
    expect(CoreSelectors.getCompaniesHasMore(root(state))).toBe(true);
    expect(CoreSelectors.getCompaniesLoading(root(state))).toBe(false);
    // Without append the list is replaced: a, b and c go and only d remains.
    const again = reduce(state, rsp(['d'], false));
    expect(CoreSelectors.getCompanies(root(again)).map((m) => m.company.companyId)).toEqual(['d']);
  });

  it('names the switch target from the memberships until the switch ends either way', () => {
    const listed = reduce(
      initialCoreState,
      CoreActions.loadCompaniesRsp({ companies: [member('a'), member('b')], append: false, hasMore: false, unfiltered: true }),
    );
    // The name is looked up in the loaded list when the switch starts, which is why the list has
    // to be reduced first.
    const switching = reduce(listed, CoreActions.switchCompany({ companyId: 'b' }));
    expect(CoreSelectors.getSwitchingToCompanyName(root(switching))).toBe('Company b');

    const error = new ApiRequestError('HTTP request failed: 500', 500, null);
    const failed = reduce(switching, CoreActions.switchCompanyErr({ error }));
    expect(CoreSelectors.getSwitchingToCompanyName(root(failed))).toBeNull();
    expect(CoreSelectors.getSwitchCompanyError(root(failed))).toBe(error);

    // A new attempt clears the previous error at its start, before its own outcome is known.
    const retried = reduce(failed, CoreActions.switchCompany({ companyId: 'a' }));
    expect(CoreSelectors.getSwitchCompanyError(root(retried))).toBeNull();
    const done = reduce(retried, CoreActions.setCompany({ company: member('a').company }));
    expect(CoreSelectors.getSwitchingToCompanyName(root(done))).toBeNull();
    expect(CoreSelectors.getCompany(root(done))?.companyId).toBe('a');

    // A company outside the loaded list has no name to give, but the switch runs.
    const unlisted = reduce(listed, CoreActions.switchCompany({ companyId: 'z' }));
    // An empty string and null differ here: empty means a switch is running without a known name,
    // null means none is running.
    expect(CoreSelectors.getSwitchingToCompanyName(root(unlisted))).toBe('');
  });

  it('merges flag changes into the defaults, keeping flags not named', () => {
    const state = reduce(initialCoreState, CoreActions.flagChange({ flags: { [FeatureFlag.browser_check]: false } }));
    const flags = CoreSelectors.getFeatureFlags(root(state));
    expect(flags[FeatureFlag.browser_check]).toBe(false);
    expect(flags[FeatureFlag.server_logging]).toBe(true);
    // The number of flags in the initial state. An unchanged count shows that the merge neither
    // dropped nor added one; a flag added to the defaults changes this number too.
    expect(Object.keys(flags)).toHaveLength(154);
  });

  it('follows sign-in and sign-out', () => {
    const signedIn = reduce(
      initialCoreState,
      CoreActions.userAuth({ user: { userId: 'u-1' }, isGuest: false }),
      CoreActions.authComplete({ status: AuthenticationState.AUTHENTICATED }),
    );
    expect(CoreSelectors.isAuthenticated(root(signedIn))).toBe(true);
    expect(CoreSelectors.getUserId(root(signedIn))).toBe('u-1');
    expect(CoreSelectors.getUserEntity(root(signedIn))).toEqual({ userId: 'u-1' });
    // Two actions are needed: userLogOut clears the user but leaves the authentication state
    // alone, which only authComplete sets.
    const signedOut = reduce(signedIn, CoreActions.userLogOut(), CoreActions.authComplete({ status: AuthenticationState.UNAUTHENTICATED }));
    expect(CoreSelectors.isAuthenticated(root(signedOut))).toBe(false);
    expect(CoreSelectors.getUserId(root(signedOut))).toBeNull();
    expect(CoreSelectors.getUserEntity(root(signedOut))).toBeNull();
  });

  it('keeps nothing of an account that signed out for the next one', () => {
    // Fills the user, profile, company and list first, so that the empty values checked afterwards
    // must come from the sign-out and not from the initial state.
    const signedIn = reduce(
      initialCoreState,
      CoreActions.userAuth({ user: { userId: 'u-1' }, isGuest: false }),
      CoreActions.setUserProfile({ userProfile: { title: 'Engineer' } }),
      CoreActions.setCompany({ company: member('a').company }),
      CoreActions.loadCompaniesRsp({ companies: [member('a', true)], append: false, hasMore: false, unfiltered: true }),
    );
    const signedOut = reduce(signedIn, CoreActions.userLogOut());
    expect(signedOut.userProfile).toBeNull();
    expect(CoreSelectors.getCompany(root(signedOut))).toBeNull();
    expect(CoreSelectors.getCompanies(root(signedOut))).toEqual([]);
  });

  // The two rows leave different remains. After the failed switch there is an error and no target
  // name; in the other, the name "Company b" is still set and the list is loading as well.
  it.each([
    { what: 'a failed switch', last: CoreActions.switchCompanyErr({ error: new ApiRequestError('HTTP request failed: 403', 403, null) }) },
    { what: 'a switch still running', last: CoreActions.loadCompanies({ page: 1 }) },
  ])('leaves the next account nothing of $what of the one that signed out', ({ last }) => {
    // hasMore is set to true on purpose, so the final check for false proves a reset.
    const signedIn = reduce(
      initialCoreState,
      CoreActions.userAuth({ user: { userId: 'u-1' }, isGuest: false }),
      CoreActions.loadCompaniesRsp({ companies: [member('a', true), member('b')], append: false, hasMore: true, unfiltered: true }),
      CoreActions.switchCompany({ companyId: 'b' }),
      last,
    );
    const signedOut = reduce(signedIn, CoreActions.userLogOut());
    expect(CoreSelectors.getSwitchCompanyError(root(signedOut))).toBeNull();
    expect(CoreSelectors.getSwitchingToCompanyName(root(signedOut))).toBeNull();
    expect(CoreSelectors.getCompaniesLoading(root(signedOut))).toBe(false);
    expect(CoreSelectors.getCompaniesHasMore(root(signedOut))).toBe(false);
  });

  it('enters and leaves the product-led flow', () => {
    const inFlow = reduce(
      initialCoreState,
      CoreActions.setPlgFlow({ isPlgFlow: true }),
      CoreActions.setPlgDemoRoomUrl({ roomUrl: 'https://app.example/room/1' }),
      CoreActions.setPlgCompany({ company: { name: 'Acme', website: 'acme.com' } }),
    );
    expect(CoreSelectors.isPlgFlow(root(inFlow))).toBe(true);
    expect(CoreSelectors.getPlgCompany(root(inFlow))).toEqual({ name: 'Acme', website: 'acme.com' });
    expect(CoreSelectors.getPlgDemoRoomUrl(root(inFlow))).toBe('https://app.example/room/1');
    // One action clears all three values of the flow, so none of them has to be reset on its own.
    const left = reduce(inFlow, CoreActions.clearPlgContext());
    expect(CoreSelectors.isPlgFlow(root(left))).toBe(false);
    expect(CoreSelectors.getPlgDemoRoomUrl(root(left))).toBeNull();
    expect(CoreSelectors.getPlgCompany(root(left))).toBeNull();
  });
});
