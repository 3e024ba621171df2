export { attemptRequest } from './attempt-request';
export * as HomePageActions from './home-page.actions';
export * as HomePageSelectors from './home-page.selectors';
export type { HomePageState, ResultMark } from './home-page-state';
export type { PageAnswer, ResettablePagedList } from './paged-list-rules';
export { provideSocialState } from './provide-social-state';
export * as RecordingPageActions from './recording-page.actions';
export * as RecordingPageSelectors from './recording-page.selectors';
export {
  MY_RECORDINGS_SOURCE,
  type MyRecordingsSource,
  type RecordingPageState,
  type SocialRecording,
} from './recording-page-state';
export type { SocialPagesState } from './social-feature';
export { SOCIAL_PAGE_SERVICE, type SocialPageServicePort } from './social-page-service';
export * as VexloversePageActions from './vexloverse-page.actions';
export * as VexloversePageSelectors from './vexloverse-page.selectors';
export type { VexloversePageState } from './vexloverse-page-state';
