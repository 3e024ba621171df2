import { DestroyRef, Injectable, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { type RouterStateSnapshot, TitleStrategy } from '@angular/router';

/** The app's own window title (the page's `<title>`), for pages without one of their own. */
export const APP_TITLE = 'Vexlo';

/**
 * Sets the window title of a page while it shows. When the page goes, the
 * app's own title comes back (unless something has retitled the window since),
 * so the next page without a title of its own does not carry this one.
 * Called where `inject` works, unless both collaborators are given.
 */
export function showPageTitle(text: string, title: Title = inject(Title), destroyRef: DestroyRef = inject(DestroyRef)): void {
  title.setTitle(text);
  destroyRef.onDestroy(() => {
    if (title.getTitle() === text) title.setTitle(APP_TITLE);
  });
}

/**
 * The router's titles: a route's `title` names the window while its page
 * shows, and the next page without one gets the app's own title back rather
 * than keeping the last route's. A title a page set for itself is left as it is.
 */
@Injectable()
export class PageTitleStrategy extends TitleStrategy {
  private readonly title = inject(Title);
  /** The title the last route gave, while the window may still show it. */
  private routeTitle: string | undefined;

  override updateTitle(snapshot: RouterStateSnapshot): void {
    const text = this.buildTitle(snapshot);
    if (text !== undefined) {
      this.title.setTitle(text);
    } else if (this.routeTitle !== undefined && this.title.getTitle() === this.routeTitle) {
      this.title.setTitle(APP_TITLE);
    }
    this.routeTitle = text;
  }
}
