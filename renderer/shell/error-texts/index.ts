export { describeActionError } from './describe-action-error';
export { describeLoadError } from './describe-load-error';
