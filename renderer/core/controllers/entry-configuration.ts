/** The entry flow of a space; its fields belong to the space editor. */
export interface EntryConfiguration {
  configurationId?: string;
  socialRoomSetId?: string;
  name?: string;
}
