/*
 * Shows what became of an uploaded file as a table with a status image at the end of each row. The
 * dialog data brings the rows and the upload type; the type picks a set of columns, and each
 * column's value function reads its cell out of a row. The status does not come from the columns:
 * a row with a non-empty message counts as failed and shows that message as its tooltip, while any
 * other row counts as deployed. Nothing changes after creation, so the fields are plain values
 * read once from the injected data.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { MatTooltipModule } from '@angular/material/tooltip';
import { type DeploymentResult, UploadType } from '../../core/controllers/deploy-records';
import { DIALOG_FITS_WINDOW } from '../../shell/dialogs/dialog-fit';

/** The data of `app-upload-list-modal`. */
export interface UploadListData {
  /**
   * Null or absent leaves the table out altogether; an empty array still shows it, with its header
   * row and no lines.
   */
  list?: readonly DeploymentResult[] | null;
  type: UploadType;
}

/**
 * The heading doubles as the tracking key of both column loops, so it has to be unique within one
 * type. A value of undefined becomes an empty cell.
 */
interface Column {
  heading: string;
  value: (row: DeploymentResult) => string | undefined;
}

/**
 * Missing or empty parts are dropped before joining, so no stray space is left: Ann and Lee give
 * "Ann Lee", a last name alone gives "Lee", and a row without a user gives an empty string.
 */
const fullName = (row: DeploymentResult) => [row.user?.firstName, row.user?.lastName].filter(Boolean).join(' ');

/** The columns between the name and the status, by upload type. */
const columnsByType: Readonly<Record<UploadType, readonly Column[]>> = {
  [UploadType.DEPARTMENTS]: [{ heading: 'Name', value: (row) => row.department?.externalName }],
  [UploadType.LOCATIONS]: [
    { heading: 'Name', value: (row) => row.location?.externalName },
    { heading: 'Address', value: (row) => row.location?.address },
    { heading: 'City', value: (row) => row.location?.city },
    { heading: 'State', value: (row) => row.location?.state },
    { heading: 'Zip', value: (row) => row.location?.zip },
  ],
  [UploadType.TEAMS]: [
    { heading: 'Name', value: (row) => row.team?.teamName },
    { heading: 'Description', value: (row) => row.team?.description },
  ],
  [UploadType.USERS]: [
    { heading: 'Name', value: fullName },
    { heading: 'Title', value: (row) => row.profile?.title },
    { heading: 'Team Name', value: (row) => row.team?.teamName },
    { heading: 'Location', value: (row) => row.location?.externalName },
    { heading: 'Department', value: (row) => row.department?.externalName },
  ],
};

/** The result rows of an upload, one per file line, each with its deployed or failed mark. */
@Component({
  selector: 'app-upload-list-modal',
  imports: [MatDialogModule, MatTooltipModule],
  // Within the window's height: in a short window (the desktop app opens at 700 px) a long list
  // took "Ok" past the bottom edge; the table's own scroll area gives way instead.
  host: { '[style.max-height]': 'fitsWindow' },
  template: `
    <h2 class="heading">Uploaded List</h2>
    @if (list) {
      <div class="scroll">
        <table class="results">
          <thead>
            <tr>
              @for (column of columns; track column.heading) {
                <th>{{ column.heading }}</th>
              }
              <th>Status</th>
            </tr>
          </thead>
          <tbody>
            @for (row of list; track $index) {
              <tr>
                @for (column of columns; track column.heading) {
                  <td>{{ column.value(row) ?? '' }}</td>
                }
                <td class="status">
                  <!-- The browser's own title never shows on a touch screen: there, the why of a failed line was out of reach. -->
                  @if (row.message) {
                    <img src="assets/images/upload-failed.svg" width="24" height="24" alt="Upload status" [matTooltip]="row.message" />
                  } @else {
                    <img src="assets/images/upload-success.svg" width="24" height="24" alt="Upload status" matTooltip="Deployed Successfully" />
                  }
                </td>
              </tr>
            }
          </tbody>
        </table>
      </div>
    }
    <div class="buttons"><button type="button" class="ok" [mat-dialog-close]="undefined">Ok</button></div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; box-sizing: border-box; padding: 24px; }
    .heading { flex: none; margin: 0 0 16px; font-size: 20px; }
    .scroll { flex: 0 1 auto; min-height: 0; max-height: 600px; overflow: auto; }
    .results { width: 100%; border-collapse: collapse; }
    .results th { position: sticky; top: 0; background: #f4f5f7; text-align: left; }
    .results th, .results td { padding: 8px 12px; border-bottom: 1px solid #e1e5ee; }
    .status img { display: block; }
    .buttons { flex: none; display: flex; justify-content: flex-end; margin-top: 16px; }
    .ok { height: 40px; padding: 0 24px; border: none; border-radius: 8px; background: #1f3bb3; color: #fff; font: inherit; cursor: pointer; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UploadListModalComponent {
  private readonly data = inject<UploadListData>(MAT_DIALOG_DATA);
  protected readonly list = this.data.list ?? undefined;
  /**
   * A type that is not in the record yields no columns of its own, which leaves a table with just
   * the Status column instead of a loop over undefined.
   */
  protected readonly columns = columnsByType[this.data.type] ?? [];
  /**
   * Bound to the host's max-height. The heading and the buttons do not shrink, so once this limit
   * is reached the scroll area gives way, which its min-height of 0 permits.
   */
  protected readonly fitsWindow = DIALOG_FITS_WINDOW.maxHeight;
}
