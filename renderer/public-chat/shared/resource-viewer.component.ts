/*
 * Shows one agent resource as a picture, a video, a framed page or a notice that it can't be
 * shown. The required input feeds a chain of computed signals: the source address decides whether
 * there is anything to show, and the type then picks the element. Types other than picture and
 * video go into a frame, whose address may be a player address instead of the source. A load error
 * on a picture or video is written to one private signal, which swaps in the notice. Closing only
 * emits an event, so the parent decides what happens to the viewer.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { type AgentResource, ResourceType } from '../models/public-agent';
import { safeResourceUrl } from '../models/safe-resource-url';
import { resourceFrameUrl, resourceSourceUrl } from './resource-frame-url';

/** One agent resource in the presentation pane: a picture, a video, a player or a framed page. */
@Component({
  selector: 'app-resource-viewer',
  standalone: true,
  imports: [MatIconModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.fill-pane]': 'fillPane()', '[class.bare]': 'bare()' },
  template: `
    <div class="frame" [class.web-page]="isWebPage()">
      @if (!sourceUrl() || mediaFailed()) {
        <div class="unavailable">
          <mat-icon aria-hidden="true">block</mat-icon>
          <p>This resource can't be shown here.</p>
          @if (mediaFailed() && bare()) {
            <a [href]="sourceUrl()" target="_blank" rel="noopener noreferrer">Open in new tab</a>
          }
        </div>
      } @else if (type() === ResourceType.IMAGE) {
        <img [src]="sourceUrl()" [alt]="title()" (error)="onMediaError()" />
      } @else if (type() === ResourceType.VIDEO) {
        <video [src]="sourceUrl()" controls autoplay playsinline (error)="onMediaError()"></video>
      } @else if (trustedFrameUrl(); as frame) {
        <!-- A framed page that took a new address would add an entry to the visitor's history, where Back
             on the customer's page would turn the frame back instead of leaving: each address gets a frame of its own. -->
        @for (address of [frame]; track address) {
          <iframe
            [src]="address"
            [title]="title()"
            allowfullscreen
            allow="autoplay; fullscreen; picture-in-picture; encrypted-media"
          ></iframe>
        }
      }
    </div>
    @if (!bare()) {
      <div class="controls">
        @if (sourceUrl(); as href) {
          <a [href]="href" target="_blank" rel="noopener noreferrer"><mat-icon aria-hidden="true">open_in_new</mat-icon>Open in new tab</a>
        }
        <button type="button" (click)="close()"><mat-icon aria-hidden="true">close</mat-icon>Close resource</button>
      </div>
    }
  `,
  styles: `
    :host { display: flex; flex-direction: column; width: 100%; }
    :host(.fill-pane), :host(.bare) { height: 100%; }
    .frame { position: relative; aspect-ratio: 16 / 9; background: #0b0b0f; color-scheme: dark; width: 100%; }
    :host(.fill-pane) .frame, :host(.bare) .frame { aspect-ratio: auto; flex: 1; min-height: 0; }
    .frame.web-page { background: #fff; color-scheme: light; }
    .frame > img, .frame > video, .frame > iframe { position: absolute; inset: 0; width: 100%; height: 100%; border: 0; object-fit: contain; }
    .unavailable { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center; color: #d1d5db; }
    .unavailable a { color: inherit; }
    .controls { display: flex; justify-content: space-between; padding: 8px 0; }
    .controls a, .controls button { display: inline-flex; align-items: center; gap: 4px; border: 0; background: transparent; cursor: pointer; color: inherit; }
  `,
})
export class ResourceViewerComponent {
  /**
   * A template can reach only members of its class, so the imported enum is republished here for
   * the type tests.
   */
  protected readonly ResourceType = ResourceType;
  private readonly sanitizer = inject(DomSanitizer);

  readonly resource = input.required<AgentResource>();
  readonly fillPane = input(false);
  /**
   * Drops the row of controls. The failure notice then carries its own link, as the one in that
   * row is gone.
   */
  readonly bare = input(false);
  readonly cancelClicked = output<void>();

  readonly type = computed(() => this.resource().type);
  readonly isWebPage = computed(() => this.type() === ResourceType.URL);
  readonly title = computed(() => this.resource().title ?? '');
  /** The resource's address, only when the chat may open it. */
  readonly sourceUrl = computed(() => safeResourceUrl(resourceSourceUrl(this.resource())));
  readonly frameUrl = computed(() => resourceFrameUrl(this.resource()));
  /** The address of the picture or video that would not load; the notice stands in for it until the address changes. */
  private readonly failedUrl = signal<string | undefined>(undefined);
  /**
   * The test for undefined matters because the failed address also starts out undefined. Without
   * it, a resource with no address would count as failed media, and a bare viewer would offer a
   * link to nothing.
   */
  readonly mediaFailed = computed(() => this.sourceUrl() !== undefined && this.failedUrl() === this.sourceUrl());
  // The address is checked to be https (http only in development) above.
  readonly trustedFrameUrl = computed<SafeResourceUrl | undefined>(() => {
    const url = this.frameUrl();
    // Angular refuses a plain string as a frame source, hence the wrapper. The computed hands back
    // the same wrapper object while the address is unchanged; the template tracks frames by that
    // object, so wrapping on each read would rebuild the frame and restart its content.
    return url ? this.sanitizer.bypassSecurityTrustResourceUrl(url) : undefined;
  });

  onMediaError(): void {
    // Storing the address instead of a flag means nothing has to be reset: a resource with another
    // address no longer matches and is tried afresh.
    this.failedUrl.set(this.sourceUrl());
  }

  close(): void {
    this.cancelClicked.emit();
  }
}
