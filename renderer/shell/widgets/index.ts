export { BadgeComponent } from './badge.component';
export { ChipComponent } from './chip.component';
export { EntryOption } from './entry-option';
export { HomeButtonComponent } from './home-button.component';
export { MaxCharactersDirective } from './max-characters.directive';
export { MenuClosesOutsideDirective } from './menu-closes-outside.directive';
export { RadioGroupNavDirective } from './radio-group-nav.directive';
export { TruncatePipe } from './truncate.pipe';
