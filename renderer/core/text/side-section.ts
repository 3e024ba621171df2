/** The room's right-side sections. */
export enum SideSectionType {
  NONE = 0,
  CHAT = 1,
  GUESTS = 2,
  ROOM_SETTINGS = 3,
  PRESENTATION_SETTINGS = 4,
  AUDIO_SETTINGS = 5,
  MANAGE_PRESENTERS = 6,
  FILE_LIBRARY = 7,
}

/** A titled side section, as its menu shows it. */
export interface SideSubMenu {
  readonly title: string;
  readonly type: SideSectionType;
}

/** Every titled side section, in section order. */
export const sideSubMenus: readonly SideSubMenu[] = [
  { title: 'Chat', type: SideSectionType.CHAT },
  { title: 'Guests', type: SideSectionType.GUESTS },
  { title: 'Room Settings', type: SideSectionType.ROOM_SETTINGS },
  { title: 'Presentation Settings', type: SideSectionType.PRESENTATION_SETTINGS },
  { title: 'Audience Settings', type: SideSectionType.AUDIO_SETTINGS },
  { title: 'Manage Presenters', type: SideSectionType.MANAGE_PRESENTERS },
  { title: 'Files', type: SideSectionType.FILE_LIBRARY },
];
