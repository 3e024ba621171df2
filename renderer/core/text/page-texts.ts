/** The support site's host name, quoted to users who need help with an integration. */
const SUPPORT_SITE_HOST = 'support.vexlo.app';

/** Page texts shared by several features. `$1` and `%1` stand for values filled in by the page. */
export const pageTexts = {
  VEXLO_WELCOME_TITLE: 'Doing business, transformed | Vexlo',
  VEXLO_DESCRIPTION_META:
    'Deliver better outcomes for buyers and sellers with Vexlo\u2019s next-gen platform: webinars, meetings, events, conversational intelligence, and AI agents.',
  INVITE_LANDING_TITLE: "You've been invited to join Vexlo",
  INVITE_LANDING_SUBTITLE: 'Create your account or sign in to accept your invitation.',
  ALL_COMPANIES: 'All Companies',
  DEFAULT_ERROR_MESSAGE: 'An error occurred processing your request. Please contact support.',
  CONNECTION_SEARCH_ERROR_MESSAGE: 'You have entered an invalid string. Please do not include special characters.',
  MAGIC_CODE_TITLE: 'Magic Code Applied',
  VERIFY_EMAIL_TITLE: 'Confirm Email',
  VERIFY_EMAIL:
    'Follow the link in the email we sent to $1 to confirm your email address and help secure your account.',
  INVALID_PASSWORD_TITLE: 'Invalid Password',
  INVALID_PASSWORD_MSG: 'Your current password was not correct. Check it and please try again.',
  PASSWORD_CHANGED_TITLE: 'Password Changed',
  PASSWORD_CHANGED_MSG: 'Your password has been updated.',
  DISMISS_REQUEST: 'Dismiss Request',
  DISMISS_TEXT:
    "If you dismiss the connection request, %1 will not be able to see your profile and no longer able to request a connection. If you change your mind in the future, you can request a connection from %1's profile.",
  VEXLO_INTEGRATION_AUTH_ERROR_TEXT: `There was an issue processing this request. Please try again or reach out to support at ${SUPPORT_SITE_HOST}`,
} as const;
