/*
 * Drives the assign-owner and delete-agent dialogs through their rendered buttons, against
 * Angular's HTTP testing backend and a stubbed `MatDialogRef`. A dialog test calls `setUp` with
 * the dialog data, renders the component, answers its requests by hand and checks what `ref.close`
 * received, which is how a result gets back to the opener. `ref` and `http` are shared between
 * tests, so `afterEach` resets both.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import { LogService } from '../../core/logging/log-service';
import { ModalAssignOwnerComponent, ownerEntryOf } from './modal-assign-owner.component';
import { ModalDeleteAgentComponent } from './modal-delete-agent.component';

/**
 * A zero timer fires after the promise callbacks already queued, so a request started by a click
 * has gone out, or a flushed answer has been handled, when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('agent list dialogs', () => {
  // One object serves all tests. The dialogs write `disableClose` on it and the tests read it
  // back.
  const ref = { close: vi.fn(), disableClose: false as boolean | undefined };
  let http: HttpTestingController | undefined;
  // Has to run before `TestBed.createComponent`, as providers cannot be configured once the test
  // injector exists. The controller is also kept outside, for `afterEach` to verify.
  function setUp(data: unknown) {
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: MAT_DIALOG_DATA, useValue: data },
        { provide: MatDialogRef, useValue: ref },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    return http;
  }
  afterEach(() => {
    // Fails a test that left a request unanswered. The `ownerEntryOf` cases never call `setUp`,
    // hence the optional call.
    http?.verify();
    http = undefined;
    TestBed.resetTestingModule();
    // A static field, which resetting the TestBed does not touch; it would otherwise still point
    // at the finished test's injector.
    AppModuleServices.injector = undefined;
    vi.restoreAllMocks();
    // Empties the call record, so the exactly-once checks count the calls of one test.
    ref.close.mockClear();
    ref.disableClose = false;
  });

  // An empty last name leaves no trailing space, a user without names is shown by email address,
  // and an empty user gives empty strings instead of `undefined`.
  it.each([
    [
      { userId: 'u1', firstName: 'Ann', lastName: '', emailAddress: 'a@x.io' },
      { user_id: 'u1', user_name: 'Ann', email: 'a@x.io' },
    ],
    [
      { userId: 'u2', emailAddress: 'b@x.io' },
      { user_id: 'u2', user_name: 'b@x.io', email: 'b@x.io' },
    ],
    [{} as never, { user_id: '', user_name: '', email: '' }],
  ])('makes an owner entry of %j', (user, entry) => {
    expect(ownerEntryOf(user)).toEqual(entry);
  });

  // The slash in `a/1` shows that the id is encoded into one path segment, `a%2F1`. The current
  // owner arrives with an id only; the name `Bo Lee` has to come from the loaded users.
  it('names selected owners from the company users and saves the whole selection', async () => {
    const http = setUp({ agentId: 'a/1', agentName: 'Ava', currentOwners: [{ user_id: 'u2' }] });
    const fixture = TestBed.createComponent(ModalAssignOwnerComponent);
    fixture.detectChanges();
    await settle();
    http.expectOne('/api/v1/user/organization/find').flush([{ userId: 'u2', firstName: 'Bo', lastName: 'Lee' }]);
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.owners')?.textContent).toContain('Bo Lee');
    // The footer holds cancel at index 0 and the confirming button at index 1.
    [...el.querySelectorAll<HTMLButtonElement>('.foot button')][1].click();
    await settle();
    const save = http.expectOne('/api/v1/agent/a%2F1/owners');
    expect(save.request.body).toEqual(['u2']);
    save.flush({});
    await settle();
    // The server gets ids alone, while the opener gets full entries and can show names without
    // loading them.
    expect(ref.close).toHaveBeenCalledWith({ owners: [{ user_id: 'u2', user_name: 'Bo Lee', email: '' }] });
  });

  it('logs a failed user load and leaves the choice empty', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Spied on the prototype because the injector creates the instance.
    const logged = vi.spyOn(LogService.prototype, 'error').mockImplementation(() => undefined);
    const http = setUp({ agentId: 'a', agentName: 'Ava', currentOwners: [] });
    const fixture = TestBed.createComponent(ModalAssignOwnerComponent);
    fixture.detectChanges();
    await settle();
    http.expectOne('/api/v1/user/organization/find').flush({}, { status: 500, statusText: 'Failed' });
    await settle();
    fixture.detectChanges();
    expect(logged).toHaveBeenCalledWith(expect.anything(), 'Failed to load company users:', expect.anything());
    // No spinner means the loading state ended although the load failed.
    expect((fixture.nativeElement as HTMLElement).querySelector('mat-progress-spinner')).toBeNull();
  });

  it('keeps the delete dialog open after a failed delete, and closes with deleted after a good one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const http = setUp({ agentId: 'a', agentName: 'Ava' });
    const fixture = TestBed.createComponent(ModalDeleteAgentComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.textContent).toContain('Are you sure you want to delete Ava? This action cannot be undone.');
    const button = () => [...el.querySelectorAll<HTMLButtonElement>('.foot button')][1];
    button().click();
    fixture.detectChanges();
    // Checked before any wait: the button must already be disabled when the click has been
    // handled, so a second click cannot send another delete.
    expect(button().disabled).toBe(true);
    await settle();
    http.expectOne('/api/v1/agent/agents/a').flush({}, { status: 500, statusText: 'Failed' });
    await settle();
    fixture.detectChanges();
    expect(button().disabled).toBe(false);
    expect(ref.close).not.toHaveBeenCalled();
    button().click();
    await settle();
    // An empty body is a good answer too; the status decides.
    http.expectOne('/api/v1/agent/agents/a').flush('');
    await settle();
    expect(ref.close).toHaveBeenCalledWith({ deleted: true });
  });

  // One `open` returns a plain object and the other a promise; `await open()` takes both.
  it.each([
    {
      dialog: 'delete',
      open: () => {
        const http = setUp({ agentId: 'a', agentName: 'Ava' });
        return { http, fixture: TestBed.createComponent(ModalDeleteAgentComponent) };
      },
      request: '/api/v1/agent/agents/a',
      result: { deleted: true },
    },
    {
      dialog: 'owner',
      open: async () => {
        const http = setUp({ agentId: 'a', agentName: 'Ava', currentOwners: [{ user_id: 'u2', user_name: 'Bo' }] });
        const fixture = TestBed.createComponent(ModalAssignOwnerComponent);
        fixture.detectChanges();
        await settle();
        // With no users loaded, owner `u2` must keep the name `Bo` it came with, as the expected
        // result shows.
        http.expectOne('/api/v1/user/organization/find').flush([]);
        await settle();
        return { http, fixture };
      },
      request: '/api/v1/agent/a/owners',
      result: { owners: [{ user_id: 'u2', user_name: 'Bo' }] },
    },
  ])('the $dialog dialog cannot be closed while its request runs, so its result reaches the list', async ({ open, request, result }) => {
    const { http, fixture } = await open();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const [cancel, confirm] = [...el.querySelectorAll<HTMLButtonElement>('.foot button')];
    const close = el.querySelector<HTMLButtonElement>('.head button[aria-label="Close"]')!;
    confirm.click();
    fixture.detectChanges();
    // The two buttons are only part of it: `disableClose` also blocks Escape and a click on the
    // backdrop.
    expect([cancel.disabled, close.disabled, ref.disableClose]).toEqual([true, true, true]);
    cancel.click();
    close.click();
    expect(ref.close).not.toHaveBeenCalled();
    await settle();
    http.expectOne(request).flush('');
    await settle();
    expect(ref.close).toHaveBeenCalledExactlyOnceWith(result);
  });

  // `make` is a function because the component may be created only after `setUp`.
  it.each([
    { dialog: 'delete', make: () => TestBed.createComponent(ModalDeleteAgentComponent), request: '/api/v1/agent/agents/a', users: false },
    { dialog: 'owner', make: () => TestBed.createComponent(ModalAssignOwnerComponent), request: '/api/v1/agent/a/owners', users: true },
  ])('the $dialog dialog can be closed again after its request failed', async ({ make, request, users }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const http = setUp({ agentId: 'a', agentName: 'Ava', currentOwners: [{ user_id: 'u2', user_name: 'Bo' }] });
    const fixture = make();
    fixture.detectChanges();
    // The owner dialog loads the company users first; that request has to be answered before its
    // save can be tested.
    if (users) {
      await settle();
      http.expectOne('/api/v1/user/organization/find').flush([]);
      await settle();
      fixture.detectChanges();
    }
    const el = fixture.nativeElement as HTMLElement;
    [...el.querySelectorAll<HTMLButtonElement>('.foot button')][1].click();
    await settle();
    http.expectOne(request).flush({}, { status: 500, statusText: 'Failed' });
    await settle();
    fixture.detectChanges();
    expect(ref.disableClose).toBe(false);
    [...el.querySelectorAll<HTMLButtonElement>('.foot button')][0].click();
    // Closing without an argument tells the opener that nothing was changed.
    expect(ref.close).toHaveBeenCalledExactlyOnceWith();
  });

  // The wanted state is reached whoever deleted the agent, so the opener gets the same result as
  // after a good delete.
  it('closes the delete dialog as deleted when the agent is gone already (404)', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const http = setUp({ agentId: 'a', agentName: 'Ava' });
    const fixture = TestBed.createComponent(ModalDeleteAgentComponent);
    fixture.detectChanges();
    [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.foot button')][1].click();
    await settle();
    http.expectOne('/api/v1/agent/agents/a').flush({ message: 'Agent not found' }, { status: 404, statusText: 'Not Found' });
    await settle();
    expect(ref.close).toHaveBeenCalledWith({ deleted: true });
  });
});
