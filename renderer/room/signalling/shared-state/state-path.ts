/** What a dotted path reads where a segment is absent; a present null is not missing. */
export const MISSING: unique symbol = Symbol('missing');

/** The value at a dotted path from the state root ("socialEvent.presenters.u1.media"), or `MISSING`. */
export function readPath(root: unknown, path: string): unknown {
  let node = root;
  for (const segment of path.split('.')) {
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, segment)) return MISSING;
    node = (node as Record<string, unknown>)[segment];
  }
  return node;
}
