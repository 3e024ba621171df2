/*
 * Greets the visitor with a headline naming the agent, plus an avatar and a short description when
 * the parent supplies them.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The full page's greeting while the conversation is empty. */
@Component({
  selector: 'app-page-hero',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (avatarUrl()) {
      <img class="avatar" [src]="avatarUrl()" alt="" width="64" height="64" fetchpriority="high" />
    }
    <h1 class="headline">Ask <span class="name">{{ name() }}</span> anything.</h1>
    @if (description()) {
      <p class="subline">{{ description() }}</p>
    }
  `,
  styles: `
    :host { display: flex; flex-direction: column; align-items: center; text-align: center; gap: 12px; }
    .avatar { width: 64px; height: 64px; border-radius: 50%; object-fit: cover; }
    .headline { max-width: 100%; margin: 0; font-size: clamp(2rem, 6vw, 3.25rem); text-wrap: balance; line-height: 1.1; overflow-wrap: anywhere; }
    .name { color: var(--chat-primary-color, #0671ff); }
    .subline { margin: 0; max-width: 46ch; color: #6b7280; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; }
  `,
})
export class PageHeroComponent {
  readonly name = input.required<string>();
  /**
   * When empty, no image element is created, so the browser has nothing to request.
   */
  readonly avatarUrl = input('');
  /**
   * When empty, the paragraph is left out altogether, which also avoids an extra flex gap under
   * the headline. Longer text is cut after two lines.
   */
  readonly description = input('');
}
