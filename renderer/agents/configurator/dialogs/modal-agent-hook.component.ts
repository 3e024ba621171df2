/*
 * Holds the form for one webhook of an agent, along with the event types it can subscribe to and
 * the config its dialog opens with. The fields are signals seeded once from the injected data;
 * computed errors read them and together decide canSave. save() then locks the form, sends the
 * record through AgentController and closes the dialog with the answer, or unlocks the form and
 * shows the failure. The saving signal and dialogRef.disableClose must be raised and lowered
 * together: one blocks the form's own controls, the other blocks Escape and backdrop clicks.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatCheckbox } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { MatIcon } from '@angular/material/icon';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { MatSlideToggle } from '@angular/material/slide-toggle';
import { errorDetail } from '../../../core/api/failure-detail';
import { AgentController } from '../../agent-controller';
import type { AgentHook } from '../../agent-records';
import { validateWebhookUrl } from '../webhook-url';
import { DIALOG_FITS_WINDOW } from '../../../shell/dialogs/dialog-fit';
import { MaxCharactersDirective } from '../../../shell/widgets/max-characters.directive';
import { characterCount } from '../../../core/text/characters';

/** One event type a webhook can deliver. */
export interface HookEventOption {
  /**
   * The name kept in a hook's events and compared with the selection; label and description are
   * only displayed.
   */
  readonly wireName: string;
  readonly label: string;
  readonly description: string;
}

/**
 * The checkboxes follow this order, and a new webhook starts with all of these selected, so an
 * entry added here is ticked by default for new webhooks.
 */
export const HOOK_EVENT_OPTIONS: readonly HookEventOption[] = [
  { wireName: 'conversation.started', label: 'Conversation started', description: 'A visitor opened a new conversation.' },
  { wireName: 'message.received', label: 'Visitor message', description: 'A visitor sent a message.' },
  { wireName: 'message.sent', label: 'Agent reply', description: 'The agent answered a visitor.' },
  { wireName: 'contact.captured', label: 'Contact captured', description: 'A visitor left their contact details.' },
];

/**
 * Applies to the trimmed name in nameError and is also handed to the input's maxCharacters.
 */
export const HOOK_NAME_MAX = 80;
/**
 * Counted in UTF-16 units. The input's maxLength restrains typing only, so urlError also tests an
 * address that came in with the stored hook.
 */
export const HOOK_URL_MAX = 2048;

/** A stored `events` value as a selection: a list of names, or one comma-separated text. */
export function hookEventSelection(events: unknown): string[] {
  // Any other value, null and undefined included, gives an empty selection, which eventsError then
  // reports.
  const list = Array.isArray(events) ? events : typeof events === 'string' ? events.split(',') : [];
  // Blank pieces are dropped: 'message.sent, ,contact.captured' becomes ['message.sent',
  // 'contact.captured']. Repeats and names outside HOOK_EVENT_OPTIONS are kept.
  return list.map((entry) => String(entry).trim()).filter((entry) => entry !== '');
}

export interface AgentHookDialogData {
  agentId: string;
  /**
   * Left out for a new webhook. A hook without an id fills in the form but is still created, not
   * updated.
   */
  hook?: AgentHook;
}

/** {hook} after an edit; {hook, secret} after a create. */
export interface AgentHookDialogResult {
  hook: AgentHook;
  secret?: string;
}

/**
 * DIALOG_FITS_WINDOW is spread after width, so a width in it would win; closeOnNavigation comes
 * later and cannot be overridden by it.
 */
export const agentHookDialogConfig = (data: AgentHookDialogData) => ({
  data,
  width: '600px',
  ...DIALOG_FITS_WINDOW,
  panelClass: 'vexlo-modal',
  // Back would take a saving editor away unanswered, and with it the only showing of a new webhook's secret. The
  // page closes an idle editor itself when it goes or turns to another agent.
  closeOnNavigation: false,
});

/** Creates or edits one webhook of an agent. */
@Component({
  selector: 'app-modal-agent-hook',
  imports: [MatButton, MatIconButton, MatCheckbox, MatIcon, MatProgressSpinner, MatSlideToggle, MaxCharactersDirective],
  template: `
    <div class="head">
      <div>
        <small>{{ isEdit ? 'Edit webhook' : 'New webhook' }}</small>
        <h2>{{ isEdit ? name() || 'Webhook' : 'Where should we send events?' }}</h2>
      </div>
      <button mat-icon-button type="button" aria-label="Close" [disabled]="saving()" (click)="close()"><mat-icon>close</mat-icon></button>
    </div>
    <!-- The dialog closes on the save's answer with the webhook as sent: a change made meanwhile would be lost. -->
    <label class="field">
      <span>Name</span>
      <input
        class="name"
        required
        [readOnly]="saving()"
        [maxCharacters]="nameMax"
        placeholder="Order notifications"
        [value]="name()"
        (input)="name.set($any($event.target).value)"
        (blur)="nameTouched.set(true)"
      />
      <small>For your reference only — it isn't sent to your endpoint.</small>
      @if (showNameError()) {
        <span class="error">{{ nameError() }}</span>
      }
    </label>
    <label class="field">
      <span>Endpoint URL</span>
      <input
        class="url"
        type="url"
        required
        [readOnly]="saving()"
        [maxLength]="urlMax"
        placeholder="https://api.example.com/vexlo/hooks"
        [value]="url()"
        (input)="url.set($any($event.target).value)"
        (blur)="urlTouched.set(true)"
      />
      <small>Must be https on port 443, and must resolve to a public address.</small>
      @if (showUrlError()) {
        <span class="error">{{ urlError() }}</span>
      }
    </label>
    <fieldset class="events">
      <legend>Events</legend>
      <small>Pick at least one. We'll POST a signed event each time one happens.</small>
      @for (option of options; track option.wireName) {
        <mat-checkbox [checked]="selected().includes(option.wireName)" [disabled]="saving()" (change)="toggleEvent(option.wireName, $event.checked)">
          <!-- The template drops blanks between elements, so the spaces are kept explicitly for the label read out. -->
          <span class="option">
            <span>{{ option.label }}</span>&ngsp;<small>{{ option.description }}</small>&ngsp;<code>{{ option.wireName }}</code>
          </span>
        </mat-checkbox>
      }
      @if (eventsError()) {
        <span class="error">{{ eventsError() }}</span>
      }
    </fieldset>
    <mat-slide-toggle [checked]="enabled()" [disabled]="saving()" (change)="enabled.set($event.checked)" aria-label="Deliver events to this webhook">
      Deliver events
    </mat-slide-toggle>
    <small>Turn this off to keep the webhook without receiving deliveries.</small>
    @if (!isEdit) {
      <p class="notice">We'll show the signing secret once, right after you create the webhook. Have somewhere safe ready to keep it.</p>
    }
    @if (formError()) {
      <p class="error" role="alert">{{ formError() }}</p>
    }
    <div class="buttons">
      <button mat-button type="button" [disabled]="saving()" (click)="close()">Cancel</button>
      <button mat-flat-button type="button" class="save" [disabled]="!canSave()" (click)="save()">
        @if (saving()) {
          <mat-progress-spinner diameter="16" mode="indeterminate" />
        }
        {{ isEdit ? 'Save webhook' : 'Create webhook' }}
      </button>
    </div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 12px; padding: 24px; }
    .head { display: flex; justify-content: space-between; }
    .field { display: flex; flex-direction: column; gap: 4px; }
    .error { color: var(--mat-sys-error, #b3261e); }
    .buttons { display: flex; justify-content: flex-end; gap: 8px; }
    .events mat-checkbox { display: flex; }
    .option { display: flex; flex-direction: column; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalAgentHookComponent {
  private readonly data = inject<AgentHookDialogData>(MAT_DIALOG_DATA);
  private readonly dialogRef = inject<MatDialogRef<ModalAgentHookComponent, AgentHookDialogResult>>(MatDialogRef);
  private readonly agents = new AgentController();

  readonly options = HOOK_EVENT_OPTIONS;
  readonly nameMax = HOOK_NAME_MAX;
  readonly urlMax = HOOK_URL_MAX;
  /**
   * The same test as record.id in save(), so the wording on screen matches the request that is
   * sent.
   */
  readonly isEdit = !!this.data.hook?.id;
  readonly name = signal(this.data.hook?.name ?? '');
  readonly url = signal(this.data.hook?.url ?? '');
  /**
   * Using ?? keeps a stored false; only a missing value falls back to delivering.
   */
  readonly enabled = signal(this.data.hook?.enabled ?? true);
  /**
   * A stored name that has no checkbox stays in this list unseen, counts as a selection and is
   * sent back on save.
   */
  readonly selected = signal<string[]>(
    this.data.hook ? hookEventSelection(this.data.hook.events) : HOOK_EVENT_OPTIONS.map((option) => option.wireName),
  );
  readonly saving = signal(false);
  readonly formError = signal<string | null>(null);
  /**
   * Raised when the field loses focus or when save() is refused, so a fresh form does not open
   * covered in errors.
   */
  readonly nameTouched = signal(false);
  readonly urlTouched = signal(false);

  /**
   * Null means valid, as in the other error signals. The name is trimmed first, so blanks alone
   * count as missing.
   */
  readonly nameError = computed(() => {
    const name = this.name().trim();
    if (name === '') return 'Name is required';
    // Characters, not UTF-16 units: an emoji counts once.
    return characterCount(name) > HOOK_NAME_MAX ? `Name can be at most ${HOOK_NAME_MAX} characters` : null;
  });
  /**
   * The length is judged on the trimmed text because that is what save() sends. validateWebhookUrl
   * runs only once that length is within the limit.
   */
  readonly urlError = computed(() => (this.url().trim().length > HOOK_URL_MAX ? 'url is too long' : validateWebhookUrl(this.url())));
  readonly eventsError = computed(() => (this.selected().length === 0 ? 'Pick at least one event' : null));
  readonly showNameError = computed(() => this.nameTouched() && this.nameError() !== null);
  readonly showUrlError = computed(() => this.urlTouched() && this.urlError() !== null);
  /**
   * Reads the errors themselves, not the touched flags, so the button is disabled even before a
   * message shows. Including saving makes a second save() stop at its guard while a request is
   * running.
   */
  readonly canSave = computed(() => !this.nameError() && !this.urlError() && !this.eventsError() && !this.saving());

  /**
   * Builds a new array for a real change, because a signal does not notify when it gets the same
   * reference back. Ticking a name already present changes nothing; unticking removes each copy of
   * it.
   */
  toggleEvent(wireName: string, checked: boolean): void {
    this.selected.update((list) =>
      checked ? (list.includes(wireName) ? list : [...list, wireName]) : list.filter((entry) => entry !== wireName),
    );
  }

  async save(): Promise<void> {
    if (!this.canSave()) {
      this.nameTouched.set(true);
      this.urlTouched.set(true);
      return;
    }
    // Set before the first await, so no second call can slip in between the check above and the
    // request.
    this.saving.set(true);
    // Until the server answers: a new webhook's secret is shown once, from this dialog's result.
    this.dialogRef.disableClose = true;
    this.formError.set(null);
    // The copy carries over fields the form does not show, such as consecutiveFailures. A new
    // record starts with a null id, which leads to createHook below.
    const base: AgentHook = this.data.hook ? { ...this.data.hook } : { id: null, agentId: this.data.agentId, consecutiveFailures: 0 };
    // The form's values come after the spread and so replace the stored ones. The events are
    // copied so that the record does not share its array with the signal.
    const record: AgentHook = {
      ...base,
      name: this.name().trim(),
      url: this.url().trim(),
      events: [...this.selected()],
      enabled: this.enabled(),
    };
    try {
      if (record.id) {
        const hook = await this.agents.updateHook(this.data.agentId, record.id, record);
        // saving stays true after success, which keeps the form locked while the dialog fades out.
        this.dialogRef.close({ hook });
      } else {
        // The secret goes straight to the caller, which hands it to the secret dialog only.
        const created = await this.agents.createHook(this.data.agentId, record);
        this.dialogRef.close({ hook: created.hook, secret: created.secret });
      }
    } catch (error) {
      // Only a failure unlocks the form. The entered values are still in their signals, so the
      // user can correct them and press save again.
      this.formError.set(errorDetail(error, "We couldn't save this webhook."));
      this.saving.set(false);
      this.dialogRef.disableClose = false;
    }
  }

  close(): void {
    // disableClose does not stop a direct dialogRef.close(), so this method needs its own check
    // while a save is running.
    if (this.saving()) return;
    this.dialogRef.close();
  }
}
