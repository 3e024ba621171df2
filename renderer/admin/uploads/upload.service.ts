import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import type { Paging } from '../../core/api/paging';
import { sentRequest } from '../../core/api/sent-request';
import { AdminPortalController } from '../../core/controllers/admin-portal-controller';
import { DeployController } from '../../core/controllers/deploy-controller';
import { type DeploymentResult, UploadType } from '../../core/controllers/deploy-records';
import { csvHeadersKnown } from './csv-header';

/** The verdict of the header check, with the whole file text. */
export interface CsvCheck {
  text: string;
  valid: boolean;
}

// Read as the exact text of the file: a byte-order mark stays in it, so an upload sends
// the file as it is, and the header check trims the mark away.
async function readText(file: Blob): Promise<string> {
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(await file.arrayBuffer());
}

/**
 * CSV uploads of members, locations, departments and teams, and the paged
 * lists of the latter three. The client checks only a file's header line; the
 * deploy interface reads the rest and answers one result row per line.
 */
@Injectable()
export class UploadService {
  readonly locationHeaders: readonly string[] = ['Name', 'Address', 'City', 'State', 'Zip'];
  readonly departmentHeaders: readonly string[] = ['Name'];
  readonly memberHeaders: readonly string[] = [
    'First Name',
    'Last Name',
    'Email',
    'Title',
    'Location Name',
    'Department Name',
    'Team Name',
  ];
  readonly teamHeaders: readonly string[] = ['Name', 'Description'];

  private readonly known: Readonly<Record<UploadType, ReadonlySet<string>>> = {
    [UploadType.LOCATIONS]: new Set(this.locationHeaders),
    [UploadType.DEPARTMENTS]: new Set(this.departmentHeaders),
    [UploadType.TEAMS]: new Set(this.teamHeaders),
    [UploadType.USERS]: new Set(this.memberHeaders),
  };

  private get deploy() {
    return new DeployController();
  }

  /** Reads the file and checks its header line against the type's headers; rejects when it cannot be read. */
  async validateCSV(file: Blob, type: UploadType): Promise<CsvCheck> {
    const text = await readText(file);
    return { text, valid: csvHeadersKnown(text, this.known[type]) };
  }

  getCSVTemplate(type: UploadType): Observable<string> {
    return sentRequest(this.deploy.getTemplateUrl(type));
  }

  uploadLocations(csv: string): Observable<DeploymentResult[]> {
    return sentRequest(this.deploy.deployLocations(csv));
  }

  uploadDepartments(csv: string): Observable<DeploymentResult[]> {
    return sentRequest(this.deploy.deployDepartments(csv));
  }

  uploadTeams(csv: string): Observable<DeploymentResult[]> {
    return sentRequest(this.deploy.deployTeams(csv));
  }

  uploadMembers(csv: string): Observable<DeploymentResult[]> {
    return sentRequest(this.deploy.deployUsers(csv));
  }

  getLocations(paging?: Paging): Observable<DeploymentResult[]> {
    return sentRequest(this.deploy.getLocations(paging));
  }

  getDepartments(paging?: Paging): Observable<DeploymentResult[]> {
    return sentRequest(this.deploy.getDepartments(paging));
  }

  getTeams(paging?: Paging): Observable<DeploymentResult[]> {
    return sentRequest(this.deploy.getTeams(paging));
  }

  deleteLocation(locationId: string): Observable<void> {
    return sentRequest(new AdminPortalController().removeLocation(locationId));
  }

  deleteDepartment(departmentId: string): Observable<void> {
    return sentRequest(new AdminPortalController().removeDepartment(departmentId));
  }

  deleteTeam(teamId: string): Observable<void> {
    return sentRequest(new AdminPortalController().removeTeam(teamId));
  }
}
