/** The one error every failed REST exchange raises. */
export class ApiRequestError extends Error {
  constructor(
    message: string,
    /** The answer's HTTP status; 0 when no answer arrived or no status is known. */
    readonly status: number,
    /** The failed answer's body, or what the transport reported in its place. */
    readonly error: unknown,
  ) {
    super(message);
    this.name = 'ApiRequestError';
  }
}

/** The thrown value as an `ApiRequestError` when it is one; nothing otherwise. */
export function asApiRequestError(error: unknown): ApiRequestError | undefined {
  return error instanceof ApiRequestError ? error : undefined;
}

/** Whether the exchange got no answer at all (the network away, say), as opposed to an answer refusing it. */
export function gotNoAnswer(error: unknown): boolean {
  return asApiRequestError(error)?.status === 0;
}
