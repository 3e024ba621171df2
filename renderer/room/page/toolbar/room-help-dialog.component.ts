/*
 * Shows the room's help and carries out what its buttons ask for: external pages in a new tab, a
 * tutorial inside the help itself, or a preparation step elsewhere in the room. Tutorials go
 * through one private method that loads their code on demand, creates the component in a container
 * below the help and keeps its reference for later removal. The loading signal ties this together:
 * it disables the buttons and turns away a second request. Steps asked for by the embedded
 * preparation actions close the help first or reuse the tutorial path.
 */
import {
  ChangeDetectionStrategy,
  Component,
  type ComponentRef,
  DestroyRef,
  ErrorHandler,
  Injector,
  ViewContainerRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { Store } from '@ngrx/store';
import { map } from 'rxjs';
import { helpCenterLinks } from '../../../core/browser-check/help-center-links';
import { FeatureFlag, featureFlagDefaults } from '../../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../../core/flags/select-feature-flag';
import { Loggable } from '../../../core/logging/loggable';
import { passOnModuleLoadFailure } from '../../../shell/chunk-load/chunk-load-error-handler';
import type { RoomTutorialComponent } from '../tutorial/room-tutorial.component';
import { MOVEMENT_CARDS, MOVEMENT_TITLE, TIPS_CARDS, TIPS_TITLE, type TutorialCard, TutorialType } from '../tutorial/tutorial-cards';
import { DevicePermissionService } from '../../local-media/devices/device-permission.service';
import { updateBadgingModal } from '../../signalling/state/room.actions';
import { getJoinedSocialId } from '../../signalling/state/room.selectors';
import { WarningBannerComponent } from '../warning-banner/warning-banner.component';
import type { EventFlowStep } from '../welcome-wrapper/event-flow-step';
import { RoomPreparationActionsComponent } from './room-preparation-actions.component';

/** Where a support ticket is filed. */
export const SUPPORT_TICKET_URL = 'https://help.vexlo.app/submit-a-ticket';

interface BannerFlag {
  readonly title?: string;
  readonly description?: string;
}

/**
 * A flag's value has no known shape: null, false or a string becomes an empty object, whose
 * missing description keeps the banner hidden. The fields of a real object are taken as they come,
 * without a check.
 */
const bannerOf = (value: unknown): BannerFlag => (value && typeof value === 'object' ? (value as BannerFlag) : {});

/** The room's help ("Need Some Help?"): quick links to the tutorials, a support ticket and the support centre. */
@Component({
  selector: 'app-room-help-dialog',
  imports: [MatButtonModule, MatIconModule, WarningBannerComponent, RoomPreparationActionsComponent],
  template: `
    <div class="help">
      <header>
        <h2>Need Some Help?</h2>
        <button mat-icon-button type="button" aria-label="Close" [disabled]="isLoading()" (click)="close()">
          <mat-icon>clear</mat-icon>
        </button>
      </header>
      @if (warningMessage().description) {
        <warning-banner [display]="true">{{ warningMessage().title }} {{ warningMessage().description }}</warning-banner>
      }
      <p class="intro">
        Here are some links to FAQ’s If you have other questions, go to our help center or submit a support ticket
      </p>
      <h3>Quick Links</h3>
      <div class="links">
        <button mat-stroked-button type="button" [disabled]="isLoading()" (click)="showMovementTutorial()">How to move</button>
        <button mat-stroked-button type="button" [disabled]="isLoading()" (click)="showTips()">Tips for a great experience</button>
        <button mat-stroked-button type="button" [disabled]="isLoading()" (click)="submitSupportTicket()">Submit a support ticket</button>
        <app-room-preparation-actions [disabled]="isLoading()" (stepRequested)="enterPreparationStep($event)" />
      </div>
      <footer>
        <button mat-button type="button" [disabled]="isLoading()" (click)="close()">Cancel</button>
        <button mat-flat-button type="button" [disabled]="isLoading()" (click)="goToSupportCenter()"> Go to support center </button>
      </footer>
    </div>
    <ng-container #tutorialHost />
  `,
  styles: `
    .help { display: flex; flex-direction: column; gap: 16px; padding: 24px; }
    header { display: flex; align-items: center; justify-content: space-between; }
    h2 { margin: 0; font-size: 20px; }
    h3 { margin: 0; font-size: 16px; }
    .intro { margin: 0; }
    .links { display: flex; flex-direction: column; align-items: flex-start; gap: 8px; }
    footer { display: flex; justify-content: flex-end; gap: 8px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoomHelpDialogComponent extends Loggable {
  /**
   * Optional, so the component can also be created outside a dialog; closing then does nothing.
   */
  private readonly dialogRef = inject(MatDialogRef<RoomHelpDialogComponent>, { optional: true });
  private readonly store = inject(Store);
  private readonly injector = inject(Injector);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly joinedRoomId = this.store.selectSignal(getJoinedSocialId);
  /**
   * Read as a ViewContainerRef because the tutorial is created into it. A required query throws
   * when read before the view exists, so it must not be used in the constructor.
   */
  private readonly tutorialHost = viewChild.required('tutorialHost', { read: ViewContainerRef });
  /**
   * Set only while a tutorial is on show; whoever replaces or drops it goes through hideTutorial,
   * which destroys the component too.
   */
  private tutorialRef: ComponentRef<RoomTutorialComponent> | undefined;

  /**
   * Until the flag's first value arrives the banner shows the default, passed through the same
   * conversion so the template meets one shape.
   */
  readonly warningMessage = toSignal(selectFeatureFlag(this.store, FeatureFlag.social_error_banner).pipe(map(bannerOf)), {
    initialValue: bannerOf(featureFlagDefaults[FeatureFlag.social_error_banner]),
  });
  readonly showTutorial = signal(false);
  readonly tutorialCards = signal<readonly TutorialCard[]>([]);
  readonly tutorialTitle = signal('');
  readonly tutorialType = signal(TutorialType.TUTORIAL);
  /** The tutorial's code is loading: every button waits. */
  readonly isLoading = signal(false);
  /** Loads the tutorial's code; tests replace it. */
  loadTutorial: () => Promise<{ RoomTutorialComponent: typeof RoomTutorialComponent }> = () =>
    import('../tutorial/room-tutorial.component');

  constructor() {
    super();
    this.setDisplayName('RoomHelpDialogComponent');
    inject(DestroyRef).onDestroy(() => this.hideTutorial());
  }

  close(): void {
    this.dialogRef?.close();
  }

  showMovementTutorial(): Promise<void> {
    return this.openTutorial(MOVEMENT_TITLE, MOVEMENT_CARDS, TutorialType.TUTORIAL);
  }

  showTips(): Promise<void> {
    return this.openTutorial(TIPS_TITLE, TIPS_CARDS, TutorialType.TIPS);
  }

  /** A preparation step asked for from the room: the badge questions, the devices' permissions or the orientation. */
  async enterPreparationStep(step: EventFlowStep): Promise<void> {
    // Logged before the switch, so a step that the default branch ignores is recorded too.
    this.logUserAction('room-help', 'clicked', { step });
    switch (step) {
      // The badge questions open through the store rather than in this view, so the help can close
      // right after the dispatch.
      case 'badge':
        this.store.dispatch(updateBadgingModal({ open: true }));
        this.close();
        return;
      // The help closes before the check, and the rest runs on without it: from here on only the
      // service and the store's signal may be used, not the view.
      case 'permissions': {
        this.close();
        // Asked for only here: the devices are the room's, not the help's.
        const dp = this.injector.get(DevicePermissionService);
        // Remembered before the wait. If the user is in room A now and in room B when the refresh
        // ends, the comparison below differs and no explanation appears.
        const room = this.joinedRoomId();
        await dp.refreshDevicePermissions();
        // The devices are opened again meanwhile: a room left by then is not the one to explain its permissions in.
        if (this.joinedRoomId() !== room) return;
        // One denied device is enough for the explanation; with neither denied the step ends
        // without showing anything.
        if (dp.isAudioPermissionDenied() || dp.isVideoPermissionDenied()) dp.showExplanationModal();
        return;
      }
      // Unlike the other steps this one leaves the help open, because the tutorial is created
      // inside it.
      case 'orientation':
        await this.showMovementTutorial();
        return;
      default:
        return;
    }
  }

  submitSupportTicket(): void {
    window.open(SUPPORT_TICKET_URL, '_blank', 'noopener,noreferrer');
  }

  goToSupportCenter(): void {
    window.open(helpCenterLinks.HELP_CENTER, '_blank', 'noopener,noreferrer');
  }

  /**
   * Resolves once the tutorial is created or its load has failed; a failed load is logged and
   * handed on in the catch block, so callers need no handling of their own for it.
   */
  private async openTutorial(title: string, cards: readonly TutorialCard[], type: TutorialType): Promise<void> {
    // A request during a load is dropped, not queued. The check precedes the signals below so that
    // a dropped request cannot swap the title and cards of the tutorial being loaded.
    if (this.isLoading()) return;
    this.tutorialTitle.set(title);
    this.tutorialCards.set(cards);
    this.tutorialType.set(type);
    this.isLoading.set(true);
    try {
      const { RoomTutorialComponent } = await this.loadTutorial();
      // Comes after the load, so a failed load leaves a tutorial already on show in place. Without
      // it a second tutorial would be added beside the first, as the container appends.
      this.hideTutorial();
      const ref = this.tutorialHost().createComponent(RoomTutorialComponent);
      // The inputs are set before the new component's first change detection, so its first
      // rendering already has the title and cards.
      ref.setInput('title', this.tutorialTitle());
      ref.setInput('cards', this.tutorialCards());
      ref.setInput('type', this.tutorialType());
      // Finishing the tutorial brings the help back.
      ref.instance.completeEvent.subscribe(() => this.hideTutorial());
      this.tutorialRef = ref;
      this.showTutorial.set(true);
    } catch (error) {
      this.error('Could not load the room tutorial', error);
      // A file gone with a new version: the page offers its reload rather than a button that does nothing.
      passOnModuleLoadFailure(this.errorHandler, error);
    } finally {
      // Runs after success and failure alike; otherwise one failed load would leave the buttons
      // disabled for good, the closing ones included.
      this.isLoading.set(false);
    }
  }

  /**
   * May be called with no tutorial on show, as happens before the first one opens or when the help
   * is destroyed. Clearing the reference keeps a later call from destroying the same component
   * twice.
   */
  private hideTutorial(): void {
    this.tutorialRef?.destroy();
    this.tutorialRef = undefined;
    this.showTutorial.set(false);
  }
}
