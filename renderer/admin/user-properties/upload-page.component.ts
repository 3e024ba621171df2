/*
 * Takes a CSV of locations, departments or teams from the user, has its header checked and uploads
 * it. The route's data names the kind, and that one value steers the template fetched, the check,
 * the upload call and the list refreshed at the end. A file passes through the check first, then
 * the upload, then a results dialog, and closing the dialog reloads the matching list. One busy
 * flag spans the check and the upload, and a shared subscription ends the running work with the
 * page.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, inject, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatDialog } from '@angular/material/dialog';
import { NavigationEnd, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { Subscription, filter, finalize } from 'rxjs';
import { failureDetail } from '../../core/api/failure-detail';
import { type DeploymentResult, UploadType } from '../../core/controllers/deploy-records';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../core/flags/select-feature-flag';
import { ModalErrorComponent } from '../../shell/dialogs/modal-error.component';
import { MainAdminPageComponent } from '../portal/main-admin-page.component';
import { type UploadListData, UploadListModalComponent } from '../uploads/upload-list-modal.component';
import { UPLOAD_ACCEPT } from '../uploads/upload-users-modal.component';
import { templateOpener } from '../uploads/template-address';
import { CsvNotUtf8Error, UploadService } from '../uploads/upload.service';
import { DndDirective } from './dnd.directive';
import { DepartmentListComponent, LocationListComponent, TeamListComponent } from './lists/property-lists';

const titles: Readonly<Partial<Record<UploadType, string>>> = {
  [UploadType.LOCATIONS]: 'Locations',
  [UploadType.DEPARTMENTS]: 'Departments',
  [UploadType.TEAMS]: 'Teams',
};

/**
 * The page of one kind of user property: its example file, a drop zone whose
 * file's header line is checked before it is uploaded, and the list of the
 * kind's records below.
 */
@Component({
  selector: 'app-upload-page',
  imports: [DndDirective, DepartmentListComponent, LocationListComponent, TeamListComponent],
  templateUrl: './upload-page.component.html',
  styleUrl: './upload-page.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UploadPageComponent extends MainAdminPageComponent implements OnInit {
  private readonly uploads = inject(UploadService);
  private readonly dialog = inject(MatDialog);
  private readonly router = inject(Router);
  private readonly openTemplate = templateOpener();
  /**
   * Holds every subscription that must end with the page. Anything added after it is closed is
   * unsubscribed at once.
   */
  private readonly subscriptions = new Subscription();
  private template?: Subscription;
  /**
   * An awaited promise can't be unsubscribed, so code that resumes after the file check looks at
   * this flag instead.
   */
  private destroyed = false;

  protected readonly embedded = toSignal(selectFeatureFlag(inject(Store), FeatureFlag.admin_user_properties_page), {
    initialValue: false,
  });
  protected readonly accept = UPLOAD_ACCEPT;
  protected readonly types = UploadType;
  /**
   * Undefined when the route's data names no kind; fetching a template and taking a file then do
   * nothing.
   */
  readonly pageType = signal<UploadType | undefined>(undefined);
  readonly pageTitle = signal('');
  /**
   * Starts true so that no header is reported as wrong before a file has been checked.
   */
  readonly isValid = signal(true);
  /** A file is being checked or sent: a second one dropped meanwhile (nothing else on show yet) would make its rows again. */
  readonly uploading = signal(false);

  /**
   * Each query gives undefined while its list is not rendered, so it is read at the moment of use.
   */
  private readonly locationList = viewChild(LocationListComponent);
  private readonly departmentList = viewChild(DepartmentListComponent);
  private readonly teamList = viewChild(TeamListComponent);

  constructor() {
    super();
    this.setDisplayName('UploadPageComponent');
    // When the router keeps this instance across a navigation, ngOnInit does not run again, so the
    // kind is read anew after each one.
    this.subscriptions.add(this.router.events.pipe(filter((event) => event instanceof NavigationEnd)).subscribe(() => this.readPageType()));
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.subscriptions.unsubscribe();
    });
  }

  override ngOnInit(): void {
    super.ngOnInit();
    this.readPageType();
  }

  getInfoText(): string {
    return `Use the file example below to upload a csv of your ${this.pageTitle()}.`;
  }

  getTemplate(): void {
    const type = this.pageType();
    if (!type) return;
    // A second press (a double click) while the address is on its way asks once, and opens one window.
    this.template?.unsubscribe();
    this.template = this.uploads.getCSVTemplate(type).subscribe({
      next: (address) => this.openTemplate(address),
      error: (error: unknown) => this.warn('The CSV template could not be fetched', error),
    });
    this.subscriptions.add(this.template);
  }

  /**
   * The files are copied into an array first, because clearing the input's value also empties its
   * selection.
   */
  protected onFileChosen(input: HTMLInputElement): void {
    const files = input.files ? [...input.files] : [];
    // The same file chosen again must still be a change.
    input.value = '';
    void this.onFileDropped(files);
  }

  /**
   * Takes the first file only. The kind is captured before the wait, so a navigation during the
   * check can't send the text to another kind's upload. The busy flag is set before the first
   * await, which makes a second drop return at the guard.
   */
  async onFileDropped(files: FileList | readonly File[]): Promise<void> {
    const type = this.pageType();
    const file = files[0];
    if (!type || !file || this.uploading()) return;
    this.uploading.set(true);
    let check: { text: string; valid: boolean };
    try {
      check = await this.uploads.validateCSV(file, type);
    } catch (error) {
      this.uploading.set(false);
      this.warn('The chosen file could not be read', error);
      if (error instanceof CsvNotUtf8Error && !this.destroyed) {
        // Its header line passed: the block about an earlier file's header goes.
        this.isValid.set(true);
        this.dialog.open(ModalErrorComponent, { data: error.message });
      }
      return;
    }
    if (this.destroyed) return;
    // A good file also clears the mark left by an earlier bad one; a bad header ends here with
    // nothing sent.
    this.isValid.set(check.valid);
    if (!check.valid) {
      this.uploading.set(false);
      return;
    }
    // finalize runs on success, on failure and on unsubscribing, so the busy flag is released on
    // each of these ways out.
    this.subscriptions.add(
      this.upload(type, check.text)
        .pipe(finalize(() => this.uploading.set(false)))
        .subscribe({
          next: (list) => this.showResults(type, list),
          error: (error: unknown) => {
            this.error(`Uploading ${this.pageTitle().toLowerCase()} failed`, error);
            this.dialog.open(ModalErrorComponent, { data: failureDetail(error, 'No details returned') });
          },
        }),
    );
  }

  /**
   * Teams is the fallthrough: a further kind needs its own branch here, or its text would go to
   * the teams upload.
   */
  private upload(type: UploadType, text: string) {
    if (type === UploadType.LOCATIONS) return this.uploads.uploadLocations(text);
    if (type === UploadType.DEPARTMENTS) return this.uploads.uploadDepartments(text);
    return this.uploads.uploadTeams(text);
  }

  private showResults(type: UploadType, list: DeploymentResult[]): void {
    const data: UploadListData = { list, type };
    const ref = this.dialog.open(UploadListModalComponent, { data, maxWidth: '100vw' });
    this.subscriptions.add(
      ref.afterClosed().subscribe(() => {
        // For TEAMS this picks the teamList query, and calling it gives the list or undefined. The
        // optional calls skip the reload for a kind without an entry or a list no longer on show.
        const view = {
          [UploadType.LOCATIONS]: this.locationList,
          [UploadType.DEPARTMENTS]: this.departmentList,
          [UploadType.TEAMS]: this.teamList,
        };
        view[type as keyof typeof view]?.()?.resetAndFetchData();
      }),
    );
  }

  private readPageType(): void {
    const type = this.activatedRoute.snapshot.data['type'] as UploadType | undefined;
    // Must compare before the new kind is stored. A navigation within the same kind keeps the
    // header mark, while a change of kind drops it.
    if (type !== this.pageType()) this.isValid.set(true);
    this.pageType.set(type);
    this.pageTitle.set((type && titles[type]) ?? '');
  }
}
