/*
 * Builds the providers that connect the room's panels to the side menu. Each pane becomes one
 * entry under a shared multi token, while the other entries satisfy narrow ports by forwarding to
 * the chat and side section services. The ports' callers thus depend on a small interface, and the
 * service behind it is resolved from the same injector.
 */
import { type Provider, inject } from '@angular/core';
import { SideSectionType } from '../../core/text/side-section';
import { BADGE_CHAT, type BadgeChat } from '../page/smart-badge/badge-chat-port';
import { ActionMenuComponent } from './action-menu/action-menu.component';
import { ChatService } from './chat/chat.service';
import { PRIVATE_CHAT } from './guests/private-chat';
import { FileLibraryComponent } from './file-library/file-library.component';
import { GuestsListComponent } from './guests/guests-list.component';
import { ManagePresentersComponent } from './manage-presenters/manage-presenters.component';
import { AudioSettingsComponent } from './presentation-settings/audio-settings.component';
import { PresentationSettingsComponent } from './presentation-settings/presentation-settings.component';
import { PRESENTATION_SUB_MENUS } from './presentation-settings/presentation-sub-menus';
import { SideSectionService } from './side-section.service';
import { SIDE_MENU_PANES, type SideMenuPane } from './side-menu/side-menu-panes';

/**
 * With multi set, Angular gathers the entries into one array in the order listed; without it a
 * later pane would replace the earlier ones.
 */
const pane = (value: SideMenuPane): Provider => ({ provide: SIDE_MENU_PANES, multi: true, useValue: value });

/** The side menu's panes on a room's page, and the presentation panels' way into its stack. */
export function provideRoomPanels(): Provider[] {
  // The inputs of a pane must name the menu values its component declares as inputs, so a
  // component that gains or loses one needs its entry changed too.
  return [
    pane({ type: 'ACTION_MENU', component: ActionMenuComponent, inputs: ['user', 'social'] }),
    pane({ type: SideSectionType.GUESTS, component: GuestsListComponent }),
    pane({ type: SideSectionType.PRESENTATION_SETTINGS, component: PresentationSettingsComponent }),
    pane({ type: SideSectionType.AUDIO_SETTINGS, component: AudioSettingsComponent, inputs: ['social'] }),
    pane({ type: SideSectionType.MANAGE_PRESENTERS, component: ManagePresentersComponent }),
    pane({ type: SideSectionType.FILE_LIBRARY, component: FileLibraryComponent }),
    { provide: PRIVATE_CHAT, useExisting: ChatService },
    {
      provide: BADGE_CHAT,
      useFactory: (): BadgeChat => {
        const chat = inject(ChatService);
        return {
          isOpen: chat.isOpen,
          feedScrolled$: chat.feedScrolled$,
          messageUser: (userId) => chat.toggleTriggerPrivateMessageBadge(userId),
        };
      },
    },
    {
      provide: PRESENTATION_SUB_MENUS,
      // This takes the place of the token's root default, which only logs a warning.
      useFactory: () => {
        // The service is injected here and not in the closures below, because those run on a
        // click, outside an injection context, where inject throws.
        const side = inject(SideSectionService);
        return {
          openAudienceSettings: () => side.addSubMenu({ title: 'Audience Settings', type: SideSectionType.AUDIO_SETTINGS }),
          openManagePresenters: () => side.addSubMenu({ title: 'Manage Presenters', type: SideSectionType.MANAGE_PRESENTERS }),
        };
      },
    },
  ];
}
