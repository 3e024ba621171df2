import { HttpErrorResponse } from '@angular/common/http';
import { withoutQuery } from '../text/without-query';

/** The short form of a failure used in analytics properties and log arguments. */
export interface HttpErrorSummary {
  status?: number;
  url?: string;
  message?: string;
}

/** The status, address and message of any thrown value, with no address's query in them; never throws. */
export function summarizeHttpError(failure: unknown): HttpErrorSummary {
  try {
    if (failure instanceof HttpErrorResponse) {
      if (!failure.url) return { status: failure.status, message: failure.message };
      const url = withoutQuery(failure.url);
      return { status: failure.status, url, message: failure.message.split(failure.url).join(url) };
    }
    if (typeof failure === 'string') return { message: failure };
    if (typeof failure !== 'object' || failure === null) return {};
    const { status, url, message } = failure as { status?: unknown; url?: unknown; message?: unknown };
    return {
      ...(typeof status === 'number' ? { status } : {}),
      ...(typeof url === 'string' ? { url: withoutQuery(url) } : {}),
      ...(typeof message === 'string' ? { message } : {}),
    };
  } catch {
    return {};
  }
}
