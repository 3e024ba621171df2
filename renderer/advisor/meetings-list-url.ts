/** The address of the meetings list, where a recorded advisor session is saved. */
export const MEETINGS_LIST_URL = '/web/meetings';
