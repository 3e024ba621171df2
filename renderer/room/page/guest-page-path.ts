/** The guest join page, where a signed-out visitor of a room link lands. */
export const GUEST_PAGE_PATH = 'guest';
