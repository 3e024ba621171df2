/** One setting; the value is always text, a switch "true" or "false". An absent setting counts as not set. */
export interface Setting {
  name: string;
  value: string;
}

/** A setting of one user, as it is saved. */
export interface UserSetting extends Setting {
  userId: string;
}

/** A setting of one company, as it is read and saved. */
export interface CompanySetting extends Setting {
  companyId: string;
  /** False when members may not change it. */
  canChange: boolean;
}
