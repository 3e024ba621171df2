/*
 * Shows staff a radio group for the one CRM a brain syncs with, and writes the choice to the
 * brain's config. On creation it waits for the login state, checks the privilege, then loads the
 * config and the company name. A choice passes through a confirmation, a fresh read and a patch,
 * and the card then adopts what the server returned. The company of the first load is remembered,
 * and each config read or saved later is compared with it, so a change of company ends in an error
 * instead of a silent switch. The parent learns the stored state through an output.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  computed,
  inject,
  output,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatDialog } from '@angular/material/dialog';
import { MatRadioButton, MatRadioGroup, MatRadioModule } from '@angular/material/radio';
import { RouterLink } from '@angular/router';
import { Store } from '@ngrx/store';
import { filter, firstValueFrom, take } from 'rxjs';
import { AuthService } from '../../auth/auth.service';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { asApiRequestError } from '../../core/api/api-request-error';
import { UserRole } from '../../core/controllers/user-role';
import { Loggable } from '../../core/logging/loggable';
import { AuthenticationState } from '../../core/state';
import { getAuthenticationState } from '../../core/state/core.selectors';
import { ConfirmDialogComponent, type ConfirmDialogData } from '../../shell/dialogs/confirm-dialog.component';
import { dialogAnswer } from '../../shell/dialogs/dialog-answer';
import { giveFocusBackAfterRender } from '../../shell/focus/give-focus-back';

/**
 * The signals below pair this with null, which stands for both CRMs being on or for a config that
 * is not known.
 */
export type Choice = 'NONE' | 'SALESFORCE' | 'HUBSPOT';
/** Which CRMs the brain syncs with; `BOTH` when both are on. */
export type BrainSyncState = Choice | 'BOTH';

/**
 * The satisfies clause makes the compiler demand a saved text for each Choice, so a new choice
 * cannot be added without one.
 */
export const CRM_CARD_TEXTS = {
  title: 'Zaviz CRM connection',
  otherCompany: 'You are viewing another company. Switch back to your own company to change its CRM connection.',
  bothOn: 'Both Salesforce and HubSpot are on for this brain. Choose one to keep.',
  overridePending: 'Confirming the company you are viewing as…',
  mismatch: 'The company changed in another tab. Reload the page, then try again.',
  loadFailed: 'Could not load the CRM connection.',
  notSaved: 'The CRM connection was not changed. Try again.',
  uncertain: 'The CRM connection may not have saved as chosen. The card shows what is stored.',
  saved: {
    NONE: 'CRM syncing is off for this brain.',
    SALESFORCE: 'This brain now syncs with Salesforce.',
    // Chosen ahead of its syncing: the brain is set to HubSpot and syncs with no CRM meanwhile.
    HUBSPOT: 'This brain is set to HubSpot. HubSpot syncing isn’t available yet, so it syncs with no CRM for now.',
  } satisfies Record<Choice, string>,
} as const;

/**
 * A choice without an entry here would be saved at once, with no question asked.
 */
const CONFIRMATIONS: Partial<Record<Choice, ConfirmDialogData>> = {
  NONE: {
    title: 'Stop all CRM syncing?',
    text: 'The brain stops reading from and writing to every CRM within about a minute. Integration settings stay as they are.',
    customConfirmationButton: 'Stop syncing',
  },
  SALESFORCE: {
    title: 'Sync this brain with Salesforce?',
    text: 'The brain starts syncing with Salesforce within about a minute, using the settings of your Salesforce integration.',
    customConfirmationButton: 'Sync with Salesforce',
  },
  // HubSpot syncing is not available yet: choosing it stops every CRM sync, as None does.
  HUBSPOT: {
    title: 'Switch this brain to HubSpot?',
    text: 'HubSpot syncing isn’t available yet, so the brain stops reading from and writing to every CRM within about a minute. Integration settings stay as they are.',
    customConfirmationButton: 'Switch to HubSpot',
  },
};

/**
 * Turns null, arrays and primitives into an empty object, so that reading a key from an unexpected
 * answer gives undefined instead of throwing.
 */
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/** The choice `connectors_enabled` holds; null when both CRMs are on. */
export function choiceOf(connectors: unknown): Choice | null {
  // Only a literal true counts as on; a missing key, 1 or "true" counts as off. So {} gives NONE,
  // { hubspot: true } gives HUBSPOT, and both true gives null.
  const c = record(connectors);
  const sf = c['salesforce'] === true;
  const hs = c['hubspot'] === true;
  if (sf && hs) return null;
  return sf ? 'SALESFORCE' : hs ? 'HUBSPOT' : 'NONE';
}

/** `connectors_enabled` as read, with the CRM entries set for the choice. */
export function connectorsFor(connectors: unknown, choice: Choice): Record<string, unknown> {
  // The spread comes first so that the two CRM keys win over the stored ones while other entries
  // survive. Choosing HUBSPOT on { salesforce: true, other: true } gives { salesforce: false,
  // other: true, hubspot: true }. At most one CRM is on afterwards, which is how a both-on brain
  // gets resolved.
  return { ...record(connectors), salesforce: choice === 'SALESFORCE', hubspot: choice === 'HUBSPOT' };
}

/**
 * Shared by all instances, so that two cards on one page do not get the same element ids.
 */
let cardCount = 0;

/** The brain's CRM master switch, for the product's staff. */
@Component({
  selector: 'app-brain-crm-connector-card',
  imports: [MatRadioModule, RouterLink],
  template: `
    @if (isVexloAdmin()) {
      <section class="card" role="radiogroup" [attr.aria-labelledby]="titleId">
        <h3 [id]="titleId">{{ texts.title }}</h3>
        @if (viewingOtherCompany()) {
          <p class="notice">{{ texts.otherCompany }}</p>
        } @else {
          <p>Zaviz: {{ companyName() ?? '…' }}</p>
          <p>
            This is the master switch for connecting this brain to a CRM. Day-to-day setup (which records sync, field mappings, sync
            direction and schedule) lives in your <b>CRM integration settings</b>. <a routerLink="/web/integrations">Go to CRM integration settings</a>
          </p>
          <p>
            Use this switch when you need to stop all CRM syncing for this brain at once. It takes effect within about a minute and
            doesn't change any integration settings, so turning it back on picks up new changes from then on.
          </p>
          @if (bothCrmsOn()) {
            <p class="warning">{{ texts.bothOn }}</p>
          }
          @if (overridePending()) {
            <p class="hint">{{ texts.overridePending }}</p>
          }
          <mat-radio-group
            [attr.aria-labelledby]="titleId"
            [value]="displayedChoice()"
            [disabled]="radioDisabled()"
            (change)="onChoose($event.value)"
          >
            <mat-radio-button value="NONE" [attr.aria-describedby]="hintIds.none">None</mat-radio-button>
            <small [id]="hintIds.none">The brain doesn't read from or write to any CRM.</small>
            <mat-radio-button value="SALESFORCE" [attr.aria-describedby]="hintIds.salesforce">Salesforce</mat-radio-button>
            <small [id]="hintIds.salesforce"
              >Syncs with Salesforce using the settings on your Salesforce integration. Sync also has to be turned on for that
              integration.</small
            >
            <mat-radio-button value="HUBSPOT" [attr.aria-describedby]="hintIds.hubspot">HubSpot</mat-radio-button>
            <small [id]="hintIds.hubspot">HubSpot syncing isn't available yet.</small>
          </mat-radio-group>
          @if (statusMessage()) {
            <p class="status">{{ statusMessage() }}</p>
          }
          @if (errorMessage()) {
            <p class="error" role="alert">
              {{ errorMessage() }}
              @if (errorDetailText()) {
                <small>{{ errorDetailText() }}</small>
              }
            </p>
          }
        }
      </section>
    }
  `,
  styles: `
    .card { border: 1px solid rgba(0, 0, 0, 0.12); border-radius: 8px; padding: 12px 16px; margin: 12px 0; }
    mat-radio-group { display: flex; flex-direction: column; }
    small { display: block; margin: 0 0 8px 32px; opacity: 0.7; }
    .warning, .error { color: var(--mat-sys-error, #b3261e); }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrainCrmConnectorCardComponent extends Loggable {
  private readonly kyvo = inject(KyvoAdminService);
  private readonly auth = inject(AuthService);
  private readonly store = inject(Store);
  private readonly dialog = inject(MatDialog);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Emits after a config is adopted, and null once the stored state can no longer be vouched for.
   */
  readonly brainSyncState = output<BrainSyncState | null>();

  /**
   * Starts false, so nothing is rendered until the privilege check has succeeded.
   */
  readonly isVexloAdmin = signal(false);
  readonly viewingOtherCompany = signal(false);
  readonly companyName = signal<string | undefined>(undefined);
  /**
   * The company this card is tied to: the view-as override if there is one, otherwise the company
   * of the first config read. Reads and saves are checked against it.
   */
  private loadedCompanyId: string | undefined;
  readonly configLoaded = signal(false);
  /**
   * The last choice known to be stored. The displayed choice runs ahead of it while a question or
   * a save is open, and falls back to it when that comes to nothing.
   */
  readonly savedChoice = signal<Choice | null>(null);
  readonly displayedChoice = signal<Choice | null>(null);
  readonly bothCrmsOn = signal(false);
  readonly saving = signal(false);
  readonly statusMessage = signal<string | undefined>(undefined);
  readonly errorMessage = signal<string | undefined>(undefined);
  readonly errorDetailText = signal<string | undefined>(undefined);
  readonly overridePending = computed(() => this.kyvo.getCompanyOverride() !== null && !this.kyvo.overrideConfirmed());
  private readonly radios = viewChildren(MatRadioButton);
  private readonly radioGroup = viewChild(MatRadioGroup);
  /** The choice whose confirmation is open; a further choice meanwhile would ask, and save, a second time. */
  private asking: Choice | undefined;
  private readonly injector = inject(Injector);
  /**
   * The company name is required too: if it fails to load, or is empty, the switch stays disabled
   * even though the config was read.
   */
  readonly radioDisabled = computed(() => !this.configLoaded() || !this.companyName() || this.saving() || this.overridePending());

  /**
   * The first card gets crm-card-1, and its title crm-card-1-title. The aria attributes in the
   * template refer to these ids.
   */
  readonly idPrefix = `crm-card-${++cardCount}`;
  readonly titleId = `${this.idPrefix}-title`;
  readonly hintIds = {
    none: `${this.idPrefix}-hint-none`,
    salesforce: `${this.idPrefix}-hint-salesforce`,
    hubspot: `${this.idPrefix}-hint-hubspot`,
  };
  protected readonly texts = CRM_CARD_TEXTS;

  constructor() {
    super();
    this.setDisplayName('BrainCrmConnectorCardComponent');
    void this.start();
  }

  private async start(): Promise<void> {
    // While the state is still INIT the login is undecided, and going on then would take a user
    // for logged out and leave the card hidden.
    const state = await firstValueFrom(
      this.store.select(getAuthenticationState).pipe(
        filter((s) => s !== AuthenticationState.INIT),
        take(1),
      ),
    );
    let staff = false;
    if (state === AuthenticationState.AUTHENTICATED) {
      try {
        // A failed check leaves staff false, so an error hides the card rather than showing it.
        staff = (await firstValueFrom(this.auth.checkPrivilege(UserRole.VEXLO_ADMIN))) === true;
      } catch (error) {
        this.error('Failed to check the Vexlo-admin privilege for the CRM connection card', error);
      }
    }
    this.isVexloAdmin.set(staff);
    if (staff) await this.loadInitial();
  }

  async loadInitial(): Promise<void> {
    // Three outcomes: undefined means the companies could not be compared and counts as a failed
    // load, true shows only the notice and reads no config, false goes on.
    const other = await this.kyvo.overrideTargetsOtherCompany();
    if (other === undefined) {
      this.warn('Could not resolve the active company to compare with the brain view-as company');
      this.resetConfigSignals();
      this.errorMessage.set(CRM_CARD_TEXTS.loadFailed);
      return;
    }
    if (other) {
      this.viewingOtherCompany.set(true);
      return;
    }
    // Must be set before the config is read, since loadConfig compares against it. Without an
    // override it stays undefined here and loadConfig fills it in, which is why the name is loaded
    // last.
    this.loadedCompanyId = this.kyvo.getCompanyOverride() ?? undefined;
    await this.loadConfig();
    if (this.loadedCompanyId) await this.loadCompanyName(this.loadedCompanyId);
  }

  async loadConfig(companyId?: string): Promise<void> {
    try {
      const config = record(await firstValueFrom(this.kyvo.getBrainConfig(companyId)));
      const readCompanyId = typeof config['company_id'] === 'string' ? config['company_id'] : undefined;
      // Only fills an empty value, so a later read cannot move the card to another company. If the
      // first read has no company_id either, both sides are undefined and the config is adopted,
      // but no name is loaded and the switch stays disabled.
      this.loadedCompanyId ??= readCompanyId;
      if (readCompanyId !== this.loadedCompanyId) {
        this.error('The brain config read returned a different company than the card was showing', {
          shownCompanyId: this.loadedCompanyId,
          readCompanyId,
        });
        this.markConfigUnknown();
        this.errorMessage.set(CRM_CARD_TEXTS.mismatch);
        this.errorDetailText.set(undefined);
        return;
      }
      this.adopt(config);
    } catch (error) {
      this.warn('Failed to load the brain config', error);
      this.markConfigUnknown();
      this.showError(CRM_CARD_TEXTS.loadFailed, error);
    }
  }

  async loadCompanyName(companyId: string): Promise<void> {
    try {
      const config = await firstValueFrom(this.kyvo.getCompanyConfig(companyId));
      // An empty name becomes undefined, so the card shows the ellipsis in its place.
      this.companyName.set(config?.name || undefined);
    } catch (error) {
      this.warn('Failed to load the company for the CRM connection card', error);
      this.showError(CRM_CARD_TEXTS.loadFailed, error);
    }
  }

  async onChoose(choice: Choice): Promise<void> {
    if (this.asking !== undefined) {
      // The arrow keys still move the options while the question opens: they stay on the choice asked about.
      // The browser has already checked the new option itself, and the bindings see no change to undo it.
      const group = this.radioGroup();
      if (group) group.value = this.asking;
      for (const radio of this.radios()) radio._inputElement.nativeElement.checked = radio.value === this.asking;
      return;
    }
    // Moves the bound value along with the click, so that setting it back on a refusal is a real
    // change. Left at NONE while the user clicked Salesforce, a reset to NONE would change nothing
    // and the radio would stay on Salesforce.
    this.displayedChoice.set(choice);
    const confirmation = CONFIRMATIONS[choice];
    if (confirmation) {
      // Set before the first await, so a change event that arrives while the dialog is opening
      // already finds it.
      this.asking = choice;
      let confirmed: boolean;
      try {
        confirmed = await this.confirm(confirmation);
      } finally {
        // Cleared even if the dialog throws; otherwise each later choice would be turned back as
        // if a question were still open.
        this.asking = undefined;
      }
      if (!confirmed) {
        this.displayedChoice.set(this.savedChoice());
        return;
      }
    }
    await this.save(choice);
  }

  /**
   * The question goes with the card (a desktop link navigates under an open dialog): confirmed over the next page, it
   * would change the brain of a page no longer shown, with nothing left to tell of it.
   */
  async confirm(data: ConfirmDialogData): Promise<boolean> {
    const question = dialogAnswer(this.dialog.open(ConfirmDialogComponent, { data, width: '440px' }));
    // Destroying the card ends the stream without a value. The default turns that into undefined,
    // where firstValueFrom would otherwise reject, and undefined counts as a no, like any answer
    // but true.
    const result = await firstValueFrom(question.pipe(takeUntilDestroyed(this.destroyRef)), { defaultValue: undefined });
    return result === true;
  }

  async save(choice: Choice): Promise<void> {
    // Taken once, so that the read, the patch and the checks between the awaits all speak of the
    // same company.
    const companyId = this.loadedCompanyId;
    this.saving.set(true);
    this.clearMessages();
    try {
      let current: Record<string, unknown>;
      try {
        // Read again because the patch carries the whole connectors_enabled object: built from the
        // values of the first load, it could put back old values of other connectors.
        current = record(await firstValueFrom(this.kyvo.getBrainConfig(companyId)));
      } catch (error) {
        this.warn('Failed to read the brain config before saving', error);
        this.showError(CRM_CARD_TEXTS.notSaved, error);
        this.displayedChoice.set(this.savedChoice());
        return;
      }
      // Nothing has been written yet, so going back to the saved choice is accurate. A card
      // without a known company is refused here as well.
      if (!companyId || current['company_id'] !== companyId) {
        this.errorMessage.set(CRM_CARD_TEXTS.mismatch);
        this.displayedChoice.set(this.savedChoice());
        return;
      }
      try {
        const stored = record(
          await firstValueFrom(
            this.kyvo.patchBrainConfig({ connectors_enabled: connectorsFor(current['connectors_enabled'], choice) }, companyId),
          ),
        );
        // The write has already happened by now, so the earlier choice cannot be assumed either:
        // the state becomes unknown and the switch is disabled.
        if (stored['company_id'] !== companyId) {
          this.error('The CRM connection was saved to a different company than the card was showing', {
            shownCompanyId: companyId,
            savedCompanyId: stored['company_id'],
          });
          this.markConfigUnknown();
          this.errorMessage.set(CRM_CARD_TEXTS.mismatch);
          return;
        }
        // Adopted before the comparison, so the card shows what is stored even when that differs
        // from the choice. If Salesforce was chosen and both come back true, choiceOf gives null
        // and the uncertain text appears.
        this.adopt(stored);
        if (choiceOf(stored['connectors_enabled']) === choice) this.statusMessage.set(CRM_CARD_TEXTS.saved[choice]);
        else this.errorMessage.set(CRM_CARD_TEXTS.uncertain);
      } catch (error) {
        this.warn('Failed to save the CRM connection', error);
        // An error without a status counts as 0 and so takes the uncertain path. A 409 puts the
        // saved choice back; a 503 or no answer leads to a new read.
        const status = asApiRequestError(error)?.status ?? 0;
        // A refusal (4xx) left the stored value alone; anything else may have landed.
        if (status >= 400 && status < 500) {
          this.showError(CRM_CARD_TEXTS.notSaved, error);
          this.displayedChoice.set(this.savedChoice());
        } else {
          // Set before the reload, which leaves messages alone when it succeeds, so the uncertain
          // text stays beside the fresh value. A failed reload replaces it with its own error.
          this.showError(CRM_CARD_TEXTS.uncertain, error);
          await this.loadConfig(companyId);
        }
      }
    } finally {
      // Runs on the early returns too. It has to come before the refocus, because a disabled
      // option cannot take the focus.
      this.saving.set(false);
      this.refocusChoiceIfDropped();
    }
  }

  /**
   * The switch is disabled while it saves, which takes the focus from the option just chosen
   * (with the arrow keys, say): once it is enabled again, the checked option gets it back.
   */
  private refocusChoiceIfDropped(): void {
    // With no option checked, as when both CRMs are on or the state is unknown, the first option
    // is used.
    giveFocusBackAfterRender(() => {
      const radios = this.radios();
      return (radios.find((radio) => radio.checked) ?? radios[0])?._inputElement.nativeElement;
    }, this.injector);
  }

  /**
   * Takes a config whose company the caller has already compared, and sets the related signals
   * together. Both CRMs on becomes a null choice with the warning shown, and is reported as BOTH.
   */
  adopt(config: Record<string, unknown>): void {
    const choice = choiceOf(config['connectors_enabled']);
    this.savedChoice.set(choice);
    this.displayedChoice.set(choice);
    this.bothCrmsOn.set(choice === null);
    this.configLoaded.set(true);
    this.brainSyncState.emit(choice ?? 'BOTH');
  }

  /**
   * Also tells the parent, which resetConfigSignals alone does not do.
   */
  markConfigUnknown(): void {
    this.resetConfigSignals();
    this.brainSyncState.emit(null);
  }

  /**
   * Null with bothCrmsOn false means unknown, as opposed to the null that adopt sets. Clearing
   * configLoaded disables the switch until a config is adopted again.
   */
  resetConfigSignals(): void {
    this.configLoaded.set(false);
    this.savedChoice.set(null);
    this.displayedChoice.set(null);
    this.bothCrmsOn.set(false);
  }

  /**
   * The detail is set or cleared on each call, so it cannot be left over from an earlier error. A
   * status of 503 reads "The server answered 503.", a status of 0 "The server answered nothing.",
   * and an error that is no API error gets no detail.
   */
  showError(text: string, error: unknown): void {
    this.errorMessage.set(text);
    const failure = asApiRequestError(error);
    this.errorDetailText.set(failure ? `The server answered ${failure.status || 'nothing'}.` : undefined);
  }

  /**
   * Called as a save starts, so the result of the previous one does not stand beside the new one.
   */
  clearMessages(): void {
    this.statusMessage.set(undefined);
    this.errorMessage.set(undefined);
    this.errorDetailText.set(undefined);
  }
}
