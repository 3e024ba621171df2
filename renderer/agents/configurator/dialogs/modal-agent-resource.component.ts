/*
 * Walks the user through adding or editing one resource, from its type to its details to a review,
 * and returns the outcome as the dialog's result. The chosen type selects an entry of
 * RESOURCE_TYPE_OPTIONS, and that entry decides whether the details ask for a link or a file,
 * which files fit and which clip is previewed. Field values live in signals that outlast a change
 * of step, so going back loses nothing. detailsComplete guards both the way to the review and
 * confirm(). A returned result can be passed in again as a draft, which reopens the dialog at the
 * review.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { MatIcon } from '@angular/material/icon';
import type { AgentResource } from '../../agent-records';
import { firstFileOf } from '../picked-file';
import { DIALOG_FITS_WINDOW } from '../../../shell/dialogs/dialog-fit';
import { closeOnce } from '../../../shell/dialogs/close-once';

/**
 * A stored resource's type is cast to this enum without a check, so the values have to match the
 * stored ones exactly.
 */
export enum ResourceType {
  IMAGE = 'IMAGE',
  VIDEO = 'VIDEO',
  YOUTUBE = 'YOUTUBE',
  VIMEO = 'VIMEO',
  URL = 'URL',
  PDF = 'PDF',
  AUDIO = 'AUDIO',
}

export interface ResourceTypeOption {
  readonly value: ResourceType;
  readonly label: string;
  readonly icon: string;
  /**
   * Gives the still icon its highlight colour when the preview clip cannot be shown.
   */
  readonly brand: boolean;
  /**
   * Decides between a URL and a file in the details, in the review and in the result.
   */
  readonly isLink: boolean;
  /**
   * Serves as the file input's filter and as the test in fileFitsAccept. It is empty for link
   * types, which makes any file fit, so code that uses fittingFile checks isLink first.
   */
  readonly accept: string;
  /**
   * A file name that is appended to RESOURCE_CLIP_BASE.
   */
  readonly video: string;
  readonly caption: string;
}

/**
 * The order matters twice: the type buttons follow it within the file and link groups, and the
 * first entry is the fallback when a type matches none.
 */
export const RESOURCE_TYPE_OPTIONS: readonly ResourceTypeOption[] = [
  {
    value: ResourceType.IMAGE,
    label: 'Image',
    icon: 'image',
    brand: false,
    isLink: false,
    accept: 'image/*',
    video: 'image.mp4',
    caption: 'Shown inline in the chat.',
  },
  {
    value: ResourceType.PDF,
    label: 'PDF',
    icon: 'picture_as_pdf',
    brand: false,
    isLink: false,
    accept: 'application/pdf,.pdf',
    video: 'pdf.mp4',
    caption: 'Opens as a document the customer can read or download.',
  },
  {
    value: ResourceType.AUDIO,
    label: 'Audio',
    icon: 'audiotrack',
    brand: false,
    isLink: false,
    accept: 'audio/*',
    video: 'audio.mp4',
    caption: 'Plays right in the conversation.',
  },
  {
    value: ResourceType.VIDEO,
    label: 'Video',
    icon: 'movie',
    brand: false,
    isLink: false,
    accept: 'video/*',
    video: 'video.mp4',
    caption: 'Plays right in the conversation.',
  },
  {
    value: ResourceType.URL,
    label: 'Web link',
    icon: 'link',
    brand: false,
    isLink: true,
    accept: '',
    video: 'url.mp4',
    caption: 'Shared as a link card.',
  },
  {
    value: ResourceType.YOUTUBE,
    label: 'YouTube',
    icon: 'smart_display',
    brand: true,
    isLink: true,
    accept: '',
    video: 'youtube.mp4',
    caption: 'Embedded as a YouTube player.',
  },
  {
    value: ResourceType.VIMEO,
    label: 'Vimeo',
    icon: 'play_circle',
    brand: true,
    isLink: true,
    accept: '',
    video: 'vimeo.mp4',
    caption: 'Embedded as a Vimeo player.',
  },
];

/**
 * 52,428,800 bytes; a file of exactly this size is accepted. The texts that say 50 MB are written
 * out separately and have to change along with it.
 */
export const RESOURCE_FILE_MAX_BYTES = 50 * 1024 * 1024;

/**
 * Whether a file fits a file-picker filter, read as the browser reads one: an
 * extension in any letter case, a "kind/*" family or an exact media type. A
 * dropped file never passed the picker's filter, so it is tested here.
 */
export function fileFitsAccept(file: { readonly name: string; readonly type: string }, accept: string): boolean {
  // For PDF this gives ['application/pdf', '.pdf'], and one matching token is enough.
  const tokens = accept
    .split(',')
    .map((token) => token.trim().toLowerCase())
    .filter(Boolean);
  // No filter means no restriction, as with a file input that has no accept value.
  if (tokens.length === 0) return true;
  const name = file.name.toLowerCase();
  const type = file.type.toLowerCase();
  return tokens.some((token) => {
    // Lets 'Report.PDF' pass as '.pdf' even when the browser reports no media type for it.
    if (token.startsWith('.')) return name.endsWith(token);
    if (token.endsWith('/*')) return type.startsWith(token.slice(0, -1));
    return type === token;
  });
}
export const RESOURCE_CLIP_BASE = '/assets/agent-resources/';

/**
 * Parses an absolute http or https address and gives null for anything else. Text without a
 * scheme, such as 'example.com/a', makes the URL constructor throw, which is caught here and also
 * ends as null.
 */
function httpsUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/** Whether an address fits a link type. */
export function passesLinkTest(type: ResourceType, text: string): boolean {
  const url = httpsUrl(text.trim());
  if (!url) return false;
  const host = url.hostname.toLowerCase().replace(/^www\./, '');
  // The whole host is compared, so 'youtube.com.example.org' does not match. The path is not
  // looked at.
  if (type === ResourceType.YOUTUBE) return host === 'youtube.com' || host === 'youtu.be' || host === 'm.youtube.com';
  if (type === ResourceType.VIMEO) return host === 'vimeo.com' || host === 'player.vimeo.com';
  // For the remaining types, any address that parsed as http or https is enough.
  return true;
}

/**
 * A link type carries url and no file. A file type carries file only when one was picked, so an
 * edit that keeps the stored file comes back with neither.
 */
export interface AgentResourceDialogResult {
  type: ResourceType;
  title: string;
  description: string;
  url?: string;
  file?: File;
}

export interface AgentResourceDialogData {
  resource?: AgentResource;
  /**
   * An earlier result to continue from. Where it has a value, that value takes precedence over the
   * resource's.
   */
  draft?: AgentResourceDialogResult;
}

export const agentResourceDialogConfig = (data: AgentResourceDialogData) => ({
  data,
  width: '720px',
  ...DIALOG_FITS_WINDOW,
  panelClass: 'vexlo-modal',
});

type Step = 'Type' | 'Details' | 'Review';

/** Adds or edits one resource: a file or a link the agent offers customers. */
@Component({
  selector: 'app-modal-agent-resource',
  imports: [MatButton, MatIconButton, MatIcon],
  template: `
    <div class="head">
      <div>
        <small>{{ isEdit ? 'Edit resource' : 'New resource' }}</small>
        <h2>{{ isEdit ? option().label : 'What do you want to share?' }}</h2>
      </div>
      <button mat-icon-button type="button" aria-label="Close" (click)="cancel()"><mat-icon>close</mat-icon></button>
    </div>
    <ol class="rail">
      @for (entry of steps; track entry; let i = $index) {
        <li [attr.aria-current]="entry === step() ? 'step' : null" [class.done]="i < stepIndex()">
          @if (i < stepIndex()) {
            <mat-icon>check</mat-icon>
          }
          <span>Step {{ i + 1 }} of {{ steps.length }}: {{ entry }}</span>
        </li>
      }
    </ol>
    @switch (step()) {
      @case ('Type') {
        <h3>Upload a file</h3>
        <div class="types">
          @for (opt of fileTypes; track opt.value) {
            <button
              type="button"
              class="type"
              [class.chosen]="type() === opt.value"
              (click)="chooseType(opt.value)"
              (mouseenter)="hovered.set(opt.value)"
              (mouseleave)="hovered.set(null)"
              (focus)="hovered.set(opt.value)"
              (blur)="hovered.set(null)"
            >
              <mat-icon>{{ opt.icon }}</mat-icon>{{ opt.label }}
            </button>
          }
        </div>
        <h3>Embed a link</h3>
        <div class="types">
          @for (opt of linkTypes; track opt.value) {
            <button
              type="button"
              class="type"
              [class.chosen]="type() === opt.value"
              (click)="chooseType(opt.value)"
              (mouseenter)="hovered.set(opt.value)"
              (mouseleave)="hovered.set(null)"
              (focus)="hovered.set(opt.value)"
              (blur)="hovered.set(null)"
            >
              <mat-icon>{{ opt.icon }}</mat-icon>{{ opt.label }}
            </button>
          }
        </div>
        <div class="preview">
          @if (failedClips().has(previewed().value)) {
            <mat-icon class="still" [class.brand]="previewed().brand">{{ previewed().icon }}</mat-icon>
          } @else {
            <video
              [src]="clipBase + previewed().video"
              autoplay
              muted
              loop
              playsinline
              aria-hidden="true"
              (error)="clipFailed(previewed().value)"
            ></video>
          }
          <p class="caption">{{ previewed().caption }}</p>
        </div>
        <div class="buttons">
          <button mat-button type="button" (click)="cancel()">Cancel</button>
          <button mat-flat-button type="button" class="continue" (click)="step.set('Details')">Continue</button>
        </div>
      }
      @case ('Details') {
        <p><mat-icon>{{ option().icon }}</mat-icon>{{ option().label }} · {{ option().isLink ? 'Paste the link and describe it' : 'Add the file and describe it' }}</p>
        @if (option().isLink) {
          <label class="field">
            <span>URL</span>
            <input class="url" type="url" [value]="url()" (input)="url.set($any($event.target).value)" />
            @if (linkError()) {
              <span class="error">{{ linkError() }}</span>
            }
          </label>
        } @else {
          @if (fittingFile(); as picked) {
            <p class="file"><mat-icon>attach_file</mat-icon>{{ picked.name }} <button mat-button type="button" (click)="picker.click()">Replace</button></p>
          } @else if (storedFileName) {
            <p class="file"><mat-icon>attach_file</mat-icon>{{ storedFileName }}</p>
          } @else {
            <button type="button" class="drop" (click)="picker.click()" (dragover)="$event.preventDefault()" (drop)="$event.preventDefault(); take($event)">
              Click to select a file, or drag and drop <small>Up to 50 MB</small>
            </button>
          }
          <input #picker type="file" hidden [accept]="option().accept" (change)="take($event)" />
          @if (fileError()) {
            <span class="error">{{ fileError() }}</span>
          }
        }
        <label class="field">
          <span>Title</span>
          <input class="title" [value]="title()" (input)="title.set($any($event.target).value)" />
        </label>
        <label class="field">
          <span>Description</span>
          <textarea rows="3" [value]="description()" (input)="description.set($any($event.target).value)"></textarea>
        </label>
        <div class="buttons">
          <button mat-button type="button" (click)="cancel()">Cancel</button>
          @if (!isEdit) {
            <button mat-button type="button" (click)="step.set('Type')">Back</button>
          }
          <button mat-flat-button type="button" class="continue" [disabled]="!detailsComplete()" (click)="step.set('Review')">Continue</button>
        </div>
      }
      @case ('Review') {
        <div class="review">
          <p><mat-icon>{{ option().icon }}</mat-icon>{{ option().label }}</p>
          <h3>{{ title().trim() || 'Untitled resource' }}</h3>
          @if (description().trim()) {
            <p>{{ description().trim() }}</p>
          }
          <p><mat-icon>{{ option().isLink ? 'link' : 'attach_file' }}</mat-icon>{{ source() || '—' }}</p>
        </div>
        <p>This is what the agent will offer customers. You can edit it anytime.</p>
        <div class="buttons">
          <button mat-button type="button" (click)="cancel()">Cancel</button>
          <button mat-button type="button" (click)="step.set('Details')">Back</button>
          <button mat-flat-button type="button" class="confirm" [disabled]="!detailsComplete()" (click)="confirm()">
            {{ isEdit ? 'Save resource' : 'Add resource' }}
          </button>
        </div>
      }
    }
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 12px; padding: 24px; }
    .head { display: flex; justify-content: space-between; }
    .rail { display: flex; gap: 16px; list-style: none; padding: 0; }
    .rail [aria-current] { font-weight: 600; }
    .types { display: flex; gap: 8px; flex-wrap: wrap; }
    .type { display: flex; flex-direction: column; align-items: center; padding: 12px; border: 1px solid #ddd; border-radius: 8px; background: none; }
    .type.chosen { border-color: var(--mat-sys-primary, #0c58c6); }
    .field { display: flex; flex-direction: column; gap: 4px; }
    .drop { padding: 24px; border: 2px dashed #ccc; background: none; }
    /* File names are often one long word of underscores: they wrap inside the dialog instead of running past its edge. */
    .file, .review p { overflow-wrap: anywhere; }
    .error { color: var(--mat-sys-error, #b3261e); }
    .preview { display: flex; flex-direction: column; align-items: center; min-height: 140px; }
    .preview video { width: 240px; height: 135px; border-radius: 8px; background: #f0f2f5; }
    .still { width: 64px; height: 64px; font-size: 64px; color: #5f6b7a; }
    .still.brand { color: #c4302b; }
    .buttons { display: flex; justify-content: flex-end; gap: 8px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalAgentResourceComponent {
  private readonly data = inject<AgentResourceDialogData>(MAT_DIALOG_DATA);
  readonly dialogRef = inject<MatDialogRef<ModalAgentResourceComponent, AgentResourceDialogResult>>(MatDialogRef);
  readonly isEdit = !!this.data.resource;
  /**
   * An edit has no Type step, so the type of an existing resource stays as it is. The template
   * hides Back on Details for the same reason: 'Type' would have index -1 in this list.
   */
  readonly steps: readonly Step[] = this.isEdit ? ['Details', 'Review'] : ['Type', 'Details', 'Review'];
  /**
   * Review is in both step lists, so a draft can open there whether it adds or edits.
   */
  readonly step = signal<Step>(this.data.draft ? 'Review' : this.steps[0]);
  /**
   * Steps with a lower index than this one get the check mark in the rail.
   */
  readonly stepIndex = computed(() => this.steps.indexOf(this.step()));
  readonly fileTypes = RESOURCE_TYPE_OPTIONS.filter((opt) => !opt.isLink);
  readonly linkTypes = RESOURCE_TYPE_OPTIONS.filter((opt) => opt.isLink);
  /**
   * The draft comes first, then the stored resource, then Image for a new one.
   */
  readonly type = signal<ResourceType>(
    this.data.draft?.type ?? (this.data.resource?.type as ResourceType | undefined) ?? ResourceType.IMAGE,
  );
  /**
   * Because of ??, an emptied title in a draft stays empty and does not bring the resource's title
   * back.
   */
  readonly title = signal(this.data.draft?.title ?? this.data.resource?.title ?? '');
  readonly description = signal(this.data.draft?.description ?? this.data.resource?.description ?? '');
  readonly url = signal(this.data.draft?.url ?? this.data.resource?.url ?? '');
  /**
   * Holds the last accepted file even when the type changes; read fittingFile to know whether it
   * counts for the present type.
   */
  readonly file = signal<File | null>(this.data.draft?.file ?? null);
  readonly fileError = signal<string | null>(null);
  /**
   * The name of the file the resource already has. It stands in for a picked file when an edit
   * leaves the file alone.
   */
  readonly storedFileName = this.data.resource?.fileName ?? '';
  /**
   * Falls back to the first entry, so the template and the other signals have an option to read
   * even if the type is not in the list.
   */
  readonly option = computed(() => RESOURCE_TYPE_OPTIONS.find((opt) => opt.value === this.type()) ?? RESOURCE_TYPE_OPTIONS[0]);
  /** Where the types' preview clips are served from. */
  readonly clipBase = RESOURCE_CLIP_BASE;
  /**
   * Set by mouse and by keyboard focus alike, and back to null when either leaves, which returns
   * the preview to the chosen type.
   */
  readonly hovered = signal<ResourceType | null>(null);
  /** The type under the pointer or focus, else the chosen one. */
  readonly previewed = computed(() => RESOURCE_TYPE_OPTIONS.find((opt) => opt.value === this.hovered()) ?? this.option());
  /** Types whose clip would not load: they show a still for the rest of the dialog's life. */
  readonly failedClips = signal<ReadonlySet<ResourceType>>(new Set());

  clipFailed(type: ResourceType): void {
    // Needs a new Set: changing the old one in place would keep the same reference, and the signal
    // would not notify the template.
    this.failedClips.update((set) => new Set(set).add(type));
  }

  readonly linkError = computed(() => {
    const text = this.url().trim();
    // An empty field gives no message, so the step does not open with an error; detailsComplete
    // still holds Continue back until a link is entered.
    if (!this.option().isLink || text === '' || passesLinkTest(this.type(), text)) return null;
    if (this.type() === ResourceType.YOUTUBE) return 'Enter a valid YouTube link.';
    if (this.type() === ResourceType.VIMEO) return 'Enter a valid Vimeo link.';
    return 'Enter a valid URL, including https://.';
  });
  /**
   * The review's button and confirm() test this again, because a draft opens at the review without
   * passing through the details.
   */
  readonly detailsComplete = computed(() => {
    if (this.title().trim() === '') return false;
    // passesLinkTest trims the text itself, so the raw value can be handed over.
    if (this.option().isLink) return this.url().trim() !== '' && passesLinkTest(this.type(), this.url());
    // A stored file is enough for an edit; a new resource needs a picked file that fits its type.
    return this.fittingFile() !== null || (this.isEdit && this.storedFileName !== '');
  });
  /**
   * The picked file while it is of the chosen type: a file picked for an image
   * and then left under "Video" by going back is not offered as the video.
   */
  readonly fittingFile = computed(() => {
    // With photo.png picked under Image, switching to Video gives null here, and switching back to
    // Image offers the same file again, since file itself is untouched.
    const file = this.file();
    return file && fileFitsAccept(file, this.option().accept) ? file : null;
  });
  /**
   * The line shown in the review. A newly picked file's name comes before the stored one, matching
   * what confirm() sends.
   */
  readonly source = computed(() => (this.option().isLink ? this.url().trim() : (this.fittingFile()?.name ?? this.storedFileName)));

  /** A file error speaks of the type it was given under, so it goes with that type. */
  chooseType(type: ResourceType): void {
    // Choosing the same type again keeps the message, because it still applies.
    if (type !== this.type()) this.fileError.set(null);
    this.type.set(type);
  }

  /**
   * Takes a file from the picker or a drop and keeps it only if it passes both checks. A refused
   * file sets fileError and leaves an earlier accepted file in place; an event without a file
   * changes nothing.
   */
  take(event: Event): void {
    const file = firstFileOf(event);
    if (!file) return;
    if (!fileFitsAccept(file, this.option().accept)) {
      const label = this.option().label;
      // The label is lowered to fit the sentence, as in 'Only image files are supported.', while
      // PDF keeps its capitals.
      this.fileError.set(`Only ${label === 'PDF' ? label : label.toLowerCase()} files are supported.`);
      return;
    }
    if (file.size > RESOURCE_FILE_MAX_BYTES) {
      this.fileError.set('That file is larger than 50 MB.');
      return;
    }
    // Clears the message of an earlier refused file, which would otherwise stay beside the
    // accepted one.
    this.fileError.set(null);
    this.file.set(file);
  }

  confirm(): void {
    if (!this.detailsComplete()) return;
    // Title and description are trimmed here and not while typing, so the fields do not swallow a
    // space the user has just entered.
    const result: AgentResourceDialogResult = { type: this.type(), title: this.title().trim(), description: this.description().trim() };
    // Only the part that belongs to the type is sent: an address typed before switching to a file
    // type is still in the url signal but stays out of the result, and so does a file left over
    // under a link type.
    if (this.option().isLink) result.url = this.url().trim();
    else if (this.fittingFile()) result.file = this.fittingFile() as File;
    closeOnce(this.dialogRef, result);
  }

  /**
   * Once "Add resource" or "Save resource" has closed the dialog with the choice, it is still on screen while it
   * fades: a Cancel, the close mark or an Escape then (a press repeated, a key held) would close it with nothing,
   * and the choice would be lost.
   */
  cancel(): void {
    closeOnce(this.dialogRef);
  }
}
