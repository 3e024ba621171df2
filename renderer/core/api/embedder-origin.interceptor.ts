import { DOCUMENT } from '@angular/common';
import type { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';

const CHATBOT_SESSION_START = '/chatbot/session/init';

function isFramed(doc: Document): boolean {
  const win = doc.defaultView;
  if (!win) return false;
  try {
    return win.self !== win.top;
  } catch {
    // Reading the top window can be refused across origins: only a frame is refused so.
    return true;
  }
}

/** The origin of the page that frames the chat, from the referrer; "null" when it is missing or not a URL. */
function embedderOrigin(doc: Document): string {
  try {
    return doc.referrer ? new URL(doc.referrer).origin : 'null';
  } catch {
    return 'null';
  }
}

/** Tells the back end which site frames the public chat when its session starts. */
export const embedderOriginInterceptor: HttpInterceptorFn = (req, next) => {
  if (!req.url.includes(CHATBOT_SESSION_START)) return next(req);
  const doc = inject(DOCUMENT);
  return isFramed(doc) ? next(req.clone({ setHeaders: { 'X-Embedder-Origin': embedderOrigin(doc) } })) : next(req);
};
