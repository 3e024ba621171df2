/**
 * Whether a key-up is the Command key's (the Meta key's elsewhere). macOS sends
 * no key-up for a key let go while Command is held, so a key held for walking
 * or push-to-talk is to be taken as let go when Command is.
 */
export function isCommandKeyUp(event: Pick<KeyboardEvent, 'code'>): boolean {
  return event.code === 'MetaLeft' || event.code === 'MetaRight';
}
