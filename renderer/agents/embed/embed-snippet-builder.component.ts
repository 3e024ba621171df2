/*
 * Lets a user edit the placement and widget options of one agent, and derives a preview and an
 * embed snippet from them. The parent owns both values through two-way models; the controls write
 * to those models, and the computed signals follow. Copying puts the snippet's plain text on the
 * clipboard and remembers it, so the button can tell whether the snippet on show is the one
 * copied. Only the preview state and the remembered text are kept here.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { ChangeDetectionStrategy, Component, computed, inject, input, model, output, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatButtonToggle, MatButtonToggleGroup } from '@angular/material/button-toggle';
import { MatIcon } from '@angular/material/icon';
import { MatSlideToggle } from '@angular/material/slide-toggle';
import { PUBLIC_WEB_ORIGIN } from '../../core/config/public-web-origin';
import { MaxCharactersDirective } from '../../shell/widgets/max-characters.directive';
import { buildEmbedSnippet } from './embed-snippet';
import { EmbedWidgetPreviewComponent } from './embed-widget-preview.component';
import {
  type EmbedPlacement,
  type EmbedWidgetMode,
  type EmbedWidgetOptions,
  embedButtonSizeMax,
  embedButtonSizeMin,
  embedLabelMaxLength,
  embedWidgetDefaults,
} from './embed-widget-options';

/**
 * Shared by all builders in the module and only counted up, so a number is not used again after a
 * builder is destroyed.
 */
let instances = 0;

/** The embed controls, the live preview and the snippet to copy for one agent. */
@Component({
  selector: 'app-embed-snippet-builder',
  imports: [MatButton, MatButtonToggleGroup, MatButtonToggle, MatIcon, MatSlideToggle, MaxCharactersDirective, EmbedWidgetPreviewComponent],
  template: `
    <div class="builder">
      <div class="controls">
        <label [id]="prefix + '-position-label'">Position</label>
        <mat-button-toggle-group [name]="prefix + '-position'" [attr.aria-labelledby]="prefix + '-position-label'"
          [value]="placement()" (change)="placement.set($event.value)">
          <mat-button-toggle value="left">Left</mat-button-toggle>
          <mat-button-toggle value="right">Right</mat-button-toggle>
        </mat-button-toggle-group>

        <label [id]="prefix + '-mode-label'">Opens as</label>
        <mat-button-toggle-group [name]="prefix + '-mode'" [attr.aria-labelledby]="prefix + '-mode-label'"
          [value]="options().mode" (change)="setMode($event.value)">
          <mat-button-toggle value="floating">Floating window</mat-button-toggle>
          <mat-button-toggle value="docked">Docked panel</mat-button-toggle>
        </mat-button-toggle-group>

        <label [for]="prefix + '-label'">Button text</label>
        <input [id]="prefix + '-label'" type="text" [placeholder]="defaults.buttonLabel" [maxCharacters]="labelMax"
          [value]="options().buttonLabel" (input)="patch({ buttonLabel: text($event) })" (focus)="previewOpen.set(false)" />

        <label [for]="prefix + '-color'">Button color</label>
        <div class="color">
          <input [id]="prefix + '-color'" type="color" [value]="options().buttonColor.toLowerCase()"
            (input)="patch({ buttonColor: text($event).toLowerCase() })" />
          <span class="swatch" [style.background]="options().buttonColor"></span>
          <code>{{ options().buttonColor.toUpperCase() }}</code>
          @if (followsAccent()) {
            <span class="note">Matches the agent's color</span>
          } @else {
            <button mat-button type="button" (click)="patch({ buttonColor: accentColor() })">Use agent color</button>
          }
        </div>

        <label [for]="prefix + '-size'">Button height</label>
        <div class="size">
          <input [id]="prefix + '-size'" type="number" [min]="sizeMin" [max]="sizeMax" [value]="options().buttonSize"
            (input)="patch({ buttonSize: number($event) })" (focus)="previewOpen.set(false)" />
          <span>px</span>
        </div>

        <mat-slide-toggle [checked]="options().autoOpen" (change)="patch({ autoOpen: $event.checked })">Open automatically</mat-slide-toggle>
        <p class="hint">Opens the chat about two seconds after the page loads. Off waits for a click.</p>
        <mat-slide-toggle [checked]="options().draggable" (change)="patch({ draggable: $event.checked })">Draggable window</mat-slide-toggle>
        <p class="hint">Visitors can move the floating window by its header.</p>
        <mat-slide-toggle [checked]="options().sounds" (change)="patch({ sounds: $event.checked })">Sounds</mat-slide-toggle>
        <p class="hint">Soft sounds when the agent starts thinking and when a reply arrives.</p>

        <button mat-button type="button" (click)="reset()">Reset to defaults</button>
      </div>

      <div class="side">
        <label [id]="prefix + '-preview-label'">Preview</label>
        <mat-button-toggle-group [name]="prefix + '-preview'" [attr.aria-labelledby]="prefix + '-preview-label'"
          [value]="previewOpen() ? 'open' : 'closed'" (change)="previewOpen.set($event.value === 'open')">
          <mat-button-toggle value="open">Open</mat-button-toggle>
          <mat-button-toggle value="closed">Closed</mat-button-toggle>
        </mat-button-toggle-group>
        <app-embed-widget-preview [placement]="placement()" [mode]="options().mode" [open]="previewOpen()"
          [buttonLabel]="options().buttonLabel" [buttonColor]="options().buttonColor" [buttonSize]="options().buttonSize"
          [draggable]="options().draggable" [chatColor]="accentColor()" />
        <pre class="snippet" [id]="prefix + '-snippet'" [innerHTML]="snippet().html"></pre>
        <button mat-stroked-button type="button" (click)="copy()"><mat-icon>content_copy</mat-icon>{{ copiedNow() ? 'Copied' : 'Copy' }}</button>
      </div>
    </div>
  `,
  styles: `
    .builder { display: grid; grid-template-columns: minmax(260px, 1fr) 1.4fr; gap: 24px; }
    /* On a phone the preview and the snippet go under the controls: beside them they were cut off at the dialog's edge. */
    @media (max-width: 700px) { .builder { grid-template-columns: minmax(0, 1fr); } }
    .controls { display: flex; flex-direction: column; gap: 6px; }
    .controls label, .side label { font-weight: 600; margin-top: 8px; }
    .color, .size { display: flex; align-items: center; gap: 8px; }
    .swatch { width: 16px; height: 16px; border-radius: 4px; border: 1px solid #d8dde6; }
    .hint { margin: 0 0 4px; font-size: 12px; color: #5f6b7a; }
    .note { font-size: 12px; color: #5f6b7a; }
    .side { display: flex; flex-direction: column; gap: 8px; min-width: 0; }
    .snippet { margin: 0; padding: 12px; border-radius: 8px; background: #0f172a; color: #e2e8f0; font-size: 12px; overflow: auto; white-space: pre; }
    .snippet ::ng-deep .tok-tag { color: #7dd3fc; }
    .snippet ::ng-deep .tok-key { color: #fda4af; }
    .snippet ::ng-deep .tok-str { color: #bef264; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EmbedSnippetBuilderComponent {
  readonly agentId = input.required<string>();
  readonly accentColor = input.required<string>();
  /**
   * Required models have no value until the parent binds them, and reading one earlier throws; the
   * computed signals below are lazy and so read them later.
   */
  readonly placement = model.required<EmbedPlacement>();
  readonly options = model.required<EmbedWidgetOptions>();
  /**
   * Fires after a successful copy only; a refused one is not reported to the parent.
   */
  readonly copied = output<void>();

  private readonly clipboard = inject(Clipboard);
  private readonly origin = inject(PUBLIC_WEB_ORIGIN);

  /**
   * The increment comes first, so the first builder gets embed-1 and the next embed-2. Labels,
   * aria-labelledby and toggle group names build on this, and two builders on one page would
   * otherwise share ids and mix up their labels.
   */
  protected readonly prefix = `embed-${++instances}`;
  protected readonly defaults = embedWidgetDefaults;
  protected readonly labelMax = embedLabelMaxLength;
  protected readonly sizeMin = embedButtonSizeMin;
  protected readonly sizeMax = embedButtonSizeMax;
  /**
   * Starts closed, and focusing the button text or height field closes it again; the preview
   * toggle sets it either way.
   */
  protected readonly previewOpen = signal(false);
  /** The snippet text last put on the clipboard. */
  private readonly copiedText = signal<string | null>(null);

  /**
   * Ignores case because the color input writes lower case while the accent may arrive as
   * '#0C58C6'. True shows the note, false offers the button that stores the accent color again.
   */
  protected readonly followsAccent = computed(() => this.options().buttonColor.toLowerCase() === this.accentColor().toLowerCase());
  /**
   * One build yields both forms, html for display and text for the clipboard, so what is copied
   * comes from the same options as what is shown.
   */
  protected readonly snippet = computed(() => buildEmbedSnippet(this.agentId(), this.placement(), this.options(), this.origin));
  // "Copied" only while the clipboard holds the snippet on show: after an edit the copy is stale.
  protected readonly copiedNow = computed(() => this.copiedText() === this.snippet().text);

  /**
   * Goes through a new object because the signal compares by identity: a change made in place
   * would update neither the preview nor the snippet, and could alter an object the parent still
   * holds. Fields absent from the change keep their values, so { sounds: false } touches nothing
   * else. Values are stored as given, with no trimming or range check.
   */
  protected patch(change: Partial<EmbedWidgetOptions>): void {
    this.options.set({ ...this.options(), ...change });
  }

  /**
   * Gives the toggle group's untyped event value its mode type before it is merged.
   */
  protected setMode(mode: EmbedWidgetMode): void {
    this.patch({ mode });
  }

  /**
   * Resets the options only; the placement is a separate model and stays as chosen.
   */
  protected reset(): void {
    // Back to following the agent's colour, as an agent whose colour was never chosen does.
    this.options.set({ ...embedWidgetDefaults, buttonColor: this.accentColor() });
  }

  protected copy(): void {
    // Read once, so the text remembered is exactly the text handed to the clipboard.
    const text = this.snippet().text;
    if (this.clipboard.copy(text)) {
      // Set before the event, so a parent's handler already finds the builder in its copied state.
      this.copiedText.set(text);
      this.copied.emit();
    } else {
      // What an earlier copy put on the clipboard may have been replaced since.
      this.copiedText.set(null);
    }
  }

  /**
   * The cast holds only for handlers bound on an input element itself, as in the template.
   */
  protected text(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  /**
   * An emptied field gives NaN, which patch stores like any other number, so code reading
   * buttonSize has to expect it. The min and max attributes limit the stepper and mark the field
   * invalid, but do not keep a typed number outside the range from arriving here.
   */
  protected number(event: Event): number {
    return (event.target as HTMLInputElement).valueAsNumber;
  }
}
