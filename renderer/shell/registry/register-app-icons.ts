import { Injectable, inject } from '@angular/core';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { Loggable } from '../../core/logging/loggable';
import { appIcons } from '../../core/text/app-icons';

// The icon kit puts a fetched SVG into the page as markup, unsanitised: only the app's own asset files may be trusted so.
const OWN_ASSET = /^\/?assets\/(?:[\w-]+\/)*[\w-]+\.svg$/;

/** Registers the application's SVG icons with the icon kit, so templates show them by name. */
@Injectable({ providedIn: 'root' })
export class registerAppIcons extends Loggable {
  private readonly registry = inject(MatIconRegistry);
  private readonly sanitizer = inject(DomSanitizer);

  constructor() {
    super();
    this.setDisplayName('registerAppIcons');
  }

  /** Registers every icon of `appIcons`, in table order. */
  registerIcons(): void {
    for (const [name, path] of Object.entries(appIcons)) this.addSvgIcon(name, path);
  }

  /** Registers one icon from one of the app's own SVG asset files; any other address is refused. */
  addSvgIcon(name: string, url: string): void {
    if (!OWN_ASSET.test(url)) {
      this.warn('Icon refused: not one of the app\u2019s own SVG assets', { name, url });
      return;
    }
    this.registry.addSvgIcon(name, this.sanitizer.bypassSecurityTrustResourceUrl(url));
  }
}
