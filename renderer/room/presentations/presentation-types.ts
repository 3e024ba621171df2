import type { UpdateType } from '../signalling/shared-state/state-change-request';
import type { Presenter, PresentationSettings } from '../signalling/state/shared-room-state';

/** What a stage entry is when it is not a person added by start or join. */
export enum PresenterType {
  PRESENTER = 'PRESENTER',
  SCREEN_SHARE = 'SCREEN_SHARE',
  LIVE_STREAM = 'LIVE_STREAM',
}

/** The players an embed code may name. */
export enum MediaEmbedType {
  YOUTUBE = 'YOUTUBE',
  VIMEO = 'VIMEO',
}

/** An embedded video on a presenter. */
export interface MediaEmbed {
  /** The player address this code built from the media type and the video id. */
  url: string;
  playing: boolean;
  /** The playback position in seconds when `playing` last changed. */
  playingTime: number;
  /** Wall-clock milliseconds when `playing` last changed. */
  startTime: number;
}

/** A user as the presenter choice takes one. */
export interface PresenterChoice {
  readonly userId?: string;
  readonly firstName?: string;
  readonly lastName?: string;
}

/**
 * The argument of `startPresentation`. Left out, no entry goes on the stage
 * directly, the start is for this room under `CURRENT`, not in meeting mode,
 * with the transition overlay and the state machine's default settings.
 */
export interface PresentationStartRequest {
  readonly selectedPresenters: readonly PresenterChoice[];
  /** Entries put on the stage directly, such as a queued livestream. */
  readonly activePresenters?: Readonly<Record<string, Presenter>>;
  readonly isCrossRoom?: boolean;
  readonly meetingMode?: boolean;
  /** Absent lets the state machine use its default. */
  readonly settings?: PresentationSettings;
  readonly mediaEmbedType?: MediaEmbedType | string;
  readonly embedCode?: string;
  readonly shouldTransition?: boolean;
  /** Used when the presentation is not cross-room. */
  readonly updateType?: UpdateType;
}

const PLAYERS: Readonly<Record<MediaEmbedType, { base: string; path: string; code: RegExp }>> = {
  [MediaEmbedType.YOUTUBE]: { base: 'https://www.youtube.com', path: '/embed/', code: /^[A-Za-z0-9_-]{11}$/ },
  [MediaEmbedType.VIMEO]: { base: 'https://player.vimeo.com', path: '/video/', code: /^\d{1,20}$/ },
};

function isEmbedType(type: unknown): type is MediaEmbedType {
  return type === MediaEmbedType.YOUTUBE || type === MediaEmbedType.VIMEO;
}

/**
 * The embed of a video id, or none. The code goes into the player's address,
 * so only a well-formed id of that player is taken: anything else (a query,
 * a path, another host) gives no embed rather than an address of its making.
 */
export function buildMediaEmbed(type: string | undefined, code: string | undefined): MediaEmbed | undefined {
  if (!isEmbedType(type) || typeof code !== 'string') return undefined;
  const player = PLAYERS[type];
  if (!player.code.test(code)) return undefined;
  return { url: `${player.base}${player.path}${encodeURIComponent(code)}`, playing: false, playingTime: 0, startTime: 0 };
}

/** Whether an address is one `buildMediaEmbed` makes: only such addresses may go into the player frame. */
export function isTrustedEmbedUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  return Object.values(PLAYERS).some(({ base, path, code }) => {
    // A valid id has nothing to percent-encode, so the address ends in the id itself.
    return url.startsWith(base + path) && code.test(url.slice(base.length + path.length));
  });
}
