import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import { provideStore } from '@ngrx/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { AuthService } from '../../../auth/auth.service';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { UserController } from '../../../core/controllers/user-controller';
import { coreFeature } from '../../../core/state';
import { RELOAD_PAGE } from '../../../shell/chunk-load/reload-page';
import { EntryFlowService, STARTING_POINT_AT_MAX_KEY } from './entry-flow.service';
import { ModalAccessComponent, type ModalAccessData } from './modal-access.component';
import { ModalNameComponent } from './modal-name.component';

describe('entry dialogs', () => {
  let logs: LogCapture;
  const reload = vi.fn();
  const setUser = vi.fn();
  // One mutable object given by useValue: a test can raise sessionEpoch while a save is under way,
  // and whoever injected AuthService sees the new number.
  const auth = { setUser, sessionEpoch: 0 };

  beforeEach(() => {
    // The mocks are created once for the suite; without this, calls from an earlier test would
    // break checks such as "not called" or "called once".
    vi.clearAllMocks();
    auth.sessionEpoch = 0;
    // A flag left at "true" would make the next EntryFlowService open its notice as soon as it is
    // constructed.
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
        provideRouter([]),
        { provide: RELOAD_PAGE, useValue: reload },
        { provide: AuthService, useValue: auth },
      ],
    });
    logs = captureLogs();
  });

  afterEach(() => {
    // Must come before the reset: an inject after it would get a new MatDialog that knows nothing
    // of the dialogs still open.
    TestBed.inject(MatDialog).closeAll();
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
    // Puts the real updateUser back on the UserController prototype, which every instance shares.
    vi.restoreAllMocks();
  });

  // The first tick renders what is waiting, the zero timeout lets promise callbacks that are ready
  // run, and the second tick renders what those changed. With animations disabled this is also
  // enough for a closed dialog to report its result.
  const settle = async () => {
    TestBed.tick();
    await new Promise((resolve) => setTimeout(resolve, 0));
    TestBed.tick();
  };
  // Looked up anew on each call, because the container comes and goes with the dialog. It yields
  // the first one in the document, so a dialog left open by another test would be mistaken for
  // this one.
  const container = () => document.querySelector<HTMLElement>('mat-dialog-container');
  // The cast hides a missing button from the compiler; the test then fails with a TypeError where
  // the button is used.
  const button = (selector: string) => container()?.querySelector<HTMLButtonElement>(selector) as HTMLButtonElement;

  describe('app-modal-access', () => {
    const open = async (data: ModalAccessData) => {
      const ref = TestBed.inject(MatDialog).open(ModalAccessComponent, { data });
      await settle();
      return ref;
    };

    it('explains the refusal with links to the settings and connections pages, and shows only the given buttons', async () => {
      await open({ modalTitle: 'Social Private', primaryButtonText: 'Okay' });
      expect(container()?.textContent).toContain('You are not allowed to join this social.');
      // The href values are written by RouterLink, which is why the suite provides a router even
      // though it has no routes.
      const links = [...(container()?.querySelectorAll('a') ?? [])].map((a) => [a.textContent?.trim(), a.getAttribute('href')]);
      expect(links).toEqual([
        ['Settings page', '/web/settings'],
        ['Connections page', '/web/connections'],
      ]);
      // Only the primary text is given, so one button is expected. The close mark is an icon in
      // the header, outside mat-dialog-actions, and does not count.
      expect(container()?.querySelectorAll('mat-dialog-actions button').length).toBe(1);
    });

    it('offers its close mark to screen readers as a named button (an icon is hidden from them by default)', async () => {
      await open({ modalTitle: 'Social Private', primaryButtonText: 'Okay' });
      const close = container()?.querySelector('.close');
      expect([close?.getAttribute('role'), close?.getAttribute('aria-label'), close?.getAttribute('aria-hidden')]).toEqual([
        'button',
        'Close dialog',
        'false',
      ]);
    });

    it.each([
      ['.primary', 'primary'],
      ['.secondary', 'secondary'],
      ['.close', 'close'],
    ])('closes from %s with "%s"', async (selector, result) => {
      // Both texts are needed: without the secondary one, the ".secondary" row would find nothing
      // to click, and the optional call would pass over it silently until the last expectation
      // failed.
      const ref: MatDialogRef<ModalAccessComponent> = await open({ primaryButtonText: 'Okay', secondaryButtonText: 'Back' });
      const closed = vi.fn();
      ref.afterClosed().subscribe(closed);
      container()?.querySelector<HTMLElement>(selector)?.click();
      await settle();
      expect(closed).toHaveBeenCalledWith(result);
    });
  });

  describe('app-modal-name', () => {
    const user = { userId: 'u1', firstName: 'Ada', lastName: 'Lovelace' };
    const open = async () => {
      const ref = TestBed.inject(MatDialog).open(ModalNameComponent, { data: { modalTitle: 'Your name', user } });
      await settle();
      return ref;
    };
    // Setting value from script fires no event, so the input event is dispatched by hand for
    // Angular's listeners to pick up the text.
    const type = async (name: string, value: string) => {
      const input = container()?.querySelector<HTMLInputElement>(`input[name="${name}"]`) as HTMLInputElement;
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await settle();
    };

    it('cannot be closed from outside, and refuses a blank last name', async () => {
      const ref = await open();
      // The helper passes only data to open, so the setting does not come from its config.
      expect(ref.disableClose).toBe(true);
      // Enabled with "Lovelace" first, which shows that the blank last name is what disables it
      // below.
      expect(button('.done').disabled).toBe(false);
      await type('lastName', '   ');
      expect(container()?.textContent).toContain('Last name is required.');
      expect(button('.done').disabled).toBe(true);
    });

    it('saves the names, passes the saved user on and closes with "primary"', async () => {
      const saved = { ...user, firstName: 'Grace' };
      let answer: (user: typeof saved) => void = () => undefined;
      // The promise is left pending so that the saving state can be seen. Its executor runs at
      // once, so answer already holds the real resolve before the button is clicked.
      const update = vi.spyOn(UserController.prototype, 'updateUser').mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const ref = await open();
      const closed = vi.fn();
      ref.afterClosed().subscribe(closed);
      await type('firstName', ' Grace ');
      button('.done').click();
      TestBed.tick();
      expect(button('.done').textContent?.trim()).toBe('Saving...');
      expect(button('.done').disabled).toBe(true);
      answer(saved);
      await settle();
      // The typed " Grace " arrives trimmed, and the whole user is sent, with userId and lastName
      // unchanged.
      expect(update).toHaveBeenCalledWith({ ...user, firstName: 'Grace' });
      expect(setUser).toHaveBeenCalledWith(saved);
      expect(closed).toHaveBeenCalledWith('primary');
    });

    // Both ends of a pending save, so that each row below can choose its outcome after the session
    // has changed.
    type SaveAnswer = { resolve: (saved: typeof user) => void; reject: (error: Error) => void };
    it.each([
      {
        how: 'saved',
        settles: (done: SaveAnswer) => done.resolve({ ...user, firstName: 'Grace' }),
      },
      {
        how: 'refused',
        settles: (done: SaveAnswer) => done.reject(new Error('sessionRevoked')),
      },
    ])('closes with no result and leaves the user alone when the name is $how after the session ended', async ({ settles }) => {
      let done!: SaveAnswer;
      vi.spyOn(UserController.prototype, 'updateUser').mockReturnValue(new Promise((resolve, reject) => (done = { resolve, reject })));
      const ref = await open();
      const closed = vi.fn();
      ref.afterClosed().subscribe(closed);
      button('.done').click();
      TestBed.tick();
      // Goes from 0 to 1 after the click and before the answer. Raised before the click, it would
      // no longer stand for a session that ended during the save.
      auth.sessionEpoch++;
      settles(done);
      await settle();
      expect(setUser).not.toHaveBeenCalled();
      // Undefined rather than "primary", so the opener can tell this from a completed save.
      expect(closed).toHaveBeenCalledWith(undefined);
    });

    it('stays open when saving fails', async () => {
      vi.spyOn(UserController.prototype, 'updateUser').mockRejectedValue(new Error('down'));
      const ref = await open();
      const closed = vi.fn();
      ref.afterClosed().subscribe(closed);
      button('.done').click();
      await settle();
      expect(logs.has('error', 'Error Updating User')).toBe(true);
      expect(closed).not.toHaveBeenCalled();
      // The epoch has not changed here, so the failure is shown in the open dialog and the button
      // returns from "Saving..." to let the user try again.
      expect(button('.done').textContent?.trim()).toBe('Done');
      expect(setUser).not.toHaveBeenCalled();
      expect(container()?.querySelector('.save-error')?.textContent?.trim()).toBe('Your name could not be saved. Please try again.');
    });
  });

  describe('EntryFlowService', () => {
    it('keeps the full starting point across a reload and tells the next page once', async () => {
      TestBed.inject(EntryFlowService).handleStartingPointAtMax();
      expect(localStorage.getItem(STARTING_POINT_AT_MAX_KEY)).toBe('true');
      expect(reload).toHaveBeenCalledOnce();
      // The notice is opened only from the service's constructor, so the page about to be reloaded
      // shows nothing.
      expect(container()).toBeNull();

      // The next page: a new service finds the flag.
      TestBed.resetTestingModule();
      AppModuleServices.injector = undefined;
      TestBed.configureTestingModule({
        providers: [
          provideAppModuleServices(),
          { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
          provideStore({ [coreFeature.name]: coreFeature.reducer }),
          { provide: RELOAD_PAGE, useValue: reload },
        ],
      });
      // Injecting is enough: the constructor reads the flag that stayed in localStorage and opens
      // the notice.
      TestBed.inject(EntryFlowService);
      await settle();
      expect(container()?.textContent).toContain('The current starting point is at capacity. Please join at a later time.');
      [...(container()?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === 'Okay')?.click();
      await settle();
      expect(localStorage.getItem(STARTING_POINT_AT_MAX_KEY)).toBe('false');
    });

    it('is told on the next page only: once shown, a page that goes with the notice still open leaves nothing to tell', async () => {
      // Stands for the flag an earlier page left. No button is clicked in this test, so the
      // "false" at the end can only come from the clearing done before the notice opens, not from
      // the one done on closing.
      localStorage.setItem(STARTING_POINT_AT_MAX_KEY, 'true');
      TestBed.inject(EntryFlowService);
      await settle();
      expect(container()?.textContent).toContain('The current starting point is at capacity.');
      // Still open, as when the tab is closed over it.
      expect(localStorage.getItem(STARTING_POINT_AT_MAX_KEY)).toBe('false');
    });
  });
});
