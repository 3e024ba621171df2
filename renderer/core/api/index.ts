export { ApiClient } from './api-client';
export { ApiRequest, type ApiPath, type QueryValue, type SendOptions } from './api-request';
export { ApiRequestError, asApiRequestError } from './api-request-error';
export { AUTH_SESSION, type AuthSession } from './auth-session';
export { DateUtils } from './date-utils';
export { errorDetail, failureDetail } from './failure-detail';
export type { PagedList, Paging } from './paging';
export { provideCoreHttp } from './provide-core-http';
export { type HttpErrorSummary, summarizeHttpError } from './summarize-http-error';
