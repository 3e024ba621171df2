import { apiHostPrefix } from './api-host';
import { ApiRequestError } from './api-request-error';
import type { Paging } from './paging';

declare const apiPathBrand: unique symbol;

/** A resource path made by `ApiRequest.path`, in which every inserted value is one encoded segment. */
export type ApiPath = string & { readonly [apiPathBrand]: true };

/** The methods the REST interface speaks. */
export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

/** A query value: null and absent values are left out of the query, dates go as ISO text. */
export type QueryValue = string | number | boolean | Date | null | undefined;

/** How one request is sent. */
export interface SendOptions {
  /** The request goes out and is answered even when the page goes away meanwhile (a tab closed, a reload). */
  keepalive?: boolean;
}

/** A path value whose slashes belong to the wire format, such as an image MIME type. */
class PathSegments {
  constructor(readonly parts: readonly string[]) {}
}

/** A value a path may take: one segment, or several made by `ApiRequest.segments`. */
export type PathValue = string | number | PathSegments;

// A lone surrogate would make the URI encoder throw; it stands for a lost character anyway.
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

function encodeSegment(value: string): string {
  // An empty or dot segment would address another resource once the URL is resolved.
  if (value === '' || value === '.' || value === '..') {
    throw new ApiRequestError(`Invalid REST path segment "${value}"`, 0, undefined);
  }
  return encodeURIComponent(wellFormed(value));
}

function queryText(value: QueryValue): string {
  return value instanceof Date ? value.toISOString() : String(value);
}

/** One REST request: host prefix and path with its query, method and body. */
export class ApiRequest {
  /**
   * Builds a resource path. Every inserted value is percent-encoded as exactly
   * one segment, so an id can never add a segment, a query or a fragment.
   */
  static path(strings: TemplateStringsArray, ...values: readonly PathValue[]): ApiPath {
    let path = strings[0];
    values.forEach((value, i) => {
      const parts = value instanceof PathSegments ? value.parts : [String(value)];
      path += parts.map(encodeSegment).join('/') + strings[i + 1];
    });
    return path as ApiPath;
  }

  /** Marks a value whose slashes are wire format (e.g. "image/png"): each part between them is encoded alone. */
  static segments(value: string): PathSegments {
    return new PathSegments(value.split('/'));
  }

  /** The host prefix, the resource path and the query written so far. */
  path: string;
  /** What comes before the next query key. */
  separator: '?' | '&' = '?';
  /** Sent so that it outlives the page (see `SendOptions`). */
  keepalive = false;

  constructor(
    resourcePath: ApiPath,
    readonly method: HttpMethod = 'GET',
    /** Sent as JSON with POST, PATCH and PUT. */
    readonly body?: unknown,
    query?: Readonly<Record<string, QueryValue>>,
  ) {
    const prefix = apiHostPrefix();
    this.path = prefix.endsWith('/') && resourcePath.startsWith('/') ? prefix + resourcePath.slice(1) : prefix + resourcePath;
    for (const [key, value] of Object.entries(query ?? {})) {
      if (value !== null && value !== undefined) this.add(key, value);
    }
  }

  /** Appends one query key (not encoded) with its value (encoded), null and absent included. */
  add(key: string, value: QueryValue): this {
    this.path += `${this.separator}${key}=${encodeURIComponent(wellFormed(queryText(value)))}`;
    this.separator = '&';
    return this;
  }

  /** Appends `<prefix>page`, `<prefix>size` and one `<prefix>sort` per non-empty sort entry. */
  addPaging(prefix: string, paging: Paging): this {
    this.add(`${prefix}page`, paging.page).add(`${prefix}size`, paging.size);
    for (const entry of paging.sort ?? []) {
      if (entry) this.add(`${prefix}sort`, entry);
    }
    return this;
  }
}
