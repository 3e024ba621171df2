/*
 * Tests the members admin page as a whole: paged loading of the joined and pending lists, the row
 * and page actions with their dialogs, the drawer, and the counts on the tabs. open() builds the
 * page with a real store and real dialogs but a mocked admin service, and waits for the first
 * findMember call. From then on a test plays the server: answer() emits on the Subject of the
 * latest request, or of an earlier one by index, and settle() lets the dialogs and the grid catch
 * up before the next check.
 */
import { ApplicationRef } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { ActivatedRoute } from '@angular/router';
import { Store, provideStore } from '@ngrx/store';
import { Subject, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminService } from '../../core/admin/admin.service';
import { provideAppModuleServices } from '../../core/app-module-services';
import type { AdminPortal, CompanyMember } from '../../core/controllers/admin-portal-records';
import { setCompany } from '../../core/state/core.actions';
import { coreFeature } from '../../core/state/core.reducer';
import type { TableAction } from '../../shell/table/table-action';
import { AdminMenuService } from '../layout/admin-menu.service';
import { UploadService } from '../uploads/upload.service';
import { AdminUsersPageComponent, MEMBERS_LOAD_FAILED } from './admin-users-page.component';
import type { MemberTableRow } from './member-table-row';

/**
 * In milliseconds. The grid draws its cells some time after the rows are set, so checks on its
 * markup poll with this generous limit instead of relying on settle() alone.
 */
const GRID_WAIT = { timeout: 20_000 };
/**
 * Her id is the ownerUserId of the company that open() puts in the store, so her role reads
 * "Owner" although her record only says isAdmin.
 */
const ann: CompanyMember = {
  user: { userId: 'u-ann', firstName: 'Ann', lastName: 'Owner' },
  emailAddress: 'ann@acme.example',
  isAdmin: true,
};
const ben: CompanyMember = {
  user: { userId: 'u-ben', firstName: 'Ben', lastName: 'Ito' },
  emailAddress: 'ben@acme.example',
  isAdmin: true,
};
/**
 * Without isAdmin her role reads "Member".
 */
const cara: CompanyMember = { user: { userId: 'u-cara', firstName: 'Cara', lastName: 'Diaz' }, emailAddress: 'cara@acme.example' };
const uploads = { getLocations: () => of([]), getDepartments: () => of([]), getTeams: () => of([]) };
/**
 * An address that would become an image element if it were ever inserted as HTML. With no first or
 * last name, it is also the text that dialogs use to name this person.
 */
const evil: CompanyMember = { user: { userId: 'u-evil' }, emailAddress: '<img src=x onerror=alert(1)>@x.com' };

describe('app-admin-users-page', () => {
  let fixture: ComponentFixture<AdminUsersPageComponent>;
  let portal: AdminPortal;
  let answers: Subject<CompanyMember[]>[];
  let admin: Record<string, ReturnType<typeof vi.fn>>;

  const page = () => fixture.componentInstance;
  /** The innermost open dialog. */
  const overlay = () => [...document.querySelectorAll<HTMLElement>('app-modal')].at(-1) as HTMLElement;
  // Gives '' when no dialog is open: the cast in overlay() hides that at(-1) can return undefined,
  // hence the optional access here.
  const dialogText = () => overlay()?.textContent ?? '';
  // Waits for Angular to be stable, lets one timer task pass for work queued outside its view,
  // then waits again for whatever that task set going.
  const settle = async () => {
    await TestBed.inject(ApplicationRef).whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await TestBed.inject(ApplicationRef).whenStable();
  };
  // The button that confirms the innermost dialog. It throws when none is open, so press it only
  // after settle() has let the dialog appear.
  const primary = () => overlay().querySelector<HTMLButtonElement>('.primary')!;
  const close = () => overlay().querySelector<HTMLButtonElement>('.close')!;
  // Reads the row menu from the column definition and calls it directly, without opening the menu
  // in the grid. A column without actions gives an empty list, which the tests on withheld rights
  // rely on.
  const actions = (colId: string) =>
    (page().columnDefs.find((c) => c.colId === colId)?.cellRendererParams?.actions ?? []) as TableAction<MemberTableRow>[];
  const action = (colId: string, name: string) => actions(colId).find((a) => a.name === name);

  /** The next findMember answer; each call gets its own. */
  const answer = (members: CompanyMember[], index = answers.length - 1) => answers[index].next(members);

  // Sets up the page for one situation. The order matters: providers and overrides must be in
  // place before the first inject, and the company must be in the store before the component is
  // created and asks for its first page. On return answers[0] exists but has not emitted, so each
  // test decides what the first page holds or whether it fails.
  async function open(options: { adminByGrant?: boolean; companyId?: string | null; uploadsInRoute?: boolean; noPortal?: boolean } = {}) {
    // The counts start at 1 pending and 3 joined; later checks of the tab labels and of
    // pendingInvites() and membersJoined() build on these numbers.
    portal = { admin: true, adminByGrant: options.adminByGrant ?? false, pendingInvites: 1, membersJoined: 3 };
    answers = [];
    admin = {
      findMember: vi.fn(() => {
        // Each request gets a Subject of its own, kept in call order, so a test can answer
        // requests late, out of order or with an error.
        const next = new Subject<CompanyMember[]>();
        answers.push(next);
        return next;
      }),
      removeMember: vi.fn(() => of(undefined)),
      blockUser: vi.fn(() => of(undefined)),
      revokeInviteForUser: vi.fn(() => of({})),
      inviteExistingMember: vi.fn(() => of({})),
      sendCompanyInvite: vi.fn(() => of({})),
      setMemberRole: vi.fn(() => of(undefined)),
      getAdminPortal: vi.fn(() => of({ ...portal, pendingInvites: 2, membersJoined: 4 })),
    };
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        { provide: ActivatedRoute, useValue: { snapshot: { data: { portal: options.noPortal ? null : portal } } } },
        { provide: AdminService, useValue: admin },
        AdminMenuService,
        ...(options.uploadsInRoute ? [] : [{ provide: UploadService, useValue: uploads }]),
      ],
    });
    // In the app the upload service comes with the admin route, not the root.
    if (options.uploadsInRoute) {
      // Provides the upload service on the component instead of the root, so a dialog opened from
      // the page finds it only if it is given the page's own injector.
      TestBed.overrideComponent(AdminUsersPageComponent, { add: { providers: [{ provide: UploadService, useValue: uploads }] } });
    }
    // Registers the icon as a literal, so drawing it needs no request for an SVG file.
    TestBed.inject(MatIconRegistry).addSvgIconLiteral('INFO_OUTLINE', TestBed.inject(DomSanitizer).bypassSecurityTrustHtml('<svg></svg>'));
    // Leaving companyId out means the default company, while null is passed on and means that no
    // company is active.
    const companyId = options.companyId === undefined ? 'c-acme' : options.companyId;
    TestBed.inject(Store).dispatch(
      setCompany({ company: companyId ? { companyId, companyName: 'Acme Demo', ownerUserId: 'u-ann' } : null }),
    );
    fixture = TestBed.createComponent(AdminUsersPageComponent);
    fixture.autoDetectChanges();
    await vi.waitFor(() => expect(admin['findMember']).toHaveBeenCalledTimes(1), GRID_WAIT);
  }

  afterEach(() => {
    // Dialogs live in an overlay outside the fixture, so one left open would be counted by the
    // next test. They are closed before the reset because inject() afterwards would return a
    // different MatDialog.
    TestBed.inject(MatDialog).closeAll();
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  describe('for an administrator', () => {
    beforeEach(() => open());

    it('loads the joined members in pages of 100 and shows the owner as "Owner"', async () => {
      // The arguments are the joined flag, the search text and the page. Page numbers start at 0,
      // and no search is undefined rather than ''.
      expect(admin['findMember']).toHaveBeenCalledWith(true, undefined, { page: 0, size: 100, sort: [] });
      answer([ann, ben, cara]);
      await settle();
      expect(
        page()
          .rows()
          .map((r) => r.role),
      ).toEqual(['Owner', 'Admin', 'Member']);
      await vi.waitFor(() => expect(fixture.nativeElement.textContent).toContain('Owner'), GRID_WAIT);
    });

    // Three requests are open here: answers[0] is the first page, answers[1] the second page, and
    // answers[2] the search. The search is answered first and the older page after it, and that
    // late answer must neither add rows nor bring the loading state back.
    it('drops the late answer of a page asked for before a new search', async () => {
      answer([ann, ben]);
      page().onLoadMore();
      expect(admin['findMember']).toHaveBeenLastCalledWith(true, undefined, { page: 1, size: 100, sort: [] });
      page().onSearchChanged('cara');
      expect(admin['findMember']).toHaveBeenLastCalledWith(true, 'cara', { page: 0, size: 100, sort: [] });
      answer([cara], 2);
      answer([ben, ann], 1);
      await settle();
      expect(
        page()
          .rows()
          .map((r) => r.name),
      ).toEqual(['Cara Diaz']);
      expect(page().loading()).toBe(false);
    });

    it('says a failed load above the table, keeps the rows, and Try again asks for the same page', async () => {
      // Looks the line up on each call, since it comes and goes with the failure.
      const alert = () => (fixture.nativeElement as HTMLElement).querySelector('app-load-failure [role="alert"]');
      answer([ann]);
      page().onLoadMore();
      // An error ends this Subject, so the retry must come through a new findMember call, which is
      // answers[2].
      answers[1].error(new Error('down'));
      await vi.waitFor(() => expect(alert()?.textContent).toContain(MEMBERS_LOAD_FAILED));
      expect(page().loading()).toBe(false);
      alert()!.querySelector<HTMLButtonElement>('button')!.click();
      expect(admin['findMember']).toHaveBeenLastCalledWith(true, undefined, { page: 1, size: 100, sort: [] });
      await vi.waitFor(() => expect(alert()).toBeNull());
      // The new page is added to the row kept from before the failure; Ann is not loaded a second
      // time.
      answer([ben]);
      await settle();
      expect(
        page()
          .rows()
          .map((r) => r.name),
      ).toEqual(['Ann Owner', 'Ben Ito']);
    });

    it('asks again for a page whose load failed when the end of the table is reached again, rather than the page after it', async () => {
      answer([ann]);
      page().onLoadMore();
      answers[1].error(new Error('down'));
      await settle();
      // A failed load must not move the page number on. If it did, this would ask for page 2 and
      // the members of page 1 would be missing from the table without notice.
      page().onLoadMore();
      expect(admin['findMember']).toHaveBeenLastCalledWith(true, undefined, { page: 1, size: 100, sort: [] });
      answer([ben]);
      await settle();
      page().onLoadMore();
      expect(admin['findMember']).toHaveBeenLastCalledWith(true, undefined, { page: 2, size: 100, sort: [] });
      expect(
        page()
          .rows()
          .map((r) => r.name),
      ).toEqual(['Ann Owner', 'Ben Ito']);
    });

    it('asks for no further page while one is on its way, so pages come once and in order', async () => {
      answer([ann]);
      page().onLoadMore();
      // The scroll left the end and came back before the page answered.
      page().onLoadMore();
      // One call for the first page and one for page 1; the second onLoadMore() sent nothing
      // because that page was still on its way.
      expect(admin['findMember']).toHaveBeenCalledTimes(2);
      answer([ben]);
      await settle();
      page().onLoadMore();
      expect(admin['findMember']).toHaveBeenLastCalledWith(true, undefined, { page: 2, size: 100, sort: [] });
      answer([cara]);
      await settle();
      expect(
        page()
          .rows()
          .map((r) => r.name),
      ).toEqual(['Ann Owner', 'Ben Ito', 'Cara Diaz']);
    });

    it.each([
      { joined: true, column: 'actions_user', name: 'Remove' },
      { joined: false, column: 'actions_pending', name: 'Cancel Invite' },
    ])('lists every member when more pages load after $name', async ({ joined, column, name }) => {
      // 205 members make pages of 100, 100 and 5. Once u-5 and u-7 are gone the server's list
      // moves up by two, so its page 1 begins at u-102. A page that simply asked for page 1 next
      // would miss u-100 and u-101.
      let server: CompanyMember[] = Array.from({ length: 205 }, (_, i) => ({
        user: { userId: `u-${i}`, firstName: 'Member', lastName: `${i}` },
        emailAddress: `m${i}@acme.example`,
      }));
      /** Answers the latest request as the server would, from the list it holds now. */
      const serve = () => {
        // Reads page and size from the request itself, so the mock follows whatever the component
        // asks for instead of assuming a sequence.
        const { page: index, size } = admin['findMember'].mock.lastCall![2] as { page: number; size: number };
        answer(server.slice(index * size, (index + 1) * size));
      };
      if (!joined) page().showList(false);
      serve();
      await settle();
      for (const gone of [5, 7]) {
        action(column, name)!.action!(
          page()
            .rows()
            .find((r) => r.user.userId === `u-${gone}`)!,
        );
        await settle();
        primary().click();
        await settle();
        // The server's list shrinks along with the confirmed removal, so requests served after
        // this see the shifted positions.
        server = server.filter((m) => m.user?.userId !== `u-${gone}`);
      }
      // The remaining 203 members fill pages 0 to 2, so three rounds are enough to reach the end.
      for (let i = 0; i < 3; i++) {
        page().onLoadMore();
        serve();
        await settle();
      }
      // Comparing the full id lists catches a skipped member, a duplicate and a wrong order alike.
      expect(
        page()
          .rows()
          .map((r) => r.user.userId),
      ).toEqual(server.map((m) => m.user?.userId));
    });

    // Removing u-5 shifts the members behind it by one place. The request for page 1 was sent
    // before that, so its answer can start at u-101 when read after the removal, or at u-100 when
    // read before it; in the third case it failed and is repeated. Whichever it was, the table
    // must end up with each of the 204 remaining members once and in order.
    it.each(['read after the removal', 'read before the removal', 'failed, and asked for again after the removal'])(
      'lists every member when a removal lands while the next page is on its way (%s)',
      async (how) => {
        const before: CompanyMember[] = Array.from({ length: 205 }, (_, i) => ({
          user: { userId: `u-${i}`, firstName: 'Member', lastName: `${i}` },
          emailAddress: `m${i}@acme.example`,
        }));
        const after = before.filter((m) => m.user?.userId !== 'u-5');
        const serve = (server: CompanyMember[]) => {
          const { page: index, size } = admin['findMember'].mock.lastCall![2] as { page: number; size: number };
          answer(server.slice(index * size, (index + 1) * size));
        };
        serve(before);
        await settle();
        page().onLoadMore();
        const failed = how.startsWith('failed');
        // This page 1 fails before the removal is pressed, so nothing is on its way when the
        // removal goes through.
        if (failed) answers.at(-1)!.error(new Error('down'));
        action('actions_user', 'Remove')!.action!(
          page()
            .rows()
            .find((r) => r.user.userId === 'u-5')!,
        );
        await settle();
        primary().click();
        await settle();
        // The list that serve() is given decides which side of the removal the pending answer was
        // read on.
        if (failed) page().retryLoad();
        else serve(how === 'read after the removal' ? after : before);
        await settle();
        for (let i = 0; i < 4; i++) {
          // Answers as many requests as the component makes in a row, so the test does not fix how
          // many pages it reads again to make up for the shift.
          while (page().loading()) {
            serve(after);
            await settle();
          }
          page().onLoadMore();
        }
        expect(
          page()
            .rows()
            .map((r) => r.user.userId),
        ).toEqual(after.map((m) => m.user?.userId));
      },
    );

    it('keeps the sort for later pages and keeps the rows of an empty unsearched page', async () => {
      answer([ann]);
      page().onSortChanged(['emailAddress,desc']);
      // The sort starts the list over: this answer replaces Ann's single row, and the next page
      // asked for is 1 again.
      answer([cara, ann]);
      page().onLoadMore();
      expect(admin['findMember']).toHaveBeenLastCalledWith(true, undefined, { page: 1, size: 100, sort: ['emailAddress,desc'] });
      // An empty page without a search means the end of the list, not an empty list, so the rows
      // already shown must stay.
      answer([]);
      await settle();
      expect(
        page()
          .rows()
          .map((r) => r.name),
      ).toEqual(['Cara Diaz', 'Ann Owner']);
    });

    it('shows "Cancel Invite" text literally and removes the rows after a confirmed cancel', async () => {
      page().showList(false);
      answer([evil]);
      await settle();
      action('actions_pending', 'Cancel Invite')!.action!(page().rows()[0]);
      await settle();
      // The address must appear letter for letter in the question. The next check makes sure that
      // no image element was made from it.
      expect(dialogText()).toContain('Are you sure you want to cancel the invite for <img src=x onerror=alert(1)>@x.com?');
      expect(overlay().querySelector('app-simple-message img')).toBeNull();
      primary().click();
      await settle();
      expect(admin['revokeInviteForUser']).toHaveBeenCalledWith(evil);
      // The confirmed cancel takes the row away itself; no new answer from findMember is given
      // here.
      expect(page().rows()).toEqual([]);
    });

    it('takes only the cancelled invitation off the list when invitations carry no user', async () => {
      // Neither invitation has a user, so both user ids are undefined. Matching rows by user id
      // alone would treat the two as the same person, take both off the list and close the drawer
      // that is open on Gus.
      const fay: CompanyMember = { emailAddress: 'fay@acme.example' };
      const gus: CompanyMember = { emailAddress: 'gus@acme.example' };
      page().showList(false);
      answer([fay, gus]);
      await settle();
      page().onRowClicked(page().rows()[1]);
      action('actions_pending', 'Cancel Invite')!.action!(page().rows()[0]);
      await settle();
      primary().click();
      await settle();
      expect(admin['revokeInviteForUser']).toHaveBeenCalledWith(fay);
      expect(
        page()
          .rows()
          .map((r) => r.email),
      ).toEqual(['gus@acme.example']);
      // The drawer shows Gus and the cancelled invitation was Fay's, so it has to stay open.
      expect(page().drawerOpen()).toBe(true);
    });

    it('says why a confirmed removal cannot go without the user id, and sends nothing', async () => {
      // A joined member without a user object, so there is no id to send. The question can still
      // be asked; it is the confirmed request that is refused, with the error dialog.
      answer([{ emailAddress: 'ghost@acme.example' }]);
      await settle();
      action('actions_user', 'Remove')!.action!(page().rows()[0]);
      await settle();
      primary().click();
      await settle();
      expect(dialogText()).toContain('There was an error removing this user, please try again.');
      expect(admin['removeMember']).not.toHaveBeenCalled();
    });

    it('blocks a member with "Remove and Block" and drops their rows; a dismissed confirmation does nothing', async () => {
      answer([ben, cara]);
      await settle();
      action('actions_user', 'Remove and Block')!.action!(page().rows()[1]);
      await settle();
      expect(dialogText()).toContain('Are you sure you want to remove Cara Diaz and block them from rejoining your organization?');
      // Leaves through the close control, which must count as "no": blockUser is not called and
      // the row stays for the second attempt.
      close().click();
      await settle();
      expect(admin['blockUser']).not.toHaveBeenCalled();
      action('actions_user', 'Remove and Block')!.action!(page().rows()[1]);
      await settle();
      primary().click();
      await settle();
      // The block needs the company's id as well as the user's, since it keeps the person from
      // rejoining that company.
      expect(admin['blockUser']).toHaveBeenCalledWith('u-cara', 'c-acme');
      expect(
        page()
          .rows()
          .map((r) => r.name),
      ).toEqual(['Ben Ito']);
    });

    it('resends or cancels an invitation with the role its role cell saved', async () => {
      page().showList(false);
      answer([cara]);
      await settle();
      // The role cell saves a new role into the row itself, as it does in the grid.
      page().rows()[0].role = 'Admin';
      action('actions_pending', 'Resend Invite')!.action!(page().rows()[0]);
      await settle();
      // Cara's record came without isAdmin. The call must carry the role now shown in her row, not
      // the one the record was loaded with.
      expect(admin['inviteExistingMember']).toHaveBeenLastCalledWith(expect.objectContaining({ isAdmin: true }));
      close().click();
      await settle();
      action('actions_pending', 'Cancel Invite')!.action!(page().rows()[0]);
      await settle();
      primary().click();
      await settle();
      expect(admin['revokeInviteForUser']).toHaveBeenLastCalledWith(expect.objectContaining({ isAdmin: true }));
    });

    it('resends an invitation and tells how it went', async () => {
      page().showList(false);
      answer([cara]);
      await settle();
      action('actions_pending', 'Resend Invite')!.action!(page().rows()[0]);
      await settle();
      expect(dialogText()).toContain('Invite for Cara Diaz has been sent.');
      close().click();
      await settle();
      // Holds for every later call until it is replaced, so the success case further down sets a
      // good answer again.
      admin['inviteExistingMember'].mockReturnValue(throwError(() => new Error('500')));
      action('actions_pending', 'Resend Invite')!.action!(page().rows()[0]);
      await settle();
      expect(dialogText()).toContain('There was an error sending the invite, please try again.');
      close().click();
      await settle();
      // An invitation without a name is named by its address.
      admin['inviteExistingMember'].mockReturnValue(of(undefined));
      page().showList(false);
      answer([{ user: { userId: 'u-dan' }, emailAddress: 'dan@acme.example' }]);
      await settle();
      action('actions_pending', 'Resend Invite')!.action!(page().rows()[0]);
      await settle();
      // This invitation has a user id but no first or last name, which leaves the address as the
      // only text to name it by.
      expect(dialogText()).toContain('Invite for dan@acme.example has been sent.');
    });

    // The two presses come without a settle() between them, so the second arrives before the first
    // dialog has been drawn. The guard must already hold at that moment, and must be let go when
    // the question is confirmed as well as when it is dismissed.
    it.each([
      { name: 'Remove', list: true, call: 'removeMember' },
      { name: 'Cancel Invite', list: false, call: 'revokeInviteForUser' },
    ])('$name pressed twice asks one question, sent once; after it is answered or dismissed, the next press asks again', async (c) => {
      page().showList(c.list);
      answer([cara, ben]);
      await settle();
      const colId = c.list ? 'actions_user' : 'actions_pending';
      action(colId, c.name)!.action!(page().rows()[0]);
      action(colId, c.name)!.action!(page().rows()[0]);
      await settle();
      expect(document.querySelectorAll('app-modal').length).toBe(1);
      primary().click();
      await settle();
      // A removal or cancel that succeeds shows no further message, so no dialog is left after the
      // confirmation.
      expect(document.querySelectorAll('app-modal').length).toBe(0);
      expect(admin[c.call]).toHaveBeenCalledTimes(1);

      // Cara's row is gone by now, so row 0 is Ben: the guard must not keep a different row from
      // being acted on either.
      action(colId, c.name)!.action!(page().rows()[0]);
      await settle();
      close().click();
      await settle();
      action(colId, c.name)!.action!(page().rows()[0]);
      await settle();
      expect(document.querySelectorAll('app-modal').length).toBe(1);
      primary().click();
      await settle();
      // Two calls for three questions, since the dismissed one sent nothing.
      expect(admin[c.call]).toHaveBeenCalledTimes(2);
    });

    // Here the guard has to outlast the dialog: the question is already answered but the request
    // has not come back. A failure must let the action be pressed again, and only a success may
    // change the count.
    it.each([
      { name: 'Remove', list: true, call: 'removeMember', count: () => page().membersJoined(), confirm: true },
      { name: 'Remove and Block', list: true, call: 'blockUser', count: () => page().membersJoined(), confirm: true },
      { name: 'Cancel Invite', list: false, call: 'revokeInviteForUser', count: () => page().pendingInvites(), confirm: true },
      { name: 'Resend Invite', list: false, call: 'inviteExistingMember', count: () => page().pendingInvites(), confirm: false },
    ])('$name pressed again while it is on its way sends nothing more, and can be pressed again after a failure', async (c) => {
      const replies: Subject<unknown>[] = [];
      // Holds each reply back, so the test can press again while the first request is still open.
      admin[c.call].mockImplementation(() => {
        const reply = new Subject<unknown>();
        replies.push(reply);
        return reply;
      });
      page().showList(c.list);
      answer([cara]);
      await settle();
      const colId = c.list ? 'actions_user' : 'actions_pending';
      const press = async () => {
        action(colId, c.name)!.action!(page().rows()[0]);
        await settle();
        // When the second press is rightly ignored no dialog opens, so there is nothing to confirm
        // and the helper simply returns.
        if (c.confirm && overlay()) {
          primary().click();
          await settle();
        }
      };
      const before = c.count()!;
      await press();
      await press();
      expect(document.querySelectorAll('app-modal').length).toBe(0);
      expect(admin[c.call]).toHaveBeenCalledTimes(1);

      replies[0].error(new Error('500'));
      await settle();
      expect(dialogText()).toContain('Oops');
      close().click();
      await settle();
      // The failed attempt left the row in the list, so the same action can be pressed on it once
      // more.
      await press();
      expect(admin[c.call]).toHaveBeenCalledTimes(2);
      replies[1].next({});
      replies[1].complete();
      await settle();
      if (!c.confirm) close().click();
      // A removal or block takes the joined count from 3 to 2 and a cancelled invitation takes the
      // pending count from 1 to 0. A resent invitation is still pending, so its count stays at 1.
      expect(c.count()).toBe(c.confirm ? before - 1 : before);
    });

    it.each([
      { case: 'confirmed as it starts', switchFirst: false, confirm: true, sent: [true] },
      { case: 'switched to resend', switchFirst: true, confirm: true, sent: [false] },
      { case: 'closed unconfirmed', switchFirst: false, confirm: false, sent: [] },
    ])('"Invite Options" $case sends $sent', async ({ switchFirst, confirm, sent }) => {
      page().showList(false);
      await settle();
      page()
        .pageActions()
        .find((a) => a.name === 'Invite All')!
        .callback();
      await settle();
      const switches = [...overlay().querySelectorAll<HTMLButtonElement>('app-invite-buttons-card [role="switch"]')];
      // The two switches work as a choice of one, and the first is on at the start. Confirming
      // untouched therefore sends true, and choosing the second sends false.
      expect(switches.map((s) => s.getAttribute('aria-checked'))).toEqual(['true', 'false']);
      if (switchFirst) switches[1].click();
      await settle();
      (confirm ? primary() : close()).click();
      await settle();
      // Keeps the first argument of each call. For the dialog closed unconfirmed the list must be
      // empty, which is different from one call with false.
      expect(admin['sendCompanyInvite'].mock.calls.map(([flag]) => flag)).toEqual(sent);
      if (confirm) expect(dialogText()).toContain('Invites have been sent.');
    });

    it('"Invite All" pressed twice opens one "Invite Options", sending once; after it is closed, the next press opens it again', async () => {
      page().showList(false);
      await settle();
      const inviteAll = () =>
        page()
          .pageActions()
          .find((a) => a.name === 'Invite All')!
          .callback();
      inviteAll();
      inviteAll();
      await settle();
      expect(document.querySelectorAll('app-modal').length).toBe(1);
      primary().click();
      await settle();
      expect(admin['sendCompanyInvite']).toHaveBeenCalledTimes(1);
      // After sending, "Invite Options" has given way to the message that the invites have been
      // sent; this closes that message.
      close().click();
      await settle();
      expect(document.querySelectorAll('app-modal').length).toBe(0);
      inviteAll();
      await settle();
      expect(document.querySelectorAll('app-modal').length).toBe(1);
    });

    // While the request is on its way no dialog is open, so an open dialog cannot be what holds
    // back a second press. The page has to remember the running request and forget it again
    // whether it succeeds or fails.
    it.each([
      { case: 'sent', settle: (reply: Subject<unknown>) => (reply.next({}), reply.complete()), says: 'Invites have been sent.' },
      { case: 'refused', settle: (reply: Subject<unknown>) => reply.error(new Error('500')), says: 'There was an error re-sending' },
    ])('"Invite All" pressed while the invites are on their way opens nothing and sends no more; once $case, it opens again', async (c) => {
      const replies: Subject<unknown>[] = [];
      admin['sendCompanyInvite'].mockImplementation(() => {
        const reply = new Subject<unknown>();
        replies.push(reply);
        return reply;
      });
      page().showList(false);
      await settle();
      const inviteAll = async () => {
        page()
          .pageActions()
          .find((a) => a.name === 'Invite All')!
          .callback();
        await settle();
      };
      await inviteAll();
      primary().click();
      await settle();
      expect(admin['sendCompanyInvite']).toHaveBeenCalledTimes(1);

      // The options were confirmed but not yet answered: this press must neither show the options
      // again nor send a second round of invitations.
      await inviteAll();
      expect(document.querySelectorAll('app-modal').length).toBe(0);
      expect(admin['sendCompanyInvite']).toHaveBeenCalledTimes(1);

      // c.settle() finishes the held request with success or failure, while the plain settle()
      // after it waits for the page to react.
      c.settle(replies[0]);
      await settle();
      expect(dialogText()).toContain(c.says);
      close().click();
      await settle();
      await inviteAll();
      expect(dialogText()).toContain('Invite Options');
      primary().click();
      await settle();
      expect(admin['sendCompanyInvite']).toHaveBeenCalledTimes(2);
    });

    it.each(['Invite', 'Upload'])(
      '"%s" pressed twice opens one dialog; after it is closed, the next press opens it again',
      async (name) => {
        const press = () =>
          page()
            .pageActions()
            .find((a) => a.name === name)!
            .callback();
        // Counts through MatDialog's own list, which covers both dialogs whatever markup they use
        // inside.
        const dialogs = TestBed.inject(MatDialog);
        press();
        press();
        await settle();
        expect(dialogs.openDialogs.length).toBe(1);
        // Closes without a result, as dismissing would, and that alone must be enough for the next
        // press to open the dialog again.
        dialogs.openDialogs[0].close();
        await settle();
        expect(dialogs.openDialogs.length).toBe(0);
        press();
        await settle();
        expect(dialogs.openDialogs.length).toBe(1);
      },
    );

    it('says so when the invitations to all cannot be sent', async () => {
      // The request fails at the moment it is subscribed to, so the guard is set and released
      // within the same confirmation.
      admin['sendCompanyInvite'].mockReturnValue(throwError(() => new Error('500')));
      page().showList(false);
      page()
        .pageActions()
        .find((a) => a.name === 'Invite All')!
        .callback();
      await settle();
      primary().click();
      await settle();
      expect(dialogText()).toContain('Oops...');
      expect(dialogText()).toContain('There was an error re-sending the invites, please try again.');
    });

    it('opens the drawer on a row click and through the admin menu, and closes it from its close control', async () => {
      answer([cara]);
      await settle();
      page().onRowClicked(page().rows()[0]);
      expect(page().drawerOpen()).toBe(true);
      await settle();
      expect(fixture.nativeElement.querySelector('app-drawer .drawer-title')?.textContent).toBe('Cara Diaz');
      (fixture.nativeElement.querySelector('app-drawer .drawer-close') as HTMLButtonElement).click();
      expect(page().drawerOpen()).toBe(false);
      // Opens the drawer with no row click: the service is shared with the page, and the member
      // chosen before stays selected.
      TestBed.inject(AdminMenuService).openDrawer();
      expect(page().drawerOpen()).toBe(true);
      TestBed.inject(AdminMenuService).closeDrawer();
      expect(page().drawerOpen()).toBe(false);
    });

    it('closes the drawer for a click in a "Role" cell, its choice included, and opens it for the next click on a row', async () => {
      answer([ben, cara]);
      // Finds a cell by the grid's own row and column attributes. The row index is the position on
      // screen, so after a reorder the same index can be another member.
      const cell = (row: number, colId: string) =>
        (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`.ag-row[row-index="${row}"] [col-id="${colId}"]`);
      await vi.waitFor(() => expect(cell(1, 'isAdmin')).not.toBeNull(), GRID_WAIT);
      // A click in a cell reaches its row too; the grid calls a column's own click callback only a task later.
      cell(0, 'user.firstName')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await settle();
      expect(page().drawerOpen()).toBe(true);
      cell(1, 'isAdmin')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await settle();
      expect(page().drawerOpen()).toBe(false);
      // The click on Cara's role cell closes the drawer without selecting her, so Ben is still the
      // selected member.
      expect(page().selected()?.user.userId).toBe('u-ben');
      cell(1, 'user.firstName')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await settle();
      expect(page().drawerOpen()).toBe(true);
      expect(page().selected()?.user.userId).toBe('u-cara');
      // The role's own choice is in the cell too: the drawer would go on showing the role it replaces.
      cell(1, 'isAdmin')!
        .querySelector('select')!
        .dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await settle();
      expect(page().drawerOpen()).toBe(false);
      cell(0, 'user.firstName')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await settle();
      expect(page().drawerOpen()).toBe(true);
    });

    it("opens a row with Enter on its cell, focuses the drawer, and gives the focus back to the cell on close; Enter leads into a cell's own control", async () => {
      answer([ben, cara]);
      const cell = (row: number, colId: string) =>
        (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`.ag-row[row-index="${row}"] [col-id="${colId}"]`);
      // The event has to bubble to reach the grid's key handling, and it must be cancelable so
      // that a handler can prevent the default action.
      const enter = (target: HTMLElement) =>
        target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }));
      // The cells' own controls come with their renderers, which a busy machine draws a moment after the row.
      await vi.waitFor(() => {
        expect(cell(1, 'emailAddress')).not.toBeNull();
        expect(cell(1, 'isAdmin')?.querySelector('select')).toBeTruthy();
        expect(cell(1, 'actions_user')?.querySelector('button[aria-label="Row actions"]')).toBeTruthy();
      }, GRID_WAIT);

      // Enter pressed on the choice itself belongs to that control and must not open the row's
      // drawer.
      enter(cell(1, 'isAdmin')!.querySelector('select')!);
      await settle();
      expect(page().drawerOpen()).toBe(false);
      // The grid's Tab walks the cells only: Enter on a cell with a control of its own takes the focus to it.
      for (const [colId, control] of [
        ['isAdmin', 'select'],
        ['actions_user', 'button[aria-label="Row actions"]'],
      ]) {
        // The cell takes the focus first, as it has it when the grid is walked by keyboard. Enter
        // then moves it inside, where the control can be used with its own keys.
        cell(1, colId)!.focus();
        enter(cell(1, colId)!);
        await settle();
        expect(document.activeElement).toBe(cell(1, colId)!.querySelector(control));
        expect(page().drawerOpen()).toBe(false);
      }

      cell(1, 'emailAddress')!.focus();
      enter(cell(1, 'emailAddress')!);
      await settle();
      expect(page().drawerOpen()).toBe(true);
      expect(page().selected()?.user.userId).toBe('u-cara');
      const closeButton = fixture.nativeElement.querySelector('app-drawer .drawer-close') as HTMLButtonElement;
      // The focus moves only after the drawer has been drawn, so it is polled for.
      await vi.waitFor(() => expect(document.activeElement).toBe(closeButton));

      closeButton.click();
      await settle();
      expect(page().drawerOpen()).toBe(false);
      // Keyboard users carry on from where they opened the row, rather than from the top of the
      // page.
      await vi.waitFor(() => expect(document.activeElement).toBe(cell(1, 'emailAddress')));
    });

    it('gives the focus back to the cell of the row Enter opened, also once a drawer save has moved that row', async () => {
      answer([ben, cara]);
      const cell = (row: number, colId: string) =>
        (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`.ag-row[row-index="${row}"] [col-id="${colId}"]`);
      await vi.waitFor(() => expect(cell(1, 'emailAddress')).not.toBeNull(), GRID_WAIT);
      // The cell with the focus when Enter is pressed is the one the page has to return to; for
      // Ben that is row 0 at this point.
      cell(0, 'emailAddress')!.focus();
      cell(0, 'emailAddress')!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }),
      );
      await settle();
      expect(page().selected()?.user.userId).toBe('u-ben');
      const closeButton = fixture.nativeElement.querySelector('app-drawer .drawer-close') as HTMLButtonElement;
      await vi.waitFor(() => expect(document.activeElement).toBe(closeButton));

      // The save puts Ben's row last: Cara's now stands where his was.
      page().onMemberUpdate({ ...ben, isAdmin: false });
      await vi.waitFor(() => expect(cell(1, 'emailAddress')?.textContent).toContain('ben@acme.example'), GRID_WAIT);
      closeButton.click();
      await settle();
      // Ben now stands at index 1. Going back by the remembered index 0 would put the focus on
      // Cara, so the cell has to be found through the row's member.
      await vi.waitFor(() => expect(document.activeElement).toBe(cell(1, 'emailAddress')));
    });

    it('closes an open drawer for Enter into a "Role" cell\'s choice, as for a click there; Enter into the row menu leaves it open', async () => {
      answer([ben, cara]);
      const cell = (row: number, colId: string) =>
        (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`.ag-row[row-index="${row}"] [col-id="${colId}"]`);
      const enter = (target: HTMLElement) =>
        target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }));
      await vi.waitFor(() => expect(cell(1, 'isAdmin')).not.toBeNull(), GRID_WAIT);
      cell(1, 'user.firstName')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await settle();
      expect(page().drawerOpen()).toBe(true);

      // The row menu changes nothing that the drawer shows, so moving into it leaves the drawer as
      // it is. The role choice below is different: it could save a role the open drawer does not
      // know about.
      cell(1, 'actions_user')!.focus();
      enter(cell(1, 'actions_user')!);
      await settle();
      expect(document.activeElement).toBe(cell(1, 'actions_user')!.querySelector('button'));
      expect(page().drawerOpen()).toBe(true);

      cell(1, 'isAdmin')!.focus();
      enter(cell(1, 'isAdmin')!);
      await settle();
      expect(document.activeElement).toBe(cell(1, 'isAdmin')!.querySelector('select'));
      expect(page().drawerOpen()).toBe(false);
      // The next row opened shows the role the cell saves into its row.
      cell(0, 'user.firstName')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await settle();
      expect(page().drawerOpen()).toBe(true);
      expect(page().selected()?.user.userId).toBe('u-ben');
    });

    it('opens the drawer with the role the role cell saved, so a later drawer save keeps it', async () => {
      answer([cara]);
      await settle();
      // Finds the "Role" term in the drawer's read view and returns the text of the element after
      // it, or undefined when there is none.
      const shownRole = () =>
        [...fixture.nativeElement.querySelectorAll('admin-tabs dt')]
          .find((dt) => (dt as HTMLElement).textContent === 'Role')
          ?.nextElementSibling?.textContent?.trim();
      // The same row object is used for both clicks, with only its role changed in between. The
      // drawer must therefore take the role from the row at click time, not reuse the member it
      // built before.
      const row = page().rows()[0];
      page().onRowClicked(row);
      await settle();
      expect(shownRole()).toBe('Member');
      // The role cell saves a new role into the row itself, as it does in the grid.
      row.role = 'Admin';
      page().onRowClicked(row);
      await settle();
      expect(shownRole()).toBe('Admin');
      // The member handed to the drawer carries the new role too, so a later save of, say, only
      // the team does not send her back to "Member".
      expect(page().selected()?.member.isAdmin).toBe(true);
    });

    it.each([
      ['the owner', 0],
      ['a member', 1],
    ])("opens %s's row clicked again after an edit left unsaved in its read view, not in the abandoned form", async (_who, index) => {
      answer([ann, cara]);
      await settle();
      const drawer = () => fixture.nativeElement.querySelector('admin-tabs') as HTMLElement;
      // The same row is clicked again later, so the selection may look unchanged to the drawer.
      // Ann and Cara are both tried because the owner and an ordinary member get their roles in
      // different ways.
      page().onRowClicked(page().rows()[index]);
      await settle();
      drawer().querySelector<HTMLButtonElement>('.edit')!.click();
      await settle();
      expect(drawer().querySelector('form')).not.toBeNull();
      // Closes the drawer with the edit form still open and nothing saved.
      (fixture.nativeElement.querySelector('app-drawer .drawer-close') as HTMLButtonElement).click();
      page().onRowClicked(page().rows()[index]);
      await settle();
      expect(drawer().querySelector('form')).toBeNull();
      expect(drawer().querySelector('.edit')).not.toBeNull();
    });

    it("takes a drawer save into its member's row, and leaves the drawer on the row opened since", async () => {
      answer([ben, cara]);
      await settle();
      page().onRowClicked(page().rows()[1]);
      // Ben is opened while Cara's save is thought to be on its way. Her answer then has to find
      // its row by member, not by what is selected.
      page().onRowClicked(page().rows()[0]);
      page().onMemberUpdate({ ...cara, isAdmin: true });
      expect(page().selected()?.user.userId).toBe('u-ben');
      expect(
        page()
          .rows()
          .map((r) => [r.user.userId, r.role]),
      ).toEqual([
        ['u-ben', 'Admin'],
        ['u-cara', 'Admin'],
      ]);
    });

    it('keeps a drawer save out of a list that no longer shows its member: the other list, or a search without them', async () => {
      answer([ben, cara]);
      await settle();
      page().onRowClicked(page().rows()[1]);
      // The drawer stays open on Cara while the pending list loads.
      page().showList(false);
      answer([evil]);
      await settle();
      page().onMemberUpdate({ ...cara, isAdmin: true });
      expect(
        page()
          .rows()
          .map((r) => r.user.userId),
      ).toEqual(['u-evil']);
      // The drawer still shows Cara, so the selected member takes the saved role even though the
      // pending list has no row of hers to update.
      expect(page().selected()?.member.isAdmin).toBe(true);
      page().showList(true);
      answer([ben, cara]);
      await settle();
      // The same rule within one list: the search for 'ben' leaves Cara out, and her late save
      // must not add her to the results.
      page().onSearchChanged('ben');
      answer([ben]);
      await settle();
      page().onMemberUpdate({ ...cara, isAdmin: false });
      expect(
        page()
          .rows()
          .map((r) => r.user.userId),
      ).toEqual(['u-ben']);
    });

    it('closes the drawer of a member once their removal or cancelled invitation went through, and leaves another one open', async () => {
      answer([ben, cara]);
      await settle();
      page().onRowClicked(page().rows()[1]);
      // Ben is removed while the drawer is open on Cara, so the drawer must stay open.
      action('actions_user', 'Remove')!.action!(page().rows()[0]);
      await settle();
      primary().click();
      await settle();
      expect(admin['removeMember']).toHaveBeenCalledWith('u-ben');
      expect(page().drawerOpen()).toBe(true);
      // With Ben gone Cara has moved up to row 0, and this time the removal concerns the member on
      // show.
      action('actions_user', 'Remove')!.action!(page().rows()[0]);
      await settle();
      primary().click();
      await settle();
      expect(admin['removeMember']).toHaveBeenCalledWith('u-cara');
      expect(page().rows()).toEqual([]);
      expect(page().drawerOpen()).toBe(false);
      page().showList(false);
      answer([evil]);
      await settle();
      // The pending list follows the same rule: cancelling the invitation on show closes its
      // drawer.
      page().onRowClicked(page().rows()[0]);
      action('actions_pending', 'Cancel Invite')!.action!(page().rows()[0]);
      await settle();
      primary().click();
      await settle();
      expect(page().drawerOpen()).toBe(false);
    });

    it('shows "Invite All" only on the pending list', async () => {
      // Reads the page actions again on each call, because the action is always in the list and
      // only its display flag follows the list on show.
      const shown = () =>
        page()
          .pageActions()
          .find((a) => a.name === 'Invite All')!.display;
      expect(shown()).toBe(false);
      page().showList(false);
      expect(shown()).toBe(true);
      page().showList(true);
      expect(shown()).toBe(false);
    });
  });

  describe('for an administrator by grant', () => {
    // Differs from the default setup only in adminByGrant; the viewer is still let in as an
    // administrator.
    beforeEach(() => open({ adminByGrant: true }));

    it('withholds the member menu, "Cancel Invite" and making administrators', async () => {
      expect(actions('actions_user')).toEqual([]);
      // With no actions left the column would be an empty strip, so it is hidden as well as
      // emptied.
      expect(page().columnDefs.find((c) => c.colId === 'actions_user')?.hide).toBe(true);
      expect(actions('actions_pending').map((a) => a.name)).toEqual(['Resend Invite']);
      // The same limit has to hold in two places: the role cell in the grid gets it through these
      // parameters, and the drawer's edit form shows it as a disabled option, checked below.
      expect(page().columnDefs.find((c) => c.colId === 'isAdmin')?.cellRendererParams).toEqual({ canMakeAdmin: false });
      answer([cara]);
      await settle();
      page().onRowClicked(page().rows()[0]);
      await settle();
      (fixture.nativeElement.querySelector('admin-tabs .edit') as HTMLButtonElement).click();
      await settle();
      const adminOption = [...fixture.nativeElement.querySelectorAll('admin-tabs option')].find(
        (o) => (o as HTMLOptionElement).textContent === 'Admin',
      ) as HTMLOptionElement;
      expect(adminOption.disabled).toBe(true);
    });
  });

  describe('with the upload service provided by the admin route', () => {
    beforeEach(() => open({ uploadsInRoute: true }));

    it('opens the CSV upload dialog', async () => {
      page()
        .pageActions()
        .find((a) => a.name === 'Upload')!
        .callback();
      // Reaching the dialog's text at all proves that it was created with an injector that knows
      // the page's providers, since the root has no upload service in this setup.
      await settle();
      expect(document.querySelector('app-upload-users-modal')?.textContent).toContain('Upload Users From CSV File');
    });

    it('counts only the deployed lines of an upload as new invitations', async () => {
      expect(page().pendingInvites()).toBe(1);
      page()
        .pageActions()
        .find((a) => a.name === 'Upload')!
        .callback();
      await settle();
      // Hal's line carries a message, which marks it as not deployed. Of the two lines only Gil's
      // counts, so the pending number goes from 1 to 2, not 3.
      const uploaded = [{ user: { firstName: 'Gil' } }, { user: { firstName: 'Hal' }, message: 'Line 3: Hal could not be deployed' }];
      // Closes the dialog with the result an upload would return, without sending a file.
      TestBed.inject(MatDialog).openDialogs[0].close(uploaded);
      await settle();
      expect(page().pendingInvites()).toBe(2);
    });

    // A desktop link navigates under an open dialog: what it invited there would show on no list, nor say what failed.
    it.each(['Invite', 'Upload'])('takes the "%s" dialog away, unanswered, with the page', async (name) => {
      page()
        .pageActions()
        .find((a) => a.name === name)!
        .callback();
      await settle();
      expect(TestBed.inject(MatDialog).openDialogs.length).toBe(1);
      // Destroying the page is what navigating away does to it; the dialog lives in the overlay
      // and would outlast the page if nothing closed it.
      fixture.destroy();
      await settle();
      expect(TestBed.inject(MatDialog).openDialogs.length).toBe(0);
    });
  });

  describe('when the portal could not be read', () => {
    // The route's data holds null for the portal, so the page starts without any counts.
    beforeEach(() => open({ noPortal: true }));

    // The label of each list tab as shown. The number in brackets appears only when the count is
    // known.
    const tabLabels = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.list-tab')].map((tab) => tab.textContent?.trim() ?? '');

    it.each([
      { how: 'an invitation', dialog: 'Invite', result: [{ emailAddress: 'gil@acme.example' }] },
      { how: 'an upload', dialog: 'Upload', result: [{ user: { firstName: 'Gil' } }] },
    ])('shows no made-up count after $how', async ({ dialog, result }) => {
      page()
        .pageActions()
        .find((a) => a.name === dialog)!
        .callback();
      await settle();
      TestBed.inject(MatDialog).openDialogs[0].close(result);
      await settle();
      // Closes whatever message followed the result, so that only the page itself is left to
      // check.
      TestBed.inject(MatDialog).closeAll();
      await settle();
      // Adding to an unknown count must leave it unknown. Starting from 0 would show "Pending
      // (1)", a number nobody has read.
      expect(page().pendingInvites()).toBeUndefined();
      expect(page().membersJoined()).toBeUndefined();
      expect(tabLabels()).toEqual(['Members', 'Pending']);
    });

    it('reads the counts again with Try again, also after a retry whose read failed too', async () => {
      const retry = async () => {
        (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('app-load-failure button')!.click();
        await settle();
      };
      answers[0].error(new Error('down'));
      await settle();
      // Only the first read of the portal fails. The next one falls back to the default answer of
      // 2 pending and 4 joined.
      admin['getAdminPortal'].mockReturnValueOnce(throwError(() => new Error('still down')));
      await retry();
      answers[1].error(new Error('still down'));
      await settle();
      expect(tabLabels()).toEqual(['Members', 'Pending']);
      await retry();
      answer([ann]);
      await settle();
      // One read for each "Try again": the failed one and the one that brought the counts.
      expect(admin['getAdminPortal']).toHaveBeenCalledTimes(2);
      expect(tabLabels()).toEqual(['Members (4)', 'Pending (2)']);
    });

    it('reads nothing more once the counts are known', async () => {
      answers[0].error(new Error('down'));
      await settle();
      // The first retry reads the counts successfully. The list itself fails again, so there is a
      // second retry, and that one must ask only for the list and not for the portal.
      page().retryLoad();
      answers[1].error(new Error('down'));
      await settle();
      page().retryLoad();
      await settle();
      expect(admin['getAdminPortal']).toHaveBeenCalledTimes(1);
    });
  });

  describe('without an active company', () => {
    // Passes null explicitly, because leaving the option out would select the default company.
    beforeEach(() => open({ companyId: null }));

    it('refuses a confirmed removal and sends nothing', async () => {
      answer([cara]);
      await settle();
      action('actions_user', 'Remove')!.action!(page().rows()[0]);
      await settle();
      expect(dialogText()).toContain('Are you sure you want to remove Cara Diaz?');
      primary().click();
      await settle();
      expect(dialogText()).toContain('There was an error removing this user, please try again.');
      // Both requests need the company, so neither may go out without one. The question is asked
      // as usual, and the refusal comes after the confirmation.
      expect(admin['removeMember']).not.toHaveBeenCalled();
      expect(admin['blockUser']).not.toHaveBeenCalled();
    });
  });
});
