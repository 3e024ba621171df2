// Small pieces the feature stand-ins answer with: a JSON reply, a request's
// JSON object body or JSON body, one decoded path segment, the page a request
// asks for and the address of an uploaded image.
import type { RecordedRequest, StandInReply } from './stand-in';

export const json = (value: unknown): StandInReply => ({ json: value });

/** The request's body as a JSON object; anything else (no body, a list, text) is an empty one. */
export function parsedBody(req: RecordedRequest): Record<string, unknown> {
  try {
    const body: unknown = JSON.parse(req.body || '{}');
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The request's body as JSON; null where there is none or it is not JSON. */
export function parsedJson(req: RecordedRequest): unknown {
  try {
    return JSON.parse(req.body || 'null');
  } catch {
    return null;
  }
}

/** Segment `index` of the path ("/api/v1/x" has "api" at 1), decoded. */
export const segment = (path: string, index: number) => decodeURIComponent(path.split('/')[index] ?? '');

/** The rows of the page `page`/`size` ask for; all of them when either is missing. */
export function pageOf<T>(rows: readonly T[], req: RecordedRequest): T[] {
  const pageNumber = Number(req.query.get('page') ?? NaN);
  const size = Number(req.query.get('size') ?? NaN);
  if (!Number.isInteger(pageNumber) || !Number.isInteger(size) || size <= 0) return [...rows];
  return rows.slice(pageNumber * size, (pageNumber + 1) * size);
}

/**
 * The rows in the order of a list's `sort` entries ("<key>,<asc|desc>", the
 * first one leading), compared as texts; `keyOf` names what a key orders by,
 * and a key it does not know is ignored.
 */
export function sortedBy<T>(rows: readonly T[], entries: readonly string[], keyOf: (key: string) => ((row: T) => string) | undefined): T[] {
  const keys = entries.flatMap((entry) => {
    const [key, direction] = entry.split(',');
    const text = keyOf(key);
    return text ? [{ text, sign: direction === 'desc' ? -1 : 1 }] : [];
  });
  if (!keys.length) return [...rows];
  return [...rows].sort((a, b) => {
    for (const { text, sign } of keys) {
      const order = text(a).localeCompare(text(b));
      if (order) return order * sign;
    }
    return 0;
  });
}

/** Where the stand-in serves the image uploaded as `imageId` (the image uploads answer it). */
export const storedImageAddress = (origin: string, imageId: string) => `${origin}/stand-in/images/${encodeURIComponent(imageId)}.svg`;
