import { InjectionToken } from '@angular/core';
import { BadgingController, IntegrationController, type SocialDataMapping } from '../../../core/controllers';
import type { RoomSet } from '../../../room/signalling/state/room-records';

// What a few cell renderers use of feature areas that the shared kit cannot
// import: each area provides its own service under the token, and until it
// does, the default answers through the REST controller (or answers nothing).

/** The CRM integrations' data mappings, as the event name cell reads them. */
export interface DataMappingSource {
  getDataMapping(dataMappingId: string): Promise<SocialDataMapping>;
}

export const DATA_MAPPING_SOURCE = new InjectionToken<DataMappingSource>('DATA_MAPPING_SOURCE', {
  providedIn: 'root',
  factory: () => ({ getDataMapping: (id) => new IntegrationController().getDataMapping(id) }),
});

/** A space's smart-badge questions; the space card shows only how many there are. */
export interface BadgeQuestionSource {
  getBadgeQuestions(socialRoomSetId: string): Promise<readonly unknown[]>;
}

export const BADGE_QUESTION_SOURCE = new InjectionToken<BadgeQuestionSource>('BADGE_QUESTION_SOURCE', {
  providedIn: 'root',
  factory: () => ({ getBadgeQuestions: (id) => new BadgingController().getBadgeQuestions(id) }),
});

/** The fields of a space's background theme that the space card draws. */
export interface SpaceCardTheme {
  readonly minimapImageURI?: string | null;
  readonly colorGradientBackground?: string | null;
  readonly colorBackground?: string | null;
  readonly colorPrimary?: string | null;
  readonly imageFarURI?: string | null;
  readonly imageMidURI?: string | null;
  readonly imageNearURI?: string | null;
}

/** The space editor's answer to which theme a space's card shows; answered at once. */
export interface SpaceThemeSource {
  getSocialTheme(roomSet: RoomSet | undefined): SpaceCardTheme | undefined;
}

/** Without the space editor every card shows the default picture. */
export const SPACE_THEME_SOURCE = new InjectionToken<SpaceThemeSource>('SPACE_THEME_SOURCE', {
  providedIn: 'root',
  factory: () => ({ getSocialTheme: () => undefined }),
});
