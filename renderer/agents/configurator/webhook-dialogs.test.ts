/*
 * Tests the webhook address check, the editor for a webhook and the dialog that shows its signing
 * secret. Address cases run as a plain table. Most dialog tests create the component directly with
 * a stub dialog reference, while the Back-button tests open it through the real MatDialog. HTTP
 * calls stop at Angular's testing backend, so a test starts a save, lets pending work run, answers
 * the request and lets the work run again before checking the outcome.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef } from '@angular/material/dialog';
import { Location } from '@angular/common';
import { SpyLocation } from '@angular/common/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import { ModalAgentHookComponent, agentHookDialogConfig } from './dialogs/modal-agent-hook.component';
import { ModalHookSecretComponent, hookSecretDialogConfig } from './dialogs/modal-hook-secret.component';
import { validateWebhookUrl } from './webhook-url';

/**
 * Waits four timer turns, letting promise chains and zero-delay timers finish, including ones that
 * earlier turns started. Tests call it before looking for a request and again after answering it.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

// Each row pairs an input with the exact message expected, null meaning accepted, so a changed
// wording fails here too.
describe('validateWebhookUrl', () => {
  // The accepted rows cover details of URL parsing: an upper-case host is lowered, and an explicit
  // 443 is the https default. The refused hosts include IPv4 written in hexadecimal or as one
  // decimal number, which the URL parser turns into dotted form, and an IPv4 address wrapped in
  // IPv6. A check on the raw text alone would miss those spellings.
  it.each([
    ['  ', 'url is required'],
    ['not a url', 'url is malformed'],
    ['mailto:a@b.example', 'url is malformed'],
    ['http://a.example', 'url must use https'],
    ['https://a.example:8443', 'url port must be 443'],
    ['https://A.EXAMPLE:443/x', null],
    ['https://hooks.example.com/vexlo/hooks', null],
    ['https://8.8.8.8/', null],
    ['https://[2001:db8::1]/', null],
    ['https://localhost/', 'url host is not routable'],
    ['https://api.LOCALHOST/', 'url host is not routable'],
    ['https://printer.local/', 'url host is not routable'],
    ['https://x.internal/', 'url host is not routable'],
    ['https://10.1.2.3/', 'url host is not routable'],
    ['https://172.20.0.1/', 'url host is not routable'],
    ['https://192.168.1.1/', 'url host is not routable'],
    ['https://100.64.0.1/', 'url host is not routable'],
    ['https://169.254.169.254/', 'url host is not routable'],
    ['https://0.0.0.0/', 'url host is not routable'],
    ['https://239.1.1.1/', 'url host is not routable'],
    ['https://0x7f.1/', 'url host is not routable'],
    ['https://2130706433/', 'url host is not routable'],
    ['https://[::1]/', 'url host is not routable'],
    ['https://[::]/', 'url host is not routable'],
    ['https://[fd12::1]/', 'url host is not routable'],
    ['https://[fe80::1]/', 'url host is not routable'],
    ['https://[ff02::1]/', 'url host is not routable'],
    ['https://[::ffff:127.0.0.1]/', 'url host is not routable'],
  ])('%j gives %j', (text, expected) => {
    expect(validateWebhookUrl(text)).toBe(expected);
  });
});

describe('webhook dialogs', () => {
  // One mock shared by the tests in this group, which is why it is reset after each of them.
  const close = vi.fn();

  // Creates a dialog component without opening a dialog: its data, dialog reference and clipboard
  // are replaced by the values given here. The copy mock reports success unless a test passes its
  // own.
  function render<T>(component: Type<T>, data: unknown, copy = vi.fn(() => true)) {
    // A plain object is enough for the component to call close on and to set disableClose on, and
    // the test can read that flag back. The cast keeps its type from narrowing to the literal
    // false.
    const ref = { close, disableClose: false as boolean | undefined };
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: MAT_DIALOG_DATA, useValue: data },
        { provide: MatDialogRef, useValue: ref },
        { provide: Clipboard, useValue: { copy } },
      ],
    });
    const fixture = TestBed.createComponent(component);
    fixture.detectChanges();
    return { fixture, el: fixture.nativeElement as HTMLElement, http: TestBed.inject(HttpTestingController), ref };
  }

  afterEach(() => {
    // Fails the test if a request was left unanswered. This has to come before the reset, which
    // throws away the module holding the controller.
    TestBed.inject(HttpTestingController).verify();
    TestBed.resetTestingModule();
    // This static field outlives the test module, so it is cleared to keep one test's injector
    // from reaching the next.
    AppModuleServices.injector = undefined;
    vi.restoreAllMocks();
    // Clears recorded calls, since a later "not called" check would otherwise see closes from an
    // earlier test.
    close.mockReset();
  });

  it('shows the secret once, keeps "Done" off until ticked, and logs no secret when the copy fails', () => {
    // Collects the arguments of five console levels so the end of the test can search all of them
    // for the secret.
    const lines: unknown[][] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args));
    }
    const { fixture, el } = render(
      ModalHookSecretComponent,
      { hookName: 'Orders', secret: 's3cr3t' },
      vi.fn(() => false),
    );
    // Splitting on the secret gives one part more than its occurrences, so two parts mean it
    // appears exactly once.
    expect(el.textContent?.split('s3cr3t')).toHaveLength(2);
    const done = el.querySelector<HTMLButtonElement>('button.done')!;
    expect(done.disabled).toBe(true);
    // A disabled button fires no click, so the dialog must still be open afterwards.
    done.click();
    expect(close).not.toHaveBeenCalled();
    el.querySelector<HTMLButtonElement>('button.copy')!.click();
    fixture.detectChanges();
    expect(el.textContent).toContain("We couldn't copy it");
    el.querySelector<HTMLInputElement>('input[type=checkbox]')!.click();
    fixture.detectChanges();
    expect(done.disabled).toBe(false);
    // Unticking must lock the button again; the confirmation is not a one-way switch.
    el.querySelector<HTMLInputElement>('input[type=checkbox]')!.click();
    fixture.detectChanges();
    expect(done.disabled).toBe(true);
    // Serialising the collected lines also finds the secret inside nested objects and arrays, not
    // only in plain strings.
    expect(JSON.stringify(lines)).not.toContain('s3cr3t');
  });

  it('puts the button back to "Copy" when a later copy of the secret is refused, and says "Copied" again once one works', () => {
    const copy = vi.fn(() => true);
    const { fixture, el } = render(ModalHookSecretComponent, { hookName: 'Orders', secret: 's3cr3t' }, copy);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const button = el.querySelector<HTMLButtonElement>('button.copy')!;
    // Sets the clipboard's answer before the click, so one helper can play a copy that works and
    // one that is refused.
    const press = (worked: boolean) => {
      copy.mockReturnValue(worked);
      button.click();
      fixture.detectChanges();
    };
    press(true);
    expect(button.textContent).toContain('Copied');
    press(false);
    expect(button.textContent).not.toContain('Copied');
    expect(button.textContent).toContain('Copy');
    expect(el.textContent).toContain("We couldn't copy it");
    press(true);
    expect(button.textContent).toContain('Copied');
    // The failure message has to go as well, or the dialog would claim success and failure
    // together.
    expect(el.textContent).not.toContain("We couldn't copy it");
  });

  it('creates a new webhook with every event, trimmed, and closes with its secret, which Escape cannot lose meanwhile', async () => {
    const { fixture, el, http, ref } = render(ModalAgentHookComponent, { agentId: 'ag1' });
    const dialog = fixture.componentInstance;
    // A new webhook starts with all four events ticked, so name and address are all that is
    // missing before it can be saved.
    expect(dialog.selected()).toHaveLength(4);
    dialog.name.set('  Orders ');
    dialog.url.set(' https://hooks.example.com/x ');
    fixture.detectChanges();
    expect(el.querySelector<HTMLButtonElement>('button.save')!.disabled).toBe(false);
    // Not awaited, because the save cannot finish until the test answers its request further down.
    void dialog.save();
    // The secret is shown once, from this dialog's result: Escape and the backdrop wait for the answer too.
    expect(ref.disableClose).toBe(true);
    // The request is not looked for until pending work has run, as it need not go out in the same
    // turn as the save.
    await settle();
    const req = http.expectOne('/api/v1/agent/agents/ag1/hooks');
    // The null id marks a webhook being created, and the spaces typed around name and address are
    // gone. toMatchObject tolerates further fields in the body.
    expect(req.request.body).toMatchObject({ id: null, agentId: 'ag1', name: 'Orders', url: 'https://hooks.example.com/x', enabled: true });
    req.flush({ hook: { id: 'h1', name: 'Orders' }, secret: 's3cr3t' });
    await settle();
    // The dialog's result is the server's whole answer, the only place here from which the caller
    // gets the secret.
    expect(close).toHaveBeenCalledWith({ hook: { id: 'h1', name: 'Orders' }, secret: 's3cr3t' });
  });

  // The bell emoji takes two UTF-16 units, so 80 of them have a length of 160. A limit based on
  // length would refuse them, while one counting whole characters accepts them and still refuses
  // 81 letters.
  it.each([
    ['80 emoji pass', '\u{1F514}'.repeat(80), null],
    ['81 characters are refused', 'n'.repeat(81), 'Name can be at most 80 characters'],
  ])('counts the name limit in characters: %s', (_case, name, error) => {
    const { fixture } = render(ModalAgentHookComponent, { agentId: 'ag1' });
    fixture.componentInstance.name.set(name);
    expect(fixture.componentInstance.nameError()).toBe(error);
  });

  it('lets the name field take 80 emoji, where its own limit would stop at 40, and cuts a longer paste at 80', () => {
    const { fixture, el } = render(ModalAgentHookComponent, { agentId: 'ag1' });
    const field = el.querySelector<HTMLInputElement>('input.name')!;
    const bell = '\u{1F514}';
    // Fires the events in a browser's order, beforeinput, then the changed value, then input, so
    // that handlers on either event take part.
    field.dispatchEvent(new InputEvent('beforeinput'));
    field.value = bell.repeat(81);
    field.dispatchEvent(new InputEvent('input'));
    fixture.detectChanges();
    // 81 bells are 162 units and must be cut to 80 whole bells, or 160 units, without splitting
    // one in half. Field and signal must agree, and a maxLength of -1 means the element has no
    // native limit at that point.
    expect([field.value, fixture.componentInstance.name(), field.maxLength]).toEqual([bell.repeat(80), bell.repeat(80), -1]);
  });

  it('names each event checkbox by its label, description and wire name, apart', () => {
    const { el } = render(ModalAgentHookComponent, { agentId: 'ag1' });
    const labels = [...el.querySelectorAll('fieldset.events mat-checkbox label')].map((label) => label.textContent?.trim());
    // The exact text, with spaces between the three parts, guards against them running together
    // into one word when read aloud.
    expect(labels[0]).toBe('Conversation started A visitor opened a new conversation. conversation.started');
    expect(labels).toHaveLength(4);
  });

  it('takes no change to the name, address, events or delivery while the save is on its way; a failure gives them back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const hook = { id: 'h1', name: 'Orders', url: 'https://hooks.example.com/x', events: ['message.sent'], enabled: true };
    const { fixture, el, http } = render(ModalAgentHookComponent, { agentId: 'ag1', hook });
    // Read afresh at each call and giving seven flags: two text fields by readOnly, then four
    // event checkboxes and the delivery switch by disabled.
    const locked = () => [
      ...[...el.querySelectorAll<HTMLInputElement>('input.name, input.url')].map((input) => input.readOnly),
      ...[...el.querySelectorAll<HTMLInputElement>('input[type="checkbox"], button[role="switch"]')].map((control) => control.disabled),
    ];
    expect(locked()).toEqual([false, false, false, false, false, false, false]);
    void fixture.componentInstance.save();
    fixture.detectChanges();
    // Checked before any waiting, so the lock must take hold as soon as the save starts and not
    // when the request leaves.
    expect(locked()).toEqual([true, true, true, true, true, true, true]);
    await settle();
    // An existing webhook is saved under its own id, unlike a new one, which goes to the
    // collection address.
    http.expectOne('/api/v1/agent/agents/ag1/hooks/h1').flush({}, { status: 500, statusText: 'Oops' });
    await settle();
    fixture.detectChanges();
    expect(locked()).toEqual([false, false, false, false, false, false, false]);
  });

  it('keeps the input and shows the failure when a save fails; unticking every event disables saving', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only one event is ticked, so removing it later in the test leaves none.
    const hook = { id: 'h1', name: 'Orders', url: 'https://hooks.example.com/x', events: ['message.sent'], enabled: false };
    const { fixture, http, ref } = render(ModalAgentHookComponent, { agentId: 'ag1', hook });
    const dialog = fixture.componentInstance;
    void dialog.save();
    await settle();
    http.expectOne('/api/v1/agent/agents/ag1/hooks/h1').flush({}, { status: 500, statusText: 'Oops' });
    await settle();
    expect(dialog.formError()).toBe("We couldn't save this webhook.");
    // After a failure the dialog may be dismissed again; leaving the flag set would trap the user
    // in it.
    expect(ref.disableClose).toBe(false);
    expect(dialog.name()).toBe('Orders');
    expect(close).not.toHaveBeenCalled();
    dialog.toggleEvent('message.sent', false);
    expect(dialog.eventsError()).toBe('Pick at least one event');
    expect(dialog.canSave()).toBe(false);
  });
});

describe('the signing-secret dialog', () => {
  // Material closes open dialogs on a history change by default, so this passes only if the
  // dialog's own config turns that off. It therefore opens through the real MatDialog with that
  // config.
  it('stays up through Back, as the secret is shown only this once', async () => {
    TestBed.configureTestingModule({ providers: [{ provide: Location, useClass: SpyLocation }] });
    const dialog = TestBed.inject(MatDialog);
    const ref = dialog.open(ModalHookSecretComponent, hookSecretDialogConfig({ hookName: 'Orders', secret: 's3cr3t' }));
    // SpyLocation plays the Back button by announcing a popped address without any real browser
    // history.
    (TestBed.inject(Location) as SpyLocation).simulateUrlPop('/web/meetings');
    await settle();
    expect(dialog.openDialogs).toContain(ref);
    // Closes the dialog at the end, so its overlay is not left open.
    ref.close();
  });
});

describe('the webhook editor', () => {
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
  });

  // Back is pressed while the create request is still unanswered. Closing at that moment would
  // lose the secret that arrives with the answer.
  it('stays up through Back while it creates a webhook, and closes with the secret of its answer', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: Location, useClass: SpyLocation },
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ],
    });
    const dialog = TestBed.inject(MatDialog);
    const ref = dialog.open(ModalAgentHookComponent, agentHookDialogConfig({ agentId: 'ag1' }));
    // A marker value that tells a dialog still open apart from one closed without a result, which
    // would give undefined.
    let result: unknown = 'open';
    // afterClosed fires once the closing animation is over; with animations disabled above, the
    // short wait is enough to see the result.
    ref.afterClosed().subscribe((answer) => (result = answer));
    ref.componentInstance.name.set('Orders');
    ref.componentInstance.url.set('https://hooks.example.com/x');
    void ref.componentInstance.save();
    await settle();
    (TestBed.inject(Location) as SpyLocation).simulateUrlPop('/web/meetings');
    await settle();
    // The request has not been answered yet, so an open dialog here shows that Back was ignored
    // and not that it was reopened.
    expect(dialog.openDialogs).toContain(ref);
    TestBed.inject(HttpTestingController)
      .expectOne('/api/v1/agent/agents/ag1/hooks')
      .flush({ hook: { id: 'h1', name: 'Orders' }, secret: 's3cr3t' });
    await settle();
    // Once answered, the dialog closes by itself and passes on both the webhook and its secret.
    expect(result).toEqual({ hook: { id: 'h1', name: 'Orders' }, secret: 's3cr3t' });
  });
});
