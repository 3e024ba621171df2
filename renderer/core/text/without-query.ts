/** An address or router URL cut before its query or fragment, which may carry codes and tokens and never name a page. */
export function withoutQuery(url: string): string {
  return url.split(/[?#]/, 1)[0];
}
