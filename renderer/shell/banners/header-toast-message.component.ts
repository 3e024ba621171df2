import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import type { HeaderBanner, HeaderBannerContent } from './header-banner';
import { HeaderOptionsMessageComponent } from './header-options-message.component';

/**
 * The stack of header banners, top to bottom in the order they were added,
 * under the options message (a guest waiting to be admitted) while one shows.
 */
@Component({
  selector: 'app-header-toast-message',
  imports: [HeaderOptionsMessageComponent],
  template: `
    <div class="column">
      <app-header-options-message class="options" />
      @for (banner of banners(); track banner.id) {
        <div class="banner" role="status">
          <span class="message">{{ banner.message }}</span>
          @if (banner.buttonText) {
            <button id="btnToastAction" type="button" (click)="onActionClick(banner)">{{ banner.buttonText }}</button>
          }
        </div>
      }
    </div>
  `,
  styles: `
    :host { display: block; width: 100%; pointer-events: none; }
    .column { display: flex; flex-direction: column; align-items: center; gap: 8px; margin-top: 110px; }
    .banner {
      display: flex;
      align-items: center;
      gap: 16px;
      max-width: calc(100% - 32px);
      box-sizing: border-box;
      padding: 10px 20px;
      border-radius: 24px;
      background: rgb(20 24 33 / 92%);
      color: #fff;
      font-size: 14px;
      pointer-events: auto;
      box-shadow: 0 4px 16px rgb(0 0 0 / 24%);
    }
    /* No box of its own while no options message shows, so the banners keep their place. */
    .options { display: contents; pointer-events: auto; }
    .message { overflow-wrap: anywhere; }
    button {
      flex: none;
      padding: 6px 12px;
      border: 0;
      border-radius: 16px;
      background: #fff;
      color: #141821;
      font: inherit;
      font-weight: 600;
      text-transform: uppercase;
      cursor: pointer;
    }
    @media (min-width: 430.1px) and (max-width: 1023.9px) {
      .banner { flex-direction: column; gap: 8px; text-align: center; }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HeaderToastMessageComponent {
  private readonly list = signal<readonly HeaderBanner[]>([]);
  // Never reset: an id an owner still holds must not name a later banner.
  private nextId = 0;

  /** The banners on show. */
  readonly banners = this.list.asReadonly();

  /** Appends a banner and answers its new id. */
  addBanner(content: HeaderBannerContent): number {
    const id = this.nextId++;
    this.list.update((list) => [...list, { ...content, id }]);
    return id;
  }

  /**
   * Gives the banner `id` the new content in place, keeping its id and position;
   * when no banner holds `id`, appends a new one instead. Answers the id shown.
   */
  replace(content: HeaderBannerContent, id: number): number {
    if (!this.list().some((banner) => banner.id === id)) return this.addBanner(content);
    this.list.update((list) => list.map((banner) => (banner.id === id ? { ...content, id } : banner)));
    return id;
  }

  removeBanner(id: number): void {
    this.list.update((list) => list.filter((banner) => banner.id !== id));
  }

  removeAll(): void {
    this.list.set([]);
  }

  /** The button does not remove its banner: owners pass an action that does. */
  onActionClick(banner: HeaderBanner): void {
    banner.action?.(banner.id);
  }
}
