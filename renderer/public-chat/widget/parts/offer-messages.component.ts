/*
 * Holds the cards with which the agent offers a slide, offers a resource, or hands over a file.
 * The two offer cards put a yes/no question and send the answer up as `confirm` or `decline`; the
 * parent then passes `answered` to lock the buttons. The file card asks nothing: it derives its
 * label, details line and link from its inputs, and adds a player for audio. All three draw on the
 * same stylesheet.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { fileLabel, fileMeta, readableFileSize } from '../../models/file-size';
import { ResourceType } from '../../models/public-agent';
import { safeResourceUrl } from '../../models/safe-resource-url';

// The cards' shared rules are one stylesheet file, not one inline string given to
// several components: the build bundles a file once however many components name it,
// but starts a bundle per component for inline text, and two identical texts in one
// file race for one slot, so one bundle is never closed and the build never exits
// (angular/angular-cli#33317).

/** The agent offers a slide. */
@Component({
  selector: 'app-slide-offer-message',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="card" role="group" aria-label="Slide suggestion">
      <p class="line">{{ agentName() }} wants to show "{{ slideTitle() }}"</p>
      <div class="buttons">
    <button type="button" class="yes" [disabled]="answered()" (click)="confirm.emit()">Yes</button>
    <button type="button" class="no" [disabled]="answered()" (click)="decline.emit()">No</button>
  </div>
    </div>
  `,
  styleUrl: './offer-message.css',
})
export class SlideOfferMessageComponent {
  readonly agentName = input.required<string>();
  readonly slideTitle = input('');
  /**
   * Set by the parent, not by a click: both buttons stay enabled until the new value arrives, then
   * both are disabled together.
   */
  readonly answered = input(false);
  /**
   * Neither answer carries a value, so the parent has to know which offer this card stands for.
   */
  readonly confirm = output<void>();
  readonly decline = output<void>();
}

/** The icon of an offered resource's type. */
export function resourceOfferIcon(type: ResourceType | null | undefined): string {
  // Returns the name of a Material icon, which the template writes as the text of `mat-icon`; a
  // misspelt name would show no proper icon.
  switch (type) {
    case ResourceType.PDF:
      return 'picture_as_pdf';
    case ResourceType.AUDIO:
      return 'audiotrack';
    case ResourceType.VIDEO:
      return 'movie';
    // Both video platforms share one icon, while `VIDEO` has its own.
    case ResourceType.YOUTUBE:
    case ResourceType.VIMEO:
      return 'smart_display';
    case ResourceType.URL:
      return 'link';
    // Takes null, undefined and every type not listed above, so an offer whose type is not known
    // still gets an icon.
    default:
      return 'image';
  }
}

/** The agent offers a resource. */
@Component({
  selector: 'app-resource-offer-message',
  standalone: true,
  imports: [MatIconModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="card" role="group" aria-label="Resource suggestion">
      <p class="line">
        <mat-icon aria-hidden="true">{{ icon() }}</mat-icon>
        <span>{{ agentName() }} wants to share "{{ resourceTitle() }}"</span>
      </p>
      <div class="buttons">
    <button type="button" class="yes" [disabled]="answered()" (click)="confirm.emit()">Yes</button>
    <button type="button" class="no" [disabled]="answered()" (click)="decline.emit()">No</button>
  </div>
    </div>
  `,
  styleUrl: './offer-message.css',
})
export class ResourceOfferMessageComponent {
  readonly agentName = input.required<string>();
  readonly resourceTitle = input('');
  /**
   * May stay undefined, for instance when the type is not known at the time of the offer; `icon`
   * then gives 'image'.
   */
  readonly resourceType = input<ResourceType | undefined>(undefined);
  /**
   * Works as on the slide card: it disables both buttons at once, and the question stays readable.
   */
  readonly answered = input(false);
  readonly confirm = output<void>();
  readonly decline = output<void>();
  /**
   * Recomputed when `resourceType` changes, so a type that arrives late replaces the fallback
   * icon.
   */
  readonly icon = computed(() => resourceOfferIcon(this.resourceType()));
}

/** A PDF or audio file that the agent shared. */
@Component({
  selector: 'app-resource-file-message',
  standalone: true,
  imports: [MatIconModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="card file" role="group" [attr.aria-label]="label()">
      <div class="row">
        <span class="tile"><mat-icon aria-hidden="true">{{ isAudio() ? 'audiotrack' : 'picture_as_pdf' }}</mat-icon></span>
        <span class="details">
          <span class="label">{{ label() }}</span>
          @if (meta()) {
            <span class="meta">{{ meta() }}</span>
          }
        </span>
        @if (href(); as link) {
          <a class="download" aria-label="Download" [href]="link" target="_blank" rel="noopener noreferrer" [attr.download]="fileName()">
            <mat-icon aria-hidden="true">download</mat-icon>
          </a>
        } @else {
          <a class="download disabled" aria-label="Download" aria-disabled="true" tabindex="-1">
            <mat-icon aria-hidden="true">download</mat-icon>
          </a>
        }
      </div>
      @if (isAudio() && href(); as link) {
        <audio class="player" controls preload="none" [src]="link"></audio>
      }
    </div>
  `,
  styleUrls: ['./offer-message.css'],
  styles: `
    .file { width: 80%; }
    .row { display: flex; align-items: center; gap: 10px; }
    .tile { width: 36px; height: 36px; border-radius: 8px; display: inline-flex; align-items: center; justify-content: center;
      background: color-mix(in srgb, var(--chat-primary-color, #0671ff) 12%, transparent); color: var(--chat-primary-color, #0671ff); flex: none; }
    .details { display: flex; flex-direction: column; min-width: 0; flex: 1; }
    .label { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; font-weight: 600; }
    .meta { color: #6b7280; font-size: 0.8rem; overflow-wrap: anywhere; }
    .download { color: #374151; display: inline-flex; }
    .download.disabled { pointer-events: none; opacity: 0.4; }
    .player { width: 100%; margin-top: 8px; }
  `,
})
export class ResourceFileMessageComponent {
  /**
   * All inputs of this card are optional, so it can render before the file's details are there;
   * the download icon is then greyed out if no usable address results.
   */
  readonly resourceTitle = input('');
  readonly resourceType = input<ResourceType | undefined>(undefined);
  /**
   * Serves twice: as a source for the label and details, and as the `download` attribute, the name
   * proposed for saving. Browsers ignore that attribute for addresses of another origin and use
   * the link as usual.
   */
  readonly fileName = input('');
  readonly fileSize = input<number | undefined>(undefined);
  readonly publicUrl = input('');

  /**
   * Any other type, undefined included, gets the PDF icon and no player. In the template
   * `isAudio() && href()` yields the address as its last operand, so `link` there is the URL and
   * not a boolean.
   */
  readonly isAudio = computed(() => this.resourceType() === ResourceType.AUDIO);
  /**
   * Used as the visible title and as the group's accessible name, so both stay the same.
   */
  readonly label = computed(() => fileLabel(this.resourceTitle(), this.fileName()));
  readonly size = computed(() => readableFileSize(this.fileSize()));
  /**
   * Builds on `label` and `size`, so a change of title, name or byte count reaches the details
   * line too. An empty result leaves that line out.
   */
  readonly meta = computed(() => fileMeta(this.label(), this.fileName(), this.size()));
  /** The download address, only when it is one the chat may open. */
  readonly href = computed(() => safeResourceUrl(this.publicUrl()));
}
