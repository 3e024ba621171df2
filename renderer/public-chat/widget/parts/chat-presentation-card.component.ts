/*
 * Frames projected content under a title bar with a link out, a full screen toggle and a close
 * button. Full screen runs in a loop through the browser: `toggleFullscreen` makes the request,
 * and the document's `fullscreenchange` event then sets `isFullscreen`, which drives the host
 * class, icon and label. Closing is left to the parent, which receives `closed`.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, input, output, signal } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { Loggable } from '../../../core/logging/loggable';
import { safeResourceUrl } from '../../models/safe-resource-url';

/** The 16:9 card that frames a presented slide deck or resource beside the widget's column. */
@Component({
  selector: 'app-chat-presentation-card',
  standalone: true,
  imports: [MatIconModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'region', '[attr.aria-label]': 'title()', '[class.fill]': 'fill()', '[class.fullscreen]': 'isFullscreen()' },
  template: `
    <div class="bar">
      <span class="title">{{ title() }}</span>
      <span class="actions">
        @if (externalHref(); as href) {
          <a class="action" aria-label="Open in new tab" [href]="href" target="_blank" rel="noopener noreferrer">
            <mat-icon aria-hidden="true">open_in_new</mat-icon>
          </a>
        }
        @if (canFullscreen) {
          <button type="button" class="action" [attr.aria-label]="isFullscreen() ? 'Exit full screen' : 'Full screen'" (click)="toggleFullscreen()">
            <mat-icon aria-hidden="true">{{ isFullscreen() ? 'fullscreen_exit' : 'fullscreen' }}</mat-icon>
          </button>
        }
        <button type="button" class="action" aria-label="Close presentation" (click)="closed.emit()">
          <mat-icon aria-hidden="true">close</mat-icon>
        </button>
      </span>
    </div>
    <div class="body"><ng-content /></div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; background: #fff; border-radius: 12px; overflow: hidden;
      box-shadow: 0 12px 40px rgba(0, 0, 0, 0.25); width: min(100%, calc((100cqh - 40px) * 16 / 9)); }
    :host(.fill) { width: 100%; height: 100%; }
    :host(.fullscreen) { box-shadow: none; border-radius: 0; width: 100%; height: 100%; }
    .bar { height: 40px; flex: none; display: flex; align-items: center; justify-content: space-between; gap: 8px; padding: 0 8px 0 14px;
      border-bottom: 1px solid #e5e7eb; }
    .title { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; font-weight: 600; }
    .actions { display: flex; gap: 2px; flex: none; }
    .action { border: 0; background: transparent; cursor: pointer; color: #4b5563; display: inline-flex; padding: 4px; border-radius: 6px; }
    .body { aspect-ratio: 16 / 9; background: #0b0b0f; position: relative; }
    :host(.fill) .body, :host(.fullscreen) .body { aspect-ratio: auto; flex: 1; min-height: 0; }
    :host(.fill) .body { background: #fff; }
  `,
})
export class ChatPresentationCardComponent extends Loggable {
  readonly title = input.required<string>();
  /**
   * The link is left out when `safeResourceUrl` gives a falsy result for this value.
   */
  readonly externalUrl = input('');
  /**
   * True lets the body take the height left by the 40px bar, on white. False keeps 16:9 by
   * limiting the width: in a container 580px high, (580 - 40) * 16 / 9 = 960px, so the bar and a
   * 540px body just fit.
   */
  readonly fill = input(false);
  readonly closed = output<void>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * Read once at creation. It is false where the browser forbids full screen, as in an iframe
   * without that permission, and the toggle is then not rendered.
   */
  readonly canFullscreen = typeof document !== 'undefined' && document.fullscreenEnabled === true;
  readonly isFullscreen = signal(false);
  readonly externalHref = computed(() => safeResourceUrl(this.externalUrl()));

  constructor() {
    super();
    this.setDisplayName('ChatPresentationCardComponent');
    // Comparing with this host keeps the signal false when another element goes full screen, and
    // also catches an exit by the Escape key, which does not pass through `toggleFullscreen`.
    const onChange = () => this.isFullscreen.set(document.fullscreenElement === this.host.nativeElement);
    document.addEventListener('fullscreenchange', onChange);
    // The listener sits on the document and would outlive the card, so it is removed here. Full
    // screen is left only if this card holds it; another element's stays untouched.
    inject(DestroyRef).onDestroy(() => {
      document.removeEventListener('fullscreenchange', onChange);
      if (document.fullscreenElement === this.host.nativeElement) {
        // Nothing awaits this promise during teardown, so the catch keeps a refusal from becoming
        // an unhandled rejection.
        document.exitFullscreen().catch((failure: unknown) => this.debug('Could not leave full screen', failure));
      }
    });
  }

  async toggleFullscreen(): Promise<void> {
    try {
      // The signal is not set here, so a refused request leaves icon and label matching the real
      // state.
      if (this.isFullscreen()) await document.exitFullscreen();
      else await this.host.nativeElement.requestFullscreen();
    } catch (failure) {
      this.warn('Full screen request refused', failure);
    }
  }
}
