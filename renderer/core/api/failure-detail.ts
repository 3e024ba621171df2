function readableText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim().replace(/\s+/g, ' ');
  // An error page (a proxy's HTML or a stack dump) is no sentence for a user.
  if (text === '' || text.startsWith('<')) return undefined;
  return text;
}

// A void request reads its answer as text, so the record of a refusal comes as JSON text.
function parsedRecord(body: unknown): unknown {
  if (typeof body !== 'string' || !body.trimStart().startsWith('{')) return body;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

function detailOf(answer: unknown): string | undefined {
  const body = parsedRecord(answer);
  const direct = readableText(body);
  if (direct !== undefined) return direct;
  if (typeof body !== 'object' || body === null) return undefined;
  const record = body as Record<string, unknown>;
  for (const key of ['message', 'detail', 'error', 'title']) {
    const text = readableText(record[key]);
    if (text !== undefined) return text;
  }
  return undefined;
}

/**
 * The server's reason that a failure carries: the failed answer's body when it
 * is a plain text, else its `message`, `detail`, `error` or `title`; the
 * fallback when there is none (or the failure is no failed answer at all).
 */
export function failureDetail(failure: unknown, fallback: string): string {
  const body = typeof failure === 'object' && failure !== null && 'error' in failure ? failure.error : undefined;
  return detailOf(body) ?? fallback;
}

/** `failureDetail` under the name the agent and brain pages call it by. */
export const errorDetail: (failure: unknown, fallback: string) => string = failureDetail;
