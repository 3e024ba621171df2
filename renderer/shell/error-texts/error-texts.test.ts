/*
 * Pins the exact sentences users see for failed loads and failed actions. Both tables feed a
 * failure through the same path: it is narrowed to an `ApiRequestError`, its status picks the
 * wording, and some statuses add the server's own reason. The two describers differ on purpose in
 * places, notably for 404 and 2xx, so a change to shared code such as `serverDetail` shows up in
 * both tables.
 */
import { describe, expect, it } from 'vitest';
import { ApiRequestError } from '../../core/api';
import { describeActionError } from './describe-action-error';
import { describeLoadError } from './describe-load-error';

/**
 * The null default body stands for an answer without a reason, which ends in "Please try again."
 * where the server's detail would go.
 */
const failed = (status: number, body: unknown = null) => new ApiRequestError(`HTTP request failed: ${status}`, status, body);

describe('describeLoadError', () => {
  const resource = 'your companies';
  // Values that are not an `ApiRequestError` have no status and reach the general last sentence.
  // So do 304 and 204, whose "Empty" message is ignored because only 4xx details are shown here. A
  // detail gains a full stop only when it lacks an end mark: the 409 text gets one, "Page size too
  // large!" keeps its own.
  it.each<[string, unknown, string]>([
    [
      'no answer (status 0)',
      failed(0),
      "We couldn't reach the server while loading your companies. It may be unavailable — check your connection and try again.",
    ],
    ['a plain exception', new Error('boom'), "We couldn't load your companies. Please try again."],
    ['a thrown text', 'boom', "We couldn't load your companies. Please try again."],
    ['nothing at all', undefined, "We couldn't load your companies. Please try again."],
    [
      '404',
      failed(404, { message: 'Not here' }),
      "We couldn't find your companies. It may have been removed, or this part of the service isn't available yet.",
    ],
    [
      '401',
      failed(401),
      "We couldn't confirm your session while loading your companies. Reload the page — you may need to sign in again.",
    ],
    ['403', failed(403, 'Forbidden'), "You don't have access to your companies."],
    ['500', failed(500), "Something went wrong on our end while loading your companies. Please try again."],
    ['502', failed(502, 'Bad gateway'), "Something went wrong on our end while loading your companies. Please try again."],
    ['409 with a server message', failed(409, { message: 'The list is being imported' }), "We couldn't load your companies. The list is being imported."],
    ['422 with a text body', failed(422, 'Page size too large!'), "We couldn't load your companies. Page size too large!"],
    ['400 with no detail', failed(400, {}), "We couldn't load your companies. Please try again."],
    ['400 with an HTML error page', failed(400, '<html><body>Bad Request</body></html>'), "We couldn't load your companies. Please try again."],
    ['304', failed(304), "We couldn't load your companies. Please try again."],
    ['204', failed(204, { message: 'Empty' }), "We couldn't load your companies. Please try again."],
  ])('%s', (_case, failure, text) => {
    expect(describeLoadError(failure, { resource })).toBe(text);
  });

  it('uses the em dash with a blank on each side', () => {
    // Written as an escape so that a hyphen or en dash, which looks much alike in an editor,
    // cannot slip into the expectation.
    expect(describeLoadError(failed(0), { resource })).toContain(' \u2014 ');
  });
});

describe('describeActionError', () => {
  const action = 'pause the campaign';
  // Unlike a load, an action has no 404 sentence of its own, so the server's detail is shown. A
  // 2xx also shows it, for callers that treat such an answer as a failure. The 502 and 304 rows
  // carry messages that must stay out of the text.
  it.each<[string, unknown, string]>([
    [
      'no answer (status 0)',
      failed(0),
      "We couldn't pause the campaign. We couldn't reach the server — it may be unavailable. Check your connection and try again.",
    ],
    ['401', failed(401), "We couldn't pause the campaign. We couldn't confirm your session — reload the page and try again."],
    ['403', failed(403), "We couldn't pause the campaign. You don't have access to do this."],
    ['404 with detail, not the load text', failed(404, { detail: 'Campaign 7 was deleted' }), "We couldn't pause the campaign. Campaign 7 was deleted."],
    ['404 without detail', failed(404), "We couldn't pause the campaign. Please try again."],
    ['502', failed(502, { message: 'upstream down' }), "We couldn't pause the campaign. Please try again."],
    ['a 2xx the caller refused', failed(200, { error: 'Campaign already paused' }), "We couldn't pause the campaign. Campaign already paused."],
    ['304', failed(304, { message: 'x' }), "We couldn't pause the campaign. Please try again."],
    ['a plain exception', new TypeError('x is undefined'), "We couldn't pause the campaign. Please try again."],
  ])('%s', (_case, failure, text) => {
    expect(describeActionError(failure, { action })).toBe(text);
  });

  it('cuts a long server reason', () => {
    const text = describeActionError(failed(400, 'word '.repeat(200)), { action });
    // The reason is 1000 characters long and is cut to 300 including the ellipsis; with the 32
    // characters before it the result is about 332, so the bound leaves room for small wording
    // changes.
    expect(text.length).toBeLessThan(400);
    expect(text.endsWith('…')).toBe(true);
  });

  // The first reason has 298 letters and 3 emoji, 301 characters, so 299 are kept: the letters and
  // one whole emoji. Counting UTF-16 units instead would split that emoji in half. The second is
  // exactly 300 characters though 600 units, so it stays whole and only gains a full stop.
  it.each([
    ['an emoji at the cut, keeping it whole', `${'a'.repeat(298)}\u{1F680}\u{1F680}\u{1F680}`, `${'a'.repeat(298)}\u{1F680}…`],
    ['300 emoji, not cutting them', '\u{1F680}'.repeat(300), `${'\u{1F680}'.repeat(300)}.`],
  ])('cuts a long server reason by characters: %s', (_, reason, shown) => {
    expect(describeActionError(failed(400, reason), { action })).toBe(`We couldn't pause the campaign. ${shown}`);
  });
});
