export { HeaderMultipleOptionsMessageService } from './header-multiple-options-message.service';
export { type HeaderMessageOption, HeaderOptionsMessageKind } from './header-options-message';
export { HeaderOptionsMessageComponent } from './header-options-message.component';
export { HeaderToastMessageService } from './header-toast-message.service';
