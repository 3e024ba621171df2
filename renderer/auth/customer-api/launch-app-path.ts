import { CUSTOMER_API_LANDING_PATH } from '../page-location';

/** The path under which the native app takes a guest over with a one-time token. */
export const LAUNCH_APP_PATH = `${CUSTOMER_API_LANDING_PATH}/launch-app`;
