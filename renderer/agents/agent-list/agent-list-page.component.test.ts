/*
 * Exercises the agent list page with its HTTP backend, store, privileges, toasts and dialogs
 * replaced by test doubles. `render` creates the page and answers its first load; tests then call
 * page methods or click in the DOM and check the table rows, toasts and dialog calls. Dialogs are
 * never really shown: `dialogOpen` records the configuration it was given and answers with
 * `dialogResult`, or with a subject where a test must keep the dialog open. Embed saves run
 * through the `save` callback the page puts in the dialog data.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import type { MatSort } from '@angular/material/sort';
import { provideRouter } from '@angular/router';
import { provideMockStore } from '@ngrx/store/testing';
import { Subject, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../auth/auth.service';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import { getUserId } from '../../core/state/core.selectors';
import { ToastService } from '../../shell/snackbar/toast.service';
import type { AgentConfig } from '../agent-config';
import type { CustomizeEmbedDialogData } from '../embed/customize-embed-dialog.component';
import {
  AGENT_DELETED_ELSEWHERE,
  AgentListPageComponent,
  NO_ALLOWED_ORIGINS_NOTICE,
  PUBLIC_ACCESS_OFF_NOTICE,
} from './agent-list-page.component';

/**
 * A zero timer lets promise callbacks already queued run first, so requests have gone out and
 * answers have been handled when it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Fixed UTC days in January 2026, month index 0: `day(9)` is 9 January.
 */
const day = (n: number) => new Date(Date.UTC(2026, 0, n));

describe('AgentListPageComponent', () => {
  const toast = { success: vi.fn(), error: vi.fn() };
  let dialogResult: unknown;
  // `dialogResult` is read when `afterClosed()` is called, so a test sets it before opening. `of`
  // emits at once, which means the page has handled the result by the time its opening method
  // returns; such tests need no wait.
  const dialogOpen = vi.fn((_component: unknown, _config: { data: unknown }) => ({ afterClosed: () => of(dialogResult) }));

  // Any status but 200 turns the first load into an error with `answer` as its body. The last
  // `detectChanges` is needed for `el` to show the loaded state rather than the loading one.
  async function render(answer: object, status = 200) {
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideMockStore({ selectors: [{ selector: getUserId, value: 'u1' }] }),
        { provide: AuthService, useValue: { checkPrivilege: () => of(true) } },
        { provide: ToastService, useValue: toast },
        { provide: MatDialog, useValue: { open: dialogOpen } },
      ],
    });
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(AgentListPageComponent);
    fixture.detectChanges();
    await settle();
    const request = http.expectOne('/api/v1/agent/configs');
    if (status === 200) request.flush(answer);
    else request.flush(answer, { status, statusText: 'Failed' });
    await settle();
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, http, el: fixture.nativeElement as HTMLElement };
  }

  // `verify` needs the test's injector and therefore comes before the reset. The injector on
  // `AppModuleServices` is static and has to be cleared by hand. Clearing the mocks drops their
  // recorded calls but keeps `dialogOpen`'s default implementation.
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
    vi.clearAllMocks();
  });

  it('shows only the empty state for a company without agents', async () => {
    const { el } = await render([]);
    expect(el.textContent).toContain('No agents configured');
    expect(el.querySelector('input[matinput]')).toBeNull();
    // The table has to be present and hidden; a missing one would give `undefined` and fail.
    expect(el.querySelector<HTMLElement>('.table')?.hidden).toBe(true);
  });

  it('shows the server detail of a failed load in the state and a toast', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { el, page } = await render({ message: 'boom' }, 500);
    expect(page.error()).toBe('boom');
    expect(el.textContent).toContain('boom');
    // The server's message replaces the general text instead of being added to it.
    expect(el.textContent).not.toContain('Failed to load agents');
    expect(toast.error).toHaveBeenCalledWith('boom');
  });

  it('tells no one of a failed load that answers after the list was left', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { fixture, http, page } = await render([]);
    // Order matters: the second load starts, the page is destroyed, and only then does the answer
    // come. `expectOne` still finds the request, so leaving the page does not cancel it.
    const reload = page.loadAgents();
    fixture.destroy();
    await settle();
    http.expectOne('/api/v1/agent/configs').flush({ message: 'boom' }, { status: 500, statusText: 'Failed' });
    // Resolves in spite of the 500: `loadAgents` handles the failure itself rather than rejecting.
    await reload;
    expect(toast.error).not.toHaveBeenCalled();
  });

  // Descending is not ascending reversed: `old, new, never` becomes `new, old, never`, since a row
  // without `lastUsedAt` stays at the end either way.
  it('sorts never-used agents last in both directions, and types by their lower-cased labels', async () => {
    const rows: AgentConfig[] = [
      { id: 'never', modesJson: '["LIVE_ADVISOR"]' },
      { id: 'old', lastUsedAt: day(1), modesJson: '["CHAT"]' },
      { id: 'new', lastUsedAt: day(9), modesJson: '["AUDIO"]' },
    ];
    const { page } = await render([]);
    // Calls the data source's sort directly with just the two `MatSort` fields it is given here,
    // on a copy so that `rows` keeps its order for later checks.
    const sorted = (active: string, direction: 'asc' | 'desc') =>
      page.dataSource.sortData([...rows], { active, direction } as MatSort).map((row) => row.id);
    expect(sorted('lastUsedAt', 'asc')).toEqual(['old', 'new', 'never']);
    expect(sorted('lastUsedAt', 'desc')).toEqual(['new', 'old', 'never']);
    expect(sorted('type', 'asc')[0]).toBe('old');
    // The word "inbound" stands nowhere in the row's own fields, so the filter must also search
    // text derived from them.
    expect(AgentListPageComponent.matchesFilter(rows[1], 'inbound')).toBe(true);
  });

  // An accented letter can be one code point or a plain letter plus a combining mark; they look
  // alike but compare as different. Both forms must match each other, while the unaccented `Cafe
  // helper` and `Renee Roy` must not, so accents may not simply be stripped.
  it.each([
    ['an agent name saved with its accent apart, typed whole', { id: 'a', agentName: 'Cafe\u0301 helper' }, 'café'],
    ['an owner name saved whole, typed with the accent apart', { id: 'a', hostName: 'Renée Roy' }, 'rene\u0301e'],
  ])('the filter finds %s', async (_case, row: AgentConfig, filter) => {
    await render([]);
    const plain: AgentConfig = { id: 'b', agentName: 'Cafe helper', hostName: 'Renee Roy' };
    expect([row, plain].map((r) => AgentListPageComponent.matchesFilter(r, filter))).toEqual([true, false]);
  });

  it('names a nameless agent "Unknown Agent" in the delete dialog, the toast and the menu label', async () => {
    const { page, el, fixture } = await render([{ id: 'x' }, { id: 'y', agentName: 'Kept' }]);
    expect(el.querySelector('[aria-label="Actions for Unknown Agent"]')).not.toBeNull();
    // Set before `deleteAgent`, which gets the dialog's answer synchronously.
    dialogResult = { deleted: true };
    page.deleteAgent(page.dataSource.data[0]);
    fixture.detectChanges();
    expect(dialogOpen.mock.calls[0][1]).toMatchObject({ width: '440px', data: { agentId: 'x', agentName: 'Unknown Agent' } });
    expect(toast.success).toHaveBeenCalledWith('Agent "Unknown Agent" deleted successfully');
    // The deleted row is removed from the data at hand; no second load is answered here.
    expect(page.dataSource.data.map((row) => row.id)).toEqual(['y']);
  });

  it.each(['Customize embed', 'Assign to Owner', 'Delete'])(
    'the row menu\'s "%s" dialog gives the focus back to the row\'s menu button, not to its vanished menu item',
    async (item) => {
      const { el, fixture } = await render([{ id: 'a', agentName: 'Ava', modesJson: '["CHAT"]', ownerUserIds: ['u1'] }]);
      const trigger = el.querySelector<HTMLButtonElement>('[aria-label="Actions for Ava"]')!;
      // A scripted click does not move the focus, so the button is focused first, as it would be
      // for a user.
      trigger.focus();
      trigger.click();
      fixture.detectChanges();
      await fixture.whenStable();
      // The menu panel is rendered in an overlay outside the component's element, so it is looked
      // up in the whole document.
      const entry = [...document.querySelectorAll<HTMLButtonElement>('.mat-mdc-menu-panel [mat-menu-item]')].find((b) =>
        b.textContent?.includes(item),
      )!;
      entry.click();
      expect(dialogOpen).toHaveBeenCalledTimes(1);
      // By default Material returns the focus to the element that had it on opening, here a menu
      // item that goes away with its menu; the page has to name the trigger explicitly.
      expect((dialogOpen.mock.calls[0][1] as { restoreFocus?: unknown }).restoreFocus).toBe(trigger);
    },
  );

  it.each([
    ['Customize embed', (page: AgentListPageComponent, row: AgentConfig) => page.openEmbedDialog(row, row.id!, row)],
    ['Assign to Owner', (page: AgentListPageComponent, row: AgentConfig) => page.openAssignOwnerModal(row)],
    ['Delete', (page: AgentListPageComponent, row: AgentConfig) => page.deleteAgent(row)],
  ])(
    'opens one row dialog at a time: "%s" pressed again while one is up opens nothing, and after its answer opens',
    async (_item, press) => {
      const { page } = await render([
        { id: 'a', agentName: 'Ava', modesJson: '["CHAT"]' },
        { id: 'b', agentName: 'Bo', modesJson: '["CHAT"]' },
      ]);
      // A subject that has not emitted stands for a dialog still open. It is used for the first
      // opening only; later ones fall back to the default mock.
      const answer = new Subject<unknown>();
      dialogOpen.mockReturnValueOnce({ afterClosed: () => answer });
      const [first, second] = page.dataSource.data;
      press(page, first);
      // A double click on the fading menu item, or the next row's menu before the dialog has taken the focus.
      press(page, first);
      press(page, second);
      // The guard spans all row dialogs, not one per row or kind: a delete is refused as well
      // while, say, the embed dialog is up.
      page.deleteAgent(second);
      expect(dialogOpen).toHaveBeenCalledOnce();
      // `undefined` is the answer of a cancelled dialog, so the guard has to be released without a
      // result too.
      answer.next(undefined);
      answer.complete();
      press(page, second);
      expect(dialogOpen).toHaveBeenCalledTimes(2);
    },
  );

  it.each([
    ['Customize embed', (page: AgentListPageComponent, row: AgentConfig) => page.openEmbedDialog(row, row.id!, row)],
    ['Assign to Owner', (page: AgentListPageComponent, row: AgentConfig) => page.openAssignOwnerModal(row)],
    ['Delete', (page: AgentListPageComponent, row: AgentConfig) => page.deleteAgent(row)],
  ])('closes the row menu\'s "%s" dialog, unanswered, once the list is left', async (_item, press) => {
    const { page, fixture } = await render([{ id: 'a', agentName: 'Ava', modesJson: '["CHAT"]' }]);
    const close = vi.fn();
    // This dialog never answers, so only the page itself can close it. The cast is needed because
    // the mock's inferred return type has no `close`.
    dialogOpen.mockReturnValueOnce({ afterClosed: () => new Subject<unknown>(), close } as never);
    press(page, page.dataSource.data[0]);
    expect(close).not.toHaveBeenCalled();
    // A desktop link takes the app to another page under the open dialog.
    fixture.destroy();
    expect(close).toHaveBeenCalledOnce();
    // Closed without a result, so nothing is taken as confirmed.
    expect(close).toHaveBeenCalledWith();
    expect(toast.success).not.toHaveBeenCalled();
  });

  it('shows assigned owners in the row at once', async () => {
    const { page } = await render([{ id: 'x', agentName: 'Ava', hostName: 'Old' }]);
    dialogResult = {
      owners: [
        { user_id: 'u2', user_name: 'Bo Lee' },
        { user_id: 'u3', email: 'c@x.io' },
      ],
    };
    page.openAssignOwnerModal(page.dataSource.data[0]);
    expect(dialogOpen.mock.calls[0][1]).toMatchObject({ width: '520px', data: { agentName: 'Ava', currentOwners: [] } });
    expect(page.dataSource.data[0]).toMatchObject({ ownerUserIds: ['u2', 'u3'], hostName: 'Bo Lee, c@x.io' });
    expect(toast.success).toHaveBeenCalledWith('Owners assigned to "Ava" successfully');
  });

  // Only an explicit `false` brings the public-access notice; the last record lacks the flag and
  // gets none. A behavior without `allowedOrigins` brings the other notice.
  it.each([
    [{ publiclyAvailable: false, behaviorJson: '{"allowedOrigins":["https://a"]}' }, [PUBLIC_ACCESS_OFF_NOTICE]],
    [{ publiclyAvailable: true, behaviorJson: '{}' }, [NO_ALLOWED_ORIGINS_NOTICE]],
    [{ behaviorJson: '{"allowedOrigins":["https://a"]}' }, []],
  ])('opens the embed dialog of %j with notices %j', async (record, notices) => {
    const { page } = await render([]);
    const row = { id: 'a', modesJson: '["CHAT"]', ...record };
    page.openEmbedDialog(row, 'a', row);
    expect(dialogOpen.mock.calls[0][1]).toMatchObject({
      width: '1080px',
      data: { agentName: 'This agent', accentColor: '#0c58c6', placement: 'right', notices, applyLabel: 'Save' },
    });
  });

  // On a 404 the save resolves, since there is nothing left to try again: row `a` goes and an
  // error toast tells why. On a 500 it rejects, both rows stay and no toast appears, as the open
  // dialog shows the error.
  it.each([
    { status: 404, left: ['b'], saved: true, toast: AGENT_DELETED_ELSEWHERE },
    { status: 500, left: ['a', 'b'], saved: false, toast: undefined },
  ])(
    'an embed save answered $status: an agent deleted elsewhere leaves the list and the dialog closes, another failure stays for a try again',
    async ({ status, left, saved, toast: said }) => {
      const { page, http } = await render([
        { id: 'a', version: 1, modesJson: '["CHAT"]' },
        { id: 'b', version: 1, modesJson: '["CHAT"]' },
      ]);
      page.openEmbedDialog(page.dataSource.data[0], 'a', page.dataSource.data[0]);
      const data = dialogOpen.mock.calls[0][1].data as CustomizeEmbedDialogData;
      // Called the way the dialog would call it; the promise is kept, not awaited, because it
      // settles only after the request below is answered.
      const saving = data.save!({ placement: 'left', embedWidget: undefined });
      await settle();
      http.expectOne('/api/v1/agent/config').flush({ message: 'Agent not found' }, { status, statusText: 'Failed' });
      // The dialog closes once the save resolves, and stays open with the error once it rejects.
      const outcome = await saving.then(
        () => true,
        () => false,
      );
      expect(outcome).toBe(saved);
      expect(page.dataSource.data.map((row) => row.id)).toEqual(left);
      if (said) expect(toast.error).toHaveBeenCalledWith(said);
      else expect(toast.error).not.toHaveBeenCalled();
      // A resolved save alone must not be reported as success: the 404 case resolves as well.
      expect(toast.success).not.toHaveBeenCalled();
    },
  );

  // Both saves use the same `data`, captured at opening. The page must therefore read the current
  // row on each save, not the one the dialog was opened with: the first sends version 1 and is
  // answered with 2, the second has to send 2 and is answered with 3.
  it('saves the embed from the row as the last save returned it', async () => {
    const loaded = {
      id: 'a',
      version: 1,
      modesJson: '["CHAT"]',
      behaviorJson: '{"methodology":"NONE","keep":1}',
      createdAt: '2026-01-02T09:00:00.000Z',
    };
    const { page, http, fixture, el } = await render([loaded]);
    page.openEmbedDialog(page.dataSource.data[0], 'a', page.dataSource.data[0]);
    const data = dialogOpen.mock.calls[0][1].data as CustomizeEmbedDialogData;
    const versions: unknown[] = [];
    for (const [i, mode] of (['docked', 'floating'] as const).entries()) {
      const saving = data.save!({ placement: 'left', embedWidget: mode === 'docked' ? { mode } : undefined });
      await settle();
      const request = http.expectOne('/api/v1/agent/config');
      const body = request.request.body as AgentConfig;
      versions.push(body.expectedVersion);
      // The placement and widget are merged into the stored behavior; `keep`, a key the page does
      // not know, must survive the save.
      if (i === 0)
        expect(JSON.parse(body.behaviorJson!)).toEqual({
          methodology: 'NONE',
          keep: 1,
          widgetPlacement: 'left',
          embedWidget: { mode: 'docked' },
        });
      // The save answers the record with its dates as text.
      request.flush({ ...body, version: body.expectedVersion! + 1, updatedAt: '2026-03-04T10:00:00.000Z' });
      await saving;
    }
    expect(versions).toEqual([1, 2]);
    // The text dates of the answer have to become `Date` objects again before the record replaces
    // the row.
    expect(page.dataSource.data[0]).toMatchObject({
      createdAt: new Date('2026-01-02T09:00:00.000Z'),
      updatedAt: new Date('2026-03-04T10:00:00.000Z'),
    });
    fixture.detectChanges();
    expect(el.querySelector('tbody tr')?.textContent).toContain('2026');
    // The dash is what a cell shows without a usable value, so it would reveal a date lost in the
    // save.
    expect(el.querySelector('tbody tr')?.textContent).not.toContain('—');
    expect(toast.success).toHaveBeenCalledWith('Embed settings saved', 'Saved');
    expect(page.dataSource.data[0].version).toBe(3);
  });
});
