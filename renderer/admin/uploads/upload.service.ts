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

/**
 * A file whose header line passed but whose bytes are not UTF-8 text: sent, its names would
 * arrive garbled. Its message is the text shown to the person who chose the file.
 */
export class CsvNotUtf8Error extends Error {
  constructor() {
    super(
      'This file is not saved as UTF-8 text, so accented letters in its names would be lost. Save it as "CSV UTF-8" and choose it again.',
    );
    this.name = 'CsvNotUtf8Error';
  }
}

// Read as the exact text of the file: a byte-order mark stays in it, so an upload sends
// the file as it is, and the header check trims the mark away.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true, fatal: true });
const lenient = new TextDecoder('utf-8', { ignoreBOM: true });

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

  /**
   * Reads the file and checks its header line against the type's headers; rejects when it
   * cannot be read, or with `CsvNotUtf8Error` when its header passes but it is not UTF-8 text.
   */
  async validateCSV(file: Blob, type: UploadType): Promise<CsvCheck> {
    const bytes = await file.arrayBuffer();
    let text: string;
    try {
      text = utf8.decode(bytes);
    } catch {
      // A workbook or a picture still fails on its header line. A CSV saved in a legacy code
      // page (a spreadsheet's plain "CSV" on Windows) reads as replacement marks where its
      // accented letters stood, which would become members' and records' names as they are.
      text = lenient.decode(bytes);
      if (csvHeadersKnown(text, this.known[type])) throw new CsvNotUtf8Error();
      return { text, valid: false };
    }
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
