/*
 * Renders one kind of identity of a record as a section with an add form, saved rows and in-place
 * edit forms. The load status arrives through `feed`, while rows, drafts, conflicts and errors
 * live in the `IdentityActions` object given as `actions`, so the component keeps no editing state
 * of its own. Clicks and typing call that object, and the result comes back through what the
 * template reads from it. The chain's noun picks the wording, with a fallback for a noun that has
 * no entry. The class itself only adds labels and moves the focus into a form that opens.
 */
import { ChangeDetectionStrategy, Component, type ElementRef, afterRenderEffect, computed, input, output, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatMenuModule } from '@angular/material/menu';
import { IdentityField, type IdentityRow } from '../accounts/identity-chains';
import { safeRecordHref } from '../sections/record-links';
import { KyvoSectionComponent } from '../sections/kyvo-section.component';
import type { SectionState } from '../sections/section-state';
import { type IdentityActions, IdentityRowKind, StaleOp } from './identity-actions';

/**
 * The strings go to the surrounding section as its inputs. `icon` is a Material icon name and is
 * drawn again in front of each row that is not being edited.
 */
interface KindCopy {
  readonly heading: string;
  readonly icon: string;
  readonly emptyLabel: string;
  readonly errorLabel: string;
}

/**
 * Keyed by the chain's `noun`, so a key has to match it exactly, case included. The index type
 * promises a value for any string although only these keys exist, which is why `copy` still needs
 * its fallback.
 */
const kindCopy: Readonly<Record<string, KindCopy>> = {
  email: { heading: 'Emails', icon: 'mail', emptyLabel: 'No emails yet', errorLabel: "We couldn't load the emails." },
  phone: { heading: 'Phones', icon: 'call', emptyLabel: 'No phones yet', errorLabel: "We couldn't load the phone numbers." },
  domain: { heading: 'Domains', icon: 'language', emptyLabel: 'No domains yet', errorLabel: "We couldn't load the domains." },
};

/**
 * The Record type asks for one entry per `IdentityField` member, so a new member without a label
 * fails to compile. `labelOf` does not read the `Value` entry, because that label depends on the
 * chain.
 */
const fieldLabels: Readonly<Record<IdentityField, string>> = {
  [IdentityField.Value]: '',
  [IdentityField.Extension]: 'Extension',
  [IdentityField.Label]: 'Label',
};

/** A record's e-mails, phones or domains, edited in place. */
@Component({
  selector: 'kyvo-identity-section',
  imports: [KyvoSectionComponent, MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule, MatMenuModule],
  template: `
    @let a = actions();
    @let state = feed();
    <kyvo-section
      [heading]="copy().heading"
      [icon]="copy().icon"
      [emptyLabel]="copy().emptyLabel"
      [errorLabel]="copy().errorLabel"
      [loading]="state.loading"
      [loadFailed]="state.failed"
      [total]="null"
      [shown]="a.visible().length"
      (retryLoad)="retryLoad.emit()"
    >
      <button section-actions mat-stroked-button type="button" [disabled]="a.adding()" [attr.data-focus-key]="a.addFocusKey" (click)="a.openAdd()">
        <mat-icon>add</mat-icon> Add {{ a.chain.noun }}
      </button>
      @if (a.adding()) {
        <form section-lead class="add-form" (submit)="$event.preventDefault(); a.submitAdd()">
          @for (field of a.chain.addFields; track field) {
            <mat-form-field appearance="outline" subscriptSizing="dynamic">
              <mat-label>{{ labelOf(field) }}</mat-label>
              <input #addField matInput [value]="a.addDraft()[field]" (input)="a.setAddDraft(field, $any($event.target).value)" />
              @if (field === Field.Value && a.chain.hintFor?.(a.addDraft()); as hint) {
                <mat-hint>{{ hint }}</mat-hint>
              }
            </mat-form-field>
          }
          @if (a.addConflict()) {
            <div class="error" role="alert">{{ a.addConflict() }}</div>
          }
          @if (a.addError()) {
            <div class="error" role="alert">{{ a.addError() }}</div>
          }
          <div class="buttons">
            <button mat-button type="button" (click)="a.cancelAdd()">Cancel</button>
            <button mat-flat-button color="primary" type="submit">Save</button>
          </div>
        </form>
      }
      @for (item of a.visible(); track item.key) {
        @if (item.kind === RowKind.Pending) {
          <div class="identity busy">
            <mat-icon aria-hidden="true">{{ copy().icon }}</mat-icon>
            <span class="value">{{ item.value }}</span>
            @if (item.extension) {
              <span class="extra">ext. {{ item.extension }}</span>
            }
            @if (item.label) {
              <span class="extra">{{ item.label }}</span>
            }
            <button mat-icon-button type="button" class="menu" aria-disabled="true" [attr.aria-label]="'Saving ' + item.value">
              <mat-icon>more_vert</mat-icon>
            </button>
          </div>
        } @else if (item.row; as row) {
          @let stale = a.stale();
          @let rowBusy = a.isBusy(row.id);
          @if (a.editing()?.rowId === row.id) {
            <form class="edit-form" (submit)="$event.preventDefault(); a.submitEdit()">
              @if (!a.chain.editFields.includes(Field.Value)) {
                <p class="fixed">{{ item.value }} — the {{ a.chain.valueNoun }} itself can't be changed; remove it and add the new one instead.</p>
              }
              @for (field of a.chain.editFields; track field; let first = $first) {
                <mat-form-field appearance="outline" subscriptSizing="dynamic">
                  <mat-label>{{ labelOf(field) }}</mat-label>
                  <input
                    #editField
                    matInput
                    [attr.data-focus-key]="first ? a.editFocusKeyFor(row.id) : null"
                    [value]="a.editing()?.draft?.[field] ?? ''"
                    (input)="a.setEditDraft(field, $any($event.target).value)"
                  />
                </mat-form-field>
              }
              @if (a.errorFor(row.id)) {
                <div class="error" role="alert">{{ a.errorFor(row.id) }}</div>
              }
              @if (stale?.rowId === row.id) {
                <div class="stale" role="alert">
                  This record changed while you were editing.
                  <button mat-button type="button" (click)="a.reload()">Reload</button>
                  <button mat-button type="button" (click)="a.overwrite()">Overwrite</button>
                </div>
              }
              <div class="buttons">
                <button mat-button type="button" (click)="a.cancelEdit()">Cancel</button>
                <button mat-flat-button color="primary" type="submit" [disabled]="rowBusy || !!stale">Save</button>
              </div>
            </form>
          } @else {
            <div class="identity" [class.busy]="rowBusy">
              <mat-icon aria-hidden="true">{{ copy().icon }}</mat-icon>
              @if (linkOf(item.href); as href) {
                <a class="value" rel="noopener" [href]="href">{{ item.value }}</a>
              } @else {
                <span class="value">{{ item.value }}</span>
              }
              @if (item.extension) {
                <span class="extra">ext. {{ item.extension }}</span>
              }
              @if (item.label) {
                <span class="extra">{{ item.label }}</span>
              }
              @if (a.showPrimary() && row.is_primary) {
                <span class="primary">Primary</span>
              }
              <button
                mat-icon-button
                type="button"
                class="menu"
                [matMenuTriggerFor]="menu"
                [disabled]="rowBusy || !!stale"
                [attr.aria-label]="'Actions for ' + item.value"
                [attr.data-focus-key]="a.menuFocusKeyFor(row.id)"
              >
                <mat-icon>more_vert</mat-icon>
              </button>
              <mat-menu #menu="matMenu">
                @if (a.showPrimary() && !row.is_primary) {
                  <button mat-menu-item type="button" (click)="a.setPrimary(row)">Make primary</button>
                }
                @if (a.chain.update && a.chain.editFields.length) {
                  <button mat-menu-item type="button" (click)="a.startEdit(row)">Edit</button>
                }
                <button mat-menu-item type="button" (click)="a.remove(row)">Remove</button>
              </mat-menu>
              @if (a.errorFor(row.id)) {
                <div class="error" role="alert">{{ a.errorFor(row.id) }}</div>
              }
              @if (stale?.rowId === row.id && stale?.op === StaleOp.Remove) {
                <div class="stale" role="alert">
                  This record changed since it was loaded.
                  <button mat-button type="button" (click)="a.reload()">Reload</button>
                  <button mat-button type="button" (click)="a.overwrite()">Remove anyway</button>
                </div>
              }
            </div>
          }
        }
      }
    </kyvo-section>
  `,
  styles: `
    .identity { display: flex; flex-wrap: wrap; align-items: center; gap: 4px 10px; padding: 4px 0; }
    .identity.busy { opacity: 0.6; }
    .extra { color: #5b6478; font-size: 13px; }
    .primary { padding: 0 6px; border-radius: 8px; background: #e6edfd; font-size: 12px; }
    .menu { margin-left: auto; }
    .error, .stale { flex-basis: 100%; color: #b3261e; }
    .add-form, .edit-form { display: flex; flex-wrap: wrap; align-items: flex-start; gap: 8px; }
    .fixed { flex-basis: 100%; margin: 0; color: #5b6478; }
    .buttons { flex-basis: 100%; display: flex; justify-content: flex-end; gap: 8px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KyvoIdentitySectionComponent {
  /**
   * Only `loading` and `failed` are read from the feed here. The rows drawn, and the count passed
   * as `shown`, come from `actions().visible()`, which can also hold pending rows.
   */
  readonly feed = input.required<SectionState<IdentityRow>>();
  /**
   * Read in the template as `a`. Adding, editing, removing and settling a stale row all go through
   * its methods, so passing another object swaps the rows and any open form at once.
   */
  readonly actions = input.required<IdentityActions>();
  /**
   * Passes on the section's retry. Nothing is fetched here, so the parent has to listen and load
   * again.
   */
  readonly retryLoad = output<void>();

  /**
   * A template reaches only members of its component, so the enums are exposed as fields. This one
   * puts the hint under the value input alone, and makes the edit form explain that the value is
   * fixed when `editFields` lacks `Value`.
   */
  protected readonly Field = IdentityField;
  /**
   * A pending row gets a line whose menu button does nothing. Any other row is drawn only if it
   * carries its `row`, whose id the busy, edit and error lookups need.
   */
  protected readonly RowKind = IdentityRowKind;
  /**
   * Outside an edit form the stale notice shows only for `Remove`, since its button says "Remove
   * anyway"; an open edit form shows its notice for whatever operation went stale on its row. A
   * stale mark on any row disables the saved rows' menus and the edit form's Save, so one conflict
   * is settled before another edit or removal starts.
   */
  protected readonly StaleOp = StaleOp;
  protected readonly copy = computed<KindCopy>(() => {
    const noun = this.actions().chain.noun;
    // An unlisted noun still renders: `website` would become the heading as it stands, with the
    // `label` icon and neutral texts.
    return kindCopy[noun] ?? { heading: noun, icon: 'label', emptyLabel: 'Nothing here yet', errorLabel: "We couldn't load this section." };
  });
  /**
   * The template draws an anchor only for a truthy result and otherwise shows the value as plain
   * text.
   */
  protected readonly linkOf = safeRecordHref;

  // The button or menu that opened a form is disabled or gone once it shows, so the form takes the focus.
  private readonly addField = viewChild<ElementRef<HTMLInputElement>>('addField');
  /**
   * Like the query above, this yields the first match, so among several inputs the first in the
   * chain's field order takes the focus. It is undefined while no edit form is open.
   */
  private readonly editField = viewChild<ElementRef<HTMLInputElement>>('editField');

  /**
   * Both effects are created here because `afterRenderEffect` needs an injection context.
   */
  constructor() {
    // Runs after the DOM is written, when the input exists. The query is the only signal read, so
    // typing a draft does not run it again and steal the focus. Closing the form yields undefined,
    // which does nothing; reopening it yields a new input, which is focused.
    afterRenderEffect(() => this.addField()?.nativeElement.focus());
    // Kept apart from the add form's effect, so that opening an edit does not send the focus back
    // to an add form that is still open.
    afterRenderEffect(() => this.editField()?.nativeElement.focus());
  }

  /**
   * Reads `actions` on each call, so the value label follows the current chain.
   */
  protected labelOf(field: IdentityField): string {
    if (field !== IdentityField.Value) return fieldLabels[field];
    const noun = this.actions().chain.valueNoun;
    // Only the first character is raised: `phone number` becomes `Phone number`. `charAt` gives an
    // empty text for an empty noun instead of failing.
    return noun.charAt(0).toUpperCase() + noun.slice(1);
  }
}
