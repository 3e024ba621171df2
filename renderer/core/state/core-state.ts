import type { ClientConfig } from '../config/client-config';
import type { CompanyEntity, CompanyMembership } from '../controllers/company-records';
import type { UserProfile } from '../controllers/user-profile';
import type { UserEntity } from '../controllers/user-records';
import { type FeatureFlags, featureFlagDefaults } from '../flags/feature-flags';
import { AuthenticationState } from './authentication-state';
import type { ApiRequestError } from '../api/api-request-error';

/** The signed-in user as the core slice holds it. */
export interface SignedInUser {
  readonly user: UserEntity | null;
  readonly isGuest: boolean;
}

/** The company a product-led sign-up named for its sales demo, as typed. */
export interface PlgCompany {
  readonly name: string;
  readonly website: string;
}

/** The store's core slice: configuration, identity, company and flags. */
export interface CoreState {
  /** Absent until a valid configuration has been loaded. */
  readonly config: ClientConfig | null;
  /** Failed configuration loads so far. */
  readonly configErrorCount: number;
  readonly authenticationState: AuthenticationState;
  readonly user: SignedInUser;
  /** The signed-in account's profile; absent for guests and before sign-in. */
  readonly userProfile: UserProfile | null;
  readonly company: CompanyEntity | null;
  readonly companies: readonly CompanyMembership[];
  readonly companiesHasMore: boolean;
  readonly companiesLoading: boolean;
  /** The target's name while a company switch runs. */
  readonly switchingToCompanyName: string | null;
  readonly switchCompanyError: ApiRequestError | null;
  readonly featureFlags: FeatureFlags;
  /** A product-led sign-up is under way in this tab. */
  readonly isPlgFlow: boolean;
  /** The address of the visitor's sales-demo room, once known. */
  readonly plgDemoRoomUrl: string | null;
  /** The company named for the sales demo, once given. */
  readonly plgCompany: PlgCompany | null;
}

export const initialCoreState: CoreState = {
  config: null,
  configErrorCount: 0,
  authenticationState: AuthenticationState.INIT,
  user: { user: null, isGuest: false },
  userProfile: null,
  company: null,
  companies: [],
  companiesHasMore: false,
  companiesLoading: false,
  switchingToCompanyName: null,
  switchCompanyError: null,
  featureFlags: featureFlagDefaults,
  isPlgFlow: false,
  plgDemoRoomUrl: null,
  plgCompany: null,
};
