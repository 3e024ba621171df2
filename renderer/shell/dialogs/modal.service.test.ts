/*
 * Runs `ModalService` and the modal host against the real Material dialog and checks what lands in
 * the document and what the opener's observable emits. A small body component plays the part of a
 * real one: it may answer from its constructor, and tests send later answers through the stream on
 * top of `EventService`. Opening, clicking and answering take effect over several turns, so tests
 * wait with `settle` before looking, except where the moment in between is what they check.
 * Dialogs left open by a test are closed after it.
 */
import { ComponentPortal } from '@angular/cdk/portal';
import { ApplicationRef, Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventService } from './event.service';
import { MODAL_BODY_DATA, type ModalConfig } from './modal-config';
import { ModalService } from './modal.service';

interface BodyData {
  label: string;
  /** Sent from the constructor when present, as a body with a ready answer does. */
  answer?: unknown;
}

@Component({ selector: 'app-test-body', template: `<p class="label">{{ data.label }}</p>` })
class AnswerBodyComponent {
  readonly data = inject<BodyData>(MODAL_BODY_DATA);
  constructor() {
    // The presence of the key decides, not its value: an `answer` of null or undefined would still
    // be sent. Without the key the body stays silent and the host's result remains null.
    if ('answer' in this.data) inject(EventService).peek()?.next(this.data.answer);
  }
}

/**
 * Waits for rendering, then lets timers already due run, then waits for the rendering those timers
 * caused. One wait alone could return before a closing dialog has left the page.
 */
async function settle() {
  await TestBed.inject(ApplicationRef).whenStable();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await TestBed.inject(ApplicationRef).whenStable();
}

/**
 * In document order, so with several dialogs open the last entry is the one opened last.
 */
const hosts = () => [...document.querySelectorAll<HTMLElement>('app-modal')];
/**
 * Gives null for a missing host as well as a missing element. The button type is an unchecked
 * cast; the tertiary element is an anchor and is queried separately where its link matters.
 */
const within = (host: HTMLElement | undefined, selector: string) => host?.querySelector<HTMLButtonElement>(selector) ?? null;

describe('ModalService and the modal host', () => {
  let modal: ModalService;
  let events: EventService;

  beforeEach(() => {
    // With animations off, a close finishes within `settle` instead of waiting for a transition.
    TestBed.configureTestingModule({ providers: [{ provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }] });
    // Registers the icon from a literal, so that drawing `STAR` needs no request; the registry
    // takes the literal as trusted HTML, not as a plain string.
    TestBed.inject(MatIconRegistry).addSvgIconLiteral('STAR', TestBed.inject(DomSanitizer).bypassSecurityTrustHtml('<svg></svg>'));
    modal = TestBed.inject(ModalService);
    events = TestBed.inject(EventService);
  });
  afterEach(() => {
    TestBed.inject(MatDialog).closeAll();
    TestBed.resetTestingModule();
  });

  // Opens a dialog and listens to it at once, with separate spies for the emitted value and for
  // completion. The returned `host` is the newest one, which matters to the tests that nest
  // dialogs.
  async function open(config: ModalConfig, data: BodyData, options = {}) {
    const closed = vi.fn();
    const completed = vi.fn();
    const body = new ComponentPortal(AnswerBodyComponent, null, modal.createInjector(data));
    modal.open(config, body, options).subscribe({ next: closed, complete: completed });
    await settle();
    return { closed, completed, host: hosts().at(-1) };
  }

  it('shows the body with its data and the defaults: "Done", a close mark, no other button', async () => {
    const { host } = await open({ title: 'Add a team' }, { label: 'Team form' });
    expect(host?.querySelector('.label')?.textContent).toBe('Team form');
    expect(host?.querySelector('.title')?.textContent).toBe('Add a team');
    expect(within(host, '.primary')?.textContent?.trim()).toBe('Done');
    expect(within(host, '.close')).not.toBeNull();
    expect(within(host, '.secondary')).toBeNull();
    expect(within(host, '.tertiary')).toBeNull();
  });

  // The first row passes no height and expects the default of 95vh; the second shows that a
  // caller's own height wins.
  it.each([
    { options: {}, maxHeight: '95vh' },
    { options: { maxHeight: '80vh' }, maxHeight: '80vh' },
  ])('bounds the dialog to the window height ($maxHeight) so a tall body scrolls inside', async ({ options, maxHeight }) => {
    await open({}, { label: 'Tall body' }, options);
    const pane = document.querySelector<HTMLElement>('.cdk-overlay-pane');
    expect(pane?.style.maxHeight).toBe(maxHeight);
  });

  // The host has to be listening before the body is constructed, or `{ x: 4 }` would be lost. The
  // final length of 0 shows that the closed host also took its stream off the stack.
  it('closes with the answer the body sent from its constructor, once, and ends', async () => {
    const { host, closed, completed } = await open({}, { label: 'Crop', answer: { x: 4 } });
    within(host, '.primary')!.click();
    await settle();
    expect(closed.mock.calls).toEqual([[{ x: 4 }]]);
    expect(completed).toHaveBeenCalledOnce();
    expect(events.length).toBe(0);
  });

  // A desktop link navigates under an open dialog (only Back closes dialogs): the page that asked stops listening as
  // it goes, and a "Yes" or "Done" pressed over the next page would then remove or add nothing.
  it.each([
    { asker: 'stops listening before the answer', listen: true, stop: true, open: 0 },
    { asker: 'still listens', listen: true, stop: false, open: 1 },
    { asker: 'never listened (a message shown and left)', listen: false, stop: false, open: 1 },
  ])('a dialog whose asker $asker has $open host(s) left on the page', async ({ listen, stop, open }) => {
    // The row's `open` hides the helper of that name here, so the dialog is opened directly, which
    // also allows leaving the observable without a subscriber.
    const body = new ComponentPortal(AnswerBodyComponent, null, modal.createInjector({ label: 'Department form' }));
    const answer = modal.open({ title: 'Add a department' }, body);
    // The third row never subscribes and still expects one host: opening happens on the call, not
    // on subscription.
    const listening = listen ? answer.subscribe() : undefined;
    await settle();
    if (stop) listening?.unsubscribe();
    await settle();
    expect(hosts()).toHaveLength(open);
  });

  // Still on screen while it fades out: the close mark, the secondary button or a held Escape must not replace the answer.
  it('closes with the answer of Done, whatever is pressed while it closes', async () => {
    const { host, closed } = await open({ showSecondaryButton: true }, { label: 'Crop', answer: { x: 4 } });
    within(host, '.primary')!.click();
    // No `settle` between these presses, so they reach a dialog that is already closing but still
    // in the document.
    within(host, '.close')!.click();
    within(host, '.secondary')!.click();
    // Material's dialog recognises Escape by `keyCode`, which the DOM typings leave out of the
    // init object, hence the cast.
    host!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true } as KeyboardEventInit));
    await settle();
    expect(closed.mock.calls).toEqual([[{ x: 4 }]]);
  });

  // Unsubscribing closes a dialog that is still waiting; after the answer 1 it must neither emit
  // again nor disturb anything.
  it('leaves a dialog be once it has answered, whenever its asker stops listening', async () => {
    const body = new ComponentPortal(AnswerBodyComponent, null, modal.createInjector({ label: 'Crop', answer: 1 }));
    const closed = vi.fn();
    const listening = modal.open({}, body).subscribe(closed);
    await settle();
    within(hosts().at(-1), '.primary')!.click();
    await settle();
    listening.unsubscribe();
    expect(closed.mock.calls).toEqual([[1]]);
    expect(hosts()).toHaveLength(0);
  });

  // Follows one dialog through null, Sales, null and Support: the button is enabled only while the
  // latest answer is not null. The click during the second null does nothing, and the close
  // carries Support, not the earlier Sales.
  it('disables the primary button while the answer is null and closes with the latest valid one', async () => {
    const { host, closed } = await open({}, { label: 'Department form' });
    const primary = () => within(host, '.primary')!;
    expect(primary().disabled).toBe(true);
    events.peek()!.next({ name: 'Sales' });
    await settle();
    expect(primary().disabled).toBe(false);
    events.peek()!.next(null);
    await settle();
    expect(primary().disabled).toBe(true);
    primary().click();
    await settle();
    expect(closed).not.toHaveBeenCalled();
    events.peek()!.next({ name: 'Support' });
    await settle();
    primary().click();
    await settle();
    expect(closed.mock.calls).toEqual([[{ name: 'Support' }]]);
  });

  it.each([
    { disableButton: false, answer: undefined, disabled: false },
    { disableButton: true, answer: 'ready', disabled: true },
  ])('lets disableButton $disableButton alone decide (answer $answer)', async ({ disableButton, answer, disabled }) => {
    // The key is left out rather than set to undefined, because the body sends whatever sits under
    // a present `answer` key.
    const { host } = await open({ disableButton }, answer === undefined ? { label: 'x' } : { label: 'x', answer });
    expect(within(host, '.primary')!.disabled).toBe(disabled);
  });

  // The value is null, not undefined, because the host's result starts as null and Done passes it
  // on unchanged.
  it('closes with null when disableButton false lets the button be pressed before any answer', async () => {
    const { host, closed } = await open({ disableButton: false }, { label: 'x' });
    within(host, '.primary')!.click();
    await settle();
    expect(closed.mock.calls).toEqual([[null]]);
  });

  // The body has answered true in both rows, so the undefined in the first comes from the close
  // mark ignoring that answer.
  it.each([
    { emitOnClose: false, value: undefined },
    { emitOnClose: true, value: true },
  ])('closes by the close mark with $value when emitOnClose is $emitOnClose', async ({ emitOnClose, value }) => {
    const { host, closed } = await open({ emitOnClose }, { label: 'Confirm', answer: true });
    within(host, '.close')!.click();
    await settle();
    expect(closed.mock.calls).toEqual([[value]]);
  });

  it('shows the buttons and texts it is given, and hides what a given false hides', async () => {
    const { host, closed } = await open(
      {
        actionButtonTitle: 'Save',
        showSecondaryButton: true,
        secondaryButtonTitle: 'Skip',
        showTertiaryButton: true,
        tertiaryButtonTitle: 'Learn more',
        tertiaryLink: 'https://help.example/teams',
        showClose: false,
        customModalClass: 'wide',
      },
      { label: 'x', answer: 1 },
    );
    expect(within(host, '.primary')?.textContent?.trim()).toBe('Save');
    const tertiary = host?.querySelector<HTMLAnchorElement>('a.tertiary');
    expect([tertiary?.textContent, tertiary?.getAttribute('href'), tertiary?.target, tertiary?.rel]).toEqual([
      'Learn more',
      'https://help.example/teams',
      '_blank',
      'noopener noreferrer',
    ]);
    expect(within(host, '.close')).toBeNull();
    expect(host?.querySelector('.modal')?.classList.contains('wide')).toBe(true);
    within(host, '.secondary')!.click();
    await settle();
    expect(closed).toHaveBeenCalledOnce();
    // The secondary button closes with false; these checks only demand that it is neither a
    // confirmation nor the body's answer of 1.
    expect(closed.mock.calls[0][0]).not.toBe(true);
    expect(closed.mock.calls[0][0]).not.toBe(1);
  });

  // Hiding the row of actions wins over asking for a secondary button. The last row keeps the
  // default Done, hence 1, and an empty title draws no title element, just like an absent one.
  it.each([
    { config: { showDone: false }, buttons: 0 },
    { config: { showActions: false, showSecondaryButton: true }, buttons: 0 },
    { config: { title: '' }, buttons: 1 },
  ])('draws $buttons action buttons for $config', async ({ config, buttons }) => {
    const { host } = await open(config, { label: 'x' });
    expect(host?.querySelectorAll('.actions button, .actions a')).toHaveLength(buttons);
    expect(host?.querySelector('.title')).toBeNull();
  });

  it('lays the new style out with the title icon before a centred title', async () => {
    const { host } = await open({ newModalStyle: true, title: 'Invite', titleIcon: 'STAR', customModalClass: 'teal' }, { label: 'x' });
    expect([...host!.querySelector('.modal')!.classList]).toEqual(expect.arrayContaining(['modal-component', 'teal']));
    const row = host!.querySelector('.title-wrap');
    expect(row?.classList.contains('title-wrap-center')).toBe(true);
    // Being the first child of the row is what places the icon before the title.
    expect(row?.firstElementChild?.getAttribute('data-mat-icon-name')).toBe('STAR');
    expect(host!.querySelector('.modal-body')?.classList.contains('body-under-icon')).toBe(true);
  });

  // The newest stream belongs to the inner host, so `crop` enables only that button. Once the
  // inner dialog closes, one stream is left and `picture` reaches the outer host.
  it('keeps nested bodies apart: the inner answer reaches the inner host only, then the outer host hears again', async () => {
    const outer = await open({}, { label: 'Profile picture' });
    const inner = await open({}, { label: 'Cropper' });
    events.peek()!.next('crop');
    await settle();
    expect(within(inner.host, '.primary')!.disabled).toBe(false);
    expect(within(outer.host, '.primary')!.disabled).toBe(true);
    within(inner.host, '.primary')!.click();
    await settle();
    expect(inner.closed.mock.calls).toEqual([['crop']]);
    expect(events.length).toBe(1);
    events.peek()!.next('picture');
    await settle();
    within(outer.host, '.primary')!.click();
    await settle();
    expect(outer.closed.mock.calls).toEqual([['picture']]);
  });

  // Both dialogs open in the same turn, with no rendering between them. The first body's
  // constructor answer must still reach its own host, although a second dialog was opened before
  // the page was checked.
  it('gives each of two dialogs opened before a check the answer of its own body', async () => {
    const answers: unknown[][] = [[], []];
    const bodies: BodyData[] = [{ label: 'Remove member?', answer: true }, { label: 'Team form' }];
    bodies.forEach((data, i) =>
      modal
        .open({}, new ComponentPortal(AnswerBodyComponent, null, modal.createInjector(data)))
        .subscribe((value) => answers[i].push(value)),
    );
    await settle();
    const [question, form] = hosts();
    expect(within(question, '.primary')!.disabled).toBe(false);
    expect(within(form, '.primary')!.disabled).toBe(true);
    // The form was opened last, so its stream is on top; the question keeps its earlier true and
    // closes with it afterwards.
    events.peek()!.next({ name: 'Sales' });
    await settle();
    within(form, '.primary')!.click();
    await settle();
    within(question, '.primary')!.click();
    await settle();
    expect(answers).toEqual([[true], [{ name: 'Sales' }]]);
  });

  it('closes the innermost dialog, then the outer one once the inner has gone', async () => {
    const first = await open({}, { label: 'first' });
    const second = await open({}, { label: 'second' });
    modal.close();
    await settle();
    expect(second.closed).toHaveBeenCalledWith(undefined);
    expect(first.closed).not.toHaveBeenCalled();
    expect(hosts()).toHaveLength(1);
    modal.close();
    await settle();
    expect(first.closed).toHaveBeenCalledWith(undefined);
    expect(hosts()).toHaveLength(0);
    // With nothing left open, a further close must simply do nothing.
    modal.close();
  });

  it('reports open only while the last dialog is open, not while it closes', async () => {
    expect(modal.isOpen()).toBe(false);
    modal.close();
    await open({}, { label: 'x' });
    expect(modal.isOpen()).toBe(true);
    modal.close();
    // Read straight after the close, without waiting: a dialog on its way out already counts as
    // not open.
    expect(modal.isOpen()).toBe(false);
    await settle();
    expect(modal.isOpen()).toBe(false);
  });

  // The two options land on different elements: the id on the dialog container, the class on the
  // overlay pane around it.
  it('passes the dialog options on to the dialog', async () => {
    const { host } = await open({}, { label: 'x' }, { id: 'members-dialog', panelClass: 'members' });
    expect(host?.closest('mat-dialog-container')?.id).toBe('members-dialog');
    expect(host?.closest('.cdk-overlay-pane')?.classList.contains('members')).toBe(true);
  });
});
