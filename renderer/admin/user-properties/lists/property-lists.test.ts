/*
 * Drives the department list through real modals in the document, with the upload and admin
 * services replaced by stubs. Page requests get a subject each, so a test decides when and in what
 * order the answers arrive, and can place a removal, a reset or a save in between. The protected
 * `add`, `edit` and `remove` are reached by casts and their forms are filled by input events. Most
 * expectations are on the names listed, the pages asked for and the number of modals standing. A
 * second suite checks the scroll directive alone, under fake timers.
 */
import { ApplicationRef, ChangeDetectionStrategy, Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { Subject, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminService } from '../../../core/admin/admin.service';
import { ApiRequestError } from '../../../core/api/api-request-error';
import { provideAppModuleServices } from '../../../core/app-module-services';
import type { DeploymentResult } from '../../../core/controllers/deploy-records';
import { UploadService } from '../../uploads/upload.service';
import { ScrollNearEndDirective } from '../scroll-near-end.directive';
import { DepartmentListComponent, TeamListComponent } from './property-lists';

/**
 * `departments(4, 10)` gives d10 to d13, named "Dept 10" to "Dept 13". Only `externalName` is set,
 * while the edit form reads `internalName`, so an Edit of such a row opens with an empty input.
 */
const departments = (count: number, from = 0): DeploymentResult[] =>
  Array.from({ length: count }, (_, i) => ({ department: { departmentId: `d${from + i}`, externalName: `Dept ${from + i}` } }));

describe('property lists', () => {
  // One subject per page request, in the order asked. `pages[0]` is the list's own first load, and
  // `pages.length` counts the requests made so far.
  let pages: Subject<DeploymentResult[]>[];
  let uploads: Record<string, ReturnType<typeof vi.fn>>;
  let admin: Record<string, ReturnType<typeof vi.fn>>;
  let fixture: ComponentFixture<DepartmentListComponent>;

  const list = () => fixture.componentInstance;
  // Dialogs are drawn outside the fixture's element, so the whole document is searched. The last
  // one is the most recently opened; undefined means none is up.
  const modal = () => [...document.querySelectorAll<HTMLElement>('app-modal')].at(-1);
  // Waits in two rounds: the timer turn lets work queued by the first render run, such as a dialog
  // opening or closing, and the second wait covers the rendering that work causes.
  const settle = async () => {
    await TestBed.inject(ApplicationRef).whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await TestBed.inject(ApplicationRef).whenStable();
  };
  const names = () => (list().rows() ?? []).map((row) => row.department?.externalName);

  beforeEach(() => {
    pages = [];
    // Departments and teams draw from the same `pages` array, so a test that shows both lists
    // finds the later request at its end.
    const nextPage = () => {
      const page = new Subject<DeploymentResult[]>();
      pages.push(page);
      return page;
    };
    // The removal stub answers as soon as it is subscribed to, so a confirmed removal is complete
    // at once. Tests that need it pending put a subject in its place.
    uploads = {
      getDepartments: vi.fn(nextPage),
      getTeams: vi.fn(nextPage),
      deleteDepartment: vi.fn(() => of(undefined)),
    };
    // The "!" added to the name makes the server's answer differ from what was typed, so a test
    // can tell which of the two the list shows.
    admin = { createDepartment: vi.fn(() => of({})), updateDepartment: vi.fn((d) => of({ ...d, externalName: `${d.internalName}!` })) };
    // For one token the provider listed last wins, so the two stubs stand after the application's
    // own services.
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        { provide: UploadService, useValue: uploads },
        { provide: AdminService, useValue: admin },
      ],
    });
    TestBed.inject(MatIconRegistry).addSvgIconLiteral('INFO_OUTLINE', TestBed.inject(DomSanitizer).bypassSecurityTrustHtml('<svg></svg>'));
    // Several tests make requests fail on purpose; this keeps their logging out of the test output
    // until the mocks are restored.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fixture = TestBed.createComponent(DepartmentListComponent);
    // The first change detection runs `ngOnInit`, so the request behind `pages[0]` is already
    // waiting when a test body starts.
    fixture.autoDetectChanges();
  });
  afterEach(() => {
    // Open dialogs live outside the fixture. One left standing would be found by `modal()` and by
    // the dialog counts of the next test.
    TestBed.inject(MatDialog).closeAll();
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // `rows` stays undefined until an answer comes, and the template shows nothing for that. An
  // empty answer sets an empty array, which is enough for the heading and the Add button to
  // appear.
  it('shows nothing before the first answer, then the block even for an empty list', async () => {
    expect(fixture.nativeElement.querySelector('.property-list')).toBeNull();
    pages[0].next([]);
    await settle();
    const block = fixture.nativeElement as HTMLElement;
    expect(block.querySelector('.heading')?.textContent).toContain('Departments');
    expect(block.querySelector('.add')?.textContent).toBe(' Add Department ');
    expect(block.querySelectorAll('tbody tr').length).toBe(0);
  });

  // A page of 10 equals the page size, so more may follow: 10 rows shown give page 10 / 10 = 1.
  // The answer of 4 is shorter than 10 and clears `shouldLoadMore`, so the third approach asks
  // nothing and the list ends at 14 rows.
  it('loads the next page near the end after a full page, and ends after a short one', async () => {
    expect(uploads['getDepartments']).toHaveBeenLastCalledWith({ page: 0, size: 10 });
    pages[0].next(departments(10));
    list().onNearEnd();
    expect(uploads['getDepartments']).toHaveBeenLastCalledWith({ page: 1, size: 10 });
    // Still on its way: a second approach asks nothing more.
    list().onNearEnd();
    expect(pages.length).toBe(2);
    pages[1].next(departments(4, 10));
    list().onNearEnd();
    expect(pages.length).toBe(2);
    expect(names().length).toBe(14);
  });

  // Removing d3 leaves 9 rows, and floor(9 / 10) = 0 asks for page 0 again with 9 of its rows
  // already shown. Asking for page 1 would skip d10, which moved up into the first page.
  it('after removals, asks next for the page holding the first record not shown, so none is skipped or repeated', async () => {
    const confirmRemove = async (row: DeploymentResult) => {
      (list() as unknown as { remove(row: DeploymentResult): void }).remove(row);
      await settle();
      modal()!.querySelector<HTMLButtonElement>('.primary')!.click();
      await settle();
    };
    pages[0].next(departments(10));
    await settle();
    await confirmRemove(list().rows()![3]);
    list().onNearEnd();
    // The server's first page now ends with the record that was the first of its second page.
    expect(uploads['getDepartments']).toHaveBeenLastCalledWith({ page: 0, size: 10 });
    // Ten rows come back, d0 to d10 without d3. The first 9 are cut off as already shown and only
    // d10 is appended, which makes 10 rows and therefore page 1 as the next request.
    pages[1].next(departments(11).filter((row) => row.department?.departmentId !== 'd3'));
    const expected = departments(11).filter((row) => row.department?.departmentId !== 'd3');
    expect(names()).toEqual(expected.map((row) => row.department?.externalName));
    list().onNearEnd();
    expect(uploads['getDepartments']).toHaveBeenLastCalledWith({ page: 1, size: 10 });
    pages[2].next(departments(2, 11));
    expect(names()).toEqual([...expected, ...departments(2, 11)].map((row) => row.department?.externalName));
  });

  // Here the removal falls between a request and its answer. The page keeps the removal count it
  // started with, and a changed count means its starting record can no longer be known, so the
  // answer is thrown away and the page worked out anew from the 9 rows shown.
  it('asks again from the rows shown for a page that was on its way while a row was removed, so none is skipped', async () => {
    pages[0].next(departments(10));
    await settle();
    list().onNearEnd();
    expect(uploads['getDepartments']).toHaveBeenLastCalledWith({ page: 1, size: 10 });
    // Page 1 is still unanswered at this point. The removal answers at once and raises the count
    // from 0 to 1 before that page arrives.
    (list() as unknown as { remove(row: DeploymentResult): void }).remove(list().rows()![3]);
    await settle();
    modal()!.querySelector<HTMLButtonElement>('.primary')!.click();
    await settle();
    // Read after the removal, the server's second page starts one record later: d10 moved up into the first.
    pages[1].next(departments(10, 11));
    expect(pages.length).toBe(3);
    expect(uploads['getDepartments']).toHaveBeenLastCalledWith({ page: 0, size: 10 });
    const kept = departments(11).filter((row) => row.department?.departmentId !== 'd3');
    // Nine of these ten rows are on show already, so only d10 is added. Had the discarded answer
    // been appended, the list would have gone from d9 straight to d11.
    pages[2].next(kept);
    expect(names()).toEqual(kept.map((row) => row.department?.externalName));
    list().onNearEnd();
    expect(uploads['getDepartments']).toHaveBeenLastCalledWith({ page: 1, size: 10 });
    pages[3].next(departments(3, 11));
    expect(names()).toEqual([...kept, ...departments(3, 11)].map((row) => row.department?.externalName));
  });

  // The first page was full, so the server may hold more, yet an emptied list cannot be scrolled.
  // The check made after each drawn removal has to ask in place of a scroll event.
  it('asks for the records after the shown ones when removing the last shown row leaves nothing to scroll', async () => {
    pages[0].next(departments(10));
    await settle();
    const area = fixture.nativeElement.querySelector('.scroll') as HTMLElement;
    // The full page overflows the area; the emptied list does not, so no scroll event can come.
    const overflow = { scrollHeight: 1000, clientHeight: 515 };
    // Getters, not fixed values, so that shrinking `overflow.scrollHeight` later changes what the
    // element reports without defining the property again.
    Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => overflow.scrollHeight });
    Object.defineProperty(area, 'clientHeight', { configurable: true, get: () => overflow.clientHeight });
    // A copy, because each removal puts a new array into `rows`. The row objects themselves stay
    // the same, so those in the copy can still be removed by identity.
    const rows = [...list().rows()!];
    for (const [index, row] of rows.entries()) {
      // Until the last removal 1000 - 515 = 485 pixels remain below, far more than two tenths of
      // the visible height (103). With 40 in total nothing is left below, and the check that
      // follows the last removal finds the end near.
      if (index === rows.length - 1) overflow.scrollHeight = 40;
      (list() as unknown as { remove(row: DeploymentResult): void }).remove(row);
      await settle();
      modal()!.querySelector<HTMLButtonElement>('.primary')!.click();
      await settle();
    }
    expect(names()).toEqual([]);
    // Nothing was asked while the area still scrolled; the last removal asks once.
    expect(pages.length).toBe(2);
    expect(uploads['getDepartments']).toHaveBeenLastCalledWith({ page: 0, size: 10 });
    // With no rows shown the request is for page 0 with nothing to cut off, so the whole answer
    // becomes the list.
    pages[1].next(departments(3, 10));
    await settle();
    expect(names()).toEqual(['Dept 10', 'Dept 11', 'Dept 12']);
    expect(fixture.nativeElement.querySelectorAll('tbody tr').length).toBe(3);
  });

  // The reset raises the epoch, and an answer carrying an older one is ignored. Nothing here waits
  // for rendering: the subjects deliver synchronously and only the signal is read.
  it('drops the late answer of a page asked for before a reset', () => {
    pages[0].next(departments(10));
    list().onNearEnd();
    list().resetAndFetchData();
    expect(uploads['getDepartments']).toHaveBeenLastCalledWith({ page: 0, size: 10 });
    // `pages[2]` belongs to the reset and `pages[1]` to the approach before it. The old one
    // answers last on purpose: if it were taken, its ten rows would be appended after Dept 51.
    pages[2].next(departments(2, 50));
    pages[1].next(departments(10, 10));
    expect(names()).toEqual(['Dept 50', 'Dept 51']);
  });

  // The form reports only on a change, so an untouched edit leaves the button disabled whatever
  // its fields hold. A valid change reports a value and enables it; an emptied name reports null
  // and disables it again.
  it('keeps "Update" disabled for an unchanged edit, enables it on a change and disables it for an empty name', async () => {
    pages[0].next(departments(2));
    await settle();
    (list() as unknown as { edit(row: DeploymentResult): void }).edit(list().rows()![1]);
    await settle();
    const update = modal()!.querySelector<HTMLButtonElement>('.primary')!;
    expect(modal()!.querySelector('.title')?.textContent).toBe('Edit Department');
    expect(update.textContent?.trim()).toBe('Update');
    expect(update.disabled).toBe(true);
    const name = modal()!.querySelector<HTMLInputElement>('input')!;
    name.value = 'Research';
    name.dispatchEvent(new Event('input'));
    await settle();
    expect(update.disabled).toBe(false);
    name.value = '';
    name.dispatchEvent(new Event('input'));
    await settle();
    expect(update.disabled).toBe(true);
    expect(modal()!.textContent).toContain('Name is Required');
    name.value = 'Research';
    name.dispatchEvent(new Event('input'));
    await settle();
    update.click();
    await settle();
    // The id was never typed: the form keeps it in a control of its own and adds it to the value,
    // and its presence is what makes the list update instead of create. Both names come from the
    // single input.
    expect(admin['updateDepartment']).toHaveBeenCalledWith({
      departmentId: 'd1',
      internalName: 'Research',
      externalName: 'Research',
      editable: true,
    });
    // The row shows the name the server answered, "Research!", not the "Research" that was sent.
    expect(names()).toEqual(['Dept 0', 'Research!']);
  });

  // A form that adds holds the placeholder id "new", which is left out of the reported value. The
  // list takes a value without an id as a record to create.
  it('restarts from the first page after an add, sending no id', async () => {
    pages[0].next(departments(2));
    await settle();
    (list() as unknown as { add(): void }).add();
    await settle();
    const name = modal()!.querySelector<HTMLInputElement>('input')!;
    name.value = 'Ops';
    name.dispatchEvent(new Event('input'));
    await settle();
    modal()!.querySelector<HTMLButtonElement>('.primary')!.click();
    await settle();
    expect(admin['createDepartment']).toHaveBeenCalledWith({ internalName: 'Ops', externalName: 'Ops', editable: true });
    expect(uploads['getDepartments']).toHaveBeenLastCalledWith({ page: 0, size: 10 });
    // The list is emptied at once while the new first page is still unanswered, and it is an empty
    // array rather than undefined, so the block stays shown.
    expect(list().rows()).toEqual([]);
  });

  // The order is the point: removal sent, list restarted by an add, the restart's page read with
  // the old record still in it, and only then the removal's answer. The record now sits in a new
  // row object, so comparing rows alone would miss it; the id comparison drops it.
  it('drops a removed record that a restart read again before its removal answered', async () => {
    const removal = new Subject<void>();
    // A subject in place of the immediate answer keeps the removal pending until `removal.next()`.
    uploads['deleteDepartment'].mockReturnValue(removal);
    pages[0].next(departments(2));
    await settle();
    (list() as unknown as { remove(row: DeploymentResult): void }).remove(list().rows()![0]);
    await settle();
    modal()!.querySelector<HTMLButtonElement>('.primary')!.click();
    await settle();
    (list() as unknown as { add(): void }).add();
    await settle();
    const name = modal()!.querySelector<HTMLInputElement>('input')!;
    name.value = 'Ops';
    name.dispatchEvent(new Event('input'));
    await settle();
    modal()!.querySelector<HTMLButtonElement>('.primary')!.click();
    await settle();
    // The list restarted after the add, and its first page was read before the removal went through.
    pages[1].next([...departments(2), { department: { departmentId: 'd9', externalName: 'Ops' } }]);
    removal.next();
    removal.complete();
    await settle();
    expect(names()).toEqual(['Dept 1', 'Ops']);
  });

  // As in the test before, but the removal answers while the restarted list is still empty. There
  // is no row to drop, yet the removal is counted, so the page under way arrives with an outdated
  // count and is asked for again.
  it('asks again for the first page of a restart that was on its way while a removal went through', async () => {
    const removal = new Subject<void>();
    uploads['deleteDepartment'].mockReturnValue(removal);
    pages[0].next(departments(2));
    await settle();
    (list() as unknown as { remove(row: DeploymentResult): void }).remove(list().rows()![0]);
    await settle();
    modal()!.querySelector<HTMLButtonElement>('.primary')!.click();
    await settle();
    (list() as unknown as { add(): void }).add();
    await settle();
    const name = modal()!.querySelector<HTMLInputElement>('input')!;
    name.value = 'Ops';
    name.dispatchEvent(new Event('input'));
    await settle();
    modal()!.querySelector<HTMLButtonElement>('.primary')!.click();
    await settle();
    removal.next();
    removal.complete();
    await settle();
    // The restart's first page was read before the removal went through, and answers after it.
    pages[1].next([...departments(2), { department: { departmentId: 'd9', externalName: 'Ops' } }]);
    await settle();
    expect(pages.length).toBe(3);
    expect(uploads['getDepartments']).toHaveBeenLastCalledWith({ page: 0, size: 10 });
    pages[2].next([...departments(1, 1), { department: { departmentId: 'd9', externalName: 'Ops' } }]);
    await settle();
    expect(names()).toEqual(['Dept 1', 'Ops']);
  });

  // A desktop link navigates under an open dialog: its "Done" or "Yes, Remove" over the next page would do nothing.
  it.each([
    { dialog: 'the add form', open: (rows: { add(): void }) => rows.add() },
    { dialog: 'the removal question', open: (rows: { remove(row: DeploymentResult): void }) => rows.remove(list().rows()![0]) },
  ])('takes $dialog away with the list when the page goes', async ({ open }) => {
    // Answered first because the removal case needs a row to ask about; the add case would open
    // without it.
    pages[0].next(departments(2));
    await settle();
    open(list() as unknown as { add(): void; remove(row: DeploymentResult): void });
    await settle();
    expect(modal()).toBeDefined();
    // Destroying the list ends its subscriptions, those to the open dialogs among them, and the
    // dialog has to leave the document with them.
    fixture.destroy();
    await settle();
    expect(modal()).toBeUndefined();
  });

  // Three blanks count as an empty name, so nothing is reported and Save stays disabled. Blanks
  // around a real name do not make it invalid; they are trimmed from the reported value, so "
  // Field Ops  " is sent as "Field Ops" in both names.
  it('takes a name of blanks as empty, and saves a name without the blanks at its ends', async () => {
    pages[0].next(departments(2));
    await settle();
    (list() as unknown as { add(): void }).add();
    await settle();
    const save = modal()!.querySelector<HTMLButtonElement>('.primary')!;
    const name = modal()!.querySelector<HTMLInputElement>('input')!;
    name.value = '   ';
    name.dispatchEvent(new Event('input'));
    await settle();
    expect(save.disabled).toBe(true);
    expect(modal()!.textContent).toContain('Name is Required');
    name.value = '  Field Ops  ';
    name.dispatchEvent(new Event('input'));
    await settle();
    save.click();
    await settle();
    expect(admin['createDepartment']).toHaveBeenCalledWith({ internalName: 'Field Ops', externalName: 'Field Ops', editable: true });
  });

  // Only a 404 counts as already removed. Any other failure, here a 409, shows the server's own
  // text in a message, and the row stays because the record still exists.
  it('shows the server refusal of a removal as text and keeps the row', async () => {
    uploads['deleteDepartment'].mockReturnValue(
      throwError(() => new ApiRequestError('HTTP request failed: 409', 409, 'Default department cannot be removed')),
    );
    pages[0].next(departments(1));
    await settle();
    (list() as unknown as { remove(row: DeploymentResult): void }).remove(list().rows()![0]);
    await settle();
    expect(modal()!.textContent).toContain('Are you sure you want to remove this department');
    expect(modal()!.querySelector('.primary')?.textContent?.trim()).toBe('Yes, Remove');
    modal()!.querySelector<HTMLButtonElement>('.primary')!.click();
    await settle();
    expect(uploads['deleteDepartment']).toHaveBeenCalledWith('d0');
    // The topmost modal is now the failure message; the question was closed by its answer.
    expect(modal()!.textContent).toContain('Default department cannot be removed');
    expect(names()).toEqual(['Dept 0']);
  });

  // The flag is set before the question opens, so the second press in the same turn does nothing.
  // Any answer clears it, a dismissal included; otherwise one cancelled question would block
  // Remove for good.
  it('asks one question for Remove pressed twice and removes once; after it is answered or dismissed, Remove asks again', async () => {
    pages[0].next(departments(2));
    await settle();
    // The first row is looked up at each call, so after Dept 0 has gone the same function asks
    // about Dept 1.
    const remove = () => (list() as unknown as { remove(row: DeploymentResult): void }).remove(list().rows()![0]);
    remove();
    remove();
    await settle();
    expect(document.querySelectorAll('app-modal').length).toBe(1);
    modal()!.querySelector<HTMLButtonElement>('.primary')!.click();
    await settle();
    expect(modal()).toBeUndefined();
    expect(uploads['deleteDepartment']).toHaveBeenCalledTimes(1);
    remove();
    await settle();
    // Closing the question is not a yes: nothing is sent, and the total of 2 calls at the end
    // counts only the two confirmed removals.
    modal()!.querySelector<HTMLButtonElement>('.close')!.click();
    await settle();
    remove();
    await settle();
    expect(document.querySelectorAll('app-modal').length).toBe(1);
    modal()!.querySelector<HTMLButtonElement>('.primary')!.click();
    await settle();
    expect(uploads['deleteDepartment']).toHaveBeenCalledTimes(2);
    expect(names()).toEqual([]);
  });

  // Add and Edit share one flag, so neither can stack a form over the other. It is cleared when
  // the form closes, whether saved or cancelled, and the next press opens a form again.
  it('opens one form for Add or Edit pressed twice, so one save creates or updates once; after it closes, a press opens it again', async () => {
    pages[0].next(departments(2));
    await settle();
    const rows = list() as unknown as { add(): void; edit(row: DeploymentResult): void };
    const type = async (text: string) => {
      const name = modal()!.querySelector<HTMLInputElement>('input')!;
      name.value = text;
      name.dispatchEvent(new Event('input'));
      await settle();
    };
    rows.add();
    rows.add();
    await settle();
    expect(document.querySelectorAll('app-modal').length).toBe(1);
    await type('Ops');
    modal()!.querySelector<HTMLButtonElement>('.primary')!.click();
    await settle();
    expect(modal()).toBeUndefined();
    expect(admin['createDepartment']).toHaveBeenCalledTimes(1);
    // The add restarted the list, which stays empty until this page answers; without it there
    // would be no second row to edit.
    pages.at(-1)!.next(departments(2));
    await settle();
    rows.edit(list().rows()![1]);
    rows.edit(list().rows()![1]);
    // An Add while an Edit form is up is refused as well, so a single modal stands after three
    // presses.
    rows.add();
    await settle();
    expect(document.querySelectorAll('app-modal').length).toBe(1);
    modal()!.querySelector<HTMLButtonElement>('.close')!.click();
    await settle();
    expect(modal()).toBeUndefined();
    rows.edit(list().rows()![1]);
    await settle();
    expect(document.querySelectorAll('app-modal').length).toBe(1);
    await type('Research');
    modal()!.querySelector<HTMLButtonElement>('.primary')!.click();
    await settle();
    expect(modal()).toBeUndefined();
    expect(admin['updateDepartment']).toHaveBeenCalledTimes(1);
  });

  // A 404 means the record is gone, which is what was asked for, so it takes the same path as a
  // successful removal: the row leaves and no message appears.
  it('drops the row without a message when the removal answers not found (removed elsewhere meanwhile)', async () => {
    uploads['deleteDepartment'].mockReturnValue(
      throwError(() => new ApiRequestError('HTTP request failed: 404', 404, 'department not found')),
    );
    pages[0].next(departments(2));
    await settle();
    (list() as unknown as { remove(row: DeploymentResult): void }).remove(list().rows()![0]);
    await settle();
    modal()!.querySelector<HTMLButtonElement>('.primary')!.click();
    await settle();
    expect(names()).toEqual(['Dept 1']);
    expect(modal()).toBeUndefined();
  });

  // Unlike a removal, a lost edit is worth a message, so the server's text is shown. The row
  // leaves the list, and the form does not return because no further try could save it.
  it('drops the row and brings no form back when an edit answers not found (removed elsewhere meanwhile)', async () => {
    // Refuses the first call only. If the form did come back and save, that call would succeed,
    // and the count of 1 at the end would show it.
    admin['updateDepartment'].mockReturnValueOnce(
      throwError(() => new ApiRequestError('HTTP request failed: 404', 404, 'department not found')),
    );
    pages[0].next(departments(2));
    await settle();
    (list() as unknown as { edit(row: DeploymentResult): void }).edit(list().rows()![1]);
    await settle();
    const name = modal()!.querySelector<HTMLInputElement>('input')!;
    name.value = 'Ops';
    name.dispatchEvent(new Event('input'));
    await settle();
    modal()!.querySelector<HTMLButtonElement>('.primary')!.click();
    await settle();
    expect(names()).toEqual(['Dept 0']);
    expect(modal()!.textContent).toContain('department not found');
    // For other failures, closing the message is what brings the form back, so the check for no
    // modal has to come after it.
    modal()!.querySelector<HTMLButtonElement>('.close')!.click();
    await settle();
    expect(modal()).toBeUndefined();
    expect(admin['updateDepartment']).toHaveBeenCalledTimes(1);
  });

  // The lock is held per row, from the confirmation until the answer: the first row's pending
  // removal blocks its own Remove and Edit but not the removal of the second.
  it('takes no second Remove or Edit of a row while its removal is on its way, and takes them again after a failure', async () => {
    const answers: Subject<void>[] = [];
    // Each call gets its own subject, so the removals can be answered separately and out of order.
    uploads['deleteDepartment'].mockImplementation(() => {
      const answer = new Subject<void>();
      answers.push(answer);
      return answer;
    });
    pages[0].next(departments(2));
    await settle();
    const rows = list() as unknown as { remove(row: DeploymentResult): void; edit(row: DeploymentResult): void };
    const confirmRemove = async (row: DeploymentResult) => {
      rows.remove(row);
      await settle();
      modal()!.querySelector<HTMLButtonElement>('.primary')!.click();
      await settle();
    };
    const [first, second] = list().rows()!;
    await confirmRemove(first);
    rows.remove(first);
    rows.edit(first);
    await settle();
    expect(document.querySelectorAll('app-modal').length).toBe(0);
    expect(uploads['deleteDepartment']).toHaveBeenCalledTimes(1);

    await confirmRemove(second);
    expect(uploads['deleteDepartment']).toHaveBeenCalledTimes(2);
    // A failure releases the second row but opens a message, which is closed next so that the
    // following question is the topmost modal.
    answers[1].error(new ApiRequestError('HTTP request failed: 500', 500, 'Try later'));
    await settle();
    TestBed.inject(MatDialog).closeAll();
    await settle();
    await confirmRemove(second);
    // The third call is the second row's new try. It is never answered, so Dept 1 is still listed
    // at the end while the first row's success takes Dept 0 away.
    expect(uploads['deleteDepartment']).toHaveBeenCalledTimes(3);

    answers[0].next();
    answers[0].complete();
    await settle();
    expect(names()).toEqual(['Dept 1']);
  });

  // The answer to an update replaces the row object, so a second edit started from the old object
  // would find nothing to replace. Edit and Remove of the row therefore wait until the first
  // update has answered.
  it('takes no second Edit or Remove of a row while its update is on its way, so the later edit is not lost', async () => {
    const answers: Subject<unknown>[] = [];
    admin['updateDepartment'].mockImplementation(() => {
      const answer = new Subject<unknown>();
      answers.push(answer);
      return answer;
    });
    pages[0].next(departments(2));
    await settle();
    const rows = list() as unknown as { remove(row: DeploymentResult): void; edit(row: DeploymentResult): void };
    const rename = async (row: DeploymentResult, text: string) => {
      rows.edit(row);
      await settle();
      const name = modal()!.querySelector<HTMLInputElement>('input')!;
      name.value = text;
      name.dispatchEvent(new Event('input'));
      await settle();
      modal()!.querySelector<HTMLButtonElement>('.primary')!.click();
      await settle();
    };
    const row = list().rows()![1];
    await rename(row, 'Research');
    rows.edit(row);
    rows.remove(row);
    await settle();
    // Both presses return before any dialog opens, because the row is still marked as being
    // written.
    expect(document.querySelectorAll('app-modal').length).toBe(0);
    answers[0].next({ departmentId: 'd1', externalName: 'Research' });
    answers[0].complete();
    await settle();
    // The row is read from the list again: the first answer put a new object at index 1, and `row`
    // is no longer part of the list.
    await rename(list().rows()![1], 'Labs');
    answers[1].next({ departmentId: 'd1', externalName: 'Labs' });
    answers[1].complete();
    await settle();
    expect(admin['updateDepartment']).toHaveBeenCalledTimes(2);
    expect(names()).toEqual(['Dept 0', 'Labs']);
  });

  // One scenario for both writes. The expected value differs by the id alone: an edit keeps "d1"
  // through the refusal and the second try, while an add still sends none.
  it.each([
    { write: 'add', call: 'createDepartment', title: 'Add Department', sent: { internalName: 'Ops', externalName: 'Ops', editable: true } },
    {
      write: 'edit',
      call: 'updateDepartment',
      title: 'Edit Department',
      sent: { departmentId: 'd1', internalName: 'Ops', externalName: 'Ops', editable: true },
    },
  ])(
    'brings the $write form back with what was typed when its save is refused, ready to save it again',
    async ({ write, call, title, sent }) => {
      // Only the first save is refused; the second reaches the stub set up before each test, which
      // succeeds.
      admin[call].mockReturnValueOnce(throwError(() => new ApiRequestError('HTTP request failed: 500', 500, 'Try later')));
      pages[0].next(departments(2));
      await settle();
      const rows = list() as unknown as { add(): void; edit(row: DeploymentResult): void };
      if (write === 'add') rows.add();
      else rows.edit(list().rows()![1]);
      await settle();
      const name = modal()!.querySelector<HTMLInputElement>('input')!;
      name.value = 'Ops';
      name.dispatchEvent(new Event('input'));
      await settle();
      modal()!.querySelector<HTMLButtonElement>('.primary')!.click();
      await settle();
      expect(modal()!.textContent).toContain('Try later');
      // The refused form has closed and just the message is up. The form returns once the message
      // is closed, not over or under it.
      expect(modal()!.querySelector('input')).toBeNull();
      modal()!.querySelector<HTMLButtonElement>('.close')!.click();
      await settle();
      expect(modal()!.querySelector('.title')?.textContent).toBe(title);
      expect(modal()!.querySelector<HTMLInputElement>('input')!.value).toBe('Ops');
      const save = modal()!.querySelector<HTMLButtonElement>('.primary')!;
      // Nothing has been changed since the form came back. It reports its value as soon as it is
      // built, because it was opened with what had been typed, so it can be saved again at once.
      expect(save.disabled).toBe(false);
      save.click();
      await settle();
      expect(admin[call]).toHaveBeenCalledTimes(2);
      expect(admin[call]).toHaveBeenLastCalledWith(sent);
      expect(document.querySelectorAll('app-modal').length).toBe(0);
    },
  );

  // A failure without a detail falls back to the text of the list's own kind. The first load
  // failed, so `rows` is still undefined and the block stays hidden.
  it('uses the team fallback text when a failure carries no detail', async () => {
    const teams = TestBed.createComponent(TeamListComponent);
    teams.autoDetectChanges();
    // The department list made before each test asked first, so the team list's request is the
    // last in the shared array.
    pages.at(-1)!.error(new ApiRequestError('HTTP request failed: 0', 0, null));
    await settle();
    expect(modal()!.textContent).toContain('An unknown error occurred');
    expect(teams.nativeElement.querySelector('.property-list')).toBeNull();
  });
});

/**
 * A minimal host that counts how often the directive tells that the end is near.
 */
@Component({
  imports: [ScrollNearEndDirective],
  template: `<div class="area" (scrollNearEnd)="hits = hits + 1"></div>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ScrollHost {
  hits = 0;
}

describe('scrollNearEnd', () => {
  afterEach(() => {
    // Real timers come back after each test, so a fake clock cannot leak into a later one that
    // waits on `setTimeout`.
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  // With 1000 pixels of content and 500 visible the limit is 100 below. At 300 there are 200 left,
  // so nothing is told; at 420 there are 80, which tells at once. The positions 450 and 480 fall
  // within the same 200 ms and are told together as one hit when that time is over.
  it('tells when what is left below is within two tenths of the visible height, at most once per 200 ms', async () => {
    // Installed before the host is created, so that the directive's timing runs on the fake clock
    // from the start.
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(ScrollHost);
    fixture.detectChanges();
    const area = fixture.nativeElement.querySelector('.area') as HTMLElement;
    const scrollTo = (top: number) => {
      // The sizes are set on the element itself, and as configurable, since every call defines
      // them again with another `scrollTop`.
      Object.defineProperties(area, {
        scrollHeight: { configurable: true, value: 1000 },
        clientHeight: { configurable: true, value: 500 },
        scrollTop: { configurable: true, value: top },
      });
      area.dispatchEvent(new Event('scroll'));
    };
    scrollTo(300);
    expect(fixture.componentInstance.hits).toBe(0);
    // Lets the 200 ms begun by the first scroll run out, so the next one is judged immediately
    // instead of being held back.
    await vi.advanceTimersByTimeAsync(200);
    scrollTo(420);
    expect(fixture.componentInstance.hits).toBe(1);
    scrollTo(450);
    scrollTo(480);
    expect(fixture.componentInstance.hits).toBe(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(fixture.componentInstance.hits).toBe(2);
  });
});
