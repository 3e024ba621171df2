/**
 * An address as a quoted CSS url(): left bare, an address with a space, a bracket or a quote
 * (a file named "photo (1).png") is no valid value, and the style that holds it is dropped.
 */
export const cssUrl = (address: string): string =>
  `url("${address.replace(/["\\]/g, '\\$&').replace(/[\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
