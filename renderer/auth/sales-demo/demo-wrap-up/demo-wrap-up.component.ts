import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, ErrorHandler, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { ActivatedRoute, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { interval } from 'rxjs';
import { AnalyticsEvent, PosthogService } from '../../../core/analytics';
import { summarizeHttpError } from '../../../core/api';
import { Loggable } from '../../../core/logging';
import { CoreSelectors } from '../../../core/state';
import { passOnModuleLoadFailure } from '../../../shell/chunk-load/chunk-load-error-handler';
import { FooterComponent } from '../../../shell/layout/footer.component';
import { SnackbarService } from '../../../shell/snackbar/snackbar.service';
import { HOME_ROUTE } from '../home-route';
import { SALES_DEMO_SETTINGS } from '../sales-demo-settings';
import { demoInviteCopy, normalizeVariant } from './demo-invite';
import { DemoWrapUpService } from './demo-wrap-up.service';
import { mergeAddresses, parseInviteAddresses, withoutAddresses } from './invite-addresses';

/** How often the page asks again whether live reps are available. */
export const REP_HOURS_CHECK_MS = 60_000;

/** The end of the self-serve sales demo: invitations, a call with sales, a live rep, or home. */
@Component({
  selector: 'app-demo-wrap-up',
  imports: [ReactiveFormsModule, MatButtonModule, MatIconModule, FooterComponent],
  templateUrl: './demo-wrap-up.component.html',
  styleUrl: './demo-wrap-up.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DemoWrapUpComponent extends Loggable {
  private readonly service = inject(DemoWrapUpService);
  private readonly posthog = inject(PosthogService);
  private readonly snackbar = inject(SnackbarService);
  private readonly router = inject(Router);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly homeRoute = toSignal(inject(HOME_ROUTE));
  private readonly bookingLink = inject(SALES_DEMO_SETTINGS).bookingLink;
  private readonly signedInUserId = inject(Store).selectSignal(CoreSelectors.getUserId);

  protected readonly variant = normalizeVariant(inject(ActivatedRoute).snapshot.data['variant']);
  protected readonly copy = demoInviteCopy[this.variant];
  protected readonly repHoursOpen = signal(this.service.repHoursOpen());
  protected readonly sending = signal(false);
  protected readonly sentAddresses = signal<readonly string[]>([]);
  private requestingRep = false;
  protected readonly emails = new FormControl('', { nonNullable: true, validators: [Validators.required] });
  protected readonly form = new FormGroup({ emails: this.emails });
  private readonly emailText = toSignal(this.emails.valueChanges, { initialValue: this.emails.value });
  protected readonly validAddresses = computed(() => parseInviteAddresses(this.emailText()));
  protected readonly canSend = computed(() => this.validAddresses().length > 0 && !this.sending());
  protected readonly sent = computed(() => this.sentAddresses().length > 0);
  protected readonly sentTitle = computed(() => {
    const count = this.sentAddresses().length;
    return count === 1 ? `Nice — ${count} invite is on their way` : `Nice — ${count} invites are on their way`;
  });
  protected readonly sentNote = computed(() => {
    const [first, ...rest] = this.sentAddresses();
    if (!first) return '';
    return rest.length === 0 ? `Invited ${first}` : `Invited ${first} and ${rest.length} more`;
  });

  constructor() {
    super();
    this.setDisplayName('DemoWrapUpComponent');
    this.posthog.capture(AnalyticsEvent.PLG_WRAPUP_VIEWED, { variant: this.variant });
    const ticks = interval(REP_HOURS_CHECK_MS).subscribe(() => this.repHoursOpen.set(this.service.repHoursOpen()));
    inject(DestroyRef).onDestroy(() => ticks.unsubscribe());
  }

  async onSendInvites(): Promise<void> {
    const addresses = this.validAddresses();
    if (addresses.length === 0 || this.sending()) return;
    const sentText = this.emails.value;
    this.sending.set(true);
    try {
      await this.service.sendInvites(addresses, this.copy.inviteType);
      this.posthog.capture(AnalyticsEvent.PLG_WRAPUP_INVITES_SENT, { count: addresses.length, variant: this.variant });
      this.sentAddresses.update((known) => mergeAddresses(known, addresses));
      // The field stays open while the request runs: what was typed meanwhile is kept, less what has just gone.
      if (this.emails.value === sentText) this.form.reset();
      else this.emails.setValue(withoutAddresses(this.emails.value, addresses));
    } catch (error) {
      this.error('Failed to send invites', summarizeHttpError(error));
    } finally {
      this.sending.set(false);
    }
  }

  async onInviteRep(): Promise<void> {
    // A second press while the first is on its way would call a second rep into the room.
    if (!this.repHoursOpen() || this.requestingRep) return;
    this.requestingRep = true;
    this.posthog.capture(AnalyticsEvent.PLG_WRAPUP_INVITE_REP_CLICKED, { variant: this.variant });
    const startedBy = this.signedInUserId();
    try {
      await this.service.inviteRep();
      this.repToastFor(startedBy, "We'll bring a rep into your room shortly", 'success');
    } catch (error) {
      this.error('Failed to request a rep', summarizeHttpError(error));
      this.repToastFor(startedBy, "We couldn't reach a rep just now — try booking a call instead", 'error');
    } finally {
      this.requestingRep = false;
    }
  }

  /**
   * Toasts the answer to a rep request sent while `startedBy` was signed in, if they still are: after their
   * sign-out it would show over the sign-in page, or over whoever signed in since.
   */
  private repToastFor(startedBy: string | null, message: string, type: 'success' | 'error'): void {
    if (this.signedInUserId() === startedBy) this.snackbar.openCustomSnackBar(message, type, 'light');
    else this.info('Rep request answered after the session that sent it ended; nothing shown');
  }

  onBookCall(): void {
    this.posthog.capture(AnalyticsEvent.PLG_WRAPUP_BOOK_CALL_CLICKED, { variant: this.variant });
    this.window?.open(this.bookingLink, '_blank', 'noopener,noreferrer');
  }

  async onBackHome(): Promise<void> {
    const home = this.homeRoute();
    if (!home) return;
    try {
      await this.router.navigateByUrl(home);
    } catch (error) {
      this.error('Navigating home failed', summarizeHttpError(error));
      passOnModuleLoadFailure(this.errorHandler, error);
    }
  }
}
