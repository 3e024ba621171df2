// Registers blank SVGs under icon names, so components that show registered
// icons render in tests without fetching the files.
import { TestBed } from '@angular/core/testing';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';

/** Call after `configureTestingModule`. */
export function registerFakeIcons(...names: string[]): void {
  const sanitizer = TestBed.inject(DomSanitizer);
  const registry = TestBed.inject(MatIconRegistry);
  for (const name of names) registry.addSvgIconLiteral(name, sanitizer.bypassSecurityTrustHtml('<svg></svg>'));
}
