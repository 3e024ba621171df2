/*
 * Presses the page's own buttons and checks what the user then sees, from the question through the
 * request to the token or the error. The awaited `open` builds the page and makes fresh spies, so
 * a test changes `confirmed` or a spy only after it. Requests do not answer by themselves: each
 * adds a Subject to `answers`, and the test emits or fails it when it has looked at the waiting
 * page. After a press or an answer, `whenStable` lets the page redraw before the DOM is read.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { ActivatedRoute } from '@angular/router';
import { Subject, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdminService } from '../../core/admin/admin.service';
import { ApiRequestError } from '../../core/api/api-request-error';
import { provideAppModuleServices } from '../../core/app-module-services';
import type { AdminPortal } from '../../core/controllers/admin-portal-records';
import { SnackbarService } from '../../shell/snackbar/snackbar.service';
import { AdminMenuService } from '../layout/admin-menu.service';
import { KeyGeneratorPageComponent, TOKEN_FAILED, TOKEN_REFUSED } from './key-generator-page.component';

describe('key-generator-page', () => {
  let fixture: ComponentFixture<KeyGeneratorPageComponent>;
  // One Subject per request, in the order made: its length counts the requests sent, and
  // answers[1] is the second one's reply.
  let answers: Subject<unknown>[];
  let confirmed: boolean;
  let dialogOpen: ReturnType<typeof vi.fn>;
  let copy: ReturnType<typeof vi.fn>;
  let snack: ReturnType<typeof vi.fn>;

  // Gives null for an element that is not drawn, which is how the tests check that the token is
  // hidden.
  const el = (testId: string) => fixture.nativeElement.querySelector(`[data-testid="${testId}"]`) as HTMLElement | null;
  const generate = () => (el('generate-button') as HTMLButtonElement).click();

  async function open(portal: AdminPortal = { admin: true }) {
    answers = [];
    confirmed = true;
    // `confirmed` is read when afterClosed is called, so a test can flip it between two presses. A
    // refusal comes as undefined, which is what a dismissed Material dialog gives.
    dialogOpen = vi.fn(() => ({ afterClosed: () => of(confirmed ? true : undefined) }));
    copy = vi.fn(() => true);
    snack = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        { provide: ActivatedRoute, useValue: { snapshot: { data: { portal } } } },
        AdminMenuService,
        {
          provide: AdminService,
          useValue: {
            adminPortal: { next: vi.fn() },
            createDirectoryConnection: vi.fn(() => {
              const answer = new Subject<unknown>();
              answers.push(answer);
              return answer;
            }),
          },
        },
        { provide: MatDialog, useValue: { open: dialogOpen } },
        { provide: Clipboard, useValue: { copy } },
        { provide: SnackbarService, useValue: { open: snack } },
      ],
    });
    fixture = TestBed.createComponent(KeyGeneratorPageComponent);
    // Signal changes redraw the page without a detectChanges call in each test.
    fixture.autoDetectChanges();
    await fixture.whenStable();
  }

  afterEach(() => TestBed.resetTestingModule());

  it('shows a new token once, unrecorded, and hides it as soon as a second generate starts', async () => {
    await open();
    expect(el('provision-on-demand-note')?.textContent).toContain('Provision on demand');
    generate();
    expect(dialogOpen).toHaveBeenCalledTimes(1);
    await fixture.whenStable();
    expect((el('generate-button') as HTMLButtonElement).disabled).toBe(true);
    answers[0].next({ token: 'tok-1' });
    await fixture.whenStable();
    expect(el('directory-token')?.textContent).toBe('tok-1');
    // The token is kept unrecorded by this class, so it has to sit on the very element that holds
    // the text.
    expect(el('directory-token')?.classList).toContain('ph-no-capture');

    (el('copy-key-button') as HTMLButtonElement).click();
    expect(copy).toHaveBeenCalledWith('tok-1');
    expect(snack).toHaveBeenCalledWith('Token copied', '', 2000);

    generate();
    await fixture.whenStable();
    // Looked at before answers[1] emits: the old token has to go when the request starts, not when
    // its successor arrives.
    expect(el('directory-token')).toBeNull();
    answers[1].next({ token: 'tok-2' });
    await fixture.whenStable();
    expect(el('directory-token')?.textContent).toBe('tok-2');
  });

  it('cancelling sends nothing and keeps the shown token', async () => {
    await open();
    generate();
    // No wait is needed before this: the faked question answers synchronously, so the click has
    // already made the request.
    answers[0].next({ token: 'tok-1' });
    await fixture.whenStable();
    confirmed = false;
    generate();
    await fixture.whenStable();
    // Still one request, from the first press. The token is cleared only in createToken, which a
    // refusal never reaches.
    expect(answers).toHaveLength(1);
    expect(el('directory-token')?.textContent).toBe('tok-1');
  });

  it('a second press while the replacement is asked about opens no second question, so one answer makes one token', async () => {
    await open();
    // Left unanswered, so that both presses fall within the same open question.
    const question = new Subject<boolean | undefined>();
    dialogOpen.mockImplementation(() => ({ afterClosed: () => question }));
    generate();
    generate();
    expect(dialogOpen).toHaveBeenCalledTimes(1);
    question.next(true);
    // The page accepts a new question only once this stream has ended. Without the complete, the
    // third press below would open nothing and the count would stay at 1.
    question.complete();
    await fixture.whenStable();
    expect(answers).toHaveLength(1);
    answers[0].next({ token: 'tok-1' });
    await fixture.whenStable();
    dialogOpen.mockImplementation(() => ({ afterClosed: () => of(undefined) }));
    generate();
    expect(dialogOpen).toHaveBeenCalledTimes(2);
    expect(el('directory-token')?.textContent).toBe('tok-1');
  });

  it('takes its replacement question away with the page (a desktop link navigates under it), as its confirm would make no token', async () => {
    await open();
    const close = vi.fn();
    // This question never answers, so only the end of the page can close it. The page's part is to
    // unsubscribe.
    dialogOpen.mockImplementation(() => ({ afterClosed: () => new Subject<boolean | undefined>(), close }));
    generate();
    await fixture.whenStable();
    expect(close).not.toHaveBeenCalled();
    fixture.destroy();
    expect(close).toHaveBeenCalledOnce();
  });

  it.each([
    { status: 403, text: TOKEN_REFUSED },
    { status: 500, text: TOKEN_FAILED },
  ])('a $status failure shows its text', async ({ status, text }) => {
    await open();
    generate();
    answers[0].error(new ApiRequestError('refused', status, null));
    await fixture.whenStable();
    expect(el('generate-error')?.textContent).toBe(text);
    expect(el('generate-error')?.getAttribute('role')).toBe('alert');
    expect((el('generate-button') as HTMLButtonElement).disabled).toBe(false);
  });

  it('an administrator by grant cannot generate, and copy without a token does nothing', async () => {
    await open({ admin: true, adminByGrant: true });
    // Being an admin is not enough: the button also needs the SCIMKey access, which this portal
    // does not give.
    expect((el('generate-button') as HTMLButtonElement).disabled).toBe(true);
    // Called directly, since the copy button is drawn only beside a token.
    fixture.componentInstance.copyToken();
    expect(copy).not.toHaveBeenCalled();
  });

  it.each([
    { outcome: 'a token', answer: (a: Subject<unknown>) => a.next({ token: 'tok-1' }) },
    { outcome: 'a failure', answer: (a: Subject<unknown>) => a.error(new ApiRequestError('down', 500, null)) },
  ])('gives the focus back to Generate once $outcome ends the disabled wait', async ({ answer }) => {
    await open();
    const root = fixture.nativeElement as HTMLElement;
    // Only an element inside the document can hold the focus. The finally block takes it out again
    // even when an expectation fails.
    document.body.appendChild(root);
    try {
      const button = el('generate-button') as HTMLButtonElement;
      button.focus();
      generate();
      // The browser drops the focus of a button as it is disabled (the test DOM keeps it there).
      button.blur();
      await fixture.whenStable();
      expect(button.disabled).toBe(true);
      answer(answers[0]);
      await fixture.whenStable();
      expect(button.disabled).toBe(false);
      // Focus works only on an enabled button, so it has to be given after the render that enables
      // it.
      expect(document.activeElement).toBe(button);
    } finally {
      root.remove();
    }
  });

  it('a copy the clipboard refuses does not say the token was copied, and the token stays shown', async () => {
    await open();
    generate();
    answers[0].next({ token: 'tok-1' });
    await fixture.whenStable();
    copy.mockReturnValue(false);
    (el('copy-key-button') as HTMLButtonElement).click();
    await fixture.whenStable();
    expect(copy).toHaveBeenCalledWith('tok-1');
    expect(snack).not.toHaveBeenCalled();
    // The user can still select the text by hand, which matters as the token cannot be fetched
    // again.
    expect(el('directory-token')?.textContent).toBe('tok-1');
  });
});
