import { fullNameOf } from './full-name-of';

/** A line that holds exactly four blanks separates the paragraphs, as mail clients keep it. */
const PARAGRAPH_BREAK = '\n    \n';
const BROWSER_BULLET = '      • ';
const SUPPORTED_BROWSERS = ['Chrome', 'Edge', 'Safari', 'Firefox'];

/** How to join the room by phone. */
export interface DialIn {
  readonly phoneNumber?: string | null;
  readonly meetingId?: string | null;
}

/** The desktop app's download links; each may be missing. */
export interface DesktopDownloads {
  readonly mac?: string;
  readonly windows?: string;
}

/** What an invitation is made of. */
export interface RoomInvitation {
  readonly host: { firstName?: string | null; lastName?: string | null };
  readonly roomLink: string;
  /** True (the default): the recipient is invited; false: the text is the user's own link. */
  readonly invited?: boolean;
  readonly dialIn?: DialIn | null;
  readonly desktopDownloads?: DesktopDownloads;
  /** The iOS app's store listing. */
  readonly iosAppLink: string;
  readonly helpCenter: string;
}

const hasDigit = (text: string | null | undefined) => /\d/.test(text ?? '');

/** "+1" and ten digits as "+1 (555) 123-4567"; any other number as it is. */
export function formatDialInNumber(phoneNumber: string): string {
  const match = /^\+1(\d{3})(\d{3})(\d{4})$/.exec(phoneNumber);
  return match ? `+1 (${match[1]}) ${match[2]}-${match[3]}` : phoneNumber;
}

/** The digits of the id; more than six are grouped as "123 456 7890". */
export function formatMeetingId(meetingId: string): string {
  const digits = meetingId.replace(/\D/g, '');
  return digits.length <= 6 ? digits : `${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6)}`;
}

/** The ready-made text a host shares to invite people to a room. */
export function buildRoomInvitationText(invitation: RoomInvitation): string {
  const hostName = fullNameOf(invitation.host);
  const paragraphs = [
    invitation.invited === false
      ? `Below is your Vexlo Social link to the room hosted by ${hostName}.`
      : `You’ve been invited to a Vexlo room hosted by ${hostName}.`,
    'Paste this link into your browser.',
    invitation.roomLink,
  ];
  const dialIn = invitation.dialIn;
  if (dialIn && hasDigit(dialIn.phoneNumber) && hasDigit(dialIn.meetingId)) {
    paragraphs.push(
      'Or join by phone.',
      `${formatDialInNumber(dialIn.phoneNumber ?? '')}\nMeeting ID: ${formatMeetingId(dialIn.meetingId ?? '')}`,
    );
  }
  paragraphs.push(
    ['Supported browsers include:', ...SUPPORTED_BROWSERS.map((name) => `${BROWSER_BULLET}The latest ${name} web browser`)].join('\n'),
    'Vexlo works on Android tablets and phones using the Google Chrome app.',
    `Get the Vexlo app for iOS ${invitation.iosAppLink}`,
  );
  const { mac, windows } = invitation.desktopDownloads ?? {};
  const desktop = [mac && `Mac ${mac}`, windows && `Windows ${windows}`].filter(Boolean);
  if (desktop.length > 0) paragraphs.push(`Or get the Vexlo desktop app for ${desktop.join(' or ')}`);
  paragraphs.push(
    'Be sure you have a hi-speed internet connection and a high speed processor.',
    `If you have additional questions, visit our Help Center ${invitation.helpCenter}`,
  );
  return paragraphs.join(PARAGRAPH_BREAK);
}
