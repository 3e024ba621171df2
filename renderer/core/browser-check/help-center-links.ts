/** The help centre's articles page; every article address starts with it. */
const HELP_CENTER_BASE = 'https://help.vexlo.app/help-articles';

const SCREEN_SHARE_ERROR = `${HELP_CENTER_BASE}/presentation-controls/presentation-screen-sharing`;
const PREPARE_NETWORK = `${HELP_CENTER_BASE}/additional-support/it-network-preparation-guide`;
const ENABLE_CAMERA_AND_MIC = `${HELP_CENTER_BASE}/getting-started-with-vexlo/configuring-cam-and-mic-settings-on-browser-for-vexlo`;

/** The help-centre articles that pages link to, by key. */
export const helpCenterLinks = {
  HELP_CENTER: HELP_CENTER_BASE,
  SCREEN_SHARE_ERROR,
  PREPARE_NETWORK,
  ENABLE_CAMERA_AND_MIC,
  VEXLO_SCREEN_SHARE_ERROR: SCREEN_SHARE_ERROR,
  VEXLO_PREPARE_NETWORK: PREPARE_NETWORK,
  VEXLO_ENABLE_CAMERA_AND_MIC: ENABLE_CAMERA_AND_MIC,
  SMART_BADGING: `${HELP_CENTER_BASE}/vexlo-home/smart-badging`,
  HARDWARE_ACCELERATION: `${HELP_CENTER_BASE}/additional-support/how-do-i-enable-my-browser-s-hardware-acceleration`,
} as const;
