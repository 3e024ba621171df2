import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { Store } from '@ngrx/store';
import { type Subscription, distinctUntilChanged, filter } from 'rxjs';
import { summarizeHttpError } from '../../../core/api';
import { Loggable } from '../../../core/logging';
import { CoreSelectors } from '../../../core/state';
import { type ErrorModalRecord, ModalErrorComponent } from '../../../shell/dialogs/modal-error.component';
import { SimpleModalService } from '../../../shell/dialogs/simple-modal.service';
import { CustomerAPIAuthService } from '../customer-api-auth.service';
import { MessagingService } from '../messaging.service';

/** The value kept as the iOS link on every other device. */
const NOT_IOS = 'not-ios';

/**
 * The page a customer's system frames to hand a guest in: it opens the message
 * bridge, waits behind a loading overlay for the guest's sign-in, and on iOS
 * offers the hand-off to the native app instead of the room.
 */
@Component({
  selector: 'customer-api-landing-page',
  templateUrl: './customer-api-landing-page.component.html',
  styleUrl: './customer-api-landing-page.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomerAPILandingPageComponent extends Loggable {
  private readonly auth = inject(CustomerAPIAuthService);
  private readonly messaging = inject(MessagingService);
  private readonly dialog = inject(MatDialog);
  private readonly simpleModal = inject(SimpleModalService);
  private readonly loading = signal(true);
  /** Follows the sign-in until the page goes, or until the app link failed. */
  private readonly signedIn: Subscription;

  protected readonly authenticated = signal(false);
  protected readonly overlayText = 'Please wait while your room is loading.';
  protected readonly iosLink = signal('');
  protected readonly isIOS = computed(() => this.auth.isIOS);
  protected readonly showOverlay = computed(() => this.loading() && !this.isIOS());
  protected readonly showIosBlock = computed(() => this.authenticated() && this.isIOS() && this.iosLink() !== '' && this.iosLink() !== NOT_IOS);

  constructor() {
    super();
    this.setDisplayName('CustomerAPILandingPageComponent');
    this.messaging.init();
    this.signedIn = inject(Store)
      .select(CoreSelectors.isAuthenticated)
      .pipe(
        distinctUntilChanged(),
        filter((authenticated) => authenticated),
      )
      .subscribe(() => void this.onAuthenticated());
    const errors = this.auth.authenticationError$.subscribe(() => this.reportLoadFailure());
    const roomErrors = this.auth.roomOpenError$.subscribe(() => this.reportLoadFailure());
    inject(DestroyRef).onDestroy(() => {
      this.signedIn.unsubscribe();
      errors.unsubscribe();
      roomErrors.unsubscribe();
      this.messaging.destroy();
    });
  }

  private async onAuthenticated(): Promise<void> {
    this.authenticated.set(true);
    await this.auth.init();
    if (!this.auth.isIOS) {
      this.iosLink.set(NOT_IOS);
      this.loading.set(false);
      return;
    }
    try {
      this.iosLink.set(await this.auth.getIOSAppLink());
      this.loading.set(false);
    } catch (error) {
      this.loading.set(false);
      this.signedIn.unsubscribe();
      this.error('Error getting ios app link', summarizeHttpError(error));
      const data: ErrorModalRecord = { title: 'Unable to join room', text: 'Failed to open the app. Please contact support.' };
      this.dialog.open(ModalErrorComponent, { data });
    }
  }

  /** A token that could not be read, or a room that could not be opened: the guest is told and may try again. */
  private reportLoadFailure(): void {
    this.loading.set(false);
    this.simpleModal.throw({ title: 'Oops...', message: 'There was an error loading your room, please try again.' });
  }
}
