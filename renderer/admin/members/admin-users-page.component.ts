import { ComponentPortal } from '@angular/cdk/portal';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { ActivatedRoute } from '@angular/router';
import { Store } from '@ngrx/store';
import type { CellKeyDownEvent, ColDef, FullWidthCellKeyDownEvent, GridApi } from 'ag-grid-community';
import { EMPTY, type Observable, Subscription, filter, finalize, first } from 'rxjs';
import { AdminService } from '../../core/admin/admin.service';
import type { Paging } from '../../core/api/paging';
import type { AdminPortal, CompanyMember } from '../../core/controllers/admin-portal-records';
import { type DeploymentResult, UploadType } from '../../core/controllers/deploy-records';
import { Loggable } from '../../core/logging/loggable';
import * as CoreSelectors from '../../core/state/core.selectors';
import { dialogAnswer } from '../../shell/dialogs/dialog-answer';
import { htmlText } from '../../shell/dialogs/html-text';
import { ModalService } from '../../shell/dialogs/modal.service';
import { SimpleModalService } from '../../shell/dialogs/simple-modal.service';
import type { PageAction } from '../../shell/layout/page-action';
import { UiPageBodyComponent, UiPageLayoutComponent, UiPageTitleComponent } from '../../shell/layout/ui-page-layout.component';
import { ACTIONS_COLUMN_ID, ACTIONS_COLUMN_MIN_WIDTH, type TableAction } from '../../shell/table/table-action';
import { TableComponent } from '../../shell/table/table.component';
import { AdminMenuService } from '../layout/admin-menu.service';
import { type UploadListData, UploadListModalComponent } from '../uploads/upload-list-modal.component';
import { UploadUsersModalComponent } from '../uploads/upload-users-modal.component';
import { LoadFailureComponent } from '../layout/load-failure.component';
import { AdminTabsComponent, type MemberDrawerTab } from './admin-tabs.component';
import { DrawerComponent } from './drawer.component';
import { type InviteChoice, InviteButtonsCardComponent } from './invite-buttons-card.component';
import { type InviteMembersData, InviteMembersModalComponent, type MemberInvitation } from './invite-members-modal.component';
import { type MemberTableRow, drawerRow, formatCount, fullName, memberOfRow, memberTableRow, withPage } from './member-table-row';

/** Rows per request. */
const PAGE_SIZE = 100;
/** At this window width and below the picture column is hidden. */
const NARROW_WINDOW_PX = 430;
const MEMBER_ACTIONS_ID = `${ACTIONS_COLUMN_ID}_user`;
const ROLE_COLUMN_ID = 'isAdmin';
const PENDING_ACTIONS_ID = `${ACTIONS_COLUMN_ID}_pending`;
const OOPS = 'Oops...';
/** The controls a cell may hold of its own (the role's choice, the row menu's button). */
const CELL_CONTROLS = 'button:not([disabled]), select:not([disabled]), a[href], input:not([disabled])';
export const MEMBERS_LOAD_FAILED = 'The members could not be loaded.';
const REMOVE_FAILED = 'There was an error removing this user, please try again.';
/** Whose row it is: the person's user id, or the address of an invitation without one. */
const rowKey = (row: MemberTableRow): string => row.user.userId ?? `email:${row.email}`;

/**
 * The company's members and pending invitations in one table: paged loads of
 * 100, search, sort, row menus, a side drawer to edit one member, invitations
 * and CSV uploads. Every reset (list, search, sort, invite, upload) drops the
 * answers of pages asked for before it.
 */
@Component({
  selector: 'app-admin-users-page',
  imports: [
    TableComponent,
    DrawerComponent,
    AdminTabsComponent,
    UiPageLayoutComponent,
    UiPageTitleComponent,
    UiPageBodyComponent,
    LoadFailureComponent,
  ],
  templateUrl: './admin-users-page.component.html',
  styleUrl: './admin-users-page.component.css',
  host: { '(window:resize)': 'fitColumns()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminUsersPageComponent extends Loggable {
  private readonly admin = inject(AdminService);
  private readonly modal = inject(ModalService);
  private readonly messages = inject(SimpleModalService);
  private readonly dialog = inject(MatDialog);
  // The upload dialogs need the admin route's upload service, which the root injector lacks.
  private readonly injector = inject(Injector);
  private readonly store = inject(Store);
  private readonly subscriptions = new Subscription();
  private readonly portal = (inject(ActivatedRoute).snapshot.data['portal'] as AdminPortal | null | undefined) ?? undefined;
  private readonly ownerUserId = this.store.selectSignal(CoreSelectors.getAccountOwner);
  private readonly company = this.store.selectSignal(CoreSelectors.getCompany);
  private epoch = 0;
  /** Rows gone (removed, blocked, invitation cancelled) since the page last read: the server's later rows moved up by as many. */
  private removedSincePage = 0;
  private gridApi?: GridApi;
  private roleCellClicked = false;
  /**
   * The people whose removal, cancelled invitation or resent invitation is on its way: their row's
   * actions wait for its answer, so a second press sends nothing again (no second e-mail, no count
   * taken down twice, no "Oops..." for a person already gone).
   */
  private readonly rowWrites = new Set<string>();
  /** A Remove Member or Cancel Invite question is up: a second press would stack another, answered again once the first write is done. */
  private asking = false;
  /**
   * The dialog of a page action ("Invite Options", the invite or the upload dialog) is up: a second press
   * would stack another over it, still standing once the first is done ("Invite Options" sending again).
   */
  private actionDialogUp = false;
  /** A send to all is on its way: a second, before its answer, would mail every member again. */
  private sendingToAll = false;
  /**
   * The cell whose Enter opened the drawer, by its row's person: its close control gives the focus back there.
   * The rows may have moved since (a drawer save puts its row last, a removal closes up the list).
   */
  private openedFromCell?: { readonly key: string; readonly colId: string };
  /** The portal read that brings the tab counts the page opened without. */
  private countsRead?: Subscription;
  private readonly drawer = viewChild.required(DrawerComponent);

  readonly adminByGrant = this.portal?.adminByGrant === true;
  readonly joined = signal(true);
  readonly page = signal(0);
  readonly search = signal('');
  private sort: readonly string[] = [];
  readonly rows = signal<MemberTableRow[]>([]);
  readonly loading = signal(false);
  /** The latest load failed: the table's rows are not all there is. */
  readonly loadFailed = signal(false);
  protected readonly loadFailedText = MEMBERS_LOAD_FAILED;
  readonly drawerOpen = signal(false);
  readonly selected = signal<MemberTableRow | undefined>(undefined);
  readonly clearSearch = signal(false);
  /**
   * The tab counts, unknown when the portal could not be read (the network away as the page opened): counting
   * from nothing would show one pending invitation after an invite, however many wait.
   */
  readonly pendingInvites = signal<number | undefined>(this.portal ? (this.portal.pendingInvites ?? 0) : undefined);
  readonly membersJoined = signal<number | undefined>(this.portal ? (this.portal.membersJoined ?? 0) : undefined);

  private readonly memberActions: TableAction<MemberTableRow>[] = this.adminByGrant
    ? []
    : [
        { name: 'Remove', action: (row) => this.removeMember(row, false) },
        {
          name: 'Remove and Block',
          tooltip: 'This will remove this user from your account and block them from rejoining',
          action: (row) => this.removeMember(row, true),
        },
      ];
  private readonly pendingActions: TableAction<MemberTableRow>[] = [
    ...(this.adminByGrant ? [] : [{ name: 'Cancel Invite', action: (row: MemberTableRow) => this.cancelInvite(row) }]),
    { name: 'Resend Invite', action: (row) => this.resendInvite(row) },
  ];

  readonly columnDefs: ColDef[] = [
    {
      colId: 'profileImage',
      field: 'profileImage',
      headerName: '',
      cellRenderer: 'profilePictureRenderer',
      // The value is the user record, drawn by the renderer: nothing to infer or format.
      cellDataType: false,
      width: 92,
      minWidth: 92,
      maxWidth: 92,
    },
    // Fitting shares the width by these widths but keeps each column at its minimum: the role's
    // whole drop-down and the row menu, held at the right edge, and the start of a name and an
    // address, which scroll sideways inside the table when a narrow window cannot hold them.
    { colId: 'user.firstName', field: 'name', headerName: 'Users', sortable: true, width: 200, minWidth: 120 },
    { colId: 'emailAddress', field: 'email', headerName: 'Email', sortable: true, width: 240, minWidth: 190 },
    {
      colId: ROLE_COLUMN_ID,
      field: 'role',
      headerName: 'Role',
      sortable: true,
      cellRenderer: 'adminRoleRenderer',
      cellRendererParams: { canMakeAdmin: !this.adminByGrant },
      width: 160,
      minWidth: 128,
      pinned: 'right',
    },
    {
      colId: MEMBER_ACTIONS_ID,
      headerName: '',
      cellRenderer: 'actionsMenuRenderer',
      cellRendererParams: { actions: this.memberActions },
      maxWidth: 90,
      minWidth: ACTIONS_COLUMN_MIN_WIDTH,
      pinned: 'right',
      hide: this.memberActions.length === 0,
    },
    {
      colId: PENDING_ACTIONS_ID,
      headerName: '',
      cellRenderer: 'actionsMenuRenderer',
      cellRendererParams: { actions: this.pendingActions },
      maxWidth: 90,
      minWidth: ACTIONS_COLUMN_MIN_WIDTH,
      pinned: 'right',
      hide: true,
    },
  ];

  readonly pageActions = computed<PageAction[]>(() => [
    { name: 'Invite All', callback: () => this.inviteAll(), display: !this.joined() },
    { name: 'Invite', callback: () => this.invite(), secondary: true },
    { name: 'Upload', callback: () => this.upload(), primary: true },
  ]);
  protected readonly joinedLabel = computed(() => `Members ${formatCount(this.membersJoined())}`.trim());
  protected readonly pendingLabel = computed(() => `Pending ${formatCount(this.pendingInvites())}`.trim());
  protected readonly drawerTabs = computed<MemberDrawerTab[]>(() => {
    const row = this.selected();
    if (!row) return [];
    return [
      {
        label: 'INFO',
        email: row.email,
        role: row.role,
        location: row.location.externalName ?? '',
        department: row.department.externalName ?? '',
        team: row.team.teamName ?? '',
      },
    ];
  });

  constructor() {
    super();
    this.setDisplayName('AdminUsersPageComponent');
    const menu = inject(AdminMenuService);
    menu.setDrawer({ open: () => this.drawerOpen.set(true), close: () => this.drawerOpen.set(false) });
    inject(DestroyRef).onDestroy(() => {
      this.epoch++;
      this.subscriptions.unsubscribe();
      menu.setDrawer(undefined);
    });
  }

  onGridReady(): void {
    this.loadPage();
  }

  onGridApi(api: GridApi): void {
    this.gridApi = api;
    // The grid's own event, which reaches its listeners ahead of the row's click; a column's
    // `onCellClicked` is called a task after the row's click, too late to keep the drawer shut.
    api.addEventListener('cellClicked', (event) => {
      if (event.column.getColId() === ROLE_COLUMN_ID) this.onRoleCellClicked();
    });
    api.addEventListener('cellKeyDown', (event) => this.onCellKeyDown(event));
    this.fitColumns();
  }

  onLoadMore(): void {
    // The table asks again when a scroll leaves the end and comes back: a second ask while a page is on
    // its way would fetch the page after it too, and their answers could land in either order.
    if (this.loading()) return;
    // A page whose load failed is asked for again: counting on past it would leave its members out of the list for good.
    // After rows went, the page to ask for is worked out from the rows shown.
    if (this.removedSincePage === 0 && !this.loadFailed()) this.page.update((page) => page + 1);
    this.loadPage();
  }

  onSearchChanged(text: string): void {
    if (text === this.search()) return;
    this.search.set(text);
    this.restart();
  }

  onSortChanged(sort: string[]): void {
    this.sort = sort;
    this.restart();
  }

  showList(joined: boolean): void {
    if (joined === this.joined()) return;
    this.joined.set(joined);
    const api = this.gridApi;
    if (api) {
      api.setColumnsVisible(['profileImage'], joined && !this.narrowWindow());
      api.setColumnsVisible(['user.firstName'], joined);
      api.setColumnsVisible([MEMBER_ACTIONS_ID], joined && this.memberActions.length > 0);
      api.setColumnsVisible([PENDING_ACTIONS_ID], !joined);
      api.sizeColumnsToFit();
    }
    this.search.set('');
    this.clearSearch.update((toggle) => !toggle);
    this.restart();
  }

  onRowClicked(row: unknown): void {
    this.openedFromCell = undefined;
    if (this.roleCellClicked) {
      this.roleCellClicked = false;
      return;
    }
    this.selected.set(drawerRow(row as MemberTableRow));
    this.drawerOpen.set(true);
  }

  onDrawerEvent(open: boolean): void {
    const backTo = open ? undefined : this.openedFromCell;
    const focusInDrawer = this.drawer().hasFocus();
    this.drawerOpen.set(open);
    this.openedFromCell = undefined;
    // The closed drawer is inert: its close control's focus goes back to the cell that opened it.
    const rowIndex = backTo && focusInDrawer ? this.displayedIndexOf(backTo.key) : -1;
    if (backTo && rowIndex >= 0) this.gridApi?.setFocusedCell(rowIndex, backTo.colId);
  }

  /**
   * Enter on a focused cell opens its row as a click does, and the drawer takes the focus
   * (the grid's Tab walks every cell before it leaves). On a cell with a control of its own
   * (the role's choice, the row menu) Enter takes the focus to that control instead, as a
   * click there leaves the drawer shut; keys pressed in the control stay its own.
   */
  private onCellKeyDown(event: CellKeyDownEvent | FullWidthCellKeyDownEvent): void {
    const key = event.event;
    if (!(key instanceof KeyboardEvent) || key.key !== 'Enter' || key.repeat) return;
    if (key.altKey || key.ctrlKey || key.metaKey || key.shiftKey) return;
    if (!(key.target instanceof Element) || !key.target.classList.contains('ag-cell')) return;
    if (!('column' in event) || !event.data || event.rowIndex === null) return;
    const control = key.target.querySelector<HTMLElement>(CELL_CONTROLS);
    if (control) {
      key.preventDefault();
      control.focus();
      // The role is changed in place in its cell, as after a click there: a drawer left open would go on
      // showing, and its next save would send back, the role it replaces.
      if (event.column.getColId() === ROLE_COLUMN_ID) this.drawerOpen.set(false);
      return;
    }
    this.onRowClicked(event.data);
    this.openedFromCell = { key: rowKey(event.data as MemberTableRow), colId: event.column.getColId() };
    afterNextRender(() => this.drawer().focus(), { injector: this.injector });
  }

  onMemberUpdate(member: CompanyMember): void {
    const row = memberTableRow(member, this.ownerUserId());
    const userId = member.user?.userId;
    // Only a list that shows the member takes their saved row: the other list (the drawer stays open across a
    // switch) or a search that leaves them out would list them where they do not belong, with that list's actions.
    this.rows.update((rows) =>
      rows.some((r) => r.user.userId === userId) ? [...rows.filter((r) => r.user.userId !== userId), row] : rows,
    );
    // A save that answers after another row was opened leaves the drawer on that row.
    if (this.selected()?.user.userId === userId) this.selected.set(row);
  }

  /** Where the grid now shows the row of that person; -1 when it shows none. */
  private displayedIndexOf(key: string): number {
    const api = this.gridApi;
    if (!api) return -1;
    for (let i = 0; i < api.getDisplayedRowCount(); i++) {
      const data = api.getDisplayedRowAtIndex(i)?.data as MemberTableRow | undefined;
      if (data && rowKey(data) === key) return i;
    }
    return -1;
  }

  fitColumns(): void {
    const api = this.gridApi;
    if (!api) return;
    api.setColumnsVisible(['profileImage'], this.joined() && !this.narrowWindow());
    api.sizeColumnsToFit();
  }

  private narrowWindow(): boolean {
    return typeof window !== 'undefined' && window.innerWidth <= NARROW_WINDOW_PX;
  }

  private onRoleCellClicked(): void {
    // The row is clicked too: the role changes in its cell, and the drawer closes.
    this.roleCellClicked = true;
    this.drawerOpen.set(false);
  }

  /** Page 0 with no rows, and a new load; answers to earlier requests are dropped. */
  private restart(): void {
    this.epoch++;
    this.page.set(0);
    this.removedSincePage = 0;
    this.rows.set([]);
    this.loadPage();
  }

  /**
   * Asks again for the page whose load failed, with the same list, search and sort. The tab counts, unread when the
   * page opened in the same outage, are read with it: else the tabs went on without them once the list came back.
   */
  retryLoad(): void {
    this.loadPage();
    if (this.pendingInvites() === undefined || this.membersJoined() === undefined) this.readCounts();
  }

  /** Takes the tab counts from the portal read now; a count known meanwhile stays as it is. */
  private readCounts(): void {
    if (this.countsRead && !this.countsRead.closed) return;
    this.countsRead = this.admin
      .getAdminPortal()
      .pipe(first())
      .subscribe({
        next: (portal) => {
          if (this.pendingInvites() === undefined) this.pendingInvites.set(portal?.pendingInvites ?? 0);
          if (this.membersJoined() === undefined) this.membersJoined.set(portal?.membersJoined ?? 0);
        },
        error: (error: unknown) => this.warn('The member counts could not be read', error),
      });
    this.subscriptions.add(this.countsRead);
  }

  private loadPage(): void {
    const epoch = this.epoch;
    this.loadFailed.set(false);
    if (this.removedSincePage > 0) {
      // The next unseen member now stands where the rows shown end, maybe within a page already shown:
      // that page is asked for again and the rows already there are skipped.
      this.page.set(Math.floor(this.rows().length / PAGE_SIZE));
    }
    const page = this.page();
    const search = this.search();
    const paging: Paging = { page, size: PAGE_SIZE, sort: this.sort };
    const removed = this.removedSincePage;
    this.loading.set(true);
    this.subscriptions.add(
      this.admin.findMember(this.joined(), search || undefined, paging).subscribe({
        next: (answer) => {
          if (epoch !== this.epoch) return;
          this.loading.set(false);
          if (this.removedSincePage !== removed) {
            // Rows went while this page was on its way, and the server may have read it before or after:
            // where it starts among the members is not known, so it is asked for again from the rows shown.
            this.loadPage();
            return;
          }
          const members = Array.isArray(answer) ? answer : [];
          this.removedSincePage = 0;
          if (removed > 0) {
            // A page asked for again after rows went: only its members not shown yet are added.
            const shown = new Set(this.rows().map(rowKey));
            const added = withPage([], members, 0, this.ownerUserId()).filter((row) => !shown.has(rowKey(row)));
            this.rows.update((current) => current.concat(added));
            return;
          }
          if (members.length === 0 && !search) return;
          this.rows.update((current) => withPage(current, members, page, this.ownerUserId()));
        },
        error: (error: unknown) => {
          if (epoch !== this.epoch) return;
          this.loading.set(false);
          this.error('Error loading users, ', error);
          this.loadFailed.set(true);
        },
      }),
    );
  }

  /** Drops every row of that person; an invitation without a user is one address's alone, not every such invitation's. */
  private removeRowsOf(gone: MemberTableRow): void {
    const key = rowKey(gone);
    const before = this.rows().length;
    this.rows.update((rows) => rows.filter((row) => rowKey(row) !== key));
    this.removedSincePage += before - this.rows().length;
    // Left open, the drawer would go on editing someone who is no longer on the list.
    const selected = this.selected();
    if (this.drawerOpen() && selected && rowKey(selected) === key) this.drawerOpen.set(false);
  }

  private say(title: string, message: string): void {
    this.messages.throw({ title, message });
  }

  /** Asks one question at a time: while one is up, another press asks nothing and its answer never comes. */
  private confirm(title: string, message: string): Observable<unknown> {
    if (this.asking) return EMPTY;
    this.asking = true;
    return this.messages.confirm({ title, message }).pipe(
      first(),
      finalize(() => (this.asking = false)),
    );
  }

  private removeMember(row: MemberTableRow, block: boolean): void {
    if (this.rowWrites.has(rowKey(row))) return;
    const name = fullName(row.user);
    const message = block
      ? htmlText`Are you sure you want to remove ${name} and block them from rejoining your organization?`
      : htmlText`Are you sure you want to remove ${name}?`;
    this.subscriptions.add(
      this.confirm('Remove Member', message)
        .pipe(filter((answer) => answer === true && !this.rowWrites.has(rowKey(row))))
        .subscribe(() => {
          const companyId = this.company()?.companyId;
          const userId = row.user.userId;
          if (!companyId || !userId) {
            this.say(OOPS, REMOVE_FAILED);
            return;
          }
          const request = block ? this.admin.blockUser(userId, companyId) : this.admin.removeMember(userId);
          const key = rowKey(row);
          this.rowWrites.add(key);
          this.subscriptions.add(
            request.pipe(finalize(() => this.rowWrites.delete(key))).subscribe({
              next: () => {
                this.removeRowsOf(row);
                this.membersJoined.update((count) => (count !== undefined && count > 0 ? count - 1 : count));
              },
              error: (error: unknown) => {
                this.error('Removing a member failed', error);
                this.say(OOPS, REMOVE_FAILED);
              },
            }),
          );
        }),
    );
  }

  private cancelInvite(row: MemberTableRow): void {
    const key = rowKey(row);
    if (this.rowWrites.has(key)) return;
    this.subscriptions.add(
      this.confirm('Cancel Invite', htmlText`Are you sure you want to cancel the invite for ${row.email}?`)
        .pipe(filter((answer) => answer === true && !this.rowWrites.has(key)))
        .subscribe(() => {
          this.rowWrites.add(key);
          this.subscriptions.add(
            this.admin
              .revokeInviteForUser(memberOfRow(row))
              .pipe(finalize(() => this.rowWrites.delete(key)))
              .subscribe({
                next: () => {
                  this.removeRowsOf(row);
                  this.pendingInvites.update((count) => (count !== undefined && count > 0 ? count - 1 : count));
                },
                error: (error: unknown) => {
                  this.error('Cancelling an invitation failed', error);
                  this.say(OOPS, 'There was an error canceling the invite, please try again.');
                },
              }),
          );
        }),
    );
  }

  private resendInvite(row: MemberTableRow): void {
    const key = rowKey(row);
    if (this.rowWrites.has(key)) return;
    this.rowWrites.add(key);
    this.subscriptions.add(
      this.admin
        .inviteExistingMember(memberOfRow(row))
        .pipe(finalize(() => this.rowWrites.delete(key)))
        .subscribe({
          // An invitation made without a name is known by its address alone.
          next: () => this.say('Success', htmlText`Invite for ${fullName(row.user) || row.email} has been sent.`),
          error: (error: unknown) => {
            this.error('Resending an invitation failed', error);
            this.say(OOPS, 'There was an error sending the invite, please try again.');
          },
        }),
    );
  }

  private inviteAll(): void {
    if (this.actionDialogUp || this.sendingToAll) return;
    this.actionDialogUp = true;
    const body = new ComponentPortal(InviteButtonsCardComponent, null, this.modal.createInjector({}));
    this.subscriptions.add(
      this.modal
        .open<InviteChoice>({ title: 'Invite Options' }, body)
        .pipe(finalize(() => (this.actionDialogUp = false)))
        .subscribe((choice) => {
          if (!choice) return;
          this.sendingToAll = true;
          this.subscriptions.add(
            this.admin
              .sendCompanyInvite(choice.sendToUninvited)
              .pipe(finalize(() => (this.sendingToAll = false)))
              .subscribe({
                next: () => this.say('Success', 'Invites have been sent.'),
                error: (error: unknown) => {
                  this.error('Sending the invitations failed', error);
                  this.say(OOPS, 'There was an error re-sending the invites, please try again.');
                },
              }),
          );
        }),
    );
  }

  private invite(): void {
    if (this.actionDialogUp) return;
    this.actionDialogUp = true;
    const data: InviteMembersData = { adminByGrant: this.adminByGrant };
    const ref = this.dialog.open<InviteMembersModalComponent, InviteMembersData, MemberInvitation[]>(InviteMembersModalComponent, {
      data,
      width: '800px',
      maxWidth: '100vw',
    });
    // The dialog goes with the page, unanswered, as the upload dialog does: an invitation made through it over the next
    // page (a desktop link navigates under a dialog) would show on no list. One already on its way is still made.
    this.subscriptions.add(
      dialogAnswer(ref)
        .pipe(finalize(() => (this.actionDialogUp = false)))
        .subscribe((invitations) => {
          if (!invitations?.length) return;
          this.pendingInvites.update((count) => (count === undefined ? count : count + invitations.length));
          if (this.joined()) return;
          this.search.set('');
          this.clearSearch.update((toggle) => !toggle);
          this.restart();
        }),
    );
  }

  private upload(): void {
    if (this.actionDialogUp) return;
    this.actionDialogUp = true;
    const ref = this.dialog.open<UploadUsersModalComponent, unknown, DeploymentResult[]>(UploadUsersModalComponent, {
      width: '500px',
      maxWidth: '100vw',
      injector: this.injector,
    });
    // The dialog goes with the page: a file uploaded through it over the next page (a desktop link navigates under a
    // dialog) would invite its members with no results list to tell which lines failed.
    this.subscriptions.add(
      dialogAnswer(ref)
        .pipe(finalize(() => (this.actionDialogUp = false)))
        .subscribe((list) => {
          if (!list) return;
          // A line the server refused (it carries its reason) invited nobody.
          const deployed = list.filter((row) => !row?.message).length;
          this.pendingInvites.update((count) => (count === undefined ? count : count + deployed));
          const data: UploadListData = { list, type: UploadType.USERS };
          const results = this.dialog.open(UploadListModalComponent, { data, maxWidth: '100vw', injector: this.injector });
          this.subscriptions.add(results.afterClosed().subscribe(() => this.restart()));
        }),
    );
  }
}
