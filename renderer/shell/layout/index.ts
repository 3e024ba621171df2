export { FooterComponent } from './footer.component';
export { APP_HEADER, FOOTER_SETTINGS, type FooterSettings } from './layout-settings';
export { PageLayoutComponent } from './page-layout.component';
export { PageNotFoundComponent } from './page-not-found.component';
