/*
 * Renders the shared message dialogs through the real MatDialog and checks what they show and the
 * value each button closes with. One helper sets up the test module with a mock store, opens a
 * component and returns functions to read and press its elements, along with a mock that records
 * every closing value. Later groups cover what the dialogs have in common: the first answer
 * stands, close marks are named, and identical error reports share one dialog.
 */
import type { ComponentType } from '@angular/cdk/portal';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { provideMockStore } from '@ngrx/store/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FeatureFlag, featureFlagDefaults } from '../../core/flags';
import { initialCoreState } from '../../core/state/core-state';
import { ConfirmActionDialogComponent } from './confirm-action-dialog.component';
import { ConfirmDialogComponent, type ConfirmDialogData } from './confirm-dialog.component';
import { htmlText } from './html-text';
import { InfoModalComponent, type InfoModalData } from './info-modal.component';
import { type DeleteModalData, ModalDeleteSocialComponent } from './modal-delete-social.component';
import { ModalDialogComponent, type ModalDialogData, ModalDialogResult } from './modal-dialog.component';
import { type ErrorModalData, ModalErrorComponent, openErrorDialog } from './modal-error.component';

/**
 * Two waits for Angular around one timer turn, so that opening, rendering and closing have
 * finished before a test looks at the page.
 */
async function settle() {
  await TestBed.inject(ApplicationRef).whenStable();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await TestBed.inject(ApplicationRef).whenStable();
}

/**
 * Call it once per test: it configures the test module, which is no longer possible after the
 * first inject. Further dialogs in the same test are opened through TestBed.inject(MatDialog).
 */
async function show<D>(component: ComponentType<unknown>, data: D, errorBanner?: object) {
  // The banner flag is replaced only when a banner is passed; the default one has no description,
  // so the other tests see no warning block.
  const featureFlags = { ...featureFlagDefaults, ...(errorBanner ? { [FeatureFlag.social_error_banner]: errorBanner } : {}) };
  TestBed.configureTestingModule({
    providers: [
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      provideMockStore({ initialState: { core: { ...initialCoreState, featureFlags } } }),
    ],
  });
  // Records each emission of afterClosed, so comparing all its calls checks both the value and
  // that the dialog closed once.
  const closed = vi.fn();
  TestBed.inject(MatDialog).open(component, { data }).afterClosed().subscribe(closed);
  await settle();
  // Takes the first container in the document, so a dialog left over from an earlier test would be
  // picked up instead; the cleanup after each test prevents that.
  const root = document.querySelector<HTMLElement>('mat-dialog-container')!;
  const buttons = () => [...root.querySelectorAll<HTMLButtonElement>('button')];
  // Clicks and then waits out the closing. A test that needs a second press while the dialog is
  // still closing must click the element directly.
  const press = async (selector: string) => {
    root.querySelector<HTMLButtonElement>(selector)!.click();
    await settle();
  };
  // text gives undefined for a missing element, which keeps "not there" apart from "there but
  // empty".
  return { root, closed, buttons, press, text: (selector: string) => root.querySelector(selector)?.textContent?.trim() };
}

afterEach(() => {
  // Closing comes first because after the reset inject would return a different MatDialog with no
  // open dialogs.
  TestBed.inject(MatDialog).closeAll();
  TestBed.resetTestingModule();
});

describe('htmlText', () => {
  it('escapes every inserted value and keeps the template markup', () => {
    const name = '<img src=x onerror="alert(1)"> & Co';
    // The template's own b tags survive while the name's angle brackets, quotes and ampersand
    // become entities. The number 3 is turned into text first, so values need not be strings.
    expect(htmlText`Make <b>${name}</b> host of ${3} rooms?`).toBe(
      'Make <b>&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; Co</b> host of 3 rooms?',
    );
  });
});

describe('InfoModalComponent', () => {
  // These are the class names of the buttons in their expected order; a test maps each button back
  // to its role through them.
  const roles = ['custom', 'tertiary', 'secondary', 'primary'];

  it('with a title, text and primary text shows one button; the close mark is not "primary"', async () => {
    const dialog = await show<InfoModalData>(InfoModalComponent, { modalTitle: 'Change Room', text: 'Move to <b>Lounge</b>?', primaryButtonText: 'Change Room' });
    expect(dialog.text('.title')).toBe('Change Room');
    expect(dialog.root.querySelector('.text b')?.textContent).toBe('Lounge');
    expect(dialog.root.querySelectorAll('mat-dialog-actions button')).toHaveLength(1);
    // Also confirms that the default banner flag leaves the warning block out.
    expect(dialog.root.querySelector('.warning')).toBeNull();
    await dialog.press('.close');
    expect(dialog.closed).toHaveBeenCalledOnce();
    // The close mark closes with undefined, so a caller that acts on "primary" does nothing.
    expect(dialog.closed.mock.calls[0][0]).not.toBe('primary');
  });

  it.each([
    ['.custom', 'custom'],
    ['.secondary', 'secondary'],
    ['.primary', 'primary'],
    ['.tertiary', undefined],
  ])('orders its buttons custom, tertiary, secondary, primary; %s closes with %s', async (selector, value) => {
    const dialog = await show<InfoModalData>(InfoModalComponent, {
      text: 'Leave?',
      primaryButtonText: 'Leave Room',
      primaryButtonIcon: 'logout',
      secondaryButtonText: 'Close Room For All',
      tertiaryButtonText: 'Stay',
      customButtonText: 'Copy link',
    });
    // Reads the buttons in document order and names each by its class, so the check is on the
    // order and not just on which buttons exist.
    expect([...dialog.root.querySelectorAll('mat-dialog-actions button')].map((b) => roles.find((role) => b.classList.contains(role)))).toEqual([
      'custom',
      'tertiary',
      'secondary',
      'primary',
    ]);
    // The icon's name is the element's text, which the icon font draws as a picture.
    expect(dialog.text('.primary mat-icon')).toBe('logout');
    await dialog.press(selector);
    // The tertiary button calls choose() without a value, so the recorded call holds a single
    // undefined.
    expect(dialog.closed.mock.calls).toEqual([[value]]);
  });

  it('sanitises its markup text, and an inserted name built with htmlText shows as text', async () => {
    const name = '<img src=x onerror=alert(1)>';
    // Two layers are tested together: the name is escaped by htmlText, while the script tag is
    // appended raw and must be removed by the dialog's own sanitising.
    const dialog = await show<InfoModalData>(InfoModalComponent, { text: `${htmlText`Remove <b>${name}</b>?`}<script>alert(2)</script>` });
    const text = dialog.root.querySelector('.text')!;
    expect(text.querySelector('script, img')).toBeNull();
    // Equal to the raw name because the entities are decoded exactly once; escaping twice would
    // show "&lt;img" to the user.
    expect(text.querySelector('b')?.textContent).toBe(name);
  });

  it.each([
    [{ description: '', link: { text: '', url: '' }, title: '' }, false],
    [{ description: 'Audio is degraded in this region', link: { text: 'Status', url: 'https://status.example' }, title: 'Heads up' }, true],
  ])('shows the warning block from the error banner flag only with a description (%o)', async (banner, shown) => {
    // The banner reaches the dialog through the feature flags in the store, not through its data.
    const dialog = await show<InfoModalData>(InfoModalComponent, { text: 'x' }, banner);
    expect(dialog.root.querySelector('.warning') !== null).toBe(shown);
    if (shown) {
      expect(dialog.text('.warning-title')).toBe('Heads up');
      expect(dialog.root.querySelector<HTMLAnchorElement>('.warning-link')?.rel).toBe('noopener noreferrer');
    }
  });
});

describe('modal-dialog', () => {
  it('without secondaryButtonText shows only the primary button', async () => {
    const dialog = await show<ModalDialogData>(ModalDialogComponent, { title: 'Heads up', text: 'Plain <b>text</b>', primaryButtonText: 'Got it' });
    expect(dialog.root.querySelectorAll('mat-dialog-actions button')).toHaveLength(1);
    // The tags are part of the visible text: this dialog takes plain text, unlike
    // InfoModalComponent, which takes HTML.
    expect(dialog.text('.text')).toBe('Plain <b>text</b>');
  });

  it.each([
    ['.primary', ModalDialogResult.PRIMARY],
    ['.secondary', ModalDialogResult.SECONDARY],
    ['.close', ModalDialogResult.CLOSE],
  ])('%s closes with %s', async (selector, value) => {
    // The close mark has a result of its own here, so a caller can tell it from the secondary
    // button.
    const dialog = await show<ModalDialogData>(ModalDialogComponent, { title: 't', primaryButtonText: 'Yes', secondaryButtonText: 'No' });
    expect(dialog.text('.secondary')).toBe('No');
    await dialog.press(selector);
    expect(dialog.closed.mock.calls).toEqual([[value]]);
  });
});

describe('ConfirmDialogComponent', () => {
  it('labels its confirm button "OK" without a custom text; only confirming closes with true', async () => {
    const dialog = await show<ConfirmDialogData>(ConfirmDialogComponent, { title: 'Delete recording', text: 'Sure?' });
    expect(dialog.text('.confirm')).toBe('OK');
    expect(dialog.text('.cancel')).toBe('Cancel');
    await dialog.press('.cancel');
    expect(dialog.closed).toHaveBeenCalledOnce();
    // Cancel closes with undefined rather than false, so callers should compare with true.
    expect(dialog.closed.mock.calls[0][0]).not.toBe(true);
  });

  it.each([
    { customFillButton: true, color: 'rgb(255, 255, 255)', background: 'rgb(217, 61, 58)' },
    { customFillButton: false, color: 'rgb(255, 255, 255)', background: '' },
  ])('colours the confirm button (filled: $customFillButton) and closes with true', async ({ customFillButton, color, background }) => {
    const dialog = await show<ConfirmDialogData>(ConfirmDialogComponent, {
      title: 'Make public',
      customConfirmationButton: 'Publish',
      customFillButton,
      actionButtonColor: '#fff',
      actionButtonFillColor: '#d93d3a',
    });
    const confirm = dialog.root.querySelector<HTMLButtonElement>('.confirm')!;
    // Inline hex colours read back in rgb form: #d93d3a is 217, 61, 58. Without customFillButton
    // the text colour still applies, but the fill colour is ignored and the background stays
    // empty.
    expect([confirm.textContent?.trim(), confirm.style.color, confirm.style.backgroundColor]).toEqual(['Publish', color, background]);
    await dialog.press('.confirm');
    expect(dialog.closed.mock.calls).toEqual([[true]]);
  });

  it('draws a "warn" confirm button in the theme\'s error colour', async () => {
    const dialog = await show<ConfirmDialogData>(ConfirmDialogComponent, { title: 'Delete', actionButtonColor: 'warn' });
    // Only the start of the value is compared, so the fallback colour inside the var() can change
    // without breaking this test.
    expect(dialog.root.querySelector<HTMLButtonElement>('.confirm')!.getAttribute('style')).toContain('var(--mat-sys-error');
  });
});

describe('app-modal-delete-social', () => {
  it.each([
    ['.primary', true],
    ['.secondary', false],
    ['.tertiary', false],
    ['.close', false],
  ])('with all three texts shows three buttons; %s closes with %s', async (selector, value) => {
    const dialog = await show<DeleteModalData>(ModalDeleteSocialComponent, {
      modalTitle: 'Delete space',
      text: 'This removes every room.',
      text2: 'It cannot be undone.',
      primaryButtonText: 'Delete',
      secondaryButtonText: 'Keep',
      tertiaryButtonText: 'Archive instead',
    });
    // The close mark is a button as well, so it is filtered out before counting the three labelled
    // ones.
    expect(dialog.buttons().filter((b) => !b.classList.contains('close'))).toHaveLength(3);
    expect([dialog.text('.title'), dialog.text('.text'), dialog.text('.text2')]).toEqual(['Delete space', 'This removes every room.', 'It cannot be undone.']);
    await dialog.press(selector);
    // Secondary, tertiary and close all give false, so a caller cannot tell which of them was
    // pressed; only the primary button gives true.
    expect(dialog.closed.mock.calls).toEqual([[value]]);
  });
});

// A dialog stays on screen while it fades out: a press there (Cancel after OK, the close mark, a held Escape) must not
// replace the answer it is closing with.
describe('a dialog closing with its answer', () => {
  // Material recognises Escape by keyCode, so the key name alone would not do, and the event must
  // bubble from the container to the overlay's listener higher in the document.
  const escape = (root: HTMLElement) =>
    root.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true } as KeyboardEventInit));

  // Each row holds a name, the component, its data, the button that answers, the buttons pressed
  // after it, and the one value that must come out.
  it.each<[string, ComponentType<unknown>, object, string, string[], unknown]>([
    ['ConfirmDialogComponent', ConfirmDialogComponent, { title: 'Delete' }, '.confirm', ['.cancel'], true],
    ['InfoModalComponent', InfoModalComponent, { text: 'Leave?', primaryButtonText: 'Leave', tertiaryButtonText: 'Stay' }, '.primary', ['.tertiary', '.close'], 'primary'],
    ['modal-dialog', ModalDialogComponent, { primaryButtonText: 'Yes', secondaryButtonText: 'No' }, '.primary', ['.secondary', '.close'], ModalDialogResult.PRIMARY],
    [
      'app-modal-delete-social',
      ModalDeleteSocialComponent,
      { primaryButtonText: 'Delete', secondaryButtonText: 'Keep', tertiaryButtonText: 'Archive' },
      '.primary',
      ['.secondary', '.tertiary', '.close'],
      true,
    ],
    ['app-confirm-dialog', ConfirmActionDialogComponent, { message: 'Delete the run?' }, '.confirm', ['.cancel', '.close'], true],
  ])('%s takes no other press or Escape after its answer', async (_name, component, data, answer, others, value) => {
    const dialog = await show(component, data);
    // A direct click without waiting: the dialog is now closing but still in the page, which is
    // the moment under test. Using press here would let it finish first.
    dialog.root.querySelector<HTMLButtonElement>(answer)!.click();
    // All of these run in the same turn as the answer. For ConfirmDialogComponent, a cancel that
    // got through would turn the recorded true into undefined.
    for (const selector of others) dialog.root.querySelector<HTMLButtonElement>(selector)!.click();
    escape(dialog.root);
    await settle();
    // One call with the first answer: the later presses neither changed the value nor caused a
    // second emission.
    expect(dialog.closed.mock.calls).toEqual([[value]]);
  });
});

describe('the dialogs\' close marks', () => {
  // The icon's own word is lower-case "close"; the mark says what it does, as the other dialogs' marks do.
  it.each<[string, ComponentType<unknown>, object]>([
    ['InfoModalComponent', InfoModalComponent, { modalTitle: 't', text: 'x', primaryButtonText: 'OK' }],
    ['modal-dialog', ModalDialogComponent, { title: 't', primaryButtonText: 'OK' }],
    ['app-modal-delete-social', ModalDeleteSocialComponent, { modalTitle: 't', text: 'x', primaryButtonText: 'Delete' }],
  ])('%s names its close mark "Close dialog"', async (_name, component, data) => {
    const dialog = await show(component, data);
    expect(dialog.root.querySelector('.close')?.getAttribute('aria-label')).toBe('Close dialog');
  });
});

describe('app-modal-error', () => {
  // A bare string is taken as the text under the default title, and an empty record gets both
  // defaults.
  it.each<[string, ErrorModalData, string, string]>([
    ['a plain text', 'Upload failed', 'Oops!', 'Upload failed'],
    ['an empty record', {}, 'Oops!', 'An error occurred processing your request. Please contact support.'],
    ['a record', { title: 'Oops...', text: 'No details returned' }, 'Oops...', 'No details returned'],
  ])('opened with %s shows its title and text', async (_case, data, title, text) => {
    const dialog = await show(ModalErrorComponent, data);
    expect([dialog.text('.title'), dialog.text('.text')]).toEqual([title, text]);
    // No helpLink in the data means no link element at all, not an empty one.
    expect(dialog.root.querySelector('help-link')).toBeNull();
  });

  it.each([
    [{ isJson: true }, ''],
    [{ isJson: true, json: { status: 500, errors: ['quota'] } }, '{\n  "status": 500,\n  "errors": [\n    "quota"\n  ]\n}'],
  ])('with isJson shows the code block and no text (%o)', async (data, code) => {
    // Without a json value the block is empty rather than reading "undefined"; with one it is
    // written with an indent of two spaces.
    const dialog = await show<ErrorModalData>(ModalErrorComponent, data);
    expect(dialog.root.querySelector('pre code')?.textContent).toBe(code);
    // The default error text must not appear beside the code block, although no text was given.
    expect(dialog.root.querySelector('.text')).toBeNull();
  });

  it('shows a JSON value that cannot be written as JSON instead of failing', async () => {
    const cyclic: Record<string, unknown> = { name: 'loop' };
    // An object that contains itself makes JSON.stringify throw, and the dialog must still open to
    // report the error.
    cyclic['self'] = cyclic;
    const dialog = await show<ErrorModalData>(ModalErrorComponent, { isJson: true, json: cyclic });
    // What remains is the object's plain string form.
    expect(dialog.root.querySelector('pre code')?.textContent).toBe('[object Object]');
  });

  it.each(['.ok', '.close'])('shows the help link and closes without a value by %s', async (selector) => {
    const dialog = await show<ErrorModalData>(ModalErrorComponent, { text: 'x', helpLink: { url: 'https://help.example/a', text: 'Read more' } });
    const link = dialog.root.querySelector<HTMLAnchorElement>('help-link a')!;
    expect([link.textContent, link.href, link.target, link.rel]).toEqual(['Read more', 'https://help.example/a', '_blank', 'noopener noreferrer']);
    expect(dialog.root.querySelector<HTMLImageElement>('help-link img')?.alt).toBe('help-icon');
    expect(dialog.text('.ok')).toBe('OK');
    await dialog.press(selector);
    // Both ways out give undefined, so an opener learns only that the dialog was closed.
    expect(dialog.closed.mock.calls).toEqual([[undefined]]);
  });

  describe('openErrorDialog', () => {
    // The texts of all open dialogs in document order, which is the order they were opened in.
    const shown = () => [...document.querySelectorAll('mat-dialog-container')].map((c) => c.querySelector('.text')?.textContent?.trim());

    it('shows failures that arrive together and read the same as one dialog, and different ones each', async () => {
      // Besides setting up the module, this leaves a first dialog open, one that was opened
      // directly rather than through openErrorDialog.
      await show(ModalErrorComponent, 'Upload failed');
      const dialog = TestBed.inject(MatDialog);
      // A dropped connection: two requests fail at once with the default report, told in both forms.
      const first = openErrorDialog(dialog, {});
      // Getting the same reference back shows that reports are compared after the defaults are
      // filled in: an empty record equals one that spells out the default title and text.
      expect(openErrorDialog(dialog, { title: 'Oops!', text: 'An error occurred processing your request. Please contact support.' })).toBe(first);
      // Matches the dialog opened directly at the start, so no new one appears.
      openErrorDialog(dialog, 'Upload failed');
      // The text is the same but the title differs, so this counts as another report.
      openErrorDialog(dialog, { title: 'Other', text: 'Upload failed' });
      await settle();
      // Five reports leave three dialogs: the first, the default report, and the one titled
      // "Other", whose text repeats the first.
      expect(shown()).toEqual(['Upload failed', 'An error occurred processing your request. Please contact support.', 'Upload failed']);
    });

    it('opens the report again once the one that showed it is closing', async () => {
      const dialog = await show(ModalErrorComponent, {});
      // Closes the first report, so the next call must not hand back its reference.
      await dialog.press('.ok');
      const again = openErrorDialog(TestBed.inject(MatDialog), {});
      await settle();
      // Material clears componentInstance once a dialog has closed, so a live instance shows that
      // the reference belongs to a newly opened one.
      expect(again.componentInstance).toBeInstanceOf(ModalErrorComponent);
      // Exactly one dialog is on screen: the old one is gone and the same report is visible again.
      expect(shown()).toEqual(['An error occurred processing your request. Please contact support.']);
    });
  });
});
