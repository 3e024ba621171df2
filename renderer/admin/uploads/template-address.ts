import { DOCUMENT } from '@angular/common';
import { inject } from '@angular/core';

/**
 * Opens an example file's address, as the server gave it, in a new window. Only
 * a web address opens: any other scheme would run in the new window.
 */
export function templateOpener(): (address: unknown) => void {
  const view = inject(DOCUMENT).defaultView;
  return (address) => {
    if (typeof address !== 'string') return;
    let url: URL;
    try {
      url = new URL(address, view?.location.href);
    } catch {
      return;
    }
    if (url.protocol === 'https:' || url.protocol === 'http:') view?.open(url.href, '_blank', 'noopener');
  };
}
