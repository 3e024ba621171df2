import { ApiClient } from '../api/api-client';
import { ApiRequest } from '../api/api-request';

/** One uploaded log event. */
export interface CloudwatchLogEvent {
  /** The JSON text of the event object. */
  message: string;
  /** The record's time in epoch milliseconds. */
  timestamp: number;
}

/** One upload of the server log stream. */
export interface CloudwatchLogBody {
  logEvents: CloudwatchLogEvent[];
  /** The token the last accepted batch returned; "" before the first. */
  sequenceToken: string;
}

/** The back end's log endpoint. */
export class AppLogController extends ApiClient {
  /** Uploads one batch; resolves with the next sequence token. */
  cloudwatchLog(body: CloudwatchLogBody): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/app/cloudwatch/log`, 'POST', body));
  }
}
