/*
 * Sets who can reach a chat agent and how it sits on a website: access and voice toggles, the
 * embed preview and snippet, allowed websites, and the scheduling and privacy links. The settings
 * belong to the parent; changes leave as events and return as inputs. Saved widget options are
 * normalised together with the accent colour, and that one result feeds the preview, the summary
 * and the copied snippet, so the three agree. Local state covers the website being typed, its
 * error, the short-lived "Copied" label and the guard against a second customize dialog.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, output, signal } from '@angular/core';
import { MatButton, MatIconButton } from '@angular/material/button';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatDialog } from '@angular/material/dialog';
import { finalize } from 'rxjs';
import { MatIcon } from '@angular/material/icon';
import { MatSlideToggle } from '@angular/material/slide-toggle';
import {
  type CustomizeEmbedResult,
  CustomizeEmbedDialogComponent,
  customizeEmbedDialogConfig,
} from '../../embed/customize-embed-dialog.component';
import { PUBLIC_WEB_ORIGIN } from '../../../core/config/public-web-origin';
import { buildEmbedSnippet } from '../../embed/embed-snippet';
import { type EmbedPlacement, type SavedEmbedWidgetOptions, normalizeEmbedWidgetOptions } from '../../embed/embed-widget-options';
import { EmbedWidgetPreviewComponent } from '../../embed/embed-widget-preview.component';
import { normalizeOrigin } from '../origin';
import { dialogAnswer } from '../../../shell/dialogs/dialog-answer';
import { isComposingKey } from '../../../shell/focus/composing-key';

export const ORIGIN_ERROR_TEXT = 'Enter a full website address like https://www.example.com — no paths or wildcards.';
/**
 * How long the copy button reads "Copied", in milliseconds.
 */
const COPIED_MS = 2000;

/** Who may reach a CHAT agent, how it is embedded, and its two links. */
@Component({
  selector: 'app-placement-embed-section',
  imports: [MatButton, MatIconButton, MatIcon, MatSlideToggle, EmbedWidgetPreviewComponent],
  template: `
    <section class="block">
      <div class="head"><mat-icon>lock_open</mat-icon><div class="text"><h2>Access &amp; voice</h2><p>Who can reach this agent, and how they can talk to it.</p></div></div>
      <div class="row">
        <mat-icon>public</mat-icon>
        <span class="grow"><strong>Public access</strong><br /><small class="hint">Anyone with the embed snippet or share link can chat with this agent. Turning it off stops the agent serving visitors anywhere — the embed and the share link both stop working, including for your own team.</small></span>
        <mat-slide-toggle class="public" aria-label="Public access" [checked]="publicAccess()" (change)="publicAccessChange.emit($event.checked)" />
      </div>
      <div class="row">
        <mat-icon>mic</mat-icon>
        <span class="grow"><strong>Voice conversations</strong><br /><small class="hint">Visitors can speak to the agent with their microphone and hear spoken replies.</small></span>
        <mat-slide-toggle aria-label="Voice conversations" [checked]="voiceEnabled()" (change)="voiceEnabledChange.emit($event.checked)" />
      </div>
    </section>
    <section class="block embed">
      <div class="head"><mat-icon>code</mat-icon><div class="text"><h2>Embed on your website</h2><p>Choose where the chat sits and how it looks, check the preview, then copy the snippet.</p></div></div>
      @if (!publicAccess()) {
        <p class="empty note">Public access is off, so there is nothing to embed. Turn it on to get the snippet.</p>
      } @else if (!agentId()) {
        <p class="empty note">Save the agent first: the snippet needs its id.</p>
      } @else {
        <div class="embed-card">
          <app-embed-widget-preview
            [placement]="placement()"
            [mode]="widget().mode"
            [buttonLabel]="widget().buttonLabel"
            [buttonColor]="widget().buttonColor"
            [buttonSize]="widget().buttonSize"
          />
          <ul class="summary">
            <li><mat-icon>{{ widget().mode === 'docked' ? 'view_sidebar' : 'picture_in_picture' }}</mat-icon>{{ widget().mode === 'docked' ? 'Docked panel' : 'Floating window' }}, {{ placement() }}</li>
            <li><span class="swatch" [style.background]="widget().buttonColor"></span>“{{ widget().buttonLabel }}” button{{ followsAccent() ? ', agent accent' : '' }}</li>
            <li><mat-icon>{{ widget().autoOpen ? 'bolt' : 'touch_app' }}</mat-icon>{{ widget().autoOpen ? 'Opens automatically' : 'Opens on click' }}</li>
            <li><mat-icon>{{ widget().sounds ? 'volume_up' : 'volume_off' }}</mat-icon>{{ widget().sounds ? 'Sounds on' : 'Sounds off' }}{{ widget().draggable ? ', draggable' : '' }}</li>
          </ul>
          <button mat-flat-button type="button" class="copy" (click)="copy()">
            <mat-icon>{{ justCopied() ? 'check' : 'content_copy' }}</mat-icon>{{ justCopied() ? 'Copied' : 'Copy embed code' }}
          </button>
          <button mat-stroked-button type="button" class="customize" (click)="customize()"><mat-icon>tune</mat-icon>Customize</button>
          @if (allowedOrigins().length === 0) {
            <p class="hint">No allowed websites yet, so the widget won't start on any site. Add yours below.</p>
          }
          <p class="hint">Paste the code anywhere before <code>&lt;/body&gt;</code>, and re-copy after customizing. Changes to Public access take effect once you save.</p>
        </div>
      }
    </section>
    <section class="block">
      <div class="head"><mat-icon>verified_user</mat-icon><div class="text"><h2>Allowed websites</h2><p>While Public access is on, only these sites can embed the agent — anywhere else the widget refuses to start a chat. Safe to fill in first, then turn Public access on.</p></div></div>
      <label class="field">
        <span>Website address</span>
        <span class="origin-row">
          <input class="origin" [value]="originDraft()" (input)="originDraft.set($any($event.target).value); originError.set(null)" (keydown.enter)="isComposingKey($any($event)) || addOrigin()" />
          <button mat-stroked-button type="button" class="add-origin" (click)="addOrigin()"><mat-icon>add</mat-icon>Add</button>
        </span>
        @if (originError()) {
          <span class="error">{{ originError() }}</span>
        }
      </label>
      @if (allowedOrigins().length === 0) {
        <p class="empty">No websites yet.</p>
      } @else {
        @for (origin of allowedOrigins(); track origin) {
          <div class="row"><mat-icon>language</mat-icon><span class="grow">{{ origin }}</span>
            <button mat-icon-button type="button" [attr.aria-label]="'Remove ' + origin" (click)="removeOrigin(origin)"><mat-icon>close</mat-icon></button>
          </div>
        }
      }
    </section>
    <section class="block">
      <div class="head"><mat-icon>event_available</mat-icon><div class="text"><h2>Scheduling</h2><p>Where "Book a meeting" sends the visitor. Opens beside the conversation, so they never leave the chat.</p></div></div>
      <label class="field"><span>Scheduling URL <span class="hint">· optional</span></span>
        <input [value]="schedulingUrl()" (input)="schedulingUrlChange.emit($any($event.target).value)" />
        <span class="hint">Leave blank to keep the conversational booking flow, where the agent collects a time over chat.</span>
      </label>
    </section>
    <section class="block">
      <div class="head"><mat-icon>policy</mat-icon><div class="text"><h2>Privacy policy</h2><p>Linked from the chat's compliance footer and recorded with each consent event.</p></div></div>
      <label class="field"><span>Privacy policy URL <span class="hint">· optional</span></span>
        <input [value]="policyUrl()" (input)="policyUrlChange.emit($any($event.target).value)" />
        <span class="hint">Leave blank to use the Vexlo default privacy policy.</span>
      </label>
    </section>
  `,
  styleUrl: './section.css',
  styles: `
    :host { display: flex; flex-direction: column; gap: 16px; }
    .origin-row { display: flex; gap: 8px; }
    .summary { list-style: none; padding: 0; }
    .summary li { display: flex; align-items: center; gap: 6px; }
    .swatch { width: 14px; height: 14px; border-radius: 3px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlacementEmbedSectionComponent {
  /** Tells the keys of an input method's composition from the person's, for the template's key bindings. */
  protected readonly isComposingKey = isComposingKey;
  private readonly dialog = inject(MatDialog);
  private readonly clipboard = inject(Clipboard);
  /** The snippet goes onto other people's sites: the public web host, never this page's own origin. */
  private readonly publicOrigin = inject(PUBLIC_WEB_ORIGIN);
  /**
   * Shown here but changed through the customize dialog, which is the one path to placementChange.
   */
  readonly placement = input.required<EmbedPlacement>();
  /**
   * The choices as saved, undefined when there are none. Read widget for drawing, and this one to
   * learn what was actually chosen.
   */
  readonly embedWidget = input<SavedEmbedWidgetOptions | undefined>(undefined);
  readonly agentName = input('');
  /**
   * Null until the agent has been saved. There is then no snippet, and customize does nothing.
   */
  readonly agentId = input.required<string | null>();
  readonly accentColor = input.required<string>();
  readonly policyUrl = input('');
  readonly schedulingUrl = input('');
  /**
   * When off, the template replaces the embed card with a note; the allowed websites stay editable
   * so they can be filled in beforehand.
   */
  readonly publicAccess = input.required<boolean>();
  readonly voiceEnabled = input.required<boolean>();
  readonly allowedOrigins = input.required<readonly string[]>();
  readonly placementChange = output<EmbedPlacement>();
  readonly embedWidgetChange = output<SavedEmbedWidgetOptions | undefined>();
  /**
   * Sent at each keystroke with the text as typed, as schedulingUrlChange is. Neither address is
   * checked here.
   */
  readonly policyUrlChange = output<string>();
  readonly schedulingUrlChange = output<string>();
  readonly publicAccessChange = output<boolean>();
  readonly voiceEnabledChange = output<boolean>();
  readonly allowedOriginsChange = output<string[]>();
  /**
   * Sent after a copy that succeeded, for the parent to announce.
   */
  readonly copied = output<void>();

  /**
   * Follows both inputs, so a new accent colour is taken into account without the saved options
   * being touched.
   */
  readonly widget = computed(() => normalizeEmbedWidgetOptions(this.embedWidget(), this.accentColor()));
  /**
   * Asks the saved options and not widget, whose colour does not tell whether it was chosen or
   * filled in. An empty saved colour counts as following the accent.
   */
  readonly followsAccent = computed(() => !(this.embedWidget() as { buttonColor?: string } | undefined)?.buttonColor);
  /**
   * Built from the current inputs, so it already reflects applied choices that the agent has yet
   * to be saved with. Null without an agent id, which copy takes as nothing to do.
   */
  readonly snippetText = computed(() => {
    const id = this.agentId();
    return id ? buildEmbedSnippet(id, this.placement(), this.widget(), this.publicOrigin).text : null;
  });
  readonly justCopied = signal(false);
  /**
   * The text of the website field, kept apart from the list until it has been accepted.
   */
  readonly originDraft = signal('');
  readonly originError = signal<string | null>(null);
  /**
   * The pending reset of the "Copied" label. It may still hold a timer that has fired, and
   * clearing one of those does nothing.
   */
  private copiedTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Kept as a field because customize runs on a click, outside the injection context, where
   * takeUntilDestroyed has to be given the reference.
   */
  private readonly destroyRef = inject(DestroyRef);
  /**
   * The customize dialog is up: a second press (a double Enter) would stack another over it, drawn from the
   * placement as it was, and its Apply after the first one's would put the old choices back.
   */
  private customizing = false;

  constructor() {
    // Without this the timer could fire after the section is gone and write to a signal nobody
    // shows any more.
    this.destroyRef.onDestroy(() => {
      if (this.copiedTimer !== null) clearTimeout(this.copiedTimer);
    });
  }

  /**
   * Reached from the Add button and from Enter, except for an Enter that belongs to an input
   * method's composition.
   */
  addOrigin(): void {
    const draft = this.originDraft().trim();
    if (draft === '') return;
    const origin = normalizeOrigin(draft);
    // The draft is left in the field so that it can be corrected. Typing clears the error in the
    // template, which is why the successful path below has no need to.
    if (!origin) {
      this.originError.set(ORIGIN_ERROR_TEXT);
      return;
    }
    // Emptied before the duplicate check, so adding a listed website again clears the field and
    // sends nothing. The comparison uses the normalised form, so two spellings that normalise
    // alike count as one.
    this.originDraft.set('');
    if (this.allowedOrigins().includes(origin)) return;
    // A new array rather than a push: the input belongs to the parent, and a list changed in place
    // would not be noticed as a new signal value.
    this.allowedOriginsChange.emit([...this.allowedOrigins(), origin]);
  }

  /**
   * Matches the exact string the row was drawn from, so the stored entry goes whatever form it
   * has.
   */
  removeOrigin(origin: string): void {
    this.allowedOriginsChange.emit(this.allowedOrigins().filter((entry) => entry !== origin));
  }

  customize(): void {
    const agentId = this.agentId();
    if (!agentId || this.customizing) return;
    // Set before the dialog opens, so a second press arriving right after finds it already up.
    this.customizing = true;
    // A snapshot: inputs that change while the dialog is open do not reach it. Both labels say
    // that applying is not saving, because the result goes to the parent's unsaved agent.
    const data = {
      agentId,
      agentName: this.agentName() || 'This agent',
      accentColor: this.accentColor(),
      placement: this.placement(),
      embedWidget: this.embedWidget(),
      applyLabel: 'Apply',
      applyHint: 'Applies to this agent. Save the agent to keep it.',
    };
    // The dialog goes with the section: choices applied over the next page (a desktop link navigates under a dialog)
    // would reach no agent.
    dialogAnswer(this.dialog.open(CustomizeEmbedDialogComponent, customizeEmbedDialogConfig(data)))
      .pipe(
        finalize(() => (this.customizing = false)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((result: CustomizeEmbedResult | undefined) => {
        // Closed without applying. Nothing is sent, and finalize still lowers the flag, as it runs
        // on completion, on error and when the section is destroyed.
        if (!result) return;
        // Compared with the placement as it is now, not the one the dialog was given, so an
        // unchanged placement does not count as an edit.
        if (result.placement !== this.placement()) this.placementChange.emit(result.placement);
        // Sent on each apply without a comparison; undefined is a legal value and means no saved
        // options.
        this.embedWidgetChange.emit(result.embedWidget);
      });
  }

  copy(): void {
    const text = this.snippetText();
    if (!text) return;
    // Stops the earlier reset from cutting the new label short. With presses at 0 and 1500 ms, the
    // first timer would end the label at 2000 ms; cleared, the label lasts until 3500 ms.
    if (this.copiedTimer !== null) clearTimeout(this.copiedTimer);
    this.copiedTimer = null;
    // A copy the browser refused must not be announced as done, nor leave an earlier copy's "Copied" standing.
    if (!this.clipboard.copy(text)) {
      this.justCopied.set(false);
      return;
    }
    this.justCopied.set(true);
    this.copiedTimer = setTimeout(() => this.justCopied.set(false), COPIED_MS);
    // Comes after the refusal check, so the parent hears of copies that reached the clipboard and
    // not of mere presses.
    this.copied.emit();
  }
}
