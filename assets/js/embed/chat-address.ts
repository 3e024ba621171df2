import type { EmbedSide } from './embed-config';

function resolve(chatUrl: string, pageUrl: string): URL | undefined {
  try {
    return new URL(chatUrl, pageUrl);
  } catch {
    return undefined;
  }
}

/** The only origin whose messages count as the chat's; none when the address cannot be resolved. */
export function chatOriginOf(chatUrl: string, pageUrl: string): string | undefined {
  const origin = resolve(chatUrl, pageUrl)?.origin;
  // An opaque origin ("null") is shared by every sandboxed frame: it identifies nobody.
  return origin && origin !== 'null' ? origin : undefined;
}

/** The frame's `src`: at the left edge it tells the chat page where it sits. */
export function frameAddress(chatUrl: string, placement: EmbedSide, pageUrl: string): string {
  if (placement !== 'left') return chatUrl;
  const url = resolve(chatUrl, pageUrl);
  if (!url) return chatUrl;
  url.searchParams.set('dock', 'left');
  return url.href;
}
