/*
 * Tests the error dialog's failure path by passing in a loader that always rejects, so no dialog
 * ever opens. `setUp` supplies an injector holding just a mock `ErrorHandler`, which shows whether
 * the failure was passed on.
 */
import { ErrorHandler, Injector } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { failFastErrorDialog } from './fail-fast-dialog';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(failure: Error) {
  const handleError = vi.fn();
  const injector = Injector.create({ providers: [{ provide: ErrorHandler, useValue: { handleError } }] });
  const load = vi.fn(() => Promise.reject(failure));
  return { show: failFastErrorDialog(injector, load as never), load, handleError };
}

describe('failFastErrorDialog when its dialog cannot load', () => {
  it.each([
    [
      'a file gone after a new version hands the failure to the reload offer',
      new TypeError('Failed to fetch dynamically imported module: https://app.example/chunk-X1.js'),
      1,
    ],
    ['any other failure stays out of it', new Error('boom'), 0],
  ])('%s', async (_case, failure, reported) => {
    const { show, handleError } = setUp(failure);
    show();
    // The rejection is handled asynchronously, after `show` has returned, so the assertions have
    // to wait for it.
    await settle();
    expect(handleError).toHaveBeenCalledTimes(reported);
    if (reported) expect(handleError).toHaveBeenCalledWith(failure);
  });

  it('tries again at the next server error', async () => {
    const { show, load } = setUp(new Error('boom'));
    show();
    await settle();
    // Loads again only because the failed attempt reset `showing`; without the `settle` before it,
    // this call would return early.
    show();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
