/*
 * Sends one POST through the interceptor and inspects its headers. Whether the page counts as
 * framed depends on the injected DOCUMENT, so the framed cases supply the document of a real
 * iframe and the unframed one keeps the test page's own.
 */
import { DOCUMENT } from '@angular/common';
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { embedderOriginInterceptor } from './embedder-origin.interceptor';

/** The document of a chat page inside a frame, with the referrer the browser would report. */
function framedDocument(referrer: string): Document {
  const frame = document.createElement('iframe');
  // The frame has a document only once it is attached to the page.
  document.body.append(frame);
  const doc = frame.contentDocument!;
  // `referrer` is a read-only getter on the prototype, so an own property has to hide it.
  Object.defineProperty(doc, 'referrer', { value: referrer });
  return doc;
}

function send(url: string, doc?: Document) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([embedderOriginInterceptor])),
      provideHttpClientTesting(),
      ...(doc ? [{ provide: DOCUMENT, useValue: doc }] : []),
    ],
  });
  // HttpClient sends nothing until someone subscribes.
  TestBed.inject(HttpClient).post(url, {}).subscribe();
  const req = TestBed.inject(HttpTestingController).expectOne(url);
  req.flush({});
  return req.request.headers;
}

describe('embedderOriginInterceptor', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    document.body.replaceChildren();
  });

  it.each([
    { referrer: 'https://shop.example:8443/products/1?ref=x', header: 'https://shop.example:8443' },
    { referrer: '', header: 'null' },
    { referrer: 'not a url', header: 'null' },
  ])('tells a framed session start the embedder origin $header', ({ referrer, header }) => {
    // Only scheme, host and port are passed on. An empty or unparsable referrer gives the text
    // "null", not a missing header.
    expect(send('/api/v1/chatbot/session/init', framedDocument(referrer)).get('X-Embedder-Origin')).toBe(header);
  });

  it('adds nothing to the same request from an unframed page', () => {
    expect(send('/api/v1/chatbot/session/init').has('X-Embedder-Origin')).toBe(false);
  });

  it('adds nothing to other requests from a framed page', () => {
    expect(send('/api/v1/chatbot/message', framedDocument('https://shop.example/')).has('X-Embedder-Origin')).toBe(false);
  });
});
