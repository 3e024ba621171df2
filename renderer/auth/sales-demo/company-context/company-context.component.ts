import { ChangeDetectionStrategy, Component, DestroyRef, ErrorHandler, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { AnalyticsEvent, PosthogService, ProductMilestonesService } from '../../../core/analytics';
import { summarizeHttpError } from '../../../core/api';
import { Loggable } from '../../../core/logging';
import { CoreActions, CoreSelectors } from '../../../core/state';
import { SocialService } from '../../../room/signalling/facade/social-service';
import { passOnModuleLoadFailure } from '../../../shell/chunk-load/chunk-load-error-handler';
import { FooterComponent } from '../../../shell/layout/footer.component';
import { maxCharacters } from '../../../shell/validators/max-characters.validator';
import { MaxCharactersDirective } from '../../../shell/widgets/max-characters.directive';
import { PlgContextService } from '../../attribution/plg-context.service';
import { VEXLOVERSE_PAGE_FACADE } from '../vexloverse-page-facade';
import { COMPANY_NAME_MAX, COMPANY_WEBSITE_MAX, COMPANY_WEBSITE_PATTERN } from './company-website';

/** The source under which the demo room counts as a created room. */
const MILESTONE_SOURCE = 'plg_sales_demo';
/** Shown when the build failed or its answer named no room: the form stays, so the user can try again. */
export const BUILD_FAILED_TEXT = "We couldn't build your room. Please try again.";

/** The first page of the sales demo: the user's company, from whose website the server builds the demo room. */
@Component({
  selector: 'app-company-context',
  imports: [ReactiveFormsModule, MatButtonModule, MatIconModule, FooterComponent, MaxCharactersDirective],
  templateUrl: './company-context.component.html',
  styleUrl: './company-context.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CompanyContextComponent extends Loggable {
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly posthog = inject(PosthogService);
  private readonly milestones = inject(ProductMilestonesService);
  private readonly plgContext = inject(PlgContextService);
  private readonly spaces = inject(VEXLOVERSE_PAGE_FACADE);
  private readonly rooms = new SocialService();
  private readonly destroyRef = inject(DestroyRef);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly signedInUserId = this.store.selectSignal(CoreSelectors.getUserId);

  protected readonly nameMax = COMPANY_NAME_MAX;
  protected readonly websiteMax = COMPANY_WEBSITE_MAX;
  protected readonly form = new FormGroup({
    companyName: new FormControl('', { nonNullable: true, validators: [Validators.required, maxCharacters(COMPANY_NAME_MAX)] }),
    companyWebsite: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(COMPANY_WEBSITE_MAX), Validators.pattern(COMPANY_WEBSITE_PATTERN)],
    }),
  });
  protected readonly building = signal(false);
  protected readonly buildError = signal('');
  protected readonly formValid = signal(this.form.valid);
  /**
   * The website a room was built from on this page, and for whom: pressed again for it by that account, the page of
   * that room opens, and no second room is built. Another account signed in here since has no room of its own yet.
   */
  private builtFor: { website: string; by: string | null; space: string } | undefined;

  constructor() {
    super();
    this.setDisplayName('CompanyContextComponent');
    const status = this.form.statusChanges.subscribe(() => this.formValid.set(this.form.valid));
    this.destroyRef.onDestroy(() => status.unsubscribe());
  }

  async onBuildRoom(): Promise<void> {
    if (!this.form.valid || this.building()) return;
    this.building.set(true);
    this.buildError.set('');
    // Used as typed: the server reads the website, and the later pages trim for display.
    const { companyName: name, companyWebsite: website } = this.form.getRawValue();
    this.store.dispatch(CoreActions.setPlgCompany({ company: { name, website } }));
    if (this.builtFor?.website === website && this.builtFor.by === this.signedInUserId()) {
      // Signed out and back in since, the account's space is no longer the selected one: the provisioning page
      // would have nothing to show, so it is selected again.
      const space = this.builtFor.space;
      if (this.spaces.selectedVexloverseSignal()?.socialRoomSetId !== space) this.spaces.updateSelectedVexloverse(space);
      try {
        await this.openProvisioning();
      } finally {
        this.building.set(false);
      }
      return;
    }
    void this.plgContext.recordAttribution();
    const startedBy = this.signedInUserId();
    try {
      const room = await this.rooms.createSalesDemo(website);
      // The build outlives the session that asked for it (signed out elsewhere, or by the company's
      // sign-in policy): its space is not the next account's to select, count or be sent into.
      if (this.signedInUserId() !== startedBy) {
        this.info('Sales demo room answered after the session that asked for it ended; nothing applied');
      } else if (room?.socialRoomSetId) {
        this.posthog.capture(AnalyticsEvent.PLG_ROOM_CREATED, {
          social_room_set_id: room.socialRoomSetId,
          social_id: room.socialId,
        });
        this.milestones.roomCreated(room, MILESTONE_SOURCE);
        this.spaces.updateSelectedVexloverse(room.socialRoomSetId);
        this.builtFor = { website, by: startedBy, space: room.socialRoomSetId };
        // Left while the room was built: the user went elsewhere on purpose and is not pulled back.
        if (!this.destroyRef.destroyed) await this.openProvisioning();
      } else {
        // The ids only: the room record carries its owner's user record.
        this.warn('Sales demo room created but missing IDs', { socialId: room?.socialId, socialRoomSetId: room?.socialRoomSetId });
        this.buildError.set(BUILD_FAILED_TEXT);
      }
    } catch (error) {
      this.error('Failed to create sales demo room', summarizeHttpError(error));
      // Nor is a failure that answers after that session ended the next account's failed build to count or show.
      if (this.signedInUserId() === startedBy) {
        this.posthog.capture(AnalyticsEvent.PLG_ROOM_CREATE_FAILED, { ...summarizeHttpError(error) });
        this.buildError.set(BUILD_FAILED_TEXT);
      }
    } finally {
      this.building.set(false);
    }
  }

  /**
   * The room is built by now, so a page that fails to open is no failed build:
   * telling the user so would have each retry build another room. A page file
   * that a newer version removed gets the application's reload offer.
   */
  private async openProvisioning(): Promise<void> {
    try {
      await this.router.navigateByUrl('/room-provisioning');
    } catch (error) {
      this.error('Opening the provisioning page failed', summarizeHttpError(error));
      passOnModuleLoadFailure(this.errorHandler, error);
    }
  }
}
