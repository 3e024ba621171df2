/*
 * Drives the company form through its rendered DOM and answers its build request by hand through
 * `HttpTestingController`. A test renders the page, fills the two fields, submits, flushes or
 * checks the request, then looks at the spies, the store, the log and the button. The analytics,
 * attribution, space and error-handler dependencies are fakes that `render` makes anew, while the
 * core store and the HTTP client are real. Much of it turns on what happens between submit and
 * answer, when the page may be destroyed or the session may change, and on when a second submit
 * may build another room.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, type TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef, ErrorHandler, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { FormControl, FormGroup } from '@angular/forms';
import { Router, provideRouter } from '@angular/router';
import { Store, provideStore } from '@ngrx/store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signIn, signOut } from '../../../../testing/renderer/core-session';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { PosthogService, ProductMilestonesService } from '../../../core/analytics';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { CoreSelectors, coreFeature } from '../../../core/state';
import { PlgContextService } from '../../attribution/plg-context.service';
import { VEXLOVERSE_PAGE_FACADE, type VexloversePageFacadePort } from '../vexloverse-page-facade';
import { CompanyContextComponent } from './company-context.component';

describe('CompanyContextComponent', () => {
  let fixture: ComponentFixture<CompanyContextComponent>;
  let http: HttpTestingController;
  let capture: ReturnType<typeof vi.fn>;
  let roomCreated: ReturnType<typeof vi.fn>;
  let recordAttribution: ReturnType<typeof vi.fn>;
  let selectSpace: ReturnType<typeof vi.fn<(id: string) => void>>;
  let navigate: ReturnType<typeof vi.spyOn>;
  let handled: unknown[];
  let logs: LogCapture;

  // Flushing a response only starts a chain: the awaited build resumes, then the navigation, then
  // the `finally` that clears the building state, then a render. Each round lets pending promises
  // run through a timer and waits for Angular to become stable; one round could end before a later
  // link of the chain.
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await TestBed.inject(ApplicationRef).whenStable();
    }
  };
  const render = async () => {
    capture = vi.fn();
    roomCreated = vi.fn();
    // This promise stays pending on purpose. The component starts the attribution without awaiting
    // it; if it did wait, the build request would not be sent and the `expectOne` calls would
    // fail.
    recordAttribution = vi.fn(() => new Promise(() => undefined));
    selectSpace = vi.fn<(id: string) => void>();
    handled = [];
    // The selected space stays undefined even after `updateSelectedVexloverse`, because the fake
    // only records the call. Reopening a built room therefore finds a different space selected and
    // selects its own again.
    const spaces: VexloversePageFacadePort = {
      updateSelectedVexloverse: selectSpace,
      selectedVexloverseSignal: signal(undefined),
      getSocialTheme: () => undefined,
    };
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
        { provide: PosthogService, useValue: { capture } },
        { provide: ProductMilestonesService, useValue: { roomCreated } },
        { provide: PlgContextService, useValue: { recordAttribution } },
        { provide: VEXLOVERSE_PAGE_FACADE, useValue: spaces },
        { provide: ErrorHandler, useValue: { handleError: (error: unknown) => handled.push(error) } },
      ],
    });
    logs = captureLogs();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    http = TestBed.inject(HttpTestingController);
    // The router has no routes, so a real navigation to `/room-provisioning` would be rejected.
    // Tests that need a failed or refused navigation override this default.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    fixture = TestBed.createComponent(CompanyContextComponent);
    await settle();
  };
  const el = () => fixture.nativeElement as HTMLElement;
  const submitButton = () => el().querySelector<HTMLButtonElement>('.submit')!;
  // Gives undefined when there is no alert element, so `toBeUndefined` means that no alert is
  // rendered, not that its text is empty.
  const buildError = () => el().querySelector('[role=alert]')?.textContent?.trim();
  // Setting `value` from script fires no event, and the form control listens for `input`, so the
  // event is dispatched by hand.
  const fill = async (name: string, website: string) => {
    for (const [id, value] of [['companyName', name], ['companyWebsite', website]]) {
      const input = el().querySelector<HTMLInputElement>(`#${id}`)!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
    }
    await settle();
  };
  // The event goes to the form and not through the button, whose click would do nothing while it
  // is disabled. This way a repeated submit reaches the component's own guard.
  const submit = async () => {
    el().querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
  };
  const plgCompany = () => TestBed.inject(Store).selectSignal(CoreSelectors.getPlgCompany)();

  // `verify` throws when a request was left unclaimed. The cleanup sits in `finally` so that such
  // a failure does not carry over into the next test, and the static injector is cleared by hand
  // because resetting the test bed does not touch it.
  afterEach(() => {
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
      AppModuleServices.injector = undefined;
    }
  });

  // The long addresses sit on either side of the limit: `acme.com/` has 9 characters, so 2039 more
  // make 2048, which is accepted, and 2040 more make 2049, which is refused.
  it.each([
    { name: '', website: 'acme.com', valid: false },
    { name: 'Acme', website: '', valid: false },
    { name: 'Acme', website: 'not a site', valid: false },
    { name: 'Acme', website: `acme.com/${'p'.repeat(2040)}`, valid: false },
    { name: 'x'.repeat(120), website: `acme.com/${'p'.repeat(2039)}`, valid: true },
  ])('enables the button only for a valid form ($valid)', async ({ name, website, valid }) => {
    await render();
    await fill(name, website);
    expect(submitButton().disabled).toBe(!valid);
  });

  // An emoji or a letter beyond the basic plane is one character of the 120, though two UTF-16 units.
  it.each([
    ['letters', 'x'],
    ['emoji', '\u{1F680}'],
    ['letters beyond the basic plane', '\u{20BB7}'],
  ])('takes a company name of 120 characters and cuts a longer one there, in %s', async (_, character) => {
    await render();
    const name = el().querySelector<HTMLInputElement>('#companyName')!;
    await fill(character.repeat(121), 'acme.com');
    expect(name.value).toBe(character.repeat(120));
    expect(submitButton().disabled).toBe(false);
    // -1 means that the input has no `maxlength` attribute. The browser counts that attribute in
    // UTF-16 units, so a limit of 120 would stop the emoji name after 60 characters.
    expect(name.maxLength).toBe(-1);
  });

  it('checks a company name put in from outside the field in characters too', async () => {
    await render();
    await fill('Acme', 'acme.com');
    // `form` is protected, hence the cast. `setValue` fires no `input` event, so nothing cuts the
    // text on the way in and the control's validator alone has to refuse the 121st character.
    const { companyName } = (fixture.componentInstance as unknown as { form: FormGroup<{ companyName: FormControl<string> }> }).form.controls;
    for (const [name, valid] of [['\u{1F680}'.repeat(120), true], ['\u{1F680}'.repeat(121), false]] as const) {
      companyName.setValue(name);
      await settle();
      expect(submitButton().disabled).toBe(!valid);
    }
  });

  it('builds the room from the website as typed, then selects the space and moves on', async () => {
    await render();
    await fill(' Acme ', 'acme.com');
    await submit();
    expect(plgCompany()).toEqual({ name: ' Acme ', website: 'acme.com' });
    expect(recordAttribution).toHaveBeenCalledTimes(1);
    expect(submitButton().textContent?.trim()).toBe('Building your room…');
    expect(submitButton().disabled).toBe(true);
    // A second submit while the build runs does nothing.
    await submit();
    // `expectOne` also fails on two matching requests, so it proves that the second submit sent
    // nothing.
    const build = http.expectOne('/api/v1/social/sales/demo');
    expect(build.request.method).toBe('POST');
    expect(build.request.body).toEqual({ website: 'acme.com' });
    build.flush({ socialId: 'r1', socialRoomSetId: 'set-1' });
    await settle();
    expect(capture).toHaveBeenCalledWith('plg_room_created', { social_room_set_id: 'set-1', social_id: 'r1' });
    expect(roomCreated).toHaveBeenCalledWith(expect.objectContaining({ socialId: 'r1' }), 'plg_sales_demo');
    expect(selectSpace).toHaveBeenCalledWith('set-1');
    expect(navigate).toHaveBeenCalledWith('/room-provisioning');
    expect(submitButton().textContent?.trim()).toBe('Build my room →');
  });

  it('does not pull the user back to provisioning when the page was left while the room was built', async () => {
    await render();
    await fill('Acme', 'acme.com');
    await submit();
    // Destroying the page does not cancel the request. Its answer is still counted, and only the
    // navigation is skipped, because the component checks `destroyRef.destroyed` first.
    fixture.destroy();
    http.expectOne('/api/v1/social/sales/demo').flush({ socialId: 'r1', socialRoomSetId: 'set-1' });
    await settle();
    // The room exists all the same.
    expect(capture).toHaveBeenCalledWith('plg_room_created', { social_room_set_id: 'set-1', social_id: 'r1' });
    expect(navigate).not.toHaveBeenCalled();
  });

  // Crosses two ways for the session to end with two answers, which makes four cases. The replaced
  // account matters because somebody is signed in when the answer comes, so the component has to
  // compare user ids and not just look for a session.
  it.each(
    [
      { what: 'signed out', after: (store: Store) => signOut(store) },
      { what: 'replaced by another account', after: (store: Store) => (signOut(store), signIn(store, { user: { userId: 'u-2' } })) },
    ].flatMap((ended) => [
      { ...ended, answer: 'built', flush: (request: TestRequest) => request.flush({ socialId: 'r1', socialRoomSetId: 'set-1' }) },
      { ...ended, answer: 'failed', flush: (request: TestRequest) => request.flush(null, { status: 502, statusText: 'Bad Gateway' }) },
    ]),
  )('applies, counts and shows nothing of a build $answer after the session that asked for it was $what', async ({ after, flush }) => {
    await render();
    const store = TestBed.inject(Store);
    signIn(store);
    await fill('Acme', 'acme.com');
    await submit();
    // Has to come between submit and answer: the component notes the user id when the build starts
    // and compares it when the answer arrives.
    after(store);
    flush(http.expectOne('/api/v1/social/sales/demo'));
    await settle();
    expect(selectSpace).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
    expect(roomCreated).not.toHaveBeenCalled();
    expect(capture).not.toHaveBeenCalledWith('plg_room_created', expect.anything());
    expect(capture).not.toHaveBeenCalledWith('plg_room_create_failed', expect.anything());
    expect(buildError()).toBeUndefined();
    expect(submitButton().disabled).toBe(false);
  });

  it('does not call a built room a failed build when the provisioning page fails to load', async () => {
    await render();
    const stale = new TypeError('Failed to fetch dynamically imported module: http://localhost/chunk-AB12.js');
    // The rejection is caught inside `openProvisioning`, so it does not reach the `catch` of the
    // build, which would count a failed build and show the message.
    navigate.mockRejectedValue(stale);
    await fill('Acme', 'acme.com');
    await submit();
    http.expectOne('/api/v1/social/sales/demo').flush({ socialId: 'r1', socialRoomSetId: 'set-1' });
    await settle();
    expect(capture).toHaveBeenCalledWith('plg_room_created', { social_room_set_id: 'set-1', social_id: 'r1' });
    expect(capture).not.toHaveBeenCalledWith('plg_room_create_failed', expect.anything());
    expect(buildError()).toBeUndefined();
    // The application's error handler offers the reload that brings the page file back.
    expect(handled).toEqual([stale]);
    expect(submitButton().disabled).toBe(false);
  });

  // The outcomes are functions so that the rejected promise is created only when the navigation
  // asks for it. Created with the table, it would be reported as an unhandled rejection before
  // anything could catch it.
  it.each([
    { what: 'failed', outcome: () => Promise.reject(new Error('no route')) },
    { what: 'was turned away', outcome: () => Promise.resolve(false) },
  ])('opens the built room again, building no other, after its page $what', async ({ outcome }) => {
    await render();
    navigate.mockImplementationOnce(outcome);
    await fill('Acme', 'acme.com');
    await submit();
    http.expectOne('/api/v1/social/sales/demo').flush({ socialId: 'r1', socialRoomSetId: 'set-1' });
    await settle();
    await submit();
    // The built room is remembered before the navigation is tried, so a rejected or refused
    // navigation leaves it in place for the next submit with the same website.
    http.expectNone('/api/v1/social/sales/demo');
    expect(navigate).toHaveBeenCalledTimes(2);
    expect(navigate).toHaveBeenLastCalledWith('/room-provisioning');
    expect(roomCreated).toHaveBeenCalledTimes(1);
    expect(submitButton().disabled).toBe(false);
    // Another website is another company's room.
    await fill('Acme', 'acme.io');
    await submit();
    // The request is claimed but not answered, which is enough for `verify`, since `expectOne`
    // takes it off the open list.
    expect(http.expectOne('/api/v1/social/sales/demo').request.body).toEqual({ website: 'acme.io' });
  });

  /** A room built for the signed-in account whose provisioning page failed to open, then that session ended. */
  const builtThenSignedOut = async (): Promise<Store> => {
    await render();
    const store = TestBed.inject(Store);
    signIn(store);
    // Only the first navigation is refused. The user stays on the page with the room remembered
    // for this account, and later navigations succeed again.
    navigate.mockResolvedValueOnce(false);
    await fill('Acme', 'acme.com');
    await submit();
    http.expectOne('/api/v1/social/sales/demo').flush({ socialId: 'r1', socialRoomSetId: 'set-1' });
    await settle();
    signOut(store);
    return store;
  };

  it('builds a room of their own for the next account to sign in on the page, for the same website', async () => {
    const store = await builtThenSignedOut();
    // The website still matches the remembered room, but the user id does not, so the submit goes
    // to the server.
    signIn(store, { user: { userId: 'u-2' } });
    await submit();
    http.expectOne('/api/v1/social/sales/demo').flush({ socialId: 'r2', socialRoomSetId: 'set-2' });
    await settle();
    expect(roomCreated).toHaveBeenCalledTimes(2);
    expect(selectSpace).toHaveBeenLastCalledWith('set-2');
  });

  it('selects the built room again when its account signed out and back in before pressing again', async () => {
    const store = await builtThenSignedOut();
    signIn(store);
    await submit();
    http.expectNone('/api/v1/social/sales/demo');
    expect(roomCreated).toHaveBeenCalledTimes(1);
    // The first call comes from the finished build, the second from pressing again after the new
    // sign-in.
    expect(selectSpace.mock.calls).toEqual([['set-1'], ['set-1']]);
    expect(navigate).toHaveBeenLastCalledWith('/room-provisioning');
  });

  it('stays on the form when the answer names no space', async () => {
    await render();
    await fill('Acme', 'acme.com');
    await submit();
    // A successful answer without `socialRoomSetId` takes neither the success path nor the
    // `catch`: no room is remembered, and the same message as for a failed build is shown.
    http.expectOne('/api/v1/social/sales/demo').flush({ socialId: 'r1', user: { userId: 'u-ann', emailAddress: 'ann@acme.example' } });
    await settle();
    // Only the ids go to the log, not the owner's user record that the room carries.
    expect(logs.find('warn', 'Sales demo room created but missing IDs')).toEqual([{ socialId: 'r1', socialRoomSetId: undefined }]);
    expect(navigate).not.toHaveBeenCalled();
    expect(submitButton().disabled).toBe(false);
    expect(buildError()).toBe("We couldn't build your room. Please try again.");
  });

  it('reports a failed build and lets the user try again', async () => {
    await render();
    await fill('Acme', 'acme.com');
    await submit();
    http.expectOne('/api/v1/social/sales/demo').flush(null, { status: 502, statusText: 'Bad Gateway' });
    await settle();
    expect(capture).toHaveBeenCalledWith('plg_room_create_failed', expect.objectContaining({ status: 502 }));
    expect(logs.has('error', 'Failed to create sales demo room')).toBe(true);
    expect(navigate).not.toHaveBeenCalled();
    expect(submitButton().disabled).toBe(false);
    expect(buildError()).toBe("We couldn't build your room. Please try again.");
    // The next attempt takes the message away while it runs.
    await submit();
    expect(buildError()).toBeUndefined();
    // A failed build remembers no room, so the retry sends a new request. It has to be claimed
    // here, or `verify` would fail the test.
    http.expectOne('/api/v1/social/sales/demo').flush({ socialId: 'r1', socialRoomSetId: 'set-1' });
    await settle();
  });
});
