export { type BrowserAvailability, BrowserType } from './browser-availability';
export { BrowserService } from './browser.service';
export { helpCenterLinks } from './help-center-links';
