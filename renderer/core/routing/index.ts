export { matchUuidSegment } from './match-uuid-segment';
export { RootViewComponent } from './root-view.component';
