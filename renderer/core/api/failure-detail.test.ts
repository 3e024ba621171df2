/*
 * Checks which text a failure yields for the user, and how a request error is told from other
 * values. Each row passes its failure to `failureDetail` with one shared fallback, so an expected
 * 'fallback' means that no reason was found in the body.
 */
import { describe, expect, it } from 'vitest';
import { ApiRequestError, asApiRequestError } from './api-request-error';
import { failureDetail } from './failure-detail';

describe('failureDetail', () => {
  // The first body is trimmed and its double space becomes one. ' {"code":"IN_USE"}' parses to a
  // record with none of the keys looked for, so nothing is shown, while '{not json' fails to parse
  // and stays as the text it was.
  it.each([
    {
      case: 'a plain text body',
      failure: new ApiRequestError('x', 409, ' Default department  cannot be removed '),
      detail: 'Default department cannot be removed',
    },
    { case: "a record's message", failure: new ApiRequestError('x', 400, { message: 'Bad row', detail: 'other' }), detail: 'Bad row' },
    { case: "a record's detail", failure: new ApiRequestError('x', 400, { detail: 'Missing name' }), detail: 'Missing name' },
    // A void request's refusal: the same record, as the text it was read as.
    {
      case: "a text record's message",
      failure: new ApiRequestError('x', 409, '{"message":"Script is in use"}'),
      detail: 'Script is in use',
    },
    { case: 'a text record without a reason', failure: new ApiRequestError('x', 409, ' {"code":"IN_USE"}'), detail: 'fallback' },
    { case: 'a text that only looks like a record', failure: new ApiRequestError('x', 409, '{not json'), detail: '{not json' },
    { case: 'an HTML error page', failure: new ApiRequestError('x', 502, '<html>Bad gateway</html>'), detail: 'fallback' },
    { case: 'no answer', failure: new ApiRequestError('x', 0, null), detail: 'fallback' },
    { case: 'a thrown error', failure: new Error('boom'), detail: 'fallback' },
    { case: 'nothing', failure: undefined, detail: 'fallback' },
  ])('gives $case as "$detail"', ({ failure, detail }) => {
    expect(failureDetail(failure, 'fallback')).toBe(detail);
  });
});

describe('asApiRequestError', () => {
  it('gives back a request error and nothing for anything else', () => {
    // `toBe` asks for the very same object, not a copy. The text '409' resembles a status but is
    // no error object.
    const failure = new ApiRequestError('x', 409, null);
    expect(asApiRequestError(failure)).toBe(failure);
    expect(asApiRequestError(new TypeError('x'))).toBeUndefined();
    expect(asApiRequestError('409')).toBeUndefined();
  });
});
