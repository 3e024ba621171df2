import { type UrlMatchResult, type UrlSegment } from '@angular/router';

// A lower-case UUID anywhere in the segment, its first and last groups on word boundaries.
const UUID = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/;

/** Matches a URL of one segment that contains a UUID; the whole segment becomes the parameter `id`. */
export function matchUuidSegment(segments: UrlSegment[]): UrlMatchResult | null {
  if (segments.length !== 1 || !UUID.test(segments[0].path)) return null;
  return { consumed: segments, posParams: { id: segments[0] } };
}
