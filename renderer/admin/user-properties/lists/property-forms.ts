/*
 * The three modal forms for departments, locations and teams, which differ only in their id key,
 * their fields and the record they build. The inherited code makes the controls from those fields
 * and, on each change, hands a valid form's trimmed texts to `toValue`. It then reports the result
 * to the modal, which enables its action button by that report.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import type { Department, Location, Team } from '../../../core/controllers/deploy-records';
import { PropertyForm, type PropertyField } from './property-form';

/**
 * Shared by departments and locations; a team keeps its name under `teamName` and so has a field
 * of its own.
 */
const nameField: PropertyField = { key: 'internalName', label: 'Name', error: 'Name is Required' };

/** Adds or edits one department. */
@Component({
  selector: 'app-deparment-form',
  imports: [ReactiveFormsModule],
  templateUrl: './property-form.component.html',
  styleUrl: './property-form.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DepartmentFormComponent extends PropertyForm<Department> {
  protected readonly idKey = 'departmentId';
  protected readonly fields = [nameField];

  constructor() {
    super('department');
    this.setDisplayName('DepartmentFormComponent');
    // Has to come after `super` returns: `idKey` and `fields` are initialised only then, and
    // `build` reads both, so the base constructor could not call it.
    this.build();
  }

  protected toValue(c: Record<string, string>): Department {
    // One input fills both names, so an edit overwrites the two alike. The id is left out here
    // because `report` adds it for an existing record.
    return { internalName: c['internalName'], externalName: c['internalName'], editable: true };
  }
}

/** Adds or edits one location; every field is required. */
@Component({
  selector: 'app-admin-members-locations-add',
  imports: [ReactiveFormsModule],
  templateUrl: './property-form.component.html',
  styleUrl: './property-form.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LocationFormComponent extends PropertyForm<Location> {
  protected readonly idKey = 'locationId';
  protected readonly fields = [
    nameField,
    { key: 'address', label: 'Address', error: 'Address is Required' },
    { key: 'city', label: 'City', error: 'City is Required' },
    { key: 'state', label: 'State', error: 'State is Required' },
    { key: 'zip', label: 'Zip Code', error: 'Zip Code is Required' },
  ];

  constructor() {
    super('location');
    this.setDisplayName('LocationFormComponent');
    this.build();
  }

  protected toValue(c: Record<string, string>): Location {
    return {
      internalName: c['internalName'],
      externalName: c['internalName'],
      editable: true,
      address: c['address'],
      city: c['city'],
      state: c['state'],
      zip: c['zip'],
    };
  }
}

/** Adds or edits one team. */
@Component({
  selector: 'app-team-form',
  imports: [ReactiveFormsModule],
  templateUrl: './property-form.component.html',
  styleUrl: './property-form.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TeamFormComponent extends PropertyForm<Team> {
  protected readonly idKey = 'teamId';
  protected readonly fields = [
    { key: 'teamName', label: 'Name', error: 'Name is Required' },
    { key: 'description', label: 'Description', error: 'Description Required' },
  ];

  constructor() {
    super('team');
    this.setDisplayName('TeamFormComponent');
    this.build();
  }

  protected toValue(c: Record<string, string>): Team {
    return { teamName: c['teamName'], description: c['description'], editable: true };
  }
}
