/** The signed-in user's profile details, as the sign-in service keeps them in the store. */
export interface UserProfile {
  firstName?: string;
  lastName?: string;
  title?: string;
  companyName?: string;
  department?: string;
  officeLocation?: string;
  aboutMe?: string;
  linkedIn?: string;
}
