import { ApplicationRef, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ChunkLoadErrorHandler, RELOAD_OFFER_LOADER } from './chunk-load-error-handler';
import { provideChunkLoadRecovery } from './provide-chunk-load-recovery';
import { RELOAD_PAGE } from './reload-page';

async function settle() {
  await TestBed.inject(ApplicationRef).whenStable();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await TestBed.inject(ApplicationRef).whenStable();
}

const dialogs = () => [...document.querySelectorAll<HTMLElement>('app-confirm-question-dialog')];

describe('ChunkLoadErrorHandler', () => {
  let handler: ErrorHandler;
  let reload: ReturnType<typeof vi.fn>;
  let consoleError: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    reload = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideChunkLoadRecovery(),
        { provide: RELOAD_PAGE, useValue: reload },
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ],
    });
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    handler = TestBed.inject(ErrorHandler);
  });

  // The app loads the offer's dialog once its first page has shown; these tests start from there.
  const prepared = async () => {
    await (handler as ChunkLoadErrorHandler).prepare();
    return handler;
  };
  afterEach(() => {
    TestBed.inject(MatDialog).closeAll();
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('opens one "New Version" confirm with "Reload" for two "Loading chunk 42 failed" errors', async () => {
    const first = new Error('Loading chunk 42 failed.\n(error: https://app.example/42.js)');
    const second = new Error('Uncaught (in promise): ChunkLoadError: Loading chunk 42 failed.');
    await prepared();
    handler.handleError(first);
    handler.handleError(second);
    await settle();
    expect(dialogs()).toHaveLength(1);
    const dialog = dialogs()[0];
    expect(dialog.querySelector('.title')?.textContent).toBe('New Version');
    expect(dialog.querySelector('.text')?.textContent).toBe('Please reload the page to get the latest version of the application');
    expect(dialog.querySelector('.confirm')?.textContent?.trim()).toBe('Reload');
    expect(consoleError.mock.calls).toEqual([[first], [second]]);
  });

  it('offers no reload for a file that failed to load while offline, and keeps the offer for a failure once back online', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const offline = new Error('Failed to fetch dynamically imported module: https://app.example/chunk-OFF.js');
    await prepared();
    handler.handleError(offline);
    await settle();
    expect(dialogs()).toHaveLength(0);
    expect(consoleError.mock.calls).toEqual([[offline]]);
    onLine.mockReturnValue(true);
    handler.handleError(new Error('Failed to fetch dynamically imported module: https://app.example/chunk-GONE.js'));
    await settle();
    expect(dialogs()).toHaveLength(1);
  });

  it.each([
    { page: 'a page already shown', navigated: true, offers: 0 },
    { page: 'no page shown yet', navigated: false, offers: 1 },
  ])('offline, with $page, offers the reload $offers time(s) once the network is back', async ({ navigated, offers }) => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    TestBed.inject(Router).navigated = navigated;
    await prepared();
    handler.handleError(new Error('Failed to fetch dynamically imported module: https://app.example/chunk-START.js'));
    handler.handleError(new Error('Failed to fetch dynamically imported module: https://app.example/chunk-MORE.js'));
    await settle();
    expect(dialogs()).toHaveLength(0);
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(dialogs()).toHaveLength(offers);
  });

  it('writes a failure handed on twice, by the router and by the caller of a navigation, once and offers one reload', async () => {
    const failure = new Error('Failed to fetch dynamically imported module: https://app.example/chunk-ABC123.js');
    await prepared();
    handler.handleError(failure);
    handler.handleError(failure);
    await settle();
    expect(dialogs()).toHaveLength(1);
    expect(consoleError.mock.calls).toEqual([[failure]]);
  });

  it.each([
    ['the words without a number', new Error('Loading chunk failed')],
    ['an unrelated error', new TypeError('x is undefined')],
    ['a value without a message', 'Loading chunk 42 failed'],
    ['a message that is no text', { message: 42 }],
    ['nothing at all', undefined],
  ])('opens nothing for %s and still writes it to the console once', async (_case, error) => {
    handler.handleError(error);
    await settle();
    expect(dialogs()).toHaveLength(0);
    expect(consoleError.mock.calls).toEqual([[error]]);
  });

  it.each([
    'Failed to fetch dynamically imported module: https://app.example/chunk-ABC123.js',
    'error loading dynamically imported module: https://app.example/chunk-ABC123.js',
    'Importing a module script failed.',
  ])('offers the reload for a failed lazy route file: %s', async (message) => {
    await prepared();
    handler.handleError(new TypeError(message));
    await settle();
    expect(dialogs()).toHaveLength(1);
  });

  it('reloads the page when "Reload" is chosen', async () => {
    await prepared();
    handler.handleError(new Error('Loading chunk 7 failed'));
    await settle();
    dialogs()[0].querySelector<HTMLButtonElement>('.confirm')!.click();
    await settle();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('leaves the page alone when dismissed, and does not come back on later matching errors', async () => {
    await prepared();
    handler.handleError(new Error('Loading chunk 7 failed'));
    await settle();
    dialogs()[0].querySelector<HTMLButtonElement>('.cancel')!.click();
    await settle();
    expect(dialogs()).toHaveLength(0);
    handler.handleError(new Error('Loading chunk 8 failed'));
    await settle();
    expect(dialogs()).toHaveLength(0);
    expect(reload).not.toHaveBeenCalled();
    expect(consoleError).toHaveBeenCalledTimes(2);
  });

  it('loads its dialog a moment after the first page has shown, not before', async () => {
    const loader = vi.fn(() => new Promise<never>(() => undefined));
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideChunkLoadRecovery(), { provide: RELOAD_OFFER_LOADER, useValue: loader }],
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      TestBed.inject(ErrorHandler);
      await vi.advanceTimersByTimeAsync(5000);
      expect(loader).not.toHaveBeenCalled();
      await TestBed.inject(Router).navigateByUrl('/');
      await vi.advanceTimersByTimeAsync(900);
      expect(loader).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(200);
      expect(loader).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it("asks through the browser when the dialog's own file is gone too", async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideChunkLoadRecovery(),
        { provide: RELOAD_PAGE, useValue: reload },
        { provide: RELOAD_OFFER_LOADER, useValue: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
      ],
    });
    TestBed.inject(ErrorHandler).handleError(new Error('Loading chunk 9 failed'));
    await settle();
    expect(confirm).toHaveBeenCalledWith('New Version\n\nPlease reload the page to get the latest version of the application');
    expect(reload).toHaveBeenCalledOnce();
    expect(dialogs()).toHaveLength(0);
  });
});
