import { CdkMenu, CdkMenuItem, CdkMenuTrigger } from '@angular/cdk/menu';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { AdminService } from '../../../core/admin/admin.service';
import type { Department, Location, Team } from '../../../core/controllers/deploy-records';
import { UploadService } from '../../uploads/upload.service';
import { ScrollNearEndDirective } from '../scroll-near-end.directive';
import { DepartmentFormComponent, LocationFormComponent, TeamFormComponent } from './property-forms';
import { PropertyList, type PropertyListKind } from './property-list';

const listImports = [CdkMenuTrigger, CdkMenu, CdkMenuItem, MatIconModule, ScrollNearEndDirective];
const nameOf = (record: Department | Location) => record.externalName || record.internalName;

/** The company's departments. */
@Component({
  selector: 'department-list',
  imports: listImports,
  templateUrl: './property-list.component.html',
  styleUrl: './property-list.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DepartmentListComponent extends PropertyList<Department> {
  private readonly uploads = inject(UploadService);
  private readonly admin = inject(AdminService);
  protected readonly kind: PropertyListKind<Department> = {
    field: 'department',
    idKey: 'departmentId',
    heading: 'Departments',
    help: 'The default department must always be present but does not need to be mapped to any teams or members.',
    addLabel: ' Add Department ',
    addTitle: 'Add Department',
    editTitle: 'Edit Department',
    removeMessage: 'Are you sure you want to remove this department',
    fallback: 'No details returned',
    columns: [{ heading: 'Name', value: nameOf }],
    form: DepartmentFormComponent,
    load: (paging) => this.uploads.getDepartments(paging),
    remove: (id) => this.uploads.deleteDepartment(id),
    create: (record) => this.admin.createDepartment(record),
    update: (record) => this.admin.updateDepartment(record),
  };

  constructor() {
    super();
    this.setDisplayName('DepartmentListComponent');
  }

  /** Loads the current page. */
  getDepartments(): void {
    this.fetchPage();
  }
}

/** The company's locations. */
@Component({
  selector: 'location-list',
  imports: listImports,
  templateUrl: './property-list.component.html',
  styleUrl: './property-list.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LocationListComponent extends PropertyList<Location> {
  private readonly uploads = inject(UploadService);
  private readonly admin = inject(AdminService);
  protected readonly kind: PropertyListKind<Location> = {
    field: 'location',
    idKey: 'locationId',
    heading: 'Locations',
    help: 'All fields are optional except for the Name field. The default location must always be present but does not need to be mapped to any teams or members.',
    addLabel: ' Add Location ',
    addTitle: 'Add Location',
    editTitle: 'Edit Location',
    removeMessage: 'Are you sure you want to remove this location',
    fallback: 'No details returned',
    columns: [
      { heading: 'Name', value: nameOf },
      { heading: 'Address', value: (l) => l.address },
      { heading: 'City', value: (l) => l.city },
      { heading: 'State', value: (l) => l.state },
      { heading: 'Zip', value: (l) => l.zip },
    ],
    form: LocationFormComponent,
    load: (paging) => this.uploads.getLocations(paging),
    remove: (id) => this.uploads.deleteLocation(id),
    create: (record) => this.admin.createLocation(record),
    update: (record) => this.admin.updateLocation(record),
  };

  constructor() {
    super();
    this.setDisplayName('LocationListComponent');
  }

  /** Loads the current page. */
  getLocations(): void {
    this.fetchPage();
  }
}

/** The company's teams. */
@Component({
  selector: 'team-list',
  imports: listImports,
  templateUrl: './property-list.component.html',
  styleUrl: './property-list.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TeamListComponent extends PropertyList<Team> {
  private readonly uploads = inject(UploadService);
  private readonly admin = inject(AdminService);
  protected readonly kind: PropertyListKind<Team> = {
    field: 'team',
    idKey: 'teamId',
    heading: 'Teams',
    help: 'The default team must always be present but does not need to be mapped to any members.',
    addLabel: ' Add Team ',
    addTitle: 'Add Team',
    editTitle: 'Edit Team',
    removeMessage: 'Are you sure you want to remove this team',
    fallback: 'An unknown error occurred',
    columns: [
      { heading: 'Name', value: (t) => t.teamName },
      { heading: 'Description', value: (t) => t.description },
    ],
    form: TeamFormComponent,
    load: (paging) => this.uploads.getTeams(paging),
    remove: (id) => this.uploads.deleteTeam(id),
    create: (record) => this.admin.createTeam(record),
    update: (record) => this.admin.updateTeam(record),
  };

  constructor() {
    super();
    this.setDisplayName('TeamListComponent');
  }

  /** Loads the current page. */
  getTeams(): void {
    this.fetchPage();
  }
}
