// Turns log arguments into text without ever throwing: a log call must never
// fail the action it reports.

const SUBSCRIBER = '[Subscriber]';
const SUBSCRIPTION = '[Subscription]';

type Members = Record<string, unknown>;

function isError(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

// A reactive-stream subscriber: it has the subscriber's own callbacks.
function isSubscriber(value: object): boolean {
  const v = value as Members;
  return typeof v['next'] === 'function' && typeof v['error'] === 'function' && typeof v['complete'] === 'function';
}

function isSubscription(value: object): boolean {
  const v = value as Members;
  return typeof v['closed'] === 'boolean' && typeof v['unsubscribe'] === 'function' && !('next' in v);
}

function isPageEvent(value: unknown): value is Event {
  return typeof Event !== 'undefined' && value instanceof Event;
}

function isPlain(value: object): boolean {
  if (Array.isArray(value)) return true;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function eventSummary(event: Event): Members {
  const target = event.target as Partial<Element & Node> | null;
  const className = target?.className;
  return {
    event: event.type,
    target: target?.tagName ?? target?.nodeName,
    id: target?.id,
    class: typeof className === 'string' ? className : undefined,
  };
}

function errorRecord(error: Error): Members {
  const cause = (error as { cause?: unknown }).cause;
  return {
    name: error.name,
    message: error.message,
    stack: error.stack,
    ...(cause !== undefined ? { cause: String(cause) } : {}),
  };
}

/** JSON of `value` with every object met a second time written "[Circular]", and non-JSON values written as text. */
export function stringifyLogValue(value: unknown, indent?: number): string {
  const seen = new WeakSet<object>();
  const replace = (_key: string, v: unknown): unknown => {
    switch (typeof v) {
      case 'undefined':
        return '[undefined]';
      case 'bigint':
        return `${v}n`;
      case 'function':
        return `[Function ${v.name || 'anonymous'}]`;
      case 'symbol':
        return v.description ?? '';
      case 'object': {
        if (v === null) return v;
        if (seen.has(v)) return '[Circular]';
        seen.add(v);
        if (isError(v)) return errorRecord(v);
        if (isPageEvent(v)) return stringifyLogValue(eventSummary(v), indent);
        if (isSubscriber(v)) return SUBSCRIBER;
        if (isSubscription(v)) return SUBSCRIPTION;
        return v;
      }
      default:
        return v;
    }
  };
  return JSON.stringify(value, replace, indent) ?? String(value);
}

/** Two-blank-indented JSON for log messages; see `stringifyLogValue`. */
export function safeStringify(value: unknown): string {
  return stringifyLogValue(value, 2);
}

function genericDescription(value: unknown): string {
  try {
    return Object.prototype.toString.call(value);
  } catch {
    return '[Unserializable]';
  }
}

function serializeOne(value: unknown, errors: string[]): string {
  if (value === null || value === undefined) return String(value);
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return String(value);
    case 'object':
      break;
    default: {
      // functions, symbols and big integers
      const name = (Object(value) as { constructor?: { name?: string } }).constructor?.name;
      return name ? `[${name}]` : genericDescription(value);
    }
  }
  if (isError(value)) {
    errors.push(`${value.name}: ${value.message}`);
    return safeStringify(value);
  }
  if (isSubscriber(value)) return SUBSCRIBER;
  if (isSubscription(value)) return SUBSCRIPTION;
  if (isPageEvent(value)) return safeStringify(eventSummary(value));
  if (!isPlain(value)) {
    const name = (value as { constructor?: { name?: string } }).constructor?.name;
    return name ? `[${name}]` : genericDescription(value);
  }
  return safeStringify(value);
}

/** The text of each argument (texts unchanged) and the "Name: message" of each error among them. */
export function serializeLogArgs(args: readonly unknown[]): { texts: string[]; errors: string[] } {
  const errors: string[] = [];
  const texts = args.map((arg) => {
    try {
      return serializeOne(arg, errors);
    } catch (failure) {
      let reason: string;
      try {
        reason = failure instanceof Error ? failure.message : String(failure);
      } catch {
        reason = 'unknown';
      }
      errors.push(`stringify-failed: ${reason}`);
      return genericDescription(arg);
    }
  });
  return { texts, errors };
}
