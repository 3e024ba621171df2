import type { UserProfile } from './user-profile';
import type { UserEntity } from './user-records';

/**
 * What a CSV upload holds. The value is also the last path segment of the
 * template request.
 */
export enum UploadType {
  LOCATIONS = 'location',
  DEPARTMENTS = 'department',
  TEAMS = 'team',
  USERS = 'user',
}

/** One department of the company. */
export interface Department {
  /** "new" only inside the department form; never sent. */
  departmentId?: string;
  /** The name as typed in the form. */
  internalName?: string;
  /** The name shown everywhere else. */
  externalName?: string;
  editable?: boolean;
}

/** One office or site of the company. */
export interface Location {
  /** "new" only inside the location form; never sent. */
  locationId?: string;
  internalName?: string;
  externalName?: string;
  editable?: boolean;
  address?: string;
  city?: string;
  state?: string;
  zip?: string;
}

/** One team of the company. */
export interface Team {
  /** "new" only inside the team form; never sent. */
  teamId?: string;
  teamName?: string;
  description?: string;
  editable?: boolean;
}

/**
 * One line of a deploy answer, and one row of the department, location and
 * team lists. `message` is empty or absent when the line was deployed.
 */
export interface DeploymentResult {
  user?: UserEntity;
  profile?: UserProfile;
  department?: Department;
  location?: Location;
  team?: Team;
  message?: string;
}
