/*
 * Renders the role cell by hand with a mocked admin service whose answer each test holds back, so
 * the time between choosing a role and the server's reply can be looked at. `render` builds a cell
 * for a row and `choose` picks a role; completing `answer` means saved and an error means refused.
 * The tests follow the select, the row object and the snackbar through both outcomes, including a
 * cell that is rebuilt in between.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { ICellRendererParams } from 'ag-grid-community';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminService } from '../../../core/admin';
import { ApiRequestError } from '../../../core/api';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { SnackbarService } from '../../snackbar';
import { AdminRoleRendererComponent, type MemberRoleRow } from './admin-role-renderer.component';

describe('admin-role-renderer', () => {
  let answer: Subject<void>;
  const setMemberRole = vi.fn();
  const open = vi.fn();
  let fixture: ComponentFixture<AdminRoleRendererComponent>;
  const el = () => fixture.nativeElement as HTMLElement;
  const select = () => el().querySelector<HTMLSelectElement>('select');

  beforeEach(() => {
    // A new subject for each test, because one that has completed or failed would answer the next
    // call at once.
    answer = new Subject<void>();
    // `mockReset` also drops the return value, so it is given again each time.
    setMemberRole.mockReset().mockReturnValue(answer);
    open.mockReset();
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        { provide: AdminService, useValue: { setMemberRole } },
        { provide: SnackbarService, useValue: { open } },
      ],
    });
  });

  afterEach(() => TestBed.resetTestingModule());

  // `canMakeAdmin` is unknown here so that tests can pass values that are not booleans.
  async function render(row: MemberRoleRow, canMakeAdmin?: unknown): Promise<void> {
    fixture = TestBed.createComponent(AdminRoleRendererComponent);
    fixture.componentInstance.agInit({ data: row, canMakeAdmin } as unknown as ICellRendererParams<MemberRoleRow>);
    fixture.autoDetectChanges();
    await fixture.whenStable();
  }

  // Setting `value` from code fires no event, so the change event is sent by hand, as a user's
  // choice would send it.
  async function choose(value: string): Promise<void> {
    select()!.value = value;
    select()!.dispatchEvent(new Event('change'));
    await fixture.whenStable();
  }

  // An owner gets a plain label even when the viewer may make admins; a member gets one when the
  // viewer may not.
  it.each([
    { role: 'Owner' as const, canMakeAdmin: true, shows: 'Owner' },
    { role: 'Member' as const, canMakeAdmin: false, shows: 'Member' },
  ])('shows a fixed label for $role when canMakeAdmin is $canMakeAdmin', async ({ role, canMakeAdmin, shows }) => {
    await render({ role, user: { userId: 'u1' } }, canMakeAdmin);
    expect(select()).toBeNull();
    expect(el().textContent?.trim()).toBe(shows);
  });

  // Neither a missing value nor the falsy 0 takes the select away, so the cell does not go by
  // truthiness.
  it.each([undefined, 'no', 0])('offers the select when canMakeAdmin is %s', async (canMakeAdmin) => {
    await render({ role: 'Member', user: { userId: 'u1' } }, canMakeAdmin);
    expect(select()?.value).toBe('Member');
  });

  it('goes back to the role shown for a row without a user, whose role cannot be saved', async () => {
    // Without a `userId` there is nobody to save the role for, so the select has to return to
    // Member without a call.
    const row: MemberRoleRow = { role: 'Member', user: {} };
    await render(row);
    await choose('Admin');
    expect(setMemberRole).not.toHaveBeenCalled();
    expect(select()!.value).toBe('Member');
    expect(row.role).toBe('Member');
  });

  it('saves the new role and keeps it once the server agrees', async () => {
    const row: MemberRoleRow = { role: 'Member', user: { userId: 'u1' } };
    await render(row);
    await choose('Admin');
    // The row's `Admin` is sent to the service as `ADMIN`.
    expect(setMemberRole).toHaveBeenCalledWith('u1', 'ADMIN');
    // Locked while the change is on its way, so a second choice cannot overtake the first.
    expect(select()!.disabled).toBe(true);
    // Completing without a value is enough to count as saved.
    answer.complete();
    await vi.waitFor(() => expect(select()!.disabled).toBe(false));
    expect(select()!.value).toBe('Admin');
    // The cell writes the new role into the row object it was given, so a later cell for that row
    // starts from it.
    expect(row.role).toBe('Admin');
    expect(open).not.toHaveBeenCalled();
  });

  it('goes back to the role the member still has and says why when the change fails', async () => {
    const row: MemberRoleRow = { role: 'Admin', user: { userId: 'u1' } };
    await render(row);
    await choose('Member');
    expect(setMemberRole).toHaveBeenCalledWith('u1', 'MEMBER');
    // The 403 is what the second sentence of the expected message comes from.
    answer.error(new ApiRequestError('forbidden', 403, null));
    await vi.waitFor(() => expect(open).toHaveBeenCalled());
    // The snackbar may open before the select is drawn again, so the test lets the fixture settle
    // first.
    await fixture.whenStable();
    expect(select()!.value).toBe('Admin');
    expect(row.role).toBe('Admin');
    expect(open).toHaveBeenCalledWith("We couldn't change this member's role. You don't have access to do this.");
  });

  it.each([
    { answered: 'saved', shows: 'Admin' },
    { answered: 'refused', shows: 'Member' },
  ])(
    'a cell built again for the row while its change is on its way waits for it, then shows the role the member has once the change is $answered',
    async ({ answered, shows }) => {
      // Both cells get this same row object.
      const row: MemberRoleRow = { role: 'Member', user: { userId: 'u1' } };
      await render(row);
      await choose('Admin');
      // Destroys the cell while its change is still unanswered; the change must outlive it.
      fixture.destroy();
      await render(row);
      // The new cell shows the role being saved, Admin, and is locked, although it made no request
      // itself.
      expect([select()!.value, select()!.disabled]).toEqual(['Admin', true]);
      if (answered === 'saved') answer.complete();
      else answer.error(new ApiRequestError('forbidden', 403, null));
      await vi.waitFor(() => expect(select()!.disabled).toBe(false));
      // Once answered, the select and the row agree: Admin when saved, Member when refused.
      expect([select()!.value, row.role]).toEqual([shows, shows]);
      // Rebuilding the cell must not send the change again.
      expect(setMemberRole).toHaveBeenCalledTimes(1);
    },
  );

  it('lets a viewer who may not make admins demote an admin, and never choose Admin again', async () => {
    const row: MemberRoleRow = { role: 'Admin', user: { userId: 'u1' } };
    await render(row, false);
    const adminOption = () => select()!.querySelector<HTMLOptionElement>('option[value="Admin"]')!;
    // Admin stays enabled while it is the member's current role, even though this viewer may not
    // grant it.
    expect(adminOption().disabled).toBe(false);
    await choose('Member');
    expect(setMemberRole).toHaveBeenCalledWith('u1', 'MEMBER');
    answer.complete();
    await vi.waitFor(() => expect(select()!.disabled).toBe(false));
    expect(row.role).toBe('Member');
    // After the demotion Admin is no longer the current role, so its option is closed to this
    // viewer.
    expect(adminOption().disabled).toBe(true);
    // Code can select a disabled option where a user cannot, so this reaches the cell's own check
    // behind the option.
    await choose('Admin');
    // Still the one call from the demotion: the refused choice sends nothing, and the select and
    // row stay at Member.
    expect(setMemberRole).toHaveBeenCalledTimes(1);
    expect(select()!.value).toBe('Member');
    expect(row.role).toBe('Member');
  });
});
