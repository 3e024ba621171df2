import { DestroyRef, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';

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
