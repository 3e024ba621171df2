/*
 * Holds the room's fixed messages and the support address that one of them needs. The fixed
 * messages are plain constants, readable anywhere without injection. The address is an injection
 * token with a root default, so a provider can replace it without touching the texts. The guest
 * sign-in notice is a function because its wording depends on that address, which the caller hands
 * in.
 */
import { InjectionToken } from '@angular/core';

/** Where users reach support; a deployment setting. */
export const SUPPORT_ADDRESS = new InjectionToken<string>('SUPPORT_ADDRESS', {
  providedIn: 'root',
  // Used only where no provider sets the token; a provided value takes its place for whatever
  // injects it there.
  factory: () => 'support@vexlo.app',
});

/** The fixed user texts of the room: titles and messages shown as they stand. */
export const roomNotices = {
  UNSUPPORTED_BROWSER_TITLE: 'Browser or Device Not Supported',
  UNSUPPORTED_BROWSER:
    'Vexlo does not support your browser or device. Please login on a desktop/laptop computer using the latest version of Chrome, Edge, Firefox or Safari',
  IOS_BROWSER:
    'Vexlo does not support iOS Safari. To join Vexlo from your iOS device, please click Get iOS App below to download the Vexlo iOS app and join your room.',
  SCREEN_SHARE_NO_SCREEN: 'No appropriate screens are available to share.',
  SCREEN_SHARE_NOT_SUPPORTED: 'Screen sharing is not supported on your browser.',
  SCREEN_SHARE_DENIED_BY_USER: 'The screen share request was denied or cancelled.',
  SCREEN_SHARE_DENIED_BY_SYSTEM: 'The screen share request was not permitted by the system.',
  SCREEN_SHARE_DENIED_BY_POLICY: 'The screen share request was denied by permissions policy.',
  SCREEN_SHARE_FAILED: 'An error occurred while sharing your screen.',
  SCREEN_SHARE_UNAVAILABLE_IN_APP: 'Screen sharing is unavailable in this app. Restart Vexlo, or share from the web app instead.',
  RECORDING_START_FAILED: 'Failed to start a recording. Please contact support.',
  RECORDING_END_FAILED: 'Failed to end the recording. Please contact support.',
  GROUP_RECORDING_START_FAILED: 'Failed to start a group share recording. Please contact support.',
  GROUP_RECORDING_END_FAILED: 'Failed to end the group share recording. Please contact support.',
  CAMERA_TITLE: 'Selected camera is unavailable',
  CAMERA_BEFORE_JOINING:
    'Your camera is not working, and may be in use by another application. You may still join the room without video.',
  CAMERA_IN_ROOM: 'Your camera is not working, and may be in use by another application. Your video has been disabled.',
  CAMERA_HELP_LINK: 'How do I troubleshoot my camera?',
  PHOTO_DOWNLOAD_TITLE: 'Failed to download photos',
  PHOTO_DOWNLOAD_FAILED: 'Downloading photos failed. Please contact support.',
  ROOM_LOAD_FAILED: 'The room could not be loaded. Please check your connection and try again.',
} as const;

/** The notice of a failed guest sign-in, naming the support address. */
export function guestSignInFailedNotice(supportAddress: string): string {
  // The address goes in unchanged and the sentence's full stop follows it directly, so it should
  // be passed without punctuation of its own. Taking it as an argument lets the function run
  // outside an injection context.
  return `There was an error signing in as a guest. Please try again. If this persists, please contact support at ${supportAddress}.`;
}
