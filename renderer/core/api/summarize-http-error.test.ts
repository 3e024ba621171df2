/*
 * Checks that any thrown value is cut down to a status, an address and a message, with unusable
 * fields left out.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { describe, expect, it } from 'vitest';
import { ApiRequestError } from './api-request-error';
import { summarizeHttpError } from './summarize-http-error';

describe('summarizeHttpError', () => {
  // Angular writes the full address into the error's message, so the query and fragment must go
  // from there as well as from `url`.
  const answer = new HttpErrorResponse({ status: 502, statusText: 'Bad Gateway', url: 'https://api.example/x?code=s3cret#t' });

  // In the odd record the status is a text and the message a number, so only '/p' remains. The
  // hostile getter throws while being read, which gives an empty summary.
  it.each([
    { name: 'an HTTP error answer', failure: answer, summary: { status: 502, url: 'https://api.example/x', message: 'Http failure response for https://api.example/x: 502 Bad Gateway' } },
    { name: 'an HTTP error answer without address', failure: new HttpErrorResponse({ status: 0 }), summary: { status: 0, message: expect.any(String) } },
    { name: 'an ApiRequestError', failure: new ApiRequestError('HTTP request failed: 404', 404, null), summary: { status: 404, message: 'HTTP request failed: 404' } },
    { name: 'a record with odd fields', failure: { status: '500', url: '/p?q=1', message: 7 }, summary: { url: '/p' } },
    { name: 'a text', failure: 'boom', summary: { message: 'boom' } },
    { name: 'a number', failure: 42, summary: {} },
    { name: 'nothing', failure: undefined, summary: {} },
    { name: 'a hostile object', failure: { get status(): never { throw new Error('no'); } }, summary: {} },
  ])('summarises $name', ({ failure, summary }) => {
    expect(summarizeHttpError(failure)).toEqual(summary);
  });
});
