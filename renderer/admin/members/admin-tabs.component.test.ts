/*
 * Drives the member drawer's details component through its signals, its form and its rendered
 * buttons, with the admin and upload services replaced by mocks. Most tests render a member, patch
 * the form, call save() and then decide when the requests answer by emitting on a Subject. What
 * counts is which admin calls went out, which member came out of memberUpdate, and what editing,
 * failed and the form hold afterwards. The later tests cover timing: another member opened during
 * a save, a double click, and controls locked until the answer is in.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminService } from '../../core/admin/admin.service';
import { provideAppModuleServices } from '../../core/app-module-services';
import type { CompanyMember } from '../../core/controllers/admin-portal-records';
import { UploadService } from '../uploads/upload.service';
import { AdminTabsComponent } from './admin-tabs.component';

const hq = { locationId: 'l1', externalName: 'HQ' };
const lab = { locationId: 'l2', externalName: 'Lab' };
const sales = { departmentId: 'd1', externalName: 'Sales' };
const blue = { teamId: 't1', teamName: 'Blue' };
const green = { teamId: 't2', teamName: 'Green' };
/**
 * Cara has no isAdmin, which save() reads as "not an administrator". That is why the saves that
 * leave her role alone still emit isAdmin: false.
 */
const cara: CompanyMember = { user: { userId: 'u-cara' }, emailAddress: 'cara@acme.example', location: hq, department: sales, team: blue };

describe('admin-tabs', () => {
  let admin: Record<string, ReturnType<typeof vi.fn>>;

  beforeEach(() => {
    // By default each setter answers at once and completes, so a whole save runs inside the save()
    // call. Tests about timing replace one setter with a Subject they control.
    admin = {
      setMemberRole: vi.fn(() => of(undefined)),
      setLocationForUser: vi.fn(() => of(lab)),
      setDepartmentForUser: vi.fn(() => of(sales)),
      setTeamForUser: vi.fn(() => of({ team: green })),
    };
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        { provide: AdminService, useValue: admin },
        {
          provide: UploadService,
          useValue: {
            // The last row has no location. It must be dropped from the pick list rather than end
            // up there as undefined.
            getLocations: () => of([{ location: hq }, { location: lab }, {}]),
            getDepartments: () => of([{ department: sales }]),
            getTeams: () => of([{ team: blue }, { team: green }]),
          },
        },
      ],
    });
  });
  afterEach(() => TestBed.resetTestingModule());

  // The first detectChanges() runs the effect that fills the form from the member. A patch made
  // before it would be overwritten by that reset, so tests change the form only after render() has
  // returned.
  function render(member: CompanyMember) {
    const fixture = TestBed.createComponent(AdminTabsComponent);
    fixture.componentRef.setInput('member', member);
    fixture.componentRef.setInput('tabs', [
      { label: 'INFO', email: member.emailAddress, role: '', location: '', department: '', team: '' },
    ]);
    fixture.detectChanges();
    const updates: CompanyMember[] = [];
    fixture.componentInstance.memberUpdate.subscribe((m) => updates.push(m));
    return { fixture, tabs: fixture.componentInstance, updates };
  }

  it('keeps the pick lists of the records it was given, dropping rows without one', () => {
    const { tabs } = render(cara);
    expect(tabs.locations()).toEqual([hq, lab]);
    expect(tabs.teams()).toEqual([blue, green]);
  });

  it('saves only the role when only the role changed', () => {
    const { tabs, updates } = render(cara);
    // 1 is the form's value for an administrator and 0 for a basic member; the service is sent
    // 'ADMIN' or 'MEMBER' instead.
    tabs.form.controls.role.setValue(1);
    // save(), edit() and cancel() are protected for the template's use, hence the cast to call
    // them from here.
    (tabs as unknown as { save(): void }).save();
    expect(admin['setMemberRole']).toHaveBeenCalledWith('u-cara', 'ADMIN');
    expect(admin['setLocationForUser']).not.toHaveBeenCalled();
    expect(admin['setDepartmentForUser']).not.toHaveBeenCalled();
    expect(admin['setTeamForUser']).not.toHaveBeenCalled();
    expect(updates).toEqual([{ ...cara, isAdmin: true }]);
    expect(tabs.editing()).toBe(false);
  });

  it('runs the changed steps side by side and takes their answers', () => {
    // The location answer is held back while the team mock answers at once, so a save that ran its
    // steps one after another would not have sent the team request yet.
    const location = new Subject<typeof lab>();
    admin['setLocationForUser'].mockReturnValue(location);
    const { tabs, updates } = render(cara);
    tabs.form.patchValue({ locationId: 'l2', teamId: 't2' });
    (tabs as unknown as { save(): void }).save();
    // The team request went out while the location was still on its way.
    expect(admin['setTeamForUser']).toHaveBeenCalledWith('t2', 'u-cara');
    location.next(lab);
    // forkJoin waits for completion, not just a value: without complete() the save would stay open
    // and updates would be empty.
    location.complete();
    expect(updates).toEqual([{ ...cara, location: lab, team: green, isAdmin: false }]);
    expect(admin['setMemberRole']).not.toHaveBeenCalled();
  });

  it('shows its error line after a failed step until the form changes, and keeps the member', () => {
    const team = new Subject<never>();
    admin['setTeamForUser'].mockReturnValue(team);
    const { fixture, tabs, updates } = render(cara);
    tabs.form.patchValue({ teamId: 't2' });
    (tabs as unknown as { save(): void }).save();
    // Keeps the expected failure out of the test output; it has to be in place before the error is
    // emitted.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    team.error(new Error('500'));
    expect(tabs.failed()).toBe(true);
    expect(updates).toEqual([]);
    // Putting the old team back still counts as a change of the form, and a change is what clears
    // the error line.
    tabs.form.patchValue({ teamId: 't1' });
    expect(tabs.failed()).toBe(false);
    fixture.destroy();
  });

  it("leaves the next member's edit alone when an earlier member's save answers", () => {
    const ben: CompanyMember = { user: { userId: 'u-ben' }, emailAddress: 'ben@acme.example', location: hq, department: sales, team: blue };
    const answers = [new Subject<typeof lab>(), new Subject<typeof lab>()];
    // The first save takes answers[0] and the second answers[1], so each can be settled on its
    // own.
    admin['setLocationForUser'].mockReturnValueOnce(answers[0]).mockReturnValueOnce(answers[1]);
    const { fixture, tabs, updates } = render(cara);
    tabs.form.patchValue({ locationId: 'l2' });
    (tabs as unknown as { save(): void }).save();
    // Another row is opened and edited while Cara's save is on its way.
    fixture.componentRef.setInput('member', ben);
    // Runs the member effect, which resets the form to Ben and leaves the edit view. Calling
    // edit() before it would be undone.
    fixture.detectChanges();
    (tabs as unknown as { edit(): void }).edit();
    tabs.form.patchValue({ teamId: 't2' });
    answers[0].next(lab);
    answers[0].complete();
    // The answer is still reported, built from Cara as she was when the save began, although Ben
    // is the member on show.
    expect(updates).toEqual([{ ...cara, location: lab, isAdmin: false }]);
    expect([tabs.editing(), tabs.form.controls.teamId.value]).toEqual([true, 't2']);

    // The input still holds Cara's old record, so the form returns to 'l1' and choosing 'l2' is a
    // change that sends a request again.
    fixture.componentRef.setInput('member', cara);
    fixture.detectChanges();
    tabs.form.patchValue({ locationId: 'l2' });
    (tabs as unknown as { save(): void }).save();
    fixture.componentRef.setInput('member', ben);
    fixture.detectChanges();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answers[1].error(new Error('500'));
    // Cara's failure is not Ben's: his form shows no error line.
    expect(tabs.failed()).toBe(false);
  });

  it('a double press on Save sends each changed step once', () => {
    const location = new Subject<typeof lab>();
    admin['setLocationForUser'].mockReturnValue(location);
    const { fixture, tabs, updates } = render(cara);
    (tabs as unknown as { edit(): void }).edit();
    fixture.detectChanges();
    tabs.form.patchValue({ role: 1, locationId: 'l2' });
    fixture.detectChanges();
    const save = fixture.nativeElement.querySelector('button.save') as HTMLButtonElement;
    save.click();
    // No change detection runs between the two clicks, so the button may not be disabled yet; the
    // check of saving inside save() has to stop the second one.
    save.click();
    location.next(lab);
    location.complete();
    expect(admin['setMemberRole']).toHaveBeenCalledOnce();
    expect(admin['setLocationForUser']).toHaveBeenCalledOnce();
    expect(updates).toEqual([{ ...cara, location: lab, isAdmin: true }]);
  });

  it('takes no other choice while its save runs, as the drawer then shows what was saved; a failed save gives them back', () => {
    const team = new Subject<{ team: typeof green }>();
    admin['setTeamForUser'].mockReturnValue(team);
    const { fixture, tabs } = render(cara);
    (tabs as unknown as { edit(): void }).edit();
    fixture.detectChanges();
    // Queried afresh on each call, so the checks read the selects as last rendered.
    const selects = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('select')];
    // Role, location, department and team.
    expect(selects()).toHaveLength(4);
    expect(selects().some((s) => s.disabled)).toBe(false);
    tabs.form.patchValue({ teamId: 't2' });
    (tabs as unknown as { save(): void }).save();
    fixture.detectChanges();
    expect(selects().every((s) => s.disabled)).toBe(true);
    team.error(new Error('offline'));
    fixture.detectChanges();
    expect(selects().some((s) => s.disabled)).toBe(false);
    // A failed save does not reset the form, so the choice can be sent again without picking it
    // anew.
    expect(tabs.form.controls.teamId.value).toBe('t2');
  });

  it('cannot be cancelled while its save runs, so the saved details are not shown as dropped', () => {
    const location = new Subject<typeof lab>();
    admin['setLocationForUser'].mockReturnValue(location);
    const { fixture, tabs, updates } = render(cara);
    (tabs as unknown as { edit(): void }).edit();
    fixture.detectChanges();
    tabs.form.patchValue({ locationId: 'l2' });
    fixture.detectChanges();
    (fixture.nativeElement.querySelector('button.save') as HTMLButtonElement).click();
    fixture.detectChanges();
    const cancel = fixture.nativeElement.querySelector('button.cancel') as HTMLButtonElement;
    expect(cancel.disabled).toBe(true);
    // Calls the method past the disabled button, to show that cancel() itself refuses while a save
    // runs.
    (tabs as unknown as { cancel(): void }).cancel();
    expect([tabs.editing(), tabs.form.controls.locationId.value]).toEqual([true, 'l2']);
    location.next(lab);
    location.complete();
    expect(updates).toEqual([{ ...cara, location: lab, isAdmin: false }]);
    expect(tabs.editing()).toBe(false);
  });
});
