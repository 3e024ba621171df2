/*
 * Shows one member's details in a drawer and saves edits to them. The pick lists are loaded once
 * at construction, and an effect refills the form whenever the member input changes. save()
 * compares the form with the member, sends a request for each value that differs, and joins the
 * answers into one member emitted through memberUpdate; the parent has to hand that member back
 * for the read view to change. The saving signal blocks a second save and a cancel, while editing
 * and failed belong to the member on show.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, input, output, signal, untracked } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { type Observable, Subscription, catchError, forkJoin, map, of } from 'rxjs';
import { AdminService } from '../../core/admin/admin.service';
import type { CompanyMember } from '../../core/controllers/admin-portal-records';
import type { Department, DeploymentResult, Location, Team } from '../../core/controllers/deploy-records';
import { Loggable } from '../../core/logging/loggable';
import { UploadService } from '../uploads/upload.service';

/** One tab of the member drawer. */
export interface MemberDrawerTab {
  label: string;
  email: string;
  role: string;
  location: string;
  department: string;
  team: string;
}

/** The form's role values. */
const BASIC = 0;
const ADMIN = 1;

/**
 * Unwraps one field from each row and drops rows where it is missing, so [{ location: hq }, {}]
 * becomes [hq]. An answer that is not an array and a failed request both give an empty list, so
 * one list that cannot be loaded does not keep the other two from being filled.
 */
function records<T>(rows: Observable<DeploymentResult[]>, field: 'location' | 'department' | 'team'): Observable<T[]> {
  return rows.pipe(
    map((list) => (Array.isArray(list) ? list.map((row) => row?.[field] as T | undefined).filter((r): r is T => !!r) : [])),
    catchError(() => of([] as T[])),
  );
}

/**
 * A member's details in the drawer: read view, and an edit form for role,
 * location, department and team whose four saves run side by side.
 */
@Component({
  selector: 'admin-tabs',
  imports: [ReactiveFormsModule],
  templateUrl: './admin-tabs.component.html',
  styleUrl: './admin-tabs.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminTabsComponent extends Loggable {
  private readonly admin = inject(AdminService);
  private readonly uploads = inject(UploadService);
  /**
   * Holds the list loading, the form listener and any running save, so that destroying the
   * component ends them together and no late answer is emitted.
   */
  private readonly subscriptions = new Subscription();

  readonly tabs = input<readonly MemberDrawerTab[]>([]);
  readonly canMakeAdmin = input(true);
  readonly member = input<CompanyMember | undefined>();
  /** The member after a save. */
  readonly memberUpdate = output<CompanyMember>();

  readonly editing = signal(false);
  /**
   * Spans the whole save and is not reset when another member is shown, so a save still on its way
   * for one member also holds back the next member's.
   */
  readonly saving = signal(false);
  readonly failed = signal(false);
  readonly locations = signal<Location[]>([]);
  readonly departments = signal<Department[]>([]);
  readonly teams = signal<Team[]>([]);

  /**
   * All four values are required: a member without a team, for example, gets teamId '' and cannot
   * be saved until one is chosen.
   */
  readonly form = new FormGroup({
    role: new FormControl<number>(BASIC, { nonNullable: true, validators: [Validators.required] }),
    locationId: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    departmentId: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    teamId: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  protected readonly adminValue = ADMIN;
  protected readonly basicValue = BASIC;
  /** The location, department and team choices, by the records' ids. */
  protected readonly pickers = computed(() => [
    {
      label: 'Location',
      control: 'locationId',
      prompt: 'Choose a location',
      choices: this.locations().map((l) => ({ id: l.locationId ?? '', name: l.externalName || l.internalName || '' })),
    },
    {
      label: 'Department',
      control: 'departmentId',
      prompt: 'Choose a department',
      choices: this.departments().map((d) => ({ id: d.departmentId ?? '', name: d.externalName || d.internalName || '' })),
    },
    {
      label: 'Team',
      control: 'teamId',
      prompt: 'Choose a team',
      choices: this.teams().map((t) => ({ id: t.teamId ?? '', name: t.teamName ?? '' })),
    },
  ]);

  constructor() {
    super();
    this.setDisplayName('AdminTabsComponent');
    // forkJoin emits once, after the three requests have completed, so the pick lists are filled
    // together.
    this.subscriptions.add(
      forkJoin([
        records<Location>(this.uploads.getLocations(), 'location'),
        records<Department>(this.uploads.getDepartments(), 'department'),
        records<Team>(this.uploads.getTeams(), 'team'),
      ]).subscribe(([locations, departments, teams]) => {
        this.locations.set(locations);
        this.departments.set(departments);
        this.teams.set(teams);
      }),
    );
    // Any edit takes the error line away. showMember() resets the form without an event and
    // therefore clears failed itself.
    this.subscriptions.add(this.form.valueChanges.subscribe(() => this.failed.set(false)));
    effect(() => {
      // Read only to make the effect depend on the member. The reset runs untracked, so signals
      // read or written in it do not become further triggers that would wipe an edit in progress.
      this.member();
      untracked(() => this.showMember());
    });
    inject(DestroyRef).onDestroy(() => this.subscriptions.unsubscribe());
  }

  /** "Admin" cannot be chosen for a member by a viewer who may not make administrators. */
  protected adminDisabled(): boolean {
    // A member who is already an administrator keeps the choice enabled, since it is their current
    // role.
    return !this.canMakeAdmin() && this.member()?.isAdmin !== true;
  }

  protected edit(): void {
    this.editing.set(true);
  }

  /** Not while a save runs: its steps take effect on the server whatever the form does, and its answer is shown. */
  protected cancel(): void {
    if (this.saving()) return;
    this.showMember();
  }

  protected save(): void {
    const member = this.member();
    const userId = member?.user?.userId;
    // Save is disabled while a save runs; a second press before it shows so (a double click) sends nothing.
    if (!member || !userId || this.form.invalid || this.saving()) return;
    this.failed.set(false);
    this.saving.set(true);
    const { role, locationId, departmentId, teamId } = this.form.getRawValue();
    const makeAdmin = role === ADMIN;
    // An unchanged value becomes of(current), which completes at once and passes the present
    // record on. With only the team changed from 't1' to 't2', one request goes out and the other
    // three steps answer immediately. forkJoin subscribes to all four together, so the order of
    // the keys sets no order on the server.
    const steps = {
      role: makeAdmin === (member.isAdmin === true) ? of(undefined) : this.admin.setMemberRole(userId, makeAdmin ? 'ADMIN' : 'MEMBER'),
      location:
        locationId === member.location?.locationId
          ? of(member.location)
          : (this.admin.setLocationForUser(locationId, userId) as Observable<Location>),
      department:
        departmentId === member.department?.departmentId
          ? of(member.department)
          : (this.admin.setDepartmentForUser(departmentId, userId) as Observable<Department>),
      team:
        teamId === member.team?.teamId ? of(member.team) : this.admin.setTeamForUser(teamId, userId).pipe(map((answer) => answer?.team)),
    };
    // Another row may be open by the time the answer comes: its view and form are not this save's.
    const stillShown = () => this.member()?.user?.userId === userId;
    this.subscriptions.add(
      forkJoin(steps).subscribe({
        next: ({ location, department, team }) => {
          this.saving.set(false);
          // Built on the member captured when the save began, not on the current input. The role
          // request's answer is not used; isAdmin comes from the form value that was sent.
          this.memberUpdate.emit({ ...member, location, department, team, isAdmin: makeAdmin });
          if (stillShown()) this.editing.set(false);
        },
        // The first step to fail ends the join, so no member is emitted. The form keeps its
        // choices and stays open for another try.
        error: (error: unknown) => {
          this.error("Saving the member's details failed", error);
          this.saving.set(false);
          if (stillShown()) this.failed.set(true);
        },
      }),
    );
  }

  /**
   * Puts the drawer back into its read view with the form equal to the member, dropping unsaved
   * edits. Without a member the role is basic and the ids are '', which leaves the form invalid.
   */
  private showMember(): void {
    const member = this.member();
    this.editing.set(false);
    this.failed.set(false);
    this.form.reset(
      {
        role: member?.isAdmin ? ADMIN : BASIC,
        locationId: member?.location?.locationId ?? '',
        departmentId: member?.department?.departmentId ?? '',
        teamId: member?.team?.teamId ?? '',
      },
      { emitEvent: false },
    );
  }
}
