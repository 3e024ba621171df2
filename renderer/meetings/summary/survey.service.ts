import { ChangeDetectionStrategy, Component, Injectable, inject, signal } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef, MatDialogState } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { type Observable, defer, filter, finalize, take } from 'rxjs';
import { ApiClient } from '../../core/api/api-client';
import { ApiRequest } from '../../core/api/api-request';
import { Loggable } from '../../core/logging/loggable';
import * as CoreSelectors from '../../core/state/core.selectors';
import { SnackbarService } from '../../shell/snackbar/snackbar.service';
import { MeetingSummaryService } from '../meeting-summary.service';

/** The attendee's exit survey. */
export const ATTENDEE_SURVEY_NUMBER = 2;

/** A survey as the server sends it; the dialog reads its configuration. */
export interface SurveyRecord {
  surveyConfig?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface OpenSurveyRequest {
  survey: SurveyRecord;
  /** The room the survey is about. */
  id: string;
  attendeeSurvey: boolean;
  socialRoomSetId?: string;
}

interface SurveyDialogData extends Record<string, unknown> {
  attendeeSurvey: boolean;
  socialRoomSetId?: string;
}

class SurveyController extends ApiClient {
  getSurvey(surveyNumber: number): Promise<SurveyRecord> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/survey/${String(surveyNumber)}`, 'GET'));
  }
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The attendee survey: registers the visitor for their summary, then shows it. */
@Component({
  selector: 'app-attendee-survey-dialog',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>{{ title() }}</h2>
    <mat-dialog-content>
      <p>Get your personalized summary of this meeting.</p>
      @if (asksEmail()) {
        <label class="email">
          <span>Email</span>
          <input
            type="email"
            autocomplete="email"
            [attr.aria-invalid]="emailProblem() !== null"
            [value]="email()"
            (input)="email.set($any($event.target).value)"
            (blur)="emailLeft.set(true)"
          />
          <!-- The survey cannot be dismissed: "Get my summary" held off must say why. -->
          @if (emailProblem(); as problem) {
            <span class="problem" role="alert">{{ problem }}</span>
          }
        </label>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-flat-button type="button" [disabled]="busy() || (asksEmail() && !validEmail())" (click)="submit()">Get my summary</button>
    </mat-dialog-actions>
  `,
  styles: `.email { display: flex; flex-direction: column; gap: 4px; } .problem { color: #b3261e; font-size: 13px; } input { font: inherit; padding: 8px; border: 1px solid #c9ccd3; border-radius: 8px; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AttendeeSurveyDialogComponent extends Loggable {
  private readonly data = inject<SurveyDialogData>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<AttendeeSurveyDialogComponent, boolean>);
  private readonly summaries = inject(MeetingSummaryService);
  private readonly router = inject(Router);
  private readonly snackbar = inject(SnackbarService);
  private readonly user = inject(Store).selectSignal(CoreSelectors.getUser);
  /**
   * A guest, and a visitor signed out since the meeting (the survey's link is mailed), have no account address
   * to register: theirs is asked for.
   */
  protected readonly asksEmail = () => !!this.user()?.isGuest || !this.user()?.user;
  protected readonly email = signal('');
  protected readonly busy = signal(false);
  protected readonly title = () => (typeof this.data['title'] === 'string' && this.data['title']) || 'Thanks for joining!';
  protected readonly validEmail = () => EMAIL_PATTERN.test(this.email().trim());
  /** The address field has been left once: its problem shows from then on, not while its first letters are typed. */
  protected readonly emailLeft = signal(false);
  protected readonly emailProblem = () => {
    if (!this.emailLeft() || this.validEmail()) return null;
    return this.email().trim() === '' ? 'Email is required.' : 'Please enter a valid email address.';
  };

  constructor() {
    super();
    this.setDisplayName('AttendeeSurveyDialogComponent');
  }

  async submit(): Promise<void> {
    // A second press can land before the button is drawn disabled: a second registration refused as
    // a repeat would show an error and send the attendee home from the summary the first one opened.
    if (this.busy() || (this.asksEmail() && !this.validEmail())) return;
    this.busy.set(true);
    const email = this.asksEmail() ? this.email().trim() : (this.user()?.user?.emailAddress ?? '');
    // The survey is taken away once the page that asked for it is left (a desktop link, a sign-out): an
    // answer after that must not pull the person back from where they went, nor speak over that page.
    const stillAsked = () => this.ref.getState() === MatDialogState.OPEN;
    // Where the survey leads takes the survey's address in the history: Back to it would open again a
    // survey that cannot be dismissed, for a registration already made.
    try {
      const id = await this.summaries.registerForAttendeeSummary(this.data.socialRoomSetId ?? '', email);
      if (stillAsked()) await this.router.navigate(['web/summaries/attendee-summary', String(id)], { replaceUrl: true });
    } catch (error) {
      this.error('Something went wrong while registering for Attendee Summary, ', error);
      if (!stillAsked()) return;
      this.snackbar.openCustomSnackBar('Something went wrong while getting your summary', 'error', 'light');
      await this.router.navigateByUrl('/', { replaceUrl: true });
    } finally {
      this.ref.close(true);
    }
  }
}

/** Fetches surveys and opens the survey dialog. */
@Injectable({ providedIn: 'root' })
export class SurveyService {
  private readonly dialog = inject(MatDialog);

  getSurvey(surveyNumber: number): Observable<SurveyRecord> {
    return defer(() => new SurveyController().getSurvey(surveyNumber));
  }

  /**
   * Opens the survey; answers the first truthy result it closes with. An attendee survey cannot be dismissed,
   * so it goes once nobody waits for its answer: the page that asked for it was left (a desktop link), and
   * the survey would otherwise hold the next page, with only its own button as the way out.
   */
  open(request: OpenSurveyRequest): Observable<unknown> {
    const data: SurveyDialogData = {
      ...(request.survey?.surveyConfig ?? {}),
      attendeeSurvey: request.attendeeSurvey,
      socialRoomSetId: request.socialRoomSetId,
    };
    const ref = this.dialog.open(AttendeeSurveyDialogComponent, {
      data,
      width: '570px',
      height: request.attendeeSurvey ? 'auto' : '600px',
      panelClass: 'survey-modal',
      autoFocus: false,
      disableClose: request.attendeeSurvey,
    });
    return ref.afterClosed().pipe(
      filter(Boolean),
      take(1),
      finalize(() => ref.close()),
    );
  }
}
