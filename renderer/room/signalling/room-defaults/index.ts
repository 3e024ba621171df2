export { BackgroundService } from './background.service';
export type { DefaultRoomSettings } from './default-room-settings';
export { TandroDefaultSettingsService } from './tandro-default-settings.service';
export { TandroJoinLinkComponent } from './tandro-join-link.component';
export { VexloverseEntryRulesService } from './vexloverse-entry-rules.service';
